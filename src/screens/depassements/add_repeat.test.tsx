/*
 * Drives the add screen through its rendered controls, with a fake API behind a test registry, and
 * checks what reaches that API, which messages are recorded and whether the screen goes back. Each
 * test starts with the fake clock at the same instant, then renderScreen loads the month's
 * statistics before mounting the screen. The fake keeps a running food total shared by its save
 * and statistics calls, so an amount saved in a test shows up in the next reading. That total, 50
 * of a limit of 100 at the start, is what the limit warning tests count from.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { DepassementModel } from '../../models/depassement_model';
import { RecurringRule } from '../../models/recurring_rule_model';
import type { RecurringRuleInput } from '../../services/api';
import { depassement, statistics, user } from '../../test_support/fixtures';
import { recordMessages } from '../../test_support/messages';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { AddDepassementScreen } from './add_depassement_screen';
import { DayPicker } from './day_picker';

// The factory runs when something first requires the ad library, so a screen that pulls it in
// fails the suite at once, while one that never imports it passes.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
// Fonts count as loaded from the first render and the rest of the module stays real; requireActual
// is needed because a plain import here would return the mock itself.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Months count from 0 here, so this is 14 January 2027, 09:30 local time. The picker bounds and
 * the date texts expected below are worked out from it.
 */
const OPENED_AT = new Date(2027, 0, 14, 9, 30);
const navigation = new TestNavigation();
const messages = recordMessages();
let fr: I18n;
let en: I18n;
let back: jest.SpyInstance;

beforeAll(async () => {
  [fr, en] = await Promise.all([testI18n('fr'), testI18n('en')]);
});
// The clock is set before a test renders anything, since the screen takes its day from it; back is
// replaced by a no-op that only counts its calls.
beforeEach(() => {
  jest.useFakeTimers({ now: OPENED_AT });
  back = jest.spyOn(navigation, 'back').mockImplementation(() => {});
});
afterEach(() => {
  // Timers still waiting run while the fake clock is installed, inside act so that the state they
  // change is flushed; after useRealTimers they could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  back.mockRestore();
  jest.useRealTimers();
});

/** Food spent this month against a limit of 100. */
const spentOnFood = (food: number) =>
  statistics({
    by_type: { nourriture: food },
    limits_by_type: { nourriture: { limit: 100, left: 100 - food } },
  });

/**
 * Both the overrun call and the statistics call close over `food`: saving 35 turns the next
 * reading from 50 into 85. Creating a recurring rule leaves it alone.
 */
function fakeApi() {
  let food = 50;
  return {
    setFood: (v: number) => (food = v),
    createDepassement: jest.fn(async (amount: number, type: string, reason: string) => {
      food += amount;
      return DepassementModel.fromJson({
        id: 99,
        user_id: 1,
        amount,
        type,
        reason,
        date: '2027-01-14T09:30:00.000',
        created_at: '2027-01-14T09:30:00.000',
      });
    }),
    createRecurringRule: jest.fn(async (input: RecurringRuleInput) =>
      RecurringRule.fromJson({
        id: 4,
        user_id: 1,
        user_name: null,
        amount: input.amount,
        type: input.type,
        reason: input.reason,
        start_date: '2027-01-14',
        period: input.period,
        end_date: null,
        next_date: '2027-02-14',
        last_date: '2027-01-14',
        active: true,
      }),
    ),
    getStatistics: jest.fn(async () => spentOnFood(food)),
    getDepassements: jest.fn(async () => [depassement({ recurring_id: 4 })]),
  };
}

/**
 * The order matters: the user and the first statistics are in the registry before the screen
 * mounts, so a save is compared with a known earlier reading. The short advance inside an async
 * act lets start-up timers and promises settle, and moves the clock 20 ms past OPENED_AT.
 */
async function renderScreen(locale: I18n = fr) {
  const api = fakeApi();
  const registry = testRegistry({ api });
  registry.auth.user = user({ id: 1 });
  await Promise.all([registry.currency.loaded, registry.theme.loaded]);
  // The dashboard's reading of the month, before the screen opens.
  await registry.depassements.loadStatistics();
  renderWithApp(<AddDepassementScreen />, { navigation, i18n: locale, registry });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return { api, registry };
}

/**
 * The press sits in an async act so that the promises started by saving settle before the caller
 * checks calls and messages.
 */
async function submit(amount: string, reason: string) {
  fireEvent.changeText(screen.getByTestId('amount-field'), amount);
  fireEvent.changeText(screen.getByTestId('reason-field'), reason);
  await act(async () => {
    fireEvent.press(screen.getByTestId('add-submit'));
  });
}

/**
 * Looked up afresh at each use, because the range changes between renders. Tests read its props
 * and call onConfirm directly instead of tapping through a calendar; the lookup throws unless
 * exactly one picker is rendered.
 */
const picker = () => screen.UNSAFE_getByType(DayPicker);

describe('AddDepassementScreen, Répéter', () => {
  // The table is built while tests are being collected, before beforeAll has filled `fr` and `en`,
  // so its rows hold functions that read them later.
  it.each([
    [() => fr, 'Répéter', ['Ne pas répéter', 'Chaque mois', 'Chaque semaine', 'Chaque année']],
    [() => en, 'Repeat', ["Don't repeat", 'Every month', 'Every week', 'Every year']],
  ])('offers four radio choices, none first and chosen (%#)', async (locale, group, names) => {
    await renderScreen(locale());
    expect(screen.getByTestId('repeat-chips').props['aria-label']).toBe(group);
    const chips = ['none', 'monthly', 'weekly', 'yearly'].map((c) =>
      screen.getByTestId(`repeat-chip-${c}`),
    );
    expect(chips.map((c) => [c.props.accessibilityRole, c.props.accessibilityLabel])).toEqual(
      names.map((n) => ['radio', n]),
    );
    expect(chips.map((c) => c.props.accessibilityState.checked)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(screen.queryByTestId('repeat-end-field')).toBeNull();
  });

  it.each([
    ['monthly', 'Chaque mois'],
    ['weekly', 'Chaque semaine'],
    ['yearly', 'Chaque année'],
  ])('saving with %s makes a rule, not an overrun, and reads its occurrences', async (period) => {
    const { api, registry } = await renderScreen();
    fireEvent.press(screen.getByTestId(`repeat-chip-${period}`));
    expect(screen.getByTestId('repeat-end-value')).toHaveTextContent('Sans fin');
    await submit('750', 'Loyer');
    expect(api.createDepassement).not.toHaveBeenCalled();
    expect(api.createRecurringRule).toHaveBeenCalledTimes(1);
    const input = api.createRecurringRule.mock.calls[0][0];
    // No type is chosen in this test, so 'nourriture' is the form's default, and "Sans fin"
    // travels as a null end date.
    expect([input.amount, input.type, input.reason, input.period, input.endDate]).toEqual([
      750,
      'nourriture',
      'Loyer',
      period,
      null,
    ]);
    // The clock has already moved on by 20 ms, so equality shows that an untouched start keeps the
    // moment the screen opened, not that of the save.
    expect(input.startDate.getTime()).toBe(OPENED_AT.getTime());
    expect(api.getDepassements).toHaveBeenCalled();
    // Creating the rule returns no overrun, so this row comes from reading the list again.
    expect(registry.depassements.depassements[0].recurringId).toBe(4);
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['success', 'Répétition créée']]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a rule may start later than today and end on a day chosen, which can be removed', async () => {
    const { api } = await renderScreen();
    fireEvent.press(screen.getByTestId('repeat-chip-monthly'));
    fireEvent.press(screen.getByTestId('date-field'));
    // From a year back (the backend refuses an older start) to a year ahead.
    expect(picker().props.range.startDate).toEqual(new Date(2026, 0, 14));
    // 366 days ahead: 2027 has 365 days, so 14 January 2028 is day 365 and the last day offered is
    // the 15th.
    expect(picker().props.range.endDate).toEqual(new Date(2028, 0, 15));
    await act(async () => picker().props.onConfirm(new Date(2027, 1, 1)));
    fireEvent.press(screen.getByTestId('repeat-end-field'));
    // The end picker opens its range on the start just confirmed, so a rule cannot end before it
    // begins.
    expect(picker().props.range.startDate).toEqual(new Date(2027, 1, 1));
    await act(async () => picker().props.onConfirm(new Date(2027, 11, 1)));
    expect(screen.getByTestId('repeat-end-value')).toHaveTextContent('1 déc. 2027');
    fireEvent.press(screen.getByTestId('repeat-end-clear'));
    expect(screen.getByTestId('repeat-end-value')).toHaveTextContent('Sans fin');
    fireEvent.press(screen.getByTestId('repeat-end-field'));
    await act(async () => picker().props.onConfirm(new Date(2027, 5, 30)));
    await submit('12', 'Abonnement');
    const input = api.createRecurringRule.mock.calls[0][0];
    // A day confirmed in the picker is sent at local midnight, unlike an untouched start, which
    // keeps its time of day.
    expect(input.startDate.toIsoString()).toBe('2027-02-01T00:00:00.000');
    expect(input.endDate?.toIsoString()).toBe('2027-06-30T00:00:00.000');
  });

  it('back to "Ne pas répéter", a day ahead returns to today and an overrun is added', async () => {
    const { api } = await renderScreen();
    fireEvent.press(screen.getByTestId('repeat-chip-monthly'));
    fireEvent.press(screen.getByTestId('date-field'));
    await act(async () => picker().props.onConfirm(new Date(2027, 2, 1)));
    // 1 March is allowed only while repeating; a plain overrun may not lie ahead of today, so the
    // date falls back to 14 January.
    fireEvent.press(screen.getByTestId('repeat-chip-none'));
    expect(screen.getByTestId('date-value')).toHaveTextContent('14 janv. 2027');
    await submit('12', 'Taxi');
    expect(api.createRecurringRule).not.toHaveBeenCalled();
    expect(api.createDepassement).toHaveBeenCalledTimes(1);
  });

  it('the overrun that crosses 80 % of a limit says so after it, once', async () => {
    await renderScreen();
    // 50 + 35 = 85, past 80 of 100. A single warning carries both the success line and the limit
    // text, so no separate success message is expected.
    await submit('35', 'Courses');
    expect(messages.map((m) => m.kind)).toEqual(['warning']);
    expect(messages[0].text).toMatch(/^Dépassement ajouté avec succès\n/);
    // The optional \s accepts the no-break spaces of French typography, and [.,] below accepts
    // either decimal mark.
    expect(messages[0].text).toMatch(/80\s?% de la limite «\s?nourriture\s?» atteints/);
    expect(messages[0].text).toMatch(/85[.,]00.*\/ 100[.,]00/);
  });
});

describe('AddDepassementScreen, limits already warned', () => {
  it('a second overrun under 100 % says only that it was added', async () => {
    // The first save reaches 85 and warns; the second reaches 90, still above 80 and under 100, so
    // it brings no new warning. Both visits share one registry and one fake API, which carries the
    // total over.
    const { registry } = await renderScreen();
    await submit('35', 'Courses');
    // Another visit of the screen in the same month.
    screen.unmount();
    renderWithApp(<AddDepassementScreen />, { navigation, i18n: fr, registry });
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await submit('5', 'Pain');
    expect(messages.map((m) => m.kind)).toEqual(['warning', 'success']);
  });
});

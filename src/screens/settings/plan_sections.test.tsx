import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { RecurringRule, type SpendingLimit } from '../../models/recurring_rule_model';
import type { RecurringRuleChanges } from '../../services/api';
import { user } from '../../test_support/fixtures';
import { recordMessages } from '../../test_support/messages';
import { FakeNotifications } from '../../test_support/notifications_fake';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { LimitsSection } from './limits_section';
import { RecurringSection } from './recurring_section';
import { ReminderSection } from './reminder_section';

// The factory throws when the module is first required, so a section that pulled in the ad library
// would fail these tests right away.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

/**
 * In the JSON shape that RecurringRule.fromJson reads, with snake_case keys and dates as text. It
 * is an active monthly rule belonging to user 1.
 */
const ruleJson = {
  id: 4,
  user_id: 1,
  user_name: 'Alice',
  amount: 750,
  type: 'autre',
  reason: 'Loyer',
  start_date: '2027-01-05',
  period: 'monthly',
  end_date: null,
  next_date: '2027-02-05',
  last_date: '2027-01-05',
  active: true,
};
/**
 * Overrides are in the JSON shape too, so user_id and not userId; a field left out keeps its value
 * from ruleJson.
 */
const rule = (over: object = {}) => RecurringRule.fromJson({ ...ruleJson, ...over });

const messages = recordMessages();
let fr: I18n;
let en: I18n;
// Both languages are prepared once and shared, so fr and en have no value until this has run.
beforeAll(async () => {
  [fr, en] = await Promise.all([testI18n('fr'), testI18n('en')]);
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs the timers still pending while the clock is fake and inside act, so the updates they
  // cause do not leak into the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Called anew for each render, so the rules and limits changed by one test are not seen by
 * another.
 */
function fakeApi() {
  let rules = [
    rule(),
    rule({
      id: 5,
      user_id: 2,
      user_name: 'Bob',
      reason: 'Internet',
      amount: 30,
      next_date: '2027-01-20',
      period: 'weekly',
    }),
  ];
  let limits: SpendingLimit[] = [{ type: 'loisir', amount: 100 }];
  return {
    getRecurringRules: jest.fn(async () => rules),
    updateRecurringRule: jest.fn(async (id: number, changes: RecurringRuleChanges) =>
      rule({ id, amount: changes.amount, reason: changes.reason, period: changes.period }),
    ),
    deleteRecurringRule: jest.fn(async (id: number) => {
      // A deleted rule is kept as inactive with no next date instead of being dropped, which is
      // what lets the screen list it as stopped. It is rebuilt from ruleJson, so this suits rule 4
      // and not rule 5, whose other fields would be lost.
      rules = rules.map((r) => (r.id === id ? rule({ id, active: false, next_date: null }) : r));
    }),
    getLimits: jest.fn(async () => limits),
    setLimit: jest.fn(async (type: string | null, amount: number | null) => {
      // Drops the former limit of that type, then adds the new one if there is an amount. From
      // loisir at 100, setting null gives an empty list, while setting null/1500 keeps loisir and
      // adds the overall limit.
      limits = [...limits.filter((l) => l.type !== type), ...(amount ? [{ type, amount }] : [])];
      return limits;
    }),
    getStatistics: jest.fn(() => Promise.reject(new Error('not in this test'))),
  };
}

async function show(
  ui: React.ReactElement,
  opts: { member?: boolean; locale?: I18n; notifications?: FakeNotifications } = {},
) {
  const api = fakeApi();
  const registry = testRegistry({ api, notifications: opts.notifications });
  // The member option has three cases: left out is an individual account, false is the owner of
  // family 3, and true is a member of it who is not the owner.
  registry.auth.user = user(
    opts.member === undefined ? {} : { family_id: 3, is_family_owner: !opts.member },
  );
  await registry.currency.loaded;
  renderWithApp(ui, { navigation: new TestNavigation(), i18n: opts.locale ?? fr, registry });
  // Lets the first load settle and moves the clock on a little, so that the tests start from a
  // filled screen.
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return { api, registry };
}
/**
 * Moves the clock by 500 ms after the press, so that dialogs and sheets have finished opening or
 * closing before the next step.
 */
const press = (id: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(id));
    jest.advanceTimersByTime(500);
  });

describe('RecurringSection', () => {
  it('lists each rule with amount, type, reason, period and next date; only own ones act', async () => {
    // An owner is used on purpose: the other person's rule is visible, yet owning the family gives
    // no buttons on it, as the missing rule-stop-5 shows.
    await show(<RecurringSection />, { member: false });
    expect(screen.getByTestId('rule-row-5')).toHaveTextContent(/30.*· autre/);
    expect(screen.getByTestId('rule-row-5')).toHaveTextContent(
      /Internet · Chaque semaine · Prochaine\s?: 20 janv\. 2027 · Par Bob/,
    );
    expect(screen.getByTestId('rule-row-4')).toHaveTextContent(
      /Loyer · Chaque mois · Prochaine\s?: 5 févr\. 2027/,
    );
    expect(screen.queryByTestId('rule-stop-5')).toBeNull();
    expect(screen.getByTestId('rule-stop-4').props.accessibilityLabel).toBe(
      'Arrêter la répétition Loyer',
    );
    expect(screen.getByTestId('rule-edit-4').props.accessibilityLabel).toBe(
      'Modifier la répétition Loyer',
    );
  });

  it('stops a rule after asking; it stays listed as stopped', async () => {
    const { api } = await show(<RecurringSection />);
    // Goes through the cancel path first, to prove that the request depends on the confirmation
    // and not on the first press.
    await press('rule-stop-4');
    await press('rule-stop-cancel');
    expect(api.deleteRecurringRule).not.toHaveBeenCalled();
    await press('rule-stop-4');
    await press('rule-stop-confirm');
    expect(api.deleteRecurringRule).toHaveBeenCalledWith(4);
    expect(screen.getByTestId('rule-row-4')).toHaveTextContent(/Arrêtée/);
    expect(screen.queryByTestId('rule-stop-4')).toBeNull();
    // Compares the whole list, so it also proves that cancelling showed no message.
    expect(messages.map((m) => m.text)).toEqual(['Répétition arrêtée']);
  });

  it('edits the amount, reason and period of a rule', async () => {
    const { api } = await show(<RecurringSection />);
    await press('rule-edit-4');
    // Typed the French way with a decimal comma, and the reason below with blanks around it; the
    // request is expected to carry 800.5 and the trimmed text.
    fireEvent.changeText(screen.getByTestId('rule-amount-field'), '800,5');
    fireEvent.changeText(screen.getByTestId('rule-reason-field'), ' Loyer 2027 ');
    await press('rule-period-yearly');
    await press('rule-edit-save');
    // The type was not touched in the dialog but is sent all the same, so the request carries the
    // four fields and not just the changed ones.
    expect(api.updateRecurringRule).toHaveBeenCalledWith(4, {
      amount: 800.5,
      type: 'autre',
      reason: 'Loyer 2027',
      period: 'yearly',
    });
    expect(screen.queryByTestId('rule-edit-dialog')).toBeNull();
    expect(screen.getByTestId('rule-row-4')).toHaveTextContent(/Loyer 2027 · Chaque année/);
  });
});

describe('LimitsSection', () => {
  // Both accounts must be able to edit; just a member who is not the owner is held back, which a
  // later test covers.
  it.each([
    ['an individual account', undefined],
    ['a family owner', false],
  ])('%s sets and removes limits', async (_name, member) => {
    const { api } = await show(<LimitsSection />, { member });
    expect(screen.queryByTestId('limits-owner-only')).toBeNull();
    expect(screen.getByTestId('limit-row-loisir')).toHaveTextContent(/loisir.*100/);
    expect(screen.getByTestId('limit-row-overall')).toHaveTextContent(
      /Limite globale.*Aucune limite/,
    );
    expect(screen.getByTestId('limit-row-overall').props.accessibilityRole).toBe('button');
    await press('limit-row-overall');
    fireEvent.changeText(screen.getByTestId('limit-amount-field'), '1500');
    await press('limit-save');
    // A null type stands for the overall limit, whereas a null amount, as in the loisir case
    // below, removes a limit.
    expect(api.setLimit).toHaveBeenLastCalledWith(null, 1500);
    // The optional \D lets the thousands separator be whatever character the formatter puts there.
    expect(screen.getByTestId('limit-row-overall')).toHaveTextContent(/1\D?500/);
    await press('limit-row-loisir');
    fireEvent.changeText(screen.getByTestId('limit-amount-field'), '');
    await press('limit-save');
    expect(api.setLimit).toHaveBeenLastCalledWith('loisir', null);
    expect(screen.getByTestId('limit-row-loisir')).toHaveTextContent(/Aucune limite/);
  });

  // Saves the field again without touching it. The text it fills in itself holds a narrow no-break
  // space and a decimal comma, and has to read back as 1500 and not be refused.
  it('saves a limit of thousands as its field shows it ("1 500,00")', async () => {
    const { api } = await show(<LimitsSection />);
    await press('limit-row-overall');
    fireEvent.changeText(screen.getByTestId('limit-amount-field'), '1500');
    await press('limit-save');
    await press('limit-row-overall');
    expect(screen.getByTestId('limit-amount-field').props.value).toBe('1\u202f500,00');
    await press('limit-save');
    expect(api.setLimit).toHaveBeenLastCalledWith(null, 1500);
    expect(screen.queryByTestId('limit-amount-field-error')).toBeNull();
  });

  it('refuses an amount that does not read as one', async () => {
    const { api } = await show(<LimitsSection />);
    await press('limit-row-transport');
    // A minus sign is neither empty nor zero, so this is an unreadable amount and not a request to
    // remove the limit.
    fireEvent.changeText(screen.getByTestId('limit-amount-field'), '-5');
    await press('limit-save');
    expect(api.setLimit).not.toHaveBeenCalled();
    expect(screen.getByTestId('limit-amount-field-error')).toHaveTextContent('Montant invalide');
  });

  // The table holds functions because it is built while the file loads, before beforeAll has given
  // fr and en their values.
  it.each([
    [() => fr, 'Seul le propriétaire de la famille peut changer les limites du foyer'],
    [() => en, "Only the family owner can change the household's limits"],
  ])('a family member reads them and is told why (%#)', async (locale, reason) => {
    await show(<LimitsSection />, { member: true, locale: locale() });
    expect(screen.getByTestId('limits-owner-only')).toHaveTextContent(reason);
    expect(screen.getByTestId('limit-row-loisir').props.accessibilityRole).toBe('text');
    // Pressing must do nothing here, as a member's row has no press handler; the missing dialog
    // proves it.
    await press('limit-row-loisir');
    expect(screen.queryByTestId('limit-dialog')).toBeNull();
  });
});

describe('ReminderSection', () => {
  it('is off by default; on, it schedules the notice at the hour chosen', async () => {
    const notifications = new FakeNotifications(true);
    await show(<ReminderSection />, { notifications });
    const toggle = screen.getByTestId('reminder-switch');
    expect([toggle.props.accessibilityLabel, toggle.props.value]).toEqual([
      'Me rappeler de noter mes dépassements',
      false,
    ]);
    // The hour row appears once the reminder is on, so there is no hour to choose while it is off.
    expect(screen.queryByTestId('reminder-hour-row')).toBeNull();
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // Switching on schedules at 20 without a choice of hour; picking 7 afterwards is expected to
    // replace the daily notice, not to wait for another switch.
    expect(notifications.daily?.hour).toBe(20);
    expect(notifications.daily?.notice.body).toMatch(/^Avez-vous noté les dépassements du jour/);
    await press('reminder-hour-row');
    await press('reminder-hour-sheet-7');
    expect(notifications.daily?.hour).toBe(7);
    expect(screen.getByTestId('reminder-hour-row')).toHaveTextContent(/7\s?h/);
    await act(async () => fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false));
    // Switching off has to cancel the scheduled notice and not merely change the switch.
    expect(notifications.daily).toBeNull();
  });
});

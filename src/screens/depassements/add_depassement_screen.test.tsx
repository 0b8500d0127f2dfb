import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { DepassementModel } from '../../models/depassement_model';
import { ApiException } from '../../services/api_response';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import type { DateTime } from '../../utils/date_time';
import { onMessage, type Message } from '../../widgets/common/message_bar';
import { depassement, statistics } from '../../test_support/fixtures';
import { AddDepassementScreen } from './add_depassement_screen';
import { DayPicker } from './day_picker';

const navigation = new TestNavigation();

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

type Create = (
  amount: number,
  type: string,
  reason: string,
  date: DateTime,
) => Promise<DepassementModel>;

function fakeApi(create?: Create) {
  return {
    createDepassement: jest.fn<Promise<DepassementModel>, Parameters<Create>>(
      create ??
        (async (amount, type, reason, date) =>
          DepassementModel.fromJson({
            id: 99,
            user_id: 1,
            amount,
            type,
            reason,
            date: date.toIsoString(),
            created_at: date.toIsoString(),
          })),
    ),
    getStatistics: jest.fn(async () => statistics()),
    getDepassements: jest.fn(async () => [depassement()]),
  };
}

const OPENED_AT = new Date(2025, 5, 14, 9, 30, 15);
let i18n: I18n;
let messages: Message[];
let unsubscribe: () => void;
let back: jest.SpyInstance;

beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => {
  jest.useFakeTimers({ now: OPENED_AT });
  back = jest.spyOn(navigation, 'back').mockImplementation(() => {});
  messages = [];
  unsubscribe = onMessage((m) => {
    if (m) messages.push(m);
  });
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  unsubscribe();
  back.mockRestore();
  jest.useRealTimers();
});

async function renderScreen(api = fakeApi(), opts: { locale?: I18n } = {}) {
  const registry = testRegistry({ api });
  await Promise.all([registry.currency.loaded, registry.theme.loaded]);
  const result = renderWithApp(<AddDepassementScreen />, {
    navigation,
    i18n: opts.locale ?? i18n,
    registry,
  });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return { ...result, api, registry };
}

function fill(amount: string, reason: string) {
  if (amount !== '') fireEvent.changeText(screen.getByTestId('amount-field'), amount);
  if (reason !== '') fireEvent.changeText(screen.getByTestId('reason-field'), reason);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('add-submit'));
  });
}

const picker = () => screen.UNSAFE_getByType(DayPicker);

// The amount rule case by case is in depassement_form.test.ts.
describe('AddDepassementScreen', () => {
  it.each([
    ['12,50', 12.5],
    ['2 450,50', 2450.5],
  ])('accepts the amount %p and sends %p', async (typed, sent) => {
    const { api } = await renderScreen();
    fill(typed, 'Courses');
    await submit();
    expect(api.createDepassement).toHaveBeenCalledTimes(1);
    expect(api.createDepassement.mock.calls[0][0]).toBe(sent);
  });

  it.each([
    ['', 'Veuillez entrer un montant'],
    ['abc', 'Montant invalide'],
    ['1e3', 'Montant invalide'],
    ['999999999999', 'Le montant doit être compris entre 0,01 € et 1 000 000 000,00 €'],
  ])('refuses the amount %p with %p and sends nothing', async (typed, error) => {
    const { api } = await renderScreen();
    fill(typed, 'Courses');
    await submit();
    expect(screen.getByTestId('amount-field-error')).toHaveTextContent(error);
    expect(api.createDepassement).not.toHaveBeenCalled();
  });

  it('shows both field errors at once and keeps what was typed', async () => {
    const { api } = await renderScreen();
    fill('abc', '');
    await submit();
    expect(screen.getByTestId('amount-field-error')).toHaveTextContent('Montant invalide');
    expect(screen.getByTestId('reason-field-error')).toHaveTextContent(
      'Veuillez indiquer une raison',
    );
    expect(screen.getByTestId('amount-field').props.value).toBe('abc');
    expect(api.createDepassement).not.toHaveBeenCalled();
  });

  it('sends a reason of blanks only as an empty text', async () => {
    const { api } = await renderScreen();
    fill('10', '   ');
    await submit();
    expect(screen.queryByTestId('reason-field-error')).toBeNull();
    expect(api.createDepassement.mock.calls[0][2]).toBe('');
  });

  it('trims the blanks around a reason', async () => {
    const { api } = await renderScreen();
    fill('10', '  Cinéma entre amis \n');
    await submit();
    expect(api.createDepassement.mock.calls[0][2]).toBe('Cinéma entre amis');
  });

  it('starts on nourriture, switches type on a chip and keeps it when tapped again', async () => {
    const { api } = await renderScreen();
    const chip = (type: string) => screen.getByTestId(`type-chip-${type}`);
    expect(
      ['nourriture', 'transport', 'loisir', 'shopping', 'santé', 'éducation', 'autre'].map(
        (type) => within(chip(type)).getByText(type) && type,
      ),
    ).toHaveLength(7);
    expect(chip('nourriture').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(chip('santé'));
    fireEvent.press(chip('santé'));
    expect(chip('santé').props.accessibilityState).toMatchObject({ selected: true });
    expect(chip('nourriture').props.accessibilityState).toMatchObject({ selected: false });
    fill('10', 'Pharmacie');
    await submit();
    expect(api.createDepassement.mock.calls[0][1]).toBe('santé');
  });

  it('without touching the date sends the moment the screen was opened', async () => {
    const { api } = await renderScreen();
    expect(screen.getByTestId('date-value')).toHaveTextContent('14 juin 2025');
    jest.setSystemTime(new Date(2025, 5, 14, 9, 45));
    fill('10', 'Taxi');
    await submit();
    const sent = api.createDepassement.mock.calls[0][3];
    expect(sent.getTime()).toBe(OPENED_AT.getTime());
    expect(sent.isUtc).toBe(false);
  });

  it('a chosen day is sent at local midnight and shown as day/month/year', async () => {
    const { api } = await renderScreen();
    fireEvent.press(screen.getByTestId('date-field'));
    expect(picker().props.visible).toBe(true);
    expect(picker().props.date).toEqual(OPENED_AT);
    await act(async () => {
      picker().props.onConfirm(new Date(2025, 2, 5, 0, 0));
    });
    expect(picker().props.visible).toBe(false);
    expect(screen.getByTestId('date-value')).toHaveTextContent('5 mars 2025');
    fill('10', 'Taxi');
    await submit();
    const sent = api.createDepassement.mock.calls[0][3];
    expect(sent.isUtc).toBe(false);
    expect(sent.toDate()).toEqual(new Date(2025, 2, 5, 0, 0, 0, 0));
    expect(sent.toIsoString()).toBe('2025-03-05T00:00:00.000');
  });

  it('a redraw while the picker is open hands it the same day, keeping a pending choice', async () => {
    const { registry } = await renderScreen();
    fireEvent.press(screen.getByTestId('date-field'));
    const before = picker().props.date;
    await act(async () => {
      registry.depassements.notifyListeners();
    });
    expect(picker().props.date).toBe(before);
  });

  it('a cancelled picker changes nothing', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('date-field'));
    await act(async () => {
      picker().props.onDismiss();
    });
    expect(picker().props.visible).toBe(false);
    expect(screen.getByTestId('date-value')).toHaveTextContent('14 juin 2025');
  });

  it('offers 1 January 2020 up to the day it is opened, in the current language', async () => {
    await renderScreen();
    jest.setSystemTime(new Date(2025, 5, 20, 23, 59));
    fireEvent.press(screen.getByTestId('date-field'));
    const { range, locale } = picker().props;
    expect(range).toEqual({ startDate: new Date(2020, 0, 1), endDate: new Date(2025, 5, 20) });
    expect(locale).toBe('fr');
  });

  it.each([
    ['a day before 2020', new Date(2019, 11, 31)],
    ['a day after today', new Date(2025, 5, 15)],
  ])('ignores %s should the picker give one', async (_case, day) => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('date-field'));
    await act(async () => {
      picker().props.onConfirm(day);
    });
    expect(screen.getByTestId('date-value')).toHaveTextContent('14 juin 2025');
  });

  it('speaks English in the picker when the interface does', async () => {
    await renderScreen(fakeApi(), { locale: await testI18n('en') });
    expect(picker().props.locale).toBe('en');
    expect(screen.getByText('Add an overrun')).toBeOnTheScreen();
  });

  it('labels the amount with the currency symbol and follows a change of currency', async () => {
    const { registry } = await renderScreen();
    expect(screen.getAllByText('Montant (€)').length).toBeGreaterThan(0);
    await act(async () => {
      await registry.currency.setCurrency('USD', '$');
    });
    expect(screen.getAllByText('Montant ($)').length).toBeGreaterThan(0);
    expect(screen.queryAllByText('Montant (€)')).toHaveLength(0);
  });

  it('on success shows the green message, goes back and puts the overrun first', async () => {
    const { registry, api } = await renderScreen();
    registry.depassements.depassements = [depassement({ reason: 'ancien' })];
    fill('12,50', 'Restaurant');
    await submit();
    expect(messages.map((m) => [m.text, m.kind])).toEqual([
      ['Dépassement ajouté avec succès', 'success'],
    ]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(registry.depassements.depassements.map((d) => d.reason)).toEqual([
      'Restaurant',
      'ancien',
    ]);
    expect(api.getStatistics).toHaveBeenCalledTimes(1);
  });

  it('on failure shows the store error in red and keeps the form', async () => {
    const { registry } = await renderScreen(
      fakeApi(() => Promise.reject(new ApiException('Montant refusé'))),
    );
    fill('12,50', 'Restaurant');
    fireEvent.press(screen.getByTestId('type-chip-loisir'));
    await submit();
    expect(messages.map((m) => [m.text, m.kind])).toEqual([
      ["Erreur lors de l'ajout du dépassement\u202f: Montant refusé", 'error'],
    ]);
    expect(back).not.toHaveBeenCalled();
    expect(registry.depassements.depassements).toEqual([]);
    expect(screen.getByTestId('amount-field').props.value).toBe('12,50');
    expect(screen.getByTestId('reason-field').props.value).toBe('Restaurant');
    expect(screen.getByTestId('type-chip-loisir').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('falls back to the add_error text when the store has no error text', async () => {
    const { registry } = await renderScreen();
    jest.spyOn(registry.depassements, 'addDepassement').mockResolvedValue(false);
    fill('5', 'Bus');
    await submit();
    expect(messages.map((m) => m.text)).toEqual(["Erreur lors de l'ajout du dépassement"]);
  });

  it('shows nothing and does not navigate when closed while the add is running', async () => {
    let answer: (d: DepassementModel) => void = () => {};
    const api = fakeApi(() => new Promise((resolve) => (answer = resolve)));
    await renderScreen(api);
    fill('5', 'Bus');
    await submit();
    expect(screen.getByTestId('add-submit-spinner')).toBeOnTheScreen();
    screen.unmount();
    await act(async () => {
      answer(depassement());
    });
    expect(messages).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('while the store is loading shows the spinner and ignores taps until the load ends', async () => {
    let finish: (list: DepassementModel[]) => void = () => {};
    const api = fakeApi();
    api.getDepassements.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { registry } = await renderScreen(api);
    await act(async () => {
      void registry.depassements.loadDepassements();
    });
    fill('5', 'Bus');
    expect(screen.getByTestId('add-submit-spinner')).toBeOnTheScreen();
    await submit();
    expect(api.createDepassement).not.toHaveBeenCalled();
    await act(async () => {
      finish([]);
    });
    expect(screen.queryByTestId('add-submit-spinner')).toBeNull();
    await submit();
    expect(api.createDepassement).toHaveBeenCalledTimes(1);
  });

  it('a second tap during one request sends nothing more', async () => {
    let answer: (d: DepassementModel) => void = () => {};
    const api = fakeApi(() => new Promise((resolve) => (answer = resolve)));
    await renderScreen(api);
    fill('5', 'Bus');
    const button = screen.getByTestId('add-submit');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(api.createDepassement).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer(depassement());
    });
  });
});

/*
 * Runs the overrun form against a fake API, opened through the `id` in its query as a correction
 * of an existing row. The flow is the same throughout: `renderEdit` fills the registry's list from
 * `fakeApi`, renders the screen at `query`, and the test then types, presses and checks four
 * outcomes: the API call, the list in the registry, the last message and whether `back` was
 * called. `query`, `messages` and the `back` spy are shared variables set again before each test,
 * so a test that needs another location must change `query` before it renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { DepassementModel } from '../../models/depassement_model';
import { ApiException } from '../../services/api_response';
import { depassement, statistics, user } from '../../test_support/fixtures';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import type { DateTime } from '../../utils/date_time';
import { onMessage, type Message } from '../../widgets/common/message_bar';
import { AddDepassementScreen } from './add_depassement_screen';

// The factory runs when something first requires the module, so an import that reaches the native
// ads fails the suite at once instead of passing unnoticed.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
// Fonts count as loaded from the start, so icons are drawn in the first render and no test has to
// wait for a font. The rest of the module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const navigation = new TestNavigation();
/**
 * The row being corrected: 4590 is stored where most tests type 45,90. It belongs to the user
 * `renderEdit` signs in, as the form opens filled in for it.
 */
const TYPO = depassement({
  id: 41,
  amount: 4590,
  type: 'loisir',
  reason: 'Concert',
  date: '2025-06-02T00:00:00.000',
});
const OTHER = depassement({ id: 40, amount: 12, date: '2025-06-01T00:00:00.000' });
/**
 * User 2's row, while `renderEdit` signs in user 1: it is in the loaded list, yet its id must not
 * open a correction.
 */
const THEIRS = depassement({ id: 42, user_id: 2, date: '2025-05-01', user_name: 'Marc' });

type Update = (
  id: number,
  amount: number,
  type: string,
  reason: string,
  date: DateTime,
) => Promise<DepassementModel>;

/**
 * Builds new mocks on each call, so call counts start at zero. The default update answers with the
 * stored row overwritten by the values it was sent, which lets a test read the sent amount back
 * from the registry's list. Pass `update` or `remove` to make the server refuse.
 */
function fakeApi(opts: { update?: Update; remove?: (id: number) => Promise<void> } = {}) {
  return {
    getDepassements: jest.fn(async () => [TYPO, OTHER, THEIRS]),
    getStatistics: jest.fn(async () => statistics()),
    createDepassement: jest.fn(async () => OTHER),
    updateDepassement: jest.fn<Promise<DepassementModel>, Parameters<Update>>(
      opts.update ??
        (async (id, amount, type, reason, date) =>
          DepassementModel.fromJson({
            ...TYPO.toJson(),
            id,
            amount,
            type,
            reason,
            date: date.toIsoString(),
          })),
    ),
    deleteDepassement: jest.fn<Promise<void>, [number]>(opts.remove ?? (async () => undefined)),
  };
}

let i18n: I18n;
let messages: Message[];
let unsubscribe: () => void;
let back: jest.SpyInstance;
/** The query of the location the screen under test is opened at. */
let query: Record<string, string>;

beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => {
  // Months count from 0 in this constructor, so 5 is June: the clock stands at 14 June 2025, 9:30
  // local time, after the dates of all three rows.
  jest.useFakeTimers({ now: new Date(2025, 5, 14, 9, 30) });
  // `navigation` is one object for the whole file. The empty implementation keeps a save from
  // really leaving the screen while still counting the call.
  back = jest.spyOn(navigation, 'back').mockImplementation(() => {});
  query = { id: '41' };
  messages = [];
  unsubscribe = onMessage((m) => {
    // The listener can be called without a message, and such calls are not recorded, so
    // `messages.at(-1)` is the last real one.
    if (m) messages.push(m);
  });
});
afterEach(() => {
  // Leftover timers must run while the fake clock is still installed, and inside `act` because
  // they may update the mounted screen. Switching to real timers first would leave them unrun.
  act(() => jest.runOnlyPendingTimers());
  unsubscribe();
  back.mockRestore();
  jest.useRealTimers();
});

/**
 * Order matters here: the user is set and the list is loaded before the screen is rendered,
 * because the form looks its row up by id and falls back to adding when it finds none to correct.
 */
async function renderEdit(api = fakeApi(), locale: I18n = i18n) {
  const registry = testRegistry({ api });
  registry.auth.user = user({ id: 1 });
  await Promise.all([registry.currency.loaded, registry.theme.loaded]);
  await registry.depassements.loadDepassements();
  renderWithApp(<AddDepassementScreen />, { navigation, query, i18n: locale, registry });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return { api, registry };
}

/**
 * The async `act` also lets the promises started by the handler settle, so a test can check the
 * API call and the message right after the press.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('correcting an overrun', () => {
  it('opens filled in, titled to correct, with save and delete', async () => {
    await renderEdit();
    expect(screen.getByText('Modifier le dépassement')).toBeOnTheScreen();
    // French groups thousands with a narrow no-break space (U+202F), so a plain space in the
    // expected value would not match.
    expect(screen.getByTestId('amount-field')).toHaveProp('value', '4\u202f590,00');
    expect(screen.getByTestId('reason-field')).toHaveProp('value', 'Concert');
    expect(screen.getByTestId('type-chip-loisir').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('date-value')).toHaveTextContent('2 juin 2025');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeOnTheScreen();
  });

  it('writes the amount as the lists do, with a decimal comma in French and a point in English', async () => {
    const api = fakeApi();
    api.getDepassements.mockResolvedValue([
      depassement({ id: 41, amount: 45.9, date: '2025-06-02' }),
    ]);
    await renderEdit(api);
    expect(screen.getByTestId('amount-field')).toHaveProp('value', '45,90');
    // The first tree has to go before the second render, or the test would be looking at two
    // forms. The same `api` serves both, which leaves the language as the difference.
    screen.unmount();
    await renderEdit(api, await testI18n('en'));
    expect(screen.getByTestId('amount-field')).toHaveProp('value', '45.90');
    expect(screen.getByText('Edit overrun')).toBeOnTheScreen();
  });

  // The add form's rules, case by case in depassement_form.test.ts, apply to a correction.
  it.each([
    ['', 'Concert', 'amount', 'Veuillez entrer un montant'],
    ['abc', 'Concert', 'amount', 'Montant invalide'],
    ['0', 'Concert', 'amount', 'Le montant doit être compris entre 0,01 € et 1 000 000 000,00 €'],
    ['1e3', 'Concert', 'amount', 'Montant invalide'],
    ['0,001', 'Concert', 'amount', 'Deux décimales au plus, par exemple 12,50'],
    ['45,90', '', 'reason', 'Veuillez indiquer une raison'],
  ])('refuses amount %p with reason %p (%s: %p) and sends nothing', async (a, r, f, error) => {
    // `f` picks the field whose error is read. `1e3` shows that the text is not merely passed to
    // `Number`, which would take it as 1000, and `0,001` is refused for its three decimals, with a
    // message of its own.
    const { api } = await renderEdit();
    fireEvent.changeText(screen.getByTestId('amount-field'), a);
    fireEvent.changeText(screen.getByTestId('reason-field'), r);
    await press('add-submit');
    expect(screen.getByTestId(`${f}-field-error`)).toHaveTextContent(error);
    expect(api.updateDepassement).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    ['45,90', 'Concert', 45.9, 'Concert'],
    ['45.90', 'Concert', 45.9, 'Concert'],
    [' 12 ', '  Billet  ', 12, 'Billet'],
    ['4590', '   ', 4590, ''],
  ])('saves amount %p with reason %p as %p, %p', async (a, r, amount, reason) => {
    const { api, registry } = await renderEdit();
    fireEvent.changeText(screen.getByTestId('amount-field'), a);
    fireEvent.changeText(screen.getByTestId('reason-field'), r);
    await press('add-submit');
    expect(api.updateDepassement).toHaveBeenCalledTimes(1);
    // The date is a `DateTime`, so it is compared through its ISO text. The type and date were not
    // touched by the test and must go out as they were loaded.
    const [id, sentAmount, type, sentReason, date] = api.updateDepassement.mock.calls[0];
    expect([id, sentAmount, type, sentReason, date.toIsoString()]).toEqual([
      41,
      amount,
      'loisir',
      reason,
      '2025-06-02T00:00:00.000',
    ]);
    expect(api.createDepassement).not.toHaveBeenCalled();
    // Row 41 takes the answered amount without a reload, and the other two stay as loaded; 42.5 is
    // the fixture's default amount, as `THEIRS` sets none.
    expect(registry.depassements.depassements.map((d) => [d.id, d.amount])).toEqual([
      [41, amount],
      [40, 12],
      [42, 42.5],
    ]);
    expect(messages.at(-1)).toMatchObject({ text: 'Dépassement modifié', kind: 'success' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused correction keeps the form and shows the French failure text', async () => {
    await renderEdit(
      fakeApi({
        // The exception's text carries an HTTP prefix. The message keeps what follows "Erreur HTTP
        // 403: " and puts the form's own French sentence before it.
        update: async () => {
          throw new ApiException('Erreur HTTP 403: Action non autorisée');
        },
      }),
    );
    fireEvent.changeText(screen.getByTestId('amount-field'), '45,90');
    await press('add-submit');
    expect(messages.at(-1)).toMatchObject({
      text: 'Erreur lors de la modification du dépassement\u202f: Action non autorisée',
      kind: 'error',
    });
    expect(screen.getByTestId('amount-field')).toHaveProp('value', '45,90');
    expect(back).not.toHaveBeenCalled();
  });

  it('deleting asks first; "Annuler" keeps the overrun', async () => {
    const { api, registry } = await renderEdit();
    // The first press just opens the dialog; the API is reached from its confirm button, which the
    // two tests below press.
    await press('overrun-delete');
    expect(screen.getByText('Supprimer ce dépassement ?')).toBeOnTheScreen();
    await press('overrun-delete-cancel');
    expect(screen.queryByTestId('overrun-delete-dialog')).toBeNull();
    expect(api.deleteDepassement).not.toHaveBeenCalled();
    expect(registry.depassements.depassements).toHaveLength(3);
    expect(back).not.toHaveBeenCalled();
  });

  it('a confirmed deletion removes the overrun and goes back', async () => {
    const { api, registry } = await renderEdit();
    await press('overrun-delete');
    await press('overrun-delete-confirm');
    // a removal goes through the outbox: on the version the list holds, under its own key
    expect(api.deleteDepassement).toHaveBeenCalledWith(41, {
      version: null,
      idempotencyKey: expect.any(String),
    });
    expect(registry.depassements.depassements.map((d) => d.id)).toEqual([40, 42]);
    expect(messages.at(-1)).toMatchObject({ text: 'Dépassement supprimé', kind: 'success' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused deletion stays on the form with the French failure text', async () => {
    const { registry } = await renderEdit(
      fakeApi({
        remove: async () => {
          throw new ApiException('Erreur HTTP 404: Dépassement introuvable');
        },
      }),
    );
    await press('overrun-delete');
    await press('overrun-delete-confirm');
    expect(messages.at(-1)).toMatchObject({
      text: 'Erreur lors de la suppression du dépassement\u202f: Dépassement introuvable',
      kind: 'error',
    });
    // After the refusal row 41 is in the list again or still, so all three rows are counted.
    expect(registry.depassements.depassements).toHaveLength(3);
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    ['999', 'not in the list'],
    ['abc', 'not a number'],
    ['', 'missing'],
    ['42', "another member's"],
  ])('an id %p (%s) opens the add form', async (id) => {
    // The missing case leaves `id` out of the query altogether instead of sending an empty one.
    // The second column of the table serves the test's title alone.
    query = id === '' ? {} : { id };
    await renderEdit();
    expect(screen.getByText('Ajouter un dépassement')).toBeOnTheScreen();
    expect(screen.getByTestId('amount-field')).toHaveProp('value', '');
    expect(screen.queryByTestId('overrun-delete')).toBeNull();
  });
});

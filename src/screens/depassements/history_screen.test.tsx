/*
 * Renders the whole history screen over a fake API and reads back which cards, headers and empty
 * states it draws. The clock is fixed in March 2024, the month the screen opens on, and without a
 * search the list is limited to the chosen month, so a row's date decides whether it shows at all.
 * `renderHistory` sets the window width first, since that picks the phone list or the grid, then
 * renders and lets the screen start its own load. Tests of the loading and failure states render
 * by hand to control the API's answer. The translations, the navigation object and the window size
 * are shared by the file, so whatever a test changes there has to be put back.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';

import type { DepassementModel } from '../../models/depassement_model';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { depassement } from '../../test_support/fixtures';
import { HistoryScreen } from './history_screen';

/**
 * Shared by all tests, so a spy on `push` or `go` stays in place until it is restored.
 */
const navigation = new TestNavigation();

// Rendering the banner's place in the screen must not pull in the native module: requiring it
// throws.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
// Icon fonts are reported as loaded, which lets the icon tests read a glyph's text and style
// without waiting.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

let i18n: I18n;
const originalWindow = Dimensions.get('window');

/**
 * The height is fixed at 900 and the scale is kept from the original window. `act` covers the case
 * of a screen already mounted, which is drawn again when the dimensions change.
 */
function setWidth(width: number) {
  const size = { ...originalWindow, width, height: 900 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Newest first, as the store sorts them.
const LIST = (): DepassementModel[] => [
  depassement({ type: 'transport', reason: 'Taxi', date: '2024-03-10', user_name: 'Marc' }),
  depassement({ type: 'nourriture', reason: 'Resto du midi', date: '2024-03-09' }),
  depassement({ type: 'Transport', reason: 'Train', date: '2024-03-08' }),
  depassement({ type: 'loisir', reason: 'Cinéma', date: '2024-03-07', user_name: 'RESTOUX' }),
  depassement({ type: 'autre', reason: 'Cadeau', date: '2024-03-06' }),
  depassement({ type: 'santé', reason: 'Pharmacie', date: '2024-03-05', user_name: 'Lea' }),
  depassement({ type: 'transport', reason: 'Bus', date: '2024-03-01' }),
];

/**
 * Unlike a test that fills the registry beforehand, this leaves the list unloaded: the screen asks
 * for it after its first frame, and the 20 ms let that happen and the answer be drawn. Rows passed
 * as `list` should be newest first, and dated in March 2024 to show without a search or a change
 * of month.
 */
async function renderHistory(opts: { list?: DepassementModel[]; width?: number } = {}) {
  setWidth(opts.width ?? 390);
  const api = { getDepassements: jest.fn(async () => opts.list ?? LIST()) };
  const registry = testRegistry({ api });
  await Promise.all([registry.currency.loaded, registry.theme.loaded]);
  const result = renderWithApp(<HistoryScreen />, { navigation, i18n, registry });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return { ...result, api, registry };
}

/** The reasons of the cards shown, in order. */
function shown(): string[] {
  // The pattern takes the reason texts and leaves out the cards' other parts. The `queryAll` form
  // gives an empty array when no card is drawn, so "nothing shown" can be compared like any other
  // list.
  return screen.queryAllByTestId(/^history-card-\d+-reason$/).map((n) => String(n.props.children));
}

const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
/**
 * Replaces the whole text of the search field, as `changeText` hands over the full value; typing
 * "t" then "tr" takes two calls with the complete text each time.
 */
const type = (text: string) =>
  act(async () => {
    fireEvent.changeText(screen.getByTestId('history-search'), text);
  });
/**
 * An icon is drawn as one character of the icon font, so its name is turned into that character to
 * compare with the rendered text. The cast just satisfies the map's key type; other names work
 * too.
 */
const glyph = (name: string) =>
  String.fromCodePoint(Number(MaterialIcons.getRawGlyphMap()[name as 'search-off']));
// icons are hidden from assistive technology, so the queries include hidden elements
const iconStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * An element without an accessibility state counts as not selected.
 */
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => {
  // Month 2 is March, counted from 0. The rows of `LIST` all fall in this month, which is why an
  // unfiltered screen shows every one of them.
  jest.useFakeTimers({ now: new Date(2024, 2, 20, 12, 0, 0) });
});
afterEach(() => {
  // Runs what the screen still had queued, such as a search announcement, before the fake clock is
  // removed.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // The window size outlives a test, so the width set by one would otherwise decide the layout of
  // the next.
  act(() => Dimensions.set({ window: originalWindow, screen: originalWindow }));
});

const ALL = ['Taxi', 'Resto du midi', 'Train', 'Cinéma', 'Cadeau', 'Pharmacie', 'Bus'];

describe('HistoryScreen', () => {
  it('loads once after its first frame and lists everything, newest first', async () => {
    const { api } = await renderHistory();
    // A second call would mean that a redraw starts the load again.
    expect(api.getDepassements).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(ALL);
    expect(selected('filter-all')).toBe(true);
    expect(screen.getByTestId('nav-history').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  // "autre" has a chip of its own now (it had none).
  it('offers "all" then seven type chips, autre last', async () => {
    await renderHistory();
    // The pattern refuses a further hyphen, so ids of a chip's inner parts are left out. The
    // filter then keeps the first of any repeated id without changing the drawn order.
    const chips = within(screen.getByTestId('history-filters'))
      .getAllByTestId(/^filter-[^-]+$/)
      .map((c) => c.props.testID as string)
      .filter((id, i, all) => all.indexOf(id) === i);
    expect(chips).toEqual([
      'filter-all',
      'filter-nourriture',
      'filter-transport',
      'filter-loisir',
      'filter-shopping',
      'filter-santé',
      'filter-éducation',
      'filter-autre',
    ]);
    expect(within(screen.getByTestId('filter-all')).getByText('Tous')).toBeOnTheScreen();
  });

  it.each<[string, string[], string, string[]]>([
    ['transport, any case', ['filter-transport'], '', ['Taxi', 'Train', 'Bus']],
    // The chip and the search both apply (the search used to override the chip).
    ['transport with a search, both applied', ['filter-transport'], 'marc', ['Taxi']],
    ['loisir with a search of an author', ['filter-loisir'], 'resto', ['Cinéma']],
    ['transport with a search of another type', ['filter-transport'], 'resto', []],
    ['none, search in capitals finds a lower-case author', [], 'MARC', ['Taxi']],
    ['none, one blank', [], ' ', ['Resto du midi']],
    ['none, search by type', [], 'autre', ['Cadeau']],
    // Accents and case are folded alike (they used to count).
    ['none, accents folded', [], 'sante', ['Pharmacie']],
    ['none, accents folded the other way', [], 'CINEMA', ['Cinéma']],
    ['none, an amount with a comma', [], '42,5', ALL],
    ['none, an amount with a point', [], '42.50', ALL],
    ['none, another amount', [], '42,6', []],
    ['autre', ['filter-autre'], '', ['Cadeau']],
    ['santé tapped twice', ['filter-santé', 'filter-santé'], '', ALL],
    ['santé then all', ['filter-santé', 'filter-all'], '', ALL],
    ['all tapped while selected', ['filter-all'], '', ALL],
    ['loisir then transport', ['filter-loisir', 'filter-transport'], '', ['Taxi', 'Train', 'Bus']],
    ['nourriture', ['filter-nourriture'], '', ['Resto du midi']],
  ])('filter %s', async (_case, taps, search, expected) => {
    // In the rows above, "resto" with the loisir chip finds Cinéma through its author RESTOUX,
    // while with transport no row passes both tests. "42,5" finds all seven since none sets an
    // amount and the fixture's default is 42.5. A single blank is searched as it is and matches
    // the one reason that has spaces.
    await renderHistory();
    for (const id of taps) await press(id);
    // An empty string leaves the field untouched, whereas a blank is truthy and does get typed.
    if (search) await type(search);
    expect(shown()).toEqual(expected);
  });

  it('keeps the type chip selected, and applied, while searching', async () => {
    await renderHistory();
    await press('filter-transport');
    // "resto" matches no transport row, so the list is empty here; the chips must hold their state
    // even then.
    await type('resto');
    expect(selected('filter-transport')).toBe(true);
    expect(selected('filter-all')).toBe(false);
  });

  it('tapping the selected santé chip again selects all', async () => {
    await renderHistory();
    await press('filter-santé');
    expect(shown()).toEqual(['Pharmacie']);
    // The second press on the same chip clears the type, which selects "all" again.
    await press('filter-santé');
    expect(selected('filter-all')).toBe(true);
    expect(selected('filter-santé')).toBe(false);
  });

  it('lists autre under its own chip only', async () => {
    await renderHistory();
    // Each chip is pressed once, and a press replaces the type chosen before it. Pressing one
    // twice in a row would go back to "all", where Cadeau is listed.
    for (const chip of ['nourriture', 'transport', 'loisir', 'shopping', 'santé', 'éducation']) {
      await press(`filter-${chip}`);
      expect(shown()).not.toContain('Cadeau');
    }
    await press('filter-autre');
    expect(shown()).toEqual(['Cadeau']);
  });

  it('the clear icon empties the search and brings back the type-filtered list', async () => {
    await renderHistory();
    expect(screen.queryByTestId('history-search-clear')).toBeNull();
    await press('filter-transport');
    // "bu" narrows the three transport rows to Bus. Clearing must bring back those three, not all
    // seven, because the chip is separate from the search text.
    await type('bu');
    expect(shown()).toEqual(['Bus']);
    await press('history-search-clear');
    expect(screen.getByTestId('history-search').props.value).toBe('');
    expect(screen.queryByTestId('history-search-clear')).toBeNull();
    expect(shown()).toEqual(['Taxi', 'Train', 'Bus']);
  });

  it('reads out how many overruns a search found once the typing pauses, once', async () => {
    // The spy replaces the call to the platform and records the texts that would be read out.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    try {
      await renderHistory();
      await type('t');
      await type('tr');
      await type('tra');
      // The clock has not moved since the first key, so nothing may have been said yet; each
      // keystroke puts the announcement off.
      expect(said).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // "tra" matches Taxi, Train and Bus through their type, hence 3. Comparing the whole list of
      // calls also shows that the three keystrokes led to one announcement.
      expect(said.mock.calls).toEqual([['3 résultats']]);
      await type('train');
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await type('trainx');
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // "train" leaves one row and "trainx" none. The slice skips the first announcement, already
      // checked, and the exact match would fail on any extra one.
      expect(said.mock.calls.slice(1)).toEqual([['1 résultat'], ['Aucun résultat']]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the platform call
      // replaced for later tests.
      said.mockRestore();
    }
  });

  // Each state has its own words now (all of them said "Aucun résultat").
  it.each<[string, DepassementModel[], string[], string, string, string, string]>([
    [
      'no overruns at all',
      [],
      [],
      '',
      'history-empty',
      'Aucun dépassement en mars 2024',
      'receipt',
    ],
    [
      'none in the month',
      [depassement({ date: '2024-02-10' })],
      [],
      '',
      'history-empty',
      'Aucun dépassement en mars 2024',
      'receipt',
    ],
    [
      'nothing matching',
      LIST(),
      [],
      'zzz',
      'history-no-match',
      'Aucun dépassement ne correspond à « zzz »',
      'search-off',
    ],
    [
      'no row of the type',
      LIST(),
      ['filter-shopping'],
      '',
      'history-no-match',
      'Aucun dépassement « shopping » en mars 2024',
      'search-off',
    ],
  ])('%s: its own state and icon', async (_case, list, taps, search, id, text, icon) => {
    // A lone February row gives the same state as no rows, since March is the month on screen. The
    // text for the type chip names the month; the one for a search does not, because a search goes
    // over all months.
    await renderHistory({ list });
    for (const tap of taps) await press(tap);
    if (search) await type(search);
    expect(within(screen.getByTestId(id)).getByText(text)).toBeOnTheScreen();
    expect(
      screen.getByTestId('history-empty-icon', { includeHiddenElements: true }),
    ).toHaveTextContent(glyph(icon));
    expect(iconStyle('history-empty-icon').color).toBe('#9CA3AF');
    // The button to add an overrun belongs to the empty month; when a filter or a search hides the
    // rows, it must be absent.
    expect(screen.queryByTestId('history-empty-add') !== null).toBe(id === 'history-empty');
    expect(shown()).toEqual([]);
  });

  it('the empty month offers to add an overrun', async () => {
    // Resolved without navigating, so the press is recorded and the history stays on screen.
    const push = jest.spyOn(navigation, 'push').mockResolvedValue();
    await renderHistory({ list: [] });
    await press('history-empty-add');
    expect(push).toHaveBeenCalledWith('/add-depassement');
    push.mockRestore();
  });

  it('a failed first load says so, and Réessayer reads the list again', async () => {
    setWidth(390);
    // The load fails on every call until the mock is changed below. With no earlier rows to fall
    // back on, the screen shows its failed state instead of an empty month.
    const api = {
      getDepassements: jest.fn(async (): Promise<DepassementModel[]> => {
        throw new Error('Exception: Erreur HTTP 500: Panne');
      }),
    };
    const registry = testRegistry({ api });
    renderWithApp(<HistoryScreen />, { navigation, i18n, registry });
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(
      within(screen.getByTestId('history-failed')).getByText("L'historique n'a pas pu être chargé"),
    ).toBeOnTheScreen();
    // The API has to work again before the button is pressed, as the press itself starts the new
    // load.
    api.getDepassements.mockImplementation(async () => LIST());
    await press('history-failed-retry');
    expect(screen.queryByTestId('history-failed')).toBeNull();
    expect(shown()).toEqual(ALL);
  });

  it.each([
    // [presses, title, reasons, header summary]
    [[], 'mars 2024', ['Taxi', 'Bus'], '2 dépassements · 50,00 €'],
    [['month-previous'], 'février 2024', ['Février'], '1 dépassement · 7,25 €'],
    [['month-previous', 'month-previous'], 'janvier 2024', [], null],
    [['month-previous', 'month-current'], 'mars 2024', ['Taxi', 'Bus'], '2 dépassements · 50,00 €'],
  ])(
    'after %j shows %s: its rows, dated, under its header',
    async (presses, title, reasons, summary) => {
      // The times sit close to a month's edge: 29 February at 23:55 must count for February and 1
      // March at 00:05 for March. The totals follow from that split: 20 + 30 = 50,00 € for March
      // and 7,25 € for February.
      await renderHistory({
        list: [
          depassement({ reason: 'Taxi', amount: 20, date: '2024-03-04T08:00:00' }),
          depassement({ reason: 'Bus', amount: 30, date: '2024-03-01T00:05:00' }),
          depassement({ reason: 'Février', amount: 7.25, date: '2024-02-29T23:55:00' }),
        ],
      });
      for (const id of presses) await press(id);
      expect(screen.getByTestId('month-title')).toHaveTextContent(title);
      expect(shown()).toEqual(reasons);
      // A null summary marks a month without rows, where the empty state takes the place of the
      // header.
      if (summary === null) {
        expect(
          within(screen.getByTestId('history-empty')).getByText(`Aucun dépassement en ${title}`),
        ).toBeOnTheScreen();
      } else {
        expect(screen.getByTestId('history-month-header')).toHaveTextContent(
          new RegExp(`^${title}`),
        );
        expect(screen.getByTestId('history-month-header-summary')).toHaveTextContent(summary);
      }
    },
  );

  it.each([
    [390, 'history-list'],
    [1100, 'history-grid'],
  ])('at width %p a search goes over every month, grouped under each month', async (width) => {
    // Bus is the one row that does not match "TAXI", so one card remains in each of three months,
    // the last of them in another year.
    await renderHistory({
      width,
      list: [
        depassement({ reason: 'Taxi mars', amount: 20, date: '2024-03-04T08:00:00' }),
        depassement({ reason: 'Bus', amount: 30, date: '2024-03-01T00:05:00' }),
        depassement({ reason: 'Taxi février', amount: 7.25, date: '2024-02-29T23:55:00' }),
        depassement({ reason: 'Taxi décembre', amount: 12, date: '2023-12-02T10:00:00' }),
      ],
    });
    await type('TAXI');
    expect(shown()).toEqual(['Taxi mars', 'Taxi février', 'Taxi décembre']);
    // The digits at the end keep the headers themselves and leave out their `-summary` texts. The
    // month in the id is not padded: March 2024 gives `2024-3`.
    const headers = screen.getAllByTestId(/^history-month-header-\d+-\d+$/);
    expect(headers.map((h) => h.props.testID)).toEqual([
      'history-month-header-2024-3',
      'history-month-header-2024-2',
      'history-month-header-2023-12',
    ]);
    expect(screen.getByTestId('history-month-header-2024-2-summary')).toHaveTextContent(
      '1 dépassement · 7,25 €',
    );
    expect(within(headers[2]).getByText('décembre 2023')).toBeOnTheScreen();
    // each month starts a row of its own: a lone card keeps one column's width
    expect(screen.queryAllByTestId('history-cell-filler')).toHaveLength(width === 1100 ? 3 : 0);
    // Without a search the screen returns to the chosen month, so the February and December rows
    // go and Bus comes back.
    await press('history-search-clear');
    expect(shown()).toEqual(['Taxi mars', 'Bus']);
  });

  it.each([
    ['fr', '2026-01-05T10:00:00', 'lun. 5 janv.'],
    ['fr', '2027-01-01T00:10:00', 'ven. 1 janv.'],
    ['en', '2026-01-05T10:00:00', 'Mon, Jan 5'],
  ])('in %s a card dated %s shows %s', async (language, date, text) => {
    // The clock is moved to the card's own date so that the screen opens on its month; at the
    // March 2024 date the card would not be listed.
    jest.setSystemTime(new Date(date));
    if (language === 'en') await i18n.changeLanguage('en');
    try {
      await renderHistory({ list: [depassement({ date })] });
      expect(screen.getByTestId('history-card-0-date')).toHaveTextContent(text);
    } finally {
      // The translations object is shared by the file, so French is put back even when the
      // expectation fails. `act` is needed because the mounted screen is drawn again in the new
      // language.
      await act(async () => {
        await i18n.changeLanguage('fr');
      });
    }
  });

  it.each([
    [390, 64],
    [700, 80],
    [1100, 96],
  ])('at width %p the empty-state icon is %p', async (width, size) => {
    await renderHistory({ list: [], width });
    // The three widths stand for the phone, the one-column grid and the two-column grid.
    expect(iconStyle('history-empty-icon').fontSize).toBe(size);
  });

  it('shows the spinner, not the empty state, in the first frame before the load has begun', () => {
    setWidth(390);
    // This promise does not settle, so no answer can arrive and change the first frame. The timers
    // are not advanced either: the load is still waiting to start, and the screen must already
    // show it as pending.
    const api = { getDepassements: jest.fn(() => new Promise<DepassementModel[]>(() => {})) };
    const registry = testRegistry({ api });
    renderWithApp(<HistoryScreen />, { navigation, i18n, registry });
    expect(api.getDepassements).not.toHaveBeenCalled();
    expect(screen.getByTestId('history-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });

  it('shows a spinner while the list loads, then the list', async () => {
    // Holds the resolver of the load's promise. It is a no-op until the screen calls the API, so
    // it must be read after the timers have been advanced.
    let finish: (l: DepassementModel[]) => void = () => {};
    setWidth(390);
    const api = {
      getDepassements: jest.fn(() => new Promise<DepassementModel[]>((r) => (finish = r))),
    };
    const registry = testRegistry({ api });
    renderWithApp(<HistoryScreen />, { navigation, i18n, registry });
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByTestId('history-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-empty')).toBeNull();
    // Answering inside an async `act` lets the store take the rows and the screen draw them before
    // the checks.
    await act(async () => {
      finish(LIST());
    });
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(shown()).toEqual(ALL);
  });

  it('after a failed load shows the previous list and no error', async () => {
    const { registry, api } = await renderHistory();
    // Only the next call fails, which is the reload below; the first load has already filled the
    // list.
    api.getDepassements.mockRejectedValueOnce(new Error('réseau'));
    await act(async () => {
      await registry.depassements.loadDepassements();
    });
    // The failure is kept in the store, but the screen's failed state needs an empty history, so
    // the rows already read stay and no error text appears.
    expect(registry.depassements.error).toContain('Erreur lors du chargement');
    expect(shown()).toEqual(ALL);
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  it('follows the store when it changes', async () => {
    const { registry } = await renderHistory();
    await press('filter-transport');
    await act(async () => {
      // The new array is put in place before the listeners are told, so they read the new rows.
      // The transport chip is still selected, and the added row shows because it has that type and
      // its default date falls in the month on screen.
      registry.depassements.depassements = [
        depassement({ type: 'transport', reason: 'Métro' }),
        ...registry.depassements.depassements,
      ];
      registry.depassements.notifyListeners();
    });
    expect(shown()).toEqual(['Métro', 'Taxi', 'Train', 'Bus']);
  });

  it.each([
    ['a member', {}, 'Marc'],
    ['a former member', { former_member: true }, 'Marc (ancien membre)'],
  ])('a row of %s names its author so', async (_who, over, text) => {
    await renderHistory({
      list: [depassement({ reason: 'Taxi', date: '2024-03-10', user_name: 'Marc', ...over })],
    });
    expect(screen.getByTestId('history-card-0-author')).toHaveTextContent(text);
  });

  it('a phone card shows the type as stored, the author pill, the reason and the amount', async () => {
    await renderHistory();
    const card = screen.getByTestId('history-card-0');
    expect(within(card).getByText('transport')).toBeOnTheScreen();
    expect(screen.getByTestId('history-card-0-author')).toHaveTextContent('Marc');
    expect(screen.getByTestId('history-card-0-amount')).toHaveTextContent('42,50 €');
    // Two lines is the limit at phone width; the layout test further down expects three on the
    // widest window.
    expect(screen.getByTestId('history-card-0-reason').props.numberOfLines).toBe(2);
    expect(
      screen.getByTestId('history-card-0-icon', { includeHiddenElements: true }),
    ).toHaveTextContent(glyph('receipt'));
    expect(iconStyle('history-card-0-icon')).toMatchObject({ color: '#3B82F6', fontSize: 24 });
    // The second row of `LIST` sets no author, so its card has no pill at all, not an empty one.
    expect(screen.queryByTestId('history-card-1-author')).toBeNull();
    // The stored capital is kept on the card even though the chip treats both spellings as one
    // type.
    expect(within(screen.getByTestId('history-card-2')).getByText('Transport')).toBeOnTheScreen();
    // the day on the card (there was no date)
    expect(screen.getByTestId('history-card-0-date')).toHaveTextContent('dim. 10 mars');
    // The day and month are enough under the month's header: neither the year nor a relative time
    // may appear on the card.
    expect(within(card).queryByText(/2024|il y a/)).toBeNull();
  });

  it('tapping a card does nothing else', async () => {
    // Both ways of changing the route are watched, so a tap that navigated through either would be
    // noticed.
    const push = jest.spyOn(navigation, 'push').mockResolvedValue();
    const go = jest.spyOn(navigation, 'go').mockResolvedValue();
    await renderHistory();
    await press('history-card-0');
    expect(push).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(shown()).toEqual(ALL);
    push.mockRestore();
    go.mockRestore();
  });

  it.each<[number, string, number, boolean, number]>([
    [390, 'history-list', 1, false, 2],
    [700, 'history-grid', 1, true, 2],
    [1100, 'history-grid', 2, true, 3],
  ])(
    'at width %p shows %s with %p column(s), grid cells %p, reason on %p lines',
    async (width, list, columns, cells, lines) => {
      await renderHistory({ width });
      expect(screen.getByTestId(list)).toBeOnTheScreen();
      if (!cells) {
        expect(screen.queryByTestId('history-cell-0')).toBeNull();
      } else {
        const cell = screen.getByTestId('history-cell-0');
        // a cell is as high as its card: no fixed ratio, no fixed height
        const style = StyleSheet.flatten(cell.props.style);
        expect(style.aspectRatio).toBeUndefined();
        expect(style.height).toBeUndefined();
        // the nearest view holding the first two cells lays them out in a row on two columns
        let common = cell.parent;
        // Climbs from the first cell to the nearest ancestor that also holds the second. At 1100
        // that is the row they share; at 700 each cell has a row of its own, so the climb reaches
        // the list's container, which is not laid out as a row and counts as one column.
        while (common && within(common).queryByTestId('history-cell-1') === null) {
          common = common.parent;
        }
        const direction = common ? StyleSheet.flatten(common.props.style)?.flexDirection : null;
        expect(direction === 'row' ? 2 : 1).toBe(columns);
      }
      expect(screen.getByTestId('history-card-0-reason').props.numberOfLines).toBe(lines);
      expect(shown()).toEqual(ALL);
    },
  );

  it.each([
    [1100, 3, 'a lone last card', 1],
    [1100, 4, 'a full last row', 0],
    [700, 3, 'one column', 0],
  ])('at width %p with %p cards (%s) the last row holds %p filler(s)', async (width, n, _c, f) => {
    // On two columns, three cards leave the last one at index 2, so 2 - 1 - (2 % 2) = 1 filler;
    // four cards end at index 3 and give 2 - 1 - 1 = 0. One column has nothing to fill.
    await renderHistory({ width, list: LIST().slice(0, n) });
    const last = screen.getByTestId(`history-cell-${n - 1}`);
    expect(screen.queryAllByTestId('history-cell-filler')).toHaveLength(f);
    if (f > 0) {
      // the lone card shares its row with an empty cell of the same flex, as in a full row
      let row = last.parent;
      // Stops at the first ancestor laid out as a row, which holds the last card's cell and its
      // filler.
      while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
      const flexes = (row?.children ?? []).map(
        (c: ReturnType<typeof screen.getByTestId> | string) =>
          typeof c === 'string' ? c : StyleSheet.flatten(c.props.style)?.flex,
      );
      // Equal flex is what gives the lone card half the width; without the filler it would stretch
      // over the whole row.
      expect(flexes).toEqual([1, 1]);
    }
  });

  it('places the banner between the filters and the list', async () => {
    await renderHistory();
    const ids: string[] = [];
    // Goes through the tree depth first, parents before children, so ids are collected in the
    // order they are laid out in the tree.
    const walk = (node: ReturnType<typeof screen.getByTestId>) => {
      const id = node.props.testID as string | undefined;
      if (id && ['history-filters', 'admob-banner', 'history-list'].includes(id)) ids.push(id);
      for (const child of node.children) if (typeof child !== 'string') walk(child);
    };
    walk(screen.root);
    // An id can be met more than once, on a component and on the view it renders, so the first
    // place of each is what counts.
    expect(ids.filter((id, i) => ids.indexOf(id) === i)).toEqual([
      'history-filters',
      'admob-banner',
      'history-list',
    ]);
  });
});

/*
 * Renders the dashboard over a registry whose API is faked, then reads what ends up on screen:
 * amounts, rows, error cards, loaders, layout and navigation. A test usually prepares the API
 * answers, waits for the registry's stored state, signs a user in, renders, and moves the fake
 * clock 20 ms so that the first frame passes and the loads start and answer. The navigation
 * object, the French translations, the push spy and the window size are shared, so the hooks set
 * them up and put back what a test changed. Expected amounts and months depend on the statistics
 * fixture and on a clock fixed at 20 March 2024.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { Dimensions, StyleSheet } from 'react-native';

import type { DepassementModel } from '../../models/depassement_model';
import type { StatisticsModel } from '../../models/statistics_model';
import type { UserModel } from '../../models/user_model';
import { ApiException } from '../../services/api_response';
import { MemoryOutboxRecords } from '../../services/outbox_storage';
import { DateTime } from '../../utils/date_time';
import {
  asRoute,
  expectInterstitialAfterDelay,
  readyInterstitial,
} from '../../test_support/interstitial';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { depassement, statistics, user } from '../../test_support/fixtures';
import { MESSAGE_BAR_ROOM, MessageBarHost, showMessage } from '../../widgets/common/message_bar';
import { DashboardScreen } from './dashboard_screen';

/**
 * One instance serves all the renders here, so the spy set on its push before each test sees what
 * the screen does.
 */
const navigation = new TestNavigation();

// The factory runs when the module is first required, so a screen or widget that pulls in the
// native library makes the test fail at once instead of running half mocked.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
// Fonts count as loaded from the start, so code that checks or awaits them goes on without a real
// load; the rest of the module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Leaving out list gives an empty list that was read successfully, while leaving out stats gives a
 * failed read, not empty statistics.
 */
interface Backend {
  list?: DepassementModel[];
  stats?: StatisticsModel | null;
}

/**
 * The list is copied at each call, so a store that changes the array it received does not change
 * the next answer. The mocks are returned to the test, which can count calls or replace an
 * implementation before a retry.
 */
function fakeApi({ list = [], stats = null }: Backend) {
  return {
    getDepassements: jest.fn(async () => [...list]),
    // null stands for a backend whose statistics cannot be read
    getStatistics: jest.fn(() =>
      stats ? Promise.resolve(stats) : Promise.reject(new TypeError('Network request failed')),
    ),
  };
}

let i18n: I18n;
/**
 * Read when the module loads, before setWidth has run, so afterEach has the true size to restore.
 */
const originalWindow = Dimensions.get('window');

/**
 * Scale and font scale keep their original values; only width and height change. Setting
 * Dimensions notifies the mounted components that listen to it, hence the act.
 */
function setWidth(width: number) {
  const size = { ...originalWindow, width, height: 900 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * The order matters: the width is set before rendering so that the first layout is already the
 * wanted one, and the user is in place before the screen reads it. On return the first loads have
 * been asked for and the fake answers have arrived.
 */
async function renderDashboard(
  opts: Backend & { signedIn?: UserModel | null; width?: number; deviceDark?: boolean },
) {
  // 390 lies below the 600 at which the layout turns into rows, so a test that gives no width gets
  // the single column.
  setWidth(opts.width ?? 390);
  const api = fakeApi(opts);
  const registry = testRegistry({ api, deviceDark: opts.deviceDark });
  // Stored state is waited for first, so that the user assigned next is not set while the session
  // is still being restored.
  await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
  // A missing signedIn means the default user, an explicit null means nobody. Using ?? here would
  // turn that null into a user and break the signed-out tests.
  registry.auth.user = opts.signedIn === undefined ? user() : opts.signedIn;
  const result = renderWithApp(<DashboardScreen />, { navigation, i18n, registry });
  // The first frame, then the answers.
  await act(async () => {
    // The screen starts its loads after the first frame, which needs the fake clock to move. The
    // async act then also lets the answered promises redraw the screen.
    jest.advanceTimersByTime(20);
  });
  return { ...result, api };
}

let push: jest.SpyInstance;
// Loaded once for the whole suite; the literal texts and the number formats expected below are the
// French ones.
beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => {
  // Month index 2 is March, so the current month is 2024-03 in these tests. Fixtures dated in
  // March 2024 fall in the month shown at first, whatever the real date.
  jest.useFakeTimers({ now: new Date(2024, 2, 20, 12, 0, 0) });
  // Nothing really navigates; the mock still returns a promise, as the screen's calls expect.
  push = jest.spyOn(navigation, 'push').mockResolvedValue();
});
afterEach(() => {
  // Has to come before the return to real timers, which would leave the queued callbacks unrun.
  // Only timers already queued are run, so one that schedules itself again cannot loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  push.mockRestore();
  act(() => Dimensions.set({ window: originalWindow, screen: originalWindow }));
});

/**
 * Returns the rendered node, not its string, and throws when the id is absent or found twice.
 * Checks for absence therefore use queryByTestId.
 */
const text = (testID: string) => screen.getByTestId(testID);
type Node = ReturnType<typeof text>;

describe('DashboardScreen', () => {
  it('loads the list and the statistics after its first frame and shows them', async () => {
    // The days are out of order on purpose, so the expected order below cannot come from the order
    // of the answer.
    const list = [3, 10, 1, 7, 5, 2, 8].map((day) =>
      depassement({ reason: `jour ${day}`, date: `2024-03-${String(day).padStart(2, '0')}` }),
    );
    const { api } = await renderDashboard({ list, stats: statistics() });
    expect(api.getDepassements).toHaveBeenCalledTimes(1);
    expect(api.getStatistics).toHaveBeenCalledTimes(1);
    expect(text('salary-amount')).toHaveTextContent('2 000,00 €');
    expect(text('salary-depassements')).toHaveTextContent('300,00 €');
    // 300 spent out of a salary of 2 000 gives 15,0 %.
    expect(text('salary-percentage')).toHaveTextContent('15,0 %');
    expect(screen.getByTestId('stats-row-nourriture')).toBeOnTheScreen();
    expect(screen.getByText('Évolution sur 3 mois')).toBeOnTheScreen();
    const rows = screen.getAllByTestId(/^recent-row-\d$/);
    // Newest first and cut at five: of 10, 8, 7, 5, 3, 2 and 1, the last two are dropped.
    expect(rows.map((r) => within(r).getByText(/^jour/).props.children)).toEqual([
      'jour 10',
      'jour 8',
      'jour 7',
      'jour 5',
      'jour 3',
    ]);
  });

  // The two salaries differ so that the source shows: 5 000 - 300 leaves 4 700, whereas the
  // member's 2 000 would leave 1 700. The screen turns to the user's salary only when the
  // statistics give none.
  it("in a family the budget and what is left come from the statistics, not the member's salary", async () => {
    await renderDashboard({
      stats: statistics({ monthly_salary: 5000, total_depassements: 300 }),
      signedIn: user({ monthly_salary: 2000 }),
    });
    expect(text('salary-amount')).toHaveTextContent('5 000,00 €');
    expect(text('salary-remaining')).toHaveTextContent('4 700,00 €');
    expect(screen.getByText('Restant')).toBeOnTheScreen();
  });

  // A failed read says so (it used to show zeros and the empty texts, as if nothing was spent).
  it('when the statistics cannot be read says so, with no zeros, and reads them again', async () => {
    const { api } = await renderDashboard({
      stats: null,
      signedIn: user({ monthly_salary: 2000 }),
    });
    expect(screen.getByText("Les statistiques n'ont pas pu être chargées")).toBeOnTheScreen();
    expect(screen.queryByTestId('salary-percentage')).toBeNull();
    expect(screen.queryByText('Aucune statistique disponible')).toBeNull();
    // The list itself was read and is empty, so this text is true here; only the statistics
    // failed.
    expect(screen.getByText('Aucun dépassement récent')).toBeOnTheScreen();
    // The backend recovers before the press, because the retry asks for both the list and the
    // statistics again at once.
    api.getStatistics.mockImplementation(() => Promise.resolve(statistics()));
    await act(async () => {
      fireEvent.press(screen.getByTestId('dashboard-failed-retry'));
    });
    expect(screen.queryByTestId('dashboard-failed')).toBeNull();
    expect(text('salary-depassements')).toHaveTextContent('300,00 €');
  });

  describe('a failed load is never shown as nothing', () => {
    // The comma in <T,> keeps the parser from taking the type parameter for a JSX tag. A new
    // rejected promise is made at each call.
    const refused = <T,>(): Promise<T> => Promise.reject(new ApiException('Erreur interne', 500));
    // Builds new mocks for each test, so replacing one implementation does not reach the others.
    // The reads fail with a server error, the creation with a network error, which leaves an
    // addition waiting on the device.
    const failing = () => ({
      getDepassements: jest.fn(refused<DepassementModel[]>),
      getStatistics: jest.fn(refused<StatisticsModel>),
      createDepassement: jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    });
    // Takes the same steps as renderDashboard but accepts a ready API and an outbox, and returns
    // the registry so that a test can change the store afterwards.
    async function showWith(api: ReturnType<typeof failing>, outbox?: MemoryOutboxRecords) {
      setWidth(390);
      const registry = testRegistry({ api, outbox });
      await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
      registry.auth.user = user({ monthly_salary: 2000 });
      renderWithApp(<DashboardScreen />, { navigation, i18n, registry });
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      return registry;
    }
    const noZerosNorVoid = () => {
      expect(screen.queryByText('Aucun dépassement récent')).toBeNull();
      expect(screen.queryByText('Aucune statistique disponible')).toBeNull();
      expect(screen.queryByText(/0\.00 €/)).toBeNull();
    };

    it('a new user sees one error card, and Réessayer shows the figures once the server is back', async () => {
      const api = failing();
      await showWith(api);
      // The card also holds its retry button, so the message is matched as a part of the text.
      expect(text('dashboard-failed')).toHaveTextContent(i18n.t('dashboard_load_failed'), {
        exact: false,
      });
      // When both loads fail, the list's place stays empty and the one card speaks for both; a
      // second card would offer the same retry twice.
      expect(screen.queryByTestId('recent-failed')).toBeNull();
      noZerosNorVoid();
      api.getDepassements.mockImplementation(async () => [depassement({ reason: 'Pain' })]);
      api.getStatistics.mockImplementation(async () => statistics());
      await act(async () => {
        fireEvent.press(text('dashboard-failed-retry'));
      });
      expect(screen.queryByTestId('dashboard-failed')).toBeNull();
      // The \s accepts the non-breaking space that French formatting puts before the euro sign,
      // and the anchors exclude any extra text such as a waiting note.
      expect(text('salary-depassements')).toHaveTextContent(/^300,00\s€$/);
      expect(screen.getByTestId('recent-row-0')).toHaveTextContent(/Pain/);
    });

    // With the statistics read, the salary card keeps its figures and the error takes only the
    // place of the recent rows.
    it('a failed list alone puts its own error in place of "no recent overrun"', async () => {
      const api = failing();
      api.getStatistics.mockImplementation(async () => statistics());
      await showWith(api);
      expect(text('recent-failed')).toHaveTextContent(i18n.t('recent_load_failed'), {
        exact: false,
      });
      expect(text('salary-depassements')).toHaveTextContent(/^300,00\s€$/);
      expect(screen.queryByText('Aucun dépassement récent')).toBeNull();
    });

    it('a copy kept on the device, shown after the failure, says since when', async () => {
      const outbox = new MemoryOutboxRecords();
      // Built from local parts, so the date and time expected below hold in any time zone. It is
      // two days before the fixed clock, which tells it apart from a fresh read.
      const readAt = new Date(2024, 2, 18, 9, 30).getTime();
      // Written before the registry is built on this outbox, so the copy is already there when the
      // screen asks for its data. The key 1 and the user_id inside agree.
      await outbox.writeKept(
        1,
        JSON.stringify({
          user_id: 1,
          depassements: [depassement({ reason: 'Gardé', date: '2024-03-17' }).toJson()],
          statistics: statistics().toJson(),
          statistics_month: null,
          list_read_at: readAt,
          statistics_read_at: readAt,
        }),
      );
      await showWith(failing(), outbox);
      expect(text('dashboard-kept-since')).toHaveTextContent('Données du 18 mars 2024, 09:30');
      expect(text('salary-depassements')).toHaveTextContent(/^300,00\s€$/);
      expect(screen.getByTestId('recent-row-0')).toHaveTextContent(/Gardé/);
      // Both loads failed here too, but having earlier figures to show turns the error card into a
      // dated notice.
      expect(screen.queryByTestId('dashboard-failed')).toBeNull();
    });

    it('an addition waiting on the device counts in the total, marked as waiting', async () => {
      const api = failing();
      api.getDepassements.mockImplementation(async () => []);
      api.getStatistics.mockImplementation(async () => statistics());
      const registry = await showWith(api);
      // The creation fails with a network error, so the row stays on the device while the server's
      // statistics still say 300. It is dated in March, the month shown; a row of another month
      // would not count.
      await act(async () => {
        await registry.depassements.addDepassement(
          23.4,
          'nourriture',
          'Café',
          DateTime.local(2024, 3, 20, 10),
        );
      });
      // 300 + 23,40 = 323,40, and 323,40 of the 2 000 salary is 16,17 %, shown as 16,2 %.
      expect(text('salary-depassements')).toHaveTextContent(/^323,40\s€$/);
      expect(text('salary-depassements-waiting')).toHaveTextContent(/^dont 23,40\s€ en attente$/);
      expect(text('salary-percentage')).toHaveTextContent(/^16,2\s%$/);
    });
  });

  describe('changes waiting on the device count in the breakdown too, marked as waiting', () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    // Already counted in the 200 of its type. A waiting change must therefore move the figures by
    // the difference from this 50, not by the new amount.
    const STORED = { id: 501, amount: 50, type: 'nourriture', date: '2024-03-10T12:00:00.000' };
    // Each case holds a name, the change to make and the text expected by testID. The change is a
    // function because the registry it acts on is created inside the test. From 300 in all, 200
    // for nourriture and 100 for transport: the addition gives 323,40 and 123,40; the correction
    // from 50 to 30 takes off 20, giving 280 and 180; the removal takes off 50, giving 250 and
    // 150.
    it.each<
      [string, (r: ReturnType<typeof testRegistry>) => Promise<unknown>, Record<string, RegExp>]
    >([
      [
        'an addition',
        (r) => r.depassements.addDepassement(23.4, 'transport', 'Bus', DateTime.local(2024, 3, 20)),
        {
          'salary-depassements': /^323,40\s€$/,
          'stats-row-transport': /^transport123,40\s€dont 23,40\s€ en attente$/,
          'stats-row-nourriture': /^nourriture200,00\s€$/,
        },
      ],
      [
        'a correction',
        (r) =>
          r.depassements.updateDepassement(
            501,
            30,
            'nourriture',
            'Pain',
            DateTime.local(2024, 3, 10),
          ),
        {
          'salary-depassements': /^280,00\s€$/,
          'stats-row-nourriture': /^nourriture180,00\s€20,00\s€ de moins en attente$/,
          'stats-row-transport': /^transport100,00\s€$/,
        },
      ],
      [
        'a removal',
        (r) => r.depassements.deleteDepassement(501),
        {
          'salary-depassements': /^250,00\s€$/,
          'stats-row-nourriture': /^nourriture150,00\s€50,00\s€ de moins en attente$/,
        },
      ],
    ])('%s', async (_label, change, expected) => {
      setWidth(390);
      const api = {
        getDepassements: jest.fn(async () => [depassement(STORED)]),
        getStatistics: jest.fn(async () => statistics()),
        createDepassement: jest.fn(offline),
        updateDepassement: jest.fn(offline),
        deleteDepassement: jest.fn(offline),
      };
      const registry = testRegistry({ api });
      await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
      registry.auth.user = user({ monthly_salary: 2000 });
      renderWithApp(<DashboardScreen />, { navigation, i18n, registry });
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      // The starting point, before any change: the stored 50 is not added on top of the server's
      // 200, and no waiting note is shown.
      expect(text('stats-row-nourriture')).toHaveTextContent(/^nourriture200,00\s€$/);
      await act(async () => {
        await change(registry);
      });
      // The patterns are anchored at both ends, so a type that the change does not touch must also
      // show no waiting note.
      for (const [id, shown] of Object.entries(expected)) expect(text(id)).toHaveTextContent(shown);
    });
  });

  it('while the first answers are in flight shows loaders, not zeros nor empty texts', async () => {
    setWidth(390);
    // Filled with the promise's resolve function once the screen calls the API, so the test
    // decides when the answer arrives. The empty function is only a starting value.
    let answerList: (l: DepassementModel[]) => void = () => {};
    let answerStats: (s: StatisticsModel) => void = () => {};
    const api = {
      getDepassements: jest.fn(() => new Promise<DepassementModel[]>((r) => (answerList = r))),
      getStatistics: jest.fn(() => new Promise<StatisticsModel>((r) => (answerStats = r))),
    };
    const registry = testRegistry({ api });
    await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
    registry.auth.user = user({ monthly_salary: 2000 });
    renderWithApp(<DashboardScreen />, { navigation, i18n, registry });
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    for (const id of [
      'salary-card-loading',
      'statistics-card-loading',
      'expense-chart-loading',
      'recent-depassements-loading',
    ]) {
      expect(screen.getByTestId(id)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('salary-percentage')).toBeNull();
    expect(screen.queryByText('Aucune statistique disponible')).toBeNull();
    expect(screen.queryByText('Aucun dépassement récent')).toBeNull();
    // Both answers are given in one act, so the checks after it see the screen with the list and
    // the statistics in place.
    await act(async () => {
      answerStats(statistics());
      answerList([depassement()]);
    });
    expect(screen.queryByTestId('salary-card-loading')).toBeNull();
    expect(screen.queryByTestId('recent-depassements-loading')).toBeNull();
    expect(text('salary-depassements')).toHaveTextContent('300,00 €');
    expect(screen.getByTestId('recent-row-0')).toBeOnTheScreen();
  });

  it('without a user shows the statistics salary', async () => {
    // A salary of 0 is a real value and is kept, since the screen falls back only on null or
    // undefined. It also skips the division by the salary for waiting changes.
    await renderDashboard({ stats: statistics({ monthly_salary: 0 }), signedIn: null });
    expect(text('salary-amount')).toHaveTextContent('0,00 €');
  });

  it('with an empty evolution shows the chart empty text and the other cards', async () => {
    await renderDashboard({
      list: [depassement()],
      stats: statistics({ monthly_evolution: [] }),
    });
    expect(screen.getByText('Aucune donnée disponible')).toBeOnTheScreen();
    expect(screen.getByText('Répartition par type')).toBeOnTheScreen();
    expect(text('salary-depassements')).toHaveTextContent('300,00 €');
    expect(screen.getByTestId('recent-row-0')).toBeOnTheScreen();
  });

  it.each([
    ['a name', user({ name: 'Alice' }), 'Bonjour, Alice\u202f!'],
    ['no name', user({ name: null }), 'Bonjour, alice@example.com\u202f!'],
    ['an empty name', user({ name: '' }), 'Bonjour, alice@example.com\u202f!'],
    ['a name of blanks', user({ name: '   ' }), 'Bonjour, alice@example.com\u202f!'],
  ])('greets a user with %s', async (_case, signedIn, greeting) => {
    await renderDashboard({ signedIn });
    expect(text('greeting')).toHaveTextContent(greeting);
  });

  it('greets nobody when no one is signed in', async () => {
    await renderDashboard({ signedIn: null });
    expect(screen.queryByTestId('greeting')).toBeNull();
  });

  // Columns are width, layout, maximum content width and button label. 599 and 600 stand on either
  // side of the change from one column to rows, and 1024 is where the cells take flex 2. A null
  // label means the round button, which shows no text.
  it.each([
    [599, 'one column', undefined, 'Ajouter'],
    [600, 'rows', 800, null],
    [1024, 'rows', 1200, null],
  ])(
    'at width %p shows %s, a max width of %p and add label %p',
    async (width, layout, max, label) => {
      await renderDashboard({ width, stats: statistics() });
      const content = text('dashboard-content');
      expect(StyleSheet.flatten(content.props.style).maxWidth).toBe(max);
      const button = text('add-button');
      if (label) expect(within(button).getByText(label)).toBeOnTheScreen();
      else expect(within(button).queryByText('Ajouter')).toBeNull();
      if (layout === 'one column') {
        expect(screen.getByTestId('dashboard-single-column')).toBeOnTheScreen();
        expect(screen.queryByTestId('dashboard-row-0')).toBeNull();
      } else {
        const flex = width >= 1024 ? 2 : 1;
        for (const id of ['dashboard-row-0', 'dashboard-row-1']) {
          const row = text(id);
          expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
          // A node's children may include plain strings; these are dropped so that the two cells
          // alone are compared.
          const cells = row.children.flatMap((c: Node | string) =>
            typeof c === 'string' ? [] : [c],
          );
          expect(cells.map((c: Node) => StyleSheet.flatten(c.props.style).flex)).toEqual([
            flex,
            flex,
          ]);
        }
        expect(within(text('dashboard-row-0')).getByTestId('salary-card')).toBeOnTheScreen();
        expect(within(text('dashboard-row-0')).getByTestId('statistics-card')).toBeOnTheScreen();
        expect(within(text('dashboard-row-1')).getByTestId('expense-chart')).toBeOnTheScreen();
        expect(
          within(text('dashboard-row-1')).getByTestId('recent-depassements'),
        ).toBeOnTheScreen();
      }
    },
  );

  it('draws the greeting larger on a tablet', async () => {
    await renderDashboard({ width: 800 });
    // Read at width 800 and kept as a number, because the tree it comes from is unmounted before
    // the second render at 500, whose size must be smaller.
    const phone = StyleSheet.flatten(text('greeting').props.style).fontSize;
    screen.unmount();
    await renderDashboard({ width: 500 });
    expect(StyleSheet.flatten(text('greeting').props.style).fontSize).toBeLessThan(phone);
  });

  it('pulling down loads both again', async () => {
    const { api } = await renderDashboard({ stats: statistics() });
    await act(async () => {
      // Calls the handler on the refresh control directly, as no pull gesture can be made here.
      // The first load has already counted one call for each read, hence two below.
      text('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    expect(api.getDepassements).toHaveBeenCalledTimes(2);
    expect(api.getStatistics).toHaveBeenCalledTimes(2);
    expect(text('dashboard-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it.each([
    ['settings-button', '/settings'],
    ['add-button', '/add-depassement'],
    ['see-all', '/history'],
  ])('%s pushes %s', async (testID, path) => {
    await renderDashboard({ list: [depassement()] });
    fireEvent.press(text(testID));
    expect(push).toHaveBeenCalledWith(path);
  });

  // The button names and makes the other theme than the one shown, also under the device's.
  it.each([
    [false, 'Passer au thème sombre', 'dark'],
    [true, 'Passer au thème clair', 'light'],
  ])(
    'on a device dark %p following the device, the theme button reads %p and selects %s',
    async (deviceDark, label, next) => {
      const { registry } = await renderDashboard({ deviceDark });
      // Nothing is chosen yet: the theme still follows the device, so the label has to come from
      // the theme actually shown and not from the mode.
      expect(registry.theme.themeMode).toBe('system');
      expect(text('theme-toggle').props.accessibilityLabel).toBe(label);
      await act(async () => {
        fireEvent.press(text('theme-toggle'));
      });
      expect(registry.theme.themeMode).toBe(next);
      expect(registry.theme.isDarkMode).toBe(!deviceDark);
      // After the press the label names the way back: on a light device the theme is now dark, so
      // the button offers the light one.
      expect(text('theme-toggle').props.accessibilityLabel).toBe(
        deviceDark ? 'Passer au thème sombre' : 'Passer au thème clair',
      );
    },
  );

  it('the floating button moves up out of the way of a message bar, and back', async () => {
    const dashboard = await renderDashboard({ stats: statistics() });
    // Queries the dashboard's own result, because screen points to the latest render, which
    // becomes the message bar's host below.
    const bottom = () =>
      StyleSheet.flatten(dashboard.getByTestId('add-button-box').props.style).bottom;
    expect(bottom()).toBe(16);
    // The bar is drawn in a tree of its own, so the button can only learn of the message through
    // state shared outside both trees.
    const host = renderWithApp(<MessageBarHost />, { navigation, i18n });
    act(() => showMessage('Dépassement ajouté avec succès', 'success'));
    expect(bottom()).toBe(16 + MESSAGE_BAR_ROOM);
    // Removing the host while its message is still up must also bring the button back down to 16;
    // otherwise it would stay raised for a bar that is gone.
    host.unmount();
    expect(bottom()).toBe(16);
  });

  it('loads nothing before its first frame has been drawn', async () => {
    setWidth(390);
    const api = fakeApi({});
    const registry = testRegistry({ api });
    await registry.auth.restored;
    renderWithApp(<DashboardScreen />, { navigation, i18n, registry });
    // Checked right after rendering, before the fake clock moves; the 20 ms that follow let the
    // frame pass and the single load start.
    expect(api.getDepassements).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(api.getDepassements).toHaveBeenCalledTimes(1);
  });

  it('marks the home tab and ends its content with the banner', async () => {
    await renderDashboard({});
    expect(text('nav-dashboard').props.accessibilityState).toMatchObject({ selected: true });
    const content = text('dashboard-content');
    const last = content.children[content.children.length - 1];
    // Fails if the last child is plain text; the condition after it only narrows the type for
    // within.
    expect(typeof last).not.toBe('string');
    if (typeof last !== 'string') expect(within(last).getByTestId('admob-banner')).toBeTruthy();
  });

  it('redraws when a new overrun is added to the store', async () => {
    const { registry } = await renderDashboard({ list: [depassement({ reason: 'ancien' })] });
    await act(async () => {
      // Changes the store directly and tells its listeners by hand, without the API, so the redraw
      // can come only from the screen watching the store.
      registry.depassements.depassements = [
        depassement({ reason: 'nouveau' }),
        ...registry.depassements.depassements,
      ];
      registry.depassements.notifyListeners();
    });
    expect(within(text('recent-row-0')).getByText('nouveau')).toBeOnTheScreen();
  });

  it('asks for its interstitial 800 ms after its first frame', async () => {
    setWidth(390);
    const { ad, ads } = readyInterstitial();
    const registry = testRegistry({ ads, api: fakeApi({}) });
    await registry.auth.restored;
    // The clock is not moved between this render and the helper, so the delay is measured from the
    // very start.
    renderWithApp(asRoute('/dashboard', <DashboardScreen />), { navigation, i18n, registry });
    // the first frame is drawn within the first 20 ms
    await expectInterstitialAfterDelay(ad);
  });

  // Two steps back and one forward go March, February, January, February. The last case presses
  // next in the current month, where the button is disabled, and must stay in March.
  it.each([
    // [presses, title, month asked, recent reasons]
    [[], 'mars 2024', '2024-03', ['mars']],
    [['month-previous'], 'février 2024', '2024-02', ['février']],
    [['month-previous', 'month-previous', 'month-next'], 'février 2024', '2024-02', ['février']],
    [['month-previous', 'month-current'], 'mars 2024', '2024-03', ['mars']],
    [['month-next'], 'mars 2024', '2024-03', ['mars']],
  ])('after %j shows %s, its statistics and its rows', async (presses, title, month, reasons) => {
    // The two rows lie twenty minutes apart across the end of February, a leap month here.
    // Shifting either by a time zone could put it in the wrong month.
    const { api } = await renderDashboard({
      list: [
        depassement({ reason: 'mars', date: '2024-03-01T00:10:00' }),
        depassement({ reason: 'février', date: '2024-02-29T23:50:00' }),
      ],
      stats: statistics(),
    });
    // Each press has its own act, so the next one meets the bar already redrawn for the month just
    // chosen.
    for (const id of presses) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(id));
      });
    }
    expect(text('month-title')).toHaveTextContent(title);
    expect(api.getStatistics).toHaveBeenLastCalledWith({ month, months: 3 });
    // The button back to the current month exists only away from it, while the next button stays
    // in place and is disabled there.
    expect(screen.queryByTestId('month-current') === null).toBe(month === '2024-03');
    expect(text('month-next').props.accessibilityState).toMatchObject({
      disabled: month === '2024-03',
    });
    const rows = screen.queryAllByTestId(/^recent-row-\d$/);
    expect(rows.map((r) => within(r).getByText(/mars|février/).props.children)).toEqual(reasons);
  });
});

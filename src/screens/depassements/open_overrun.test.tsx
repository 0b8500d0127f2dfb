import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import type { DepassementModel } from '../../models/depassement_model';
import { depassement, user } from '../../test_support/fixtures';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { onMessage, type Message } from '../../widgets/common/message_bar';
import { RecentDepassements } from '../../widgets/dashboard/recent_depassements';
import { HistoryScreen } from './history_screen';
import { useOpenOverrun } from './open_overrun';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const ME = 7;
const LIST = (): DepassementModel[] => [
  depassement({ id: 31, user_id: ME, reason: 'Mien', date: '2024-03-10', user_name: 'Ana' }),
  depassement({ id: 32, user_id: 8, reason: 'Sien', date: '2024-03-09', user_name: 'Marc' }),
];

function Recent() {
  const overrun = useOpenOverrun();
  return <RecentDepassements depassements={LIST()} onOpen={overrun.open} labelOf={overrun.label} />;
}

let i18n: I18n;
let messages: Message[];
let unsubscribe: () => void;
let navigation: TestNavigation;
let push: jest.SpyInstance;

beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => {
  // The history shows one month at a time: the month of the rows.
  jest.useFakeTimers({ now: new Date(2024, 2, 20, 12) });
  navigation = new TestNavigation();
  push = jest.spyOn(navigation, 'push');
  messages = [];
  unsubscribe = onMessage((m) => {
    if (m) messages.push(m);
  });
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  unsubscribe();
  jest.useRealTimers();
});

async function renderWhere(where: 'history' | 'dashboard') {
  const registry = testRegistry({ api: { getDepassements: jest.fn(async () => LIST()) } });
  registry.auth.user = user({ id: ME, name: 'Ana' });
  await Promise.all([registry.currency.loaded, registry.theme.loaded]);
  renderWithApp(where === 'history' ? <HistoryScreen /> : <Recent />, {
    navigation,
    i18n,
    registry,
  });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
}

const ROW = { history: 'history-card-', dashboard: 'recent-row-' } as const;

describe.each(['history', 'dashboard'] as const)('tapping an overrun on the %s', (where) => {
  it('opens one of my own in the correction form', async () => {
    await renderWhere(where);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`${ROW[where]}0`));
    });
    expect(push).toHaveBeenCalledWith('/add-depassement?id=31');
    expect(messages).toEqual([]);
  });

  it("says that another member's overrun is not mine to change", async () => {
    await renderWhere(where);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`${ROW[where]}1`));
    });
    expect(push).not.toHaveBeenCalled();
    expect(messages.at(-1)).toMatchObject({
      text: "Seul l'auteur de ce dépassement peut le modifier",
      kind: 'warning',
    });
  });

  it('names each row as a button that says what a tap does', async () => {
    await renderWhere(where);
    expect(
      screen.getByRole('button', { name: /^nourriture, .*Ana\. Toucher pour modifier$/ }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: /^nourriture, .*Marc\. Seul l'auteur de ce dépassement peut le modifier$/,
      }),
    ).toBeOnTheScreen();
  });
});

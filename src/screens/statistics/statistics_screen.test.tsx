import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import type { DepassementModel } from '../../models/depassement_model';
import type { StatisticsModel } from '../../models/statistics_model';
import type { UserModel } from '../../models/user_model';
import {
  FALLBACK_ADVICE,
  GeminiService,
  type SpendingAdvisor,
} from '../../services/gemini_service';
import { memoryStorage } from '../../test_support/memory_storage';
import { geminiError, geminiText, promptOf, startGeminiPeer } from '../../test_support/gemini_peer';
import { nodeFetch } from '../../test_support/node_fetch';
import {
  asRoute,
  expectInterstitialAfterDelay,
  readyInterstitial,
} from '../../test_support/interstitial';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { depassement, statistics, user } from '../../test_support/fixtures';
import { StatisticsScreen } from './statistics_screen';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

const TODAY = '2026-03-07';
const YESTERDAY = '2026-03-06';
const NOW = new Date(2026, 2, 7, 12, 0, 0);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Backend {
  list?: DepassementModel[];
  /** null: the statistics request fails, as with no backend. */
  stats?: StatisticsModel | null;
}

function fakeApi({ list = [], stats = statistics() }: Backend) {
  return {
    getDepassements: jest.fn(async () => [...list]),
    getStatistics: jest.fn(async () => {
      if (!stats) throw new Error('Exception: Erreur de connexion');
      return stats;
    }),
  };
}

type Analyze = jest.Mock<Promise<string>, Parameters<SpendingAdvisor['analyzeSpendingHabits']>>;

/** An advisor answering `answers` in turn (the last one again after that). */
function fakeAdvisor(...answers: (string | Deferred<string>)[]) {
  let call = 0;
  const analyze: Analyze = jest.fn((..._args: Parameters<Analyze>) => {
    const answer = answers[Math.min(call++, answers.length - 1)] ?? 'Conseil';
    return typeof answer === 'string' ? Promise.resolve(answer) : answer.promise;
  });
  const created = jest.fn((): SpendingAdvisor => ({ analyzeSpendingHabits: analyze }));
  return { analyze, created };
}

/** Lets the chain of awaited answers run (microtasks and short timers). */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) {
      await Promise.resolve();
      jest.advanceTimersByTime(20);
    }
  });
}

let i18n: I18n;
let english: I18n;

async function renderStatistics(
  opts: Backend & {
    signedIn?: UserModel | null;
    prefs?: Record<string, string>;
    advisor?: ReturnType<typeof fakeAdvisor> | { created: () => SpendingAdvisor };
    i18n?: I18n;
    dark?: boolean;
  } = {},
) {
  const api = fakeApi(opts);
  const env = memoryStorage(opts.prefs);
  const registry = testRegistry({ api, storage: env.storage });
  await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
  registry.auth.user = opts.signedIn === undefined ? user() : opts.signedIn;
  const advisor = opts.advisor ?? fakeAdvisor('Conseil du modèle');
  const writes: string[] = [];
  const setItem = env.backend.setItem.bind(env.backend);
  const removeItem = env.backend.removeItem.bind(env.backend);
  env.backend.setItem = async (k, v) => {
    // The copy of the list and statistics kept for offline reading is written on each load;
    // these cases watch the other writes.
    if (k !== 'offline_snapshot') writes.push(`set ${k}`);
    return setItem(k, v);
  };
  env.backend.removeItem = async (k) => {
    writes.push(`remove ${k}`);
    return removeItem(k);
  };
  const result = renderWithApp(<StatisticsScreen createAdvisor={advisor.created} />, {
    i18n: opts.i18n ?? i18n,
    registry,
    dark: opts.dark,
  });
  await settle();
  const stored = (key: string) => {
    const raw = env.backend.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as string);
  };
  return { ...result, api, advisor, env, writes, stored };
}

const byId = (id: string) => screen.getByTestId(id);

beforeAll(async () => {
  i18n = await testI18n('fr');
  english = await testI18n('en');
});
beforeEach(() => {
  // React's act checks run as real microtasks.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] });
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('StatisticsScreen', () => {
  it('on the first visit of the day asks the model once, stores the advice and labels it', async () => {
    const answer = deferred<string>();
    const advisor = fakeAdvisor(answer);
    const list = Array.from({ length: 12 }, (_, i) => depassement({ reason: `r${i}` }));
    const stats = statistics();
    const { writes, stored, api } = await renderStatistics({
      advisor,
      list,
      stats,
      signedIn: user({ monthly_salary: 1850 }),
    });

    expect(byId('advice-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('advice-date')).toBeNull();
    expect(api.getDepassements).toHaveBeenCalledTimes(1);
    expect(api.getStatistics).toHaveBeenCalledTimes(1);
    expect(advisor.created).toHaveBeenCalledTimes(1);
    expect(advisor.analyze).toHaveBeenCalledTimes(1);
    const [symbol, recent, passedStats, salary] = advisor.analyze.mock.calls[0];
    expect(symbol).toBe('€');
    expect(recent.map((d) => d.reason)).toEqual(list.slice(0, 10).map((d) => d.reason));
    expect(passedStats).toBe(stats);
    expect(salary).toBe(1850); // the user's salary, not the statistics' 2000

    answer.resolve('Réduisez les sorties.');
    await settle();
    expect(byId('advice-text')).toHaveTextContent('Réduisez les sorties.');
    expect(byId('advice-date')).toHaveTextContent('Conseil du jour');
    expect(writes).toEqual([
      'set last_ai_advice_date',
      'set last_ai_advice',
      'set last_ai_advice_user',
    ]);
    expect(stored('last_ai_advice_date')).toBe(TODAY);
    expect(stored('last_ai_advice')).toBe('Réduisez les sorties.');
    expect(advisor.created).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, string>, boolean, string]>([
    [
      "today's advice",
      { last_ai_advice_date: TODAY, last_ai_advice: 'Ancien', last_ai_advice_user: '1' },
      false,
      'Ancien',
    ],
    [
      "today's advice of another user",
      { last_ai_advice_date: TODAY, last_ai_advice: 'Ancien', last_ai_advice_user: '2' },
      true,
      'Nouveau',
    ],
    [
      "today's advice of nobody known",
      { last_ai_advice_date: TODAY, last_ai_advice: 'Ancien' },
      true,
      'Nouveau',
    ],
    [
      "yesterday's advice",
      { last_ai_advice_date: YESTERDAY, last_ai_advice: 'Ancien' },
      true,
      'Nouveau',
    ],
    [
      "today's date with an empty advice",
      { last_ai_advice_date: TODAY, last_ai_advice: '' },
      true,
      'Nouveau',
    ],
    ["today's date without advice", { last_ai_advice_date: TODAY }, true, 'Nouveau'],
    ['an advice without date', { last_ai_advice: 'Ancien' }, true, 'Nouveau'],
  ])('with %s stored, asks the model only when needed', async (_case, prefs, asks, shown) => {
    const advisor = fakeAdvisor('Nouveau');
    const { stored } = await renderStatistics({ prefs, advisor });
    expect(advisor.analyze).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(byId('advice-text')).toHaveTextContent(shown);
    expect(byId('advice-date')).toHaveTextContent('Conseil du jour');
    expect(stored('last_ai_advice_date')).toBe(TODAY);
    expect(stored('last_ai_advice')).toBe(shown);
  });

  it.each<[string, Backend & { signedIn?: UserModel | null }]>([
    ['no statistics (backend unreachable)', { stats: null }],
    ['no signed-in user', { signedIn: null }],
  ])('with %s offers to get advice, and the button comes back to it', async (_case, opts) => {
    const advisor = fakeAdvisor('jamais');
    const { writes } = await renderStatistics({ ...opts, advisor });
    const empty = byId('advice-empty');
    expect(within(empty).getByText('Obtenir un conseil')).toBeOnTheScreen();
    expect(within(empty).getByText('Générer un conseil')).toBeOnTheScreen();

    // The preference read is still to come when the press has been drawn.
    fireEvent.press(byId('generate-advice'));
    expect(byId('advice-loading')).toBeOnTheScreen();
    await settle();
    expect(byId('advice-empty')).toBeOnTheScreen();
    expect(advisor.analyze).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it('the generate button shows the progress indicator while the advice is worked out', async () => {
    const answer = deferred<string>();
    const advisor = fakeAdvisor(answer);
    const { registry } = await renderStatistics({ stats: null, advisor });
    expect(byId('advice-empty')).toBeOnTheScreen();
    // Statistics arrive later (for instance from the dashboard); the button now asks the model.
    await act(async () => {
      registry.depassements.statistics = statistics();
      registry.depassements.notifyListeners();
    });
    await act(async () => {
      fireEvent.press(byId('generate-advice'));
    });
    await settle();
    expect(byId('advice-loading')).toBeOnTheScreen();
    expect(byId('refresh-advice')).toBeDisabled();
    answer.resolve('Enfin');
    await settle();
    expect(byId('advice-text')).toHaveTextContent('Enfin');
  });

  it('stores and shows the fallback advice like any other, then reuses it that day', async () => {
    // No API key: the real advisor gives its fallback.
    const real = { created: () => new GeminiService({ apiKey: null }) };
    const first = await renderStatistics({ advisor: real });
    expect(byId('advice-text')).toHaveTextContent(FALLBACK_ADVICE);
    expect(first.stored('last_ai_advice')).toBe(FALLBACK_ADVICE);
    const prefs = {
      last_ai_advice_date: first.stored('last_ai_advice_date') ?? '',
      last_ai_advice: first.stored('last_ai_advice') ?? '',
      last_ai_advice_user: first.stored('last_ai_advice_user') ?? '',
    };
    screen.unmount();

    const advisor = fakeAdvisor('Vrai conseil');
    await renderStatistics({ prefs, advisor });
    expect(advisor.analyze).not.toHaveBeenCalled();
    expect(byId('advice-text')).toHaveTextContent(FALLBACK_ADVICE);

    await act(async () => {
      fireEvent.press(byId('refresh-advice'));
    });
    await settle();
    expect(advisor.analyze).toHaveBeenCalledTimes(1);
    expect(byId('advice-text')).toHaveTextContent('Vrai conseil');
  });

  it('the refresh button removes the stored advice, in order, and asks again', async () => {
    const advisor = fakeAdvisor('Premier', 'Second');
    const { writes, stored } = await renderStatistics({ advisor });
    writes.length = 0;
    await act(async () => {
      fireEvent.press(byId('refresh-advice'));
    });
    await settle();
    expect(writes).toEqual([
      'remove last_ai_advice_date',
      'remove last_ai_advice',
      'remove last_ai_advice_user',
      'set last_ai_advice_date',
      'set last_ai_advice',
      'set last_ai_advice_user',
    ]);
    expect(advisor.analyze).toHaveBeenCalledTimes(2);
    expect(byId('advice-text')).toHaveTextContent('Second');
    expect(stored('last_ai_advice')).toBe('Second');
  });

  it('the refresh button is disabled while an advice is loading', async () => {
    const advisor = fakeAdvisor(deferred<string>());
    await renderStatistics({ advisor });
    expect(byId('advice-loading')).toBeOnTheScreen();
    expect(byId('refresh-advice')).toBeDisabled();
    fireEvent.press(byId('refresh-advice'));
    await settle();
    expect(advisor.analyze).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the old advice is being removed does not ask the model twice', async () => {
    const advisor = fakeAdvisor('Premier', 'Second', 'Troisième');
    const { env } = await renderStatistics({ advisor });
    const gate = deferred<void>();
    const removeItem = env.backend.removeItem.bind(env.backend);
    env.backend.removeItem = async (k) => {
      await gate.promise;
      return removeItem(k);
    };
    await act(async () => {
      fireEvent.press(byId('refresh-advice'));
    });
    expect(byId('refresh-advice')).toBeDisabled();
    await act(async () => {
      fireEvent.press(byId('refresh-advice'));
    });
    gate.resolve();
    await settle();
    expect(advisor.analyze).toHaveBeenCalledTimes(2);
    expect(byId('advice-text')).toHaveTextContent('Second');
  });

  it('pulling down reloads the data and keeps the advice of the day', async () => {
    const advisor = fakeAdvisor('Du jour', 'Autre');
    const { api } = await renderStatistics({ advisor });
    const control = () => byId('statistics-scroll').props.refreshControl.props;
    const slow = deferred<StatisticsModel>();
    api.getStatistics.mockReturnValueOnce(slow.promise);
    await act(async () => {
      control().onRefresh();
    });
    expect(control().refreshing).toBe(true);
    expect(api.getDepassements).toHaveBeenCalledTimes(2);
    slow.resolve(statistics());
    await settle();
    expect(control().refreshing).toBe(false);
    expect(advisor.analyze).toHaveBeenCalledTimes(1);
    expect(byId('advice-text')).toHaveTextContent('Du jour');
  });

  it('loads the list, then the statistics, and only after the first frame', async () => {
    const api = fakeApi({});
    const list = deferred<DepassementModel[]>();
    api.getDepassements.mockReturnValueOnce(list.promise);
    const registry = testRegistry({ api });
    await registry.auth.restored;
    registry.auth.user = user();
    renderWithApp(<StatisticsScreen createAdvisor={fakeAdvisor().created} />, { i18n, registry });
    expect(api.getDepassements).not.toHaveBeenCalled();
    await settle();
    expect(api.getDepassements).toHaveBeenCalledTimes(1);
    expect(api.getStatistics).not.toHaveBeenCalled();
    list.resolve([]);
    await settle();
    expect(api.getStatistics).toHaveBeenCalledTimes(1);
  });

  it('stores the answer that arrives after the screen has closed, without drawing', async () => {
    const answer = deferred<string>();
    const { stored, unmount } = await renderStatistics({ advisor: fakeAdvisor(answer) });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    unmount();
    answer.resolve('Tardif');
    await settle();
    expect(stored('last_ai_advice_date')).toBe(TODAY);
    expect(stored('last_ai_advice')).toBe('Tardif');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each<[string, string, Date]>([
    ['one minute past midnight', "Conseil d'hier", new Date(2026, 2, 8, 0, 1)],
    ['two days later', 'Conseil du 7 mars 2026', new Date(2026, 2, 9, 12, 0)],
  ])('left open until %s, the label reads %s when redrawn', async (_case, label, later) => {
    const { registry } = await renderStatistics();
    expect(byId('advice-date')).toHaveTextContent('Conseil du jour');
    jest.setSystemTime(later);
    await act(async () => registry.depassements.notifyListeners());
    expect(byId('advice-date')).toHaveTextContent(label);
  });

  it('labels in the interface language', async () => {
    await renderStatistics({ i18n: english });
    expect(byId('advice-date')).toHaveTextContent("Today's advice");
    expect(screen.getByText('AI advice')).toBeOnTheScreen();
    expect(within(byId('statistics-app-bar')).getByText('Statistics')).toBeOnTheScreen();
    expect(byId('nav-statistics')).toHaveAccessibleName('Statistics');
  });

  it.each<[string, UserModel, Record<string, unknown> | null, string[] | null]>([
    ['an individual account', user({ account_type: 'individual' }), {}, null],
    ['a family without member list', user({ account_type: 'family' }), null, null],
    ['a family with an empty list', user({ account_type: 'family' }), { members: [] }, []],
    [
      'a family of three',
      user({ account_type: 'family' }),
      {
        members: [
          { user_id: 3, user_name: 'Zoé', total_depassements: 10, count: 1 },
          { user_id: 1, user_name: 'Alice', total_depassements: 250.5, count: 4 },
          { user_id: 2, user_name: 'Bob', total_depassements: 0, count: 0 },
        ],
      },
      [
        '1 Zoé 1 dépense 10,00\u00a0€',
        '2 Alice 4 dépenses 250,50\u00a0€',
        '3 Bob 0 dépense 0,00\u00a0€',
      ],
    ],
  ])('for %s shows the matching ranking', async (_case, signedIn, family, rows) => {
    const stats = statistics(
      family ? { family_members_stats: family.members as never } : { family_members_stats: null },
    );
    await renderStatistics({ signedIn, stats });
    if (rows === null) {
      expect(screen.queryByTestId('member-ranking')).toBeNull();
      return;
    }
    const card = byId('member-ranking');
    expect(within(card).getByText('Classement des membres')).toBeOnTheScreen();
    const shown = within(card)
      .queryAllByTestId(/^ranking-row-/)
      .map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((t) => t.props.children)
          .join(' '),
      );
    expect(shown).toEqual(rows);
  });

  it('redraws the ranking amounts when the currency changes', async () => {
    const { registry } = await renderStatistics({
      signedIn: user({ account_type: 'family' }),
      stats: statistics({
        family_members_stats: [{ user_id: 1, user_name: 'Alice', total_depassements: 5, count: 1 }],
      }),
    });
    expect(within(byId('ranking-row-0')).getByText('5,00 €')).toBeOnTheScreen();
    await act(async () => registry.currency.setCurrencyByCode('USD'));
    expect(within(byId('ranking-row-0')).getByText('5,00 $')).toBeOnTheScreen();
  });

  // The screen shows the month's breakdown of its own, no longer the dashboard's card.
  it('shows the month breakdown and the chart, the banner last and marks the statistics tab', async () => {
    await renderStatistics();
    expect(byId('month-breakdown')).toBeOnTheScreen();
    expect(screen.queryByTestId('statistics-card')).toBeNull();
    expect(byId('expense-chart')).toBeOnTheScreen();
    expect(byId('nav-statistics').props.accessibilityState).toMatchObject({ selected: true });
    const content = byId('statistics-content');
    const last = content.children[content.children.length - 1];
    expect(typeof last).not.toBe('string');
    if (typeof last !== 'string') expect(within(last).getByTestId('admob-banner')).toBeTruthy();
  });

  it('asks for its interstitial 800 ms after its first frame', async () => {
    const { ad, ads } = readyInterstitial();
    const registry = testRegistry({ ads, api: fakeApi({}) });
    await registry.auth.restored;
    renderWithApp(
      asRoute('/statistics', <StatisticsScreen createAdvisor={fakeAdvisor().created} />),
      { i18n, registry },
    );
    await expectInterstitialAfterDelay(ad);
  });
});

describe('StatisticsScreen with the Gemini service', () => {
  it('sends the prompt to the service and shows its answer, or the fallback on failure', async () => {
    const peer = await startGeminiPeer(() => geminiText('Conseil venu du service'));
    try {
      const pending: Promise<string>[] = [];
      const created = () => {
        const service = new GeminiService({
          apiKey: 'AIzaTEST-000000000000000000000000000000',
          baseUrl: peer.baseUrl,
          fetch: nodeFetch,
        });
        return {
          analyzeSpendingHabits: (...args: Parameters<GeminiService['analyzeSpendingHabits']>) => {
            const p = service.analyzeSpendingHabits(...args);
            pending.push(p);
            return p;
          },
        };
      };
      const { writes } = await renderStatistics({
        advisor: { created },
        list: [depassement({ type: 'transport', amount: 45.5, reason: 'Taxi' })],
      });
      await act(async () => {
        await Promise.all(pending);
      });
      await settle();
      expect(byId('advice-text')).toHaveTextContent('Conseil venu du service');
      expect(promptOf(peer.requests[0])).toContain('- transport: 45.50 € (Taxi)');
      expect(writes).toEqual([
        'set last_ai_advice_date',
        'set last_ai_advice',
        'set last_ai_advice_user',
      ]);

      peer.setHandler(() => geminiError(500));
      await act(async () => {
        fireEvent.press(byId('refresh-advice'));
      });
      await settle();
      await act(async () => {
        await Promise.all(pending);
      });
      await settle();
      expect(peer.requests).toHaveLength(2);
      expect(byId('advice-text')).toHaveTextContent(FALLBACK_ADVICE);
    } finally {
      await peer.close();
    }
  });
});

describe('StatisticsScreen of a chosen month', () => {
  // The file's own afterEach runs the pending timers and puts the real ones back.
  beforeEach(() =>
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 9), doNotFake: ['queueMicrotask'] }),
  );

  const december = statistics({
    total_depassements: 300,
    by_type: { nourriture: 200, transport: 100 },
    previous_by_type: { nourriture: 160, loisir: 50, transport: 100 },
  });

  it.each([
    // [type, amount, share, change]
    ['nourriture', '200,00 €', /^67\s%$/, /^\+25\s%$/],
    ['transport', '100,00 €', /^33\s%$/, /^stable$/],
    ['loisir', '0,00 €', /^0\s%$/, /^−100\s%$/],
  ])(
    'gives %s its amount, share and change against the month before',
    async (type, amount, share, change) => {
      await renderStatistics({ stats: december });
      expect(byId(`breakdown-amount-${type}`)).toHaveTextContent(amount);
      expect(byId(`breakdown-share-${type}`).props.children).toMatch(share);
      expect(byId(`breakdown-change-${type}`).props.children).toMatch(change);
      expect(byId('month-breakdown')).toHaveTextContent(/Répartition de janvier 2027/);
      expect(byId('month-breakdown')).toHaveTextContent(/par rapport à décembre 2026/);
    },
  );

  it('reads the month before, and the trend of 12 months, when asked', async () => {
    const { api } = await renderStatistics({ stats: december });
    expect(api.getStatistics).toHaveBeenLastCalledWith({ month: '2027-01', months: 3 });
    await act(async () => {
      fireEvent.press(byId('month-previous'));
    });
    await settle();
    expect(byId('month-title')).toHaveTextContent('décembre 2026');
    expect(api.getStatistics).toHaveBeenLastCalledWith({ month: '2026-12', months: 3 });
    await act(async () => {
      fireEvent.press(byId('trend-span-12'));
    });
    await settle();
    expect(api.getStatistics).toHaveBeenLastCalledWith({ month: '2026-12', months: 12 });
    expect(byId('trend-span-12').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('says a month without overruns, and a failed read with Réessayer', async () => {
    const { api } = await renderStatistics({
      stats: statistics({ total_depassements: 0, by_type: {}, previous_by_type: {} }),
    });
    expect(byId('month-breakdown-empty')).toHaveTextContent('Aucun dépassement en janvier 2027');
    api.getStatistics.mockImplementation(async () => {
      throw new Error('Exception: Erreur de connexion');
    });
    await act(async () => {
      fireEvent.press(byId('month-previous'));
    });
    await settle();
    expect(byId('statistics-failed')).toHaveTextContent(
      /Les statistiques n'ont pas pu être chargées/,
    );
    api.getStatistics.mockImplementation(async () => december);
    await act(async () => {
      fireEvent.press(byId('statistics-failed-retry'));
    });
    await settle();
    expect(screen.queryByTestId('statistics-failed')).toBeNull();
    expect(byId('breakdown-amount-nourriture')).toHaveTextContent('200,00 €');
  });
});

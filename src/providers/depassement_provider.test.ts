import { DepassementModel } from '../models/depassement_model';
import { StatisticsModel } from '../models/statistics_model';
import { memoryStorage } from '../test_support/memory_storage';
import { DateTime } from '../utils/date_time';
import { DepassementProvider } from './depassement_provider';
import {
  apiFor,
  jsonAnswer,
  scriptedBackend,
  UNREACHABLE,
  type Routes,
} from '../test_support/peer_routes';

type Peer = Awaited<ReturnType<typeof scriptedBackend>>;
let backend: Peer;
beforeAll(async () => {
  backend = await scriptedBackend({});
});
afterAll(() => backend.peer.close());

function overrun(id: number, date: string, extra: Record<string, unknown> = {}) {
  return { id, user_id: 1, amount: 10 * id, type: 'autre', reason: `r${id}`, date, ...extra };
}

const STATS = {
  total_depassements: 120,
  monthly_salary: 2000,
  percentage_depasse: 6,
  by_type: { nourriture: 100, transport: 20 },
  monthly_evolution: [{ month: 'Jan', total: 120, budget: 2000 }],
};

function store(routes: Routes) {
  backend.setRoutes(routes);
  return new DepassementProvider(apiFor(backend.peer.baseUrl, {}, 'tok').api);
}

describe('DepassementProvider', () => {
  it('loads the list newest date first', async () => {
    const p = store({
      'GET /depassements/list.php': jsonAnswer({
        success: true,
        depassements: [
          overrun(1, '2024-01-05'),
          overrun(2, '2025-03-01 10:00:00'),
          overrun(3, '2024-12-31T23:00:00Z'),
          overrun(4, '2025-03-01T10:00:00.000001'),
        ],
      }),
    });
    await p.loadDepassements();
    expect(p.depassements.map((d) => d.id)).toEqual([4, 2, 3, 1]);
    expect([p.isLoading, p.error]).toEqual([false, null]);
  });

  it.each<[string, Routes, string | RegExp]>([
    [
      'status 500',
      { 'GET /depassements/list.php': jsonAnswer({ message: 'Panne' }, 500) },
      'Erreur lors du chargement: Exception: Erreur HTTP 500: Panne',
    ],
    [
      'one overrun without a reason',
      {
        'GET /depassements/list.php': jsonAnswer({
          success: true,
          depassements: [overrun(1, '2024-01-01'), { id: 2, type: 'autre', amount: 1 }],
        }),
      },
      /^Erreur lors du chargement: TypeError: /,
    ],
  ])('a load failing with %s keeps the previous list', async (_, routes, error) => {
    const p = store({
      'GET /depassements/list.php': jsonAnswer({
        success: true,
        depassements: [overrun(9, '2024-01-01')],
      }),
    });
    await p.loadDepassements();
    const previous = p.depassements;
    backend.setRoutes(routes);
    await p.loadDepassements();
    expect(p.depassements).toBe(previous);
    expect(p.error).toEqual(error instanceof RegExp ? expect.stringMatching(error) : error);
    expect(p.isLoading).toBe(false);
  });

  it('a screen opening right after the start reads nothing again; later, or after a failure, it asks', async () => {
    const asked: string[] = [];
    let listStatus = 200;
    const p = store({
      'GET /depassements/list.php': () => {
        asked.push('list');
        return jsonAnswer({ success: true, depassements: [overrun(1, '2025-01-05')] }, listStatus);
      },
      'GET /statistics/get.php': () => {
        asked.push('statistics');
        return jsonAnswer({ success: true, ...STATS });
      },
    });
    await Promise.all([p.loadDepassements(), p.loadStatistics()]);
    asked.length = 0;
    await p.loadListForScreen();
    await p.loadStatisticsForScreen();
    expect(asked).toEqual([]);

    const now = Date.now();
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + 2_500);
    try {
      await p.loadListForScreen();
      await p.loadStatisticsForScreen();
      expect(asked).toEqual(['list', 'statistics']);

      listStatus = 500;
      await p.loadDepassements();
      asked.length = 0;
      await p.loadListForScreen();
      expect(asked).toEqual(['list']);
    } finally {
      later.mockRestore();
    }
  });

  it('statistics whose "by_type" is an array fail and keep the previous value', async () => {
    const p = store({ 'GET /statistics/get.php': jsonAnswer({ ...STATS, by_type: [] }) });
    const listener = jest.fn();
    p.addListener(listener);
    await p.loadStatistics();
    expect(p.statistics).toBeNull();
    expect(p.error).toMatch(/^Erreur lors du chargement des statistiques: TypeError: /);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('an addition goes to the head even when older, and succeeds when the statistics reload fails', async () => {
    const p = store({
      'GET /depassements/list.php': jsonAnswer({
        success: true,
        depassements: [overrun(1, '2025-06-01')],
      }),
      'POST /depassements/create.php': (req) => {
        const body = JSON.parse(req.body);
        return jsonAnswer({
          success: true,
          depassement: { ...overrun(5, body.date), amount: body.amount },
        });
      },
      'GET /statistics/get.php': jsonAnswer({ message: 'indisponible' }, 503),
    });
    await p.loadDepassements();
    const ok = await p.addDepassement(42.5, 'santé', 'Pharmacie', DateTime.local(2024, 3, 5));
    expect(ok).toBe(true);
    expect(p.depassements.map((d) => d.id)).toEqual([5, 1]);
    expect(p.depassements[0].amount).toBe(42.5);
    expect(p.error).toBe(
      'Erreur lors du chargement des statistiques: Exception: Erreur HTTP 503: indisponible',
    );
    expect(p.isLoading).toBe(false);
    const sent = JSON.parse(backend.peer.requests.at(-2)!.body);
    expect(sent).toEqual({
      amount: 42.5,
      type: 'santé',
      reason: 'Pharmacie',
      date: '2024-03-05T00:00:00.000',
    });
  });

  it('a refused addition leaves the list and reports the backend message', async () => {
    const p = store({
      'POST /depassements/create.php': jsonAnswer({ success: false, message: 'Montant invalide' }),
    });
    const ok = await p.addDepassement(-1, 'autre', '', DateTime.now());
    expect(ok).toBe(false);
    expect(p.depassements).toEqual([]);
    expect(p.error).toBe("Erreur lors de l'ajout: Exception: Montant invalide");
  });

  it('an addition already listed by an overlapping load is kept once, at the head', async () => {
    let release: () => void = () => undefined;
    const created = overrun(7, '2024-02-01');
    const p = store({
      'GET /depassements/list.php': jsonAnswer({
        success: true,
        depassements: [overrun(1, '2025-06-01'), created],
      }),
      'POST /depassements/create.php': async () => {
        await new Promise<void>((r) => (release = r));
        return jsonAnswer({ success: true, depassement: created });
      },
      'GET /statistics/get.php': jsonAnswer(STATS),
    });
    const adding = p.addDepassement(70, 'autre', 'r7', DateTime.local(2024, 2, 1));
    await new Promise((r) => setTimeout(r, 50));
    await p.loadDepassements();
    release();
    expect(await adding).toBe(true);
    expect(p.depassements.map((d) => d.id)).toEqual([7, 1]);
  });

  const listed = () =>
    jsonAnswer({
      success: true,
      depassements: [overrun(3, '2025-06-03'), overrun(2, '2025-06-02'), overrun(1, '2025-06-01')],
    });

  it('a correction keeps the list order, replaces the record and reloads the statistics', async () => {
    const p = store({
      'GET /depassements/list.php': listed(),
      'PUT /depassements/update.php': (req) => {
        const body = JSON.parse(req.body);
        return jsonAnswer({
          success: true,
          depassement: { ...overrun(body.id, body.date), amount: body.amount, reason: body.reason },
        });
      },
      'GET /statistics/get.php': jsonAnswer(STATS),
    });
    await p.loadDepassements();
    const seen: [boolean, number | undefined][] = [];
    p.addListener(() => seen.push([p.isLoading, p.depassements.find((d) => d.id === 2)?.amount]));
    // Dated after the others, it still keeps its place until the next load.
    const ok = await p.updateDepassement(2, 45.9, 'autre', 'corrigé', DateTime.local(2025, 7, 1));
    expect(ok).toBe(true);
    expect(p.depassements.map((d) => [d.id, d.amount, d.reason])).toEqual([
      [3, 30, 'r3'],
      [2, 45.9, 'corrigé'],
      [1, 10, 'r1'],
    ]);
    expect(p.statistics?.totalDepassements).toBe(120);
    expect([p.isLoading, p.error]).toEqual([false, null]);
    expect(seen[0]).toEqual([true, 20]);
    expect(seen.at(-1)).toEqual([false, 45.9]);
    expect(JSON.parse(backend.peer.requests.at(-2)!.body)).toEqual({
      id: 2,
      amount: 45.9,
      type: 'autre',
      reason: 'corrigé',
      date: '2025-07-01T00:00:00.000',
    });
  });

  it('a removal takes the record out of the list and reloads the statistics', async () => {
    const p = store({
      'GET /depassements/list.php': listed(),
      'DELETE /depassements/delete.php?id=2': jsonAnswer({ success: true }),
      'GET /statistics/get.php': jsonAnswer(STATS),
    });
    await p.loadDepassements();
    expect(await p.deleteDepassement(2)).toBe(true);
    expect(p.depassements.map((d) => d.id)).toEqual([3, 1]);
    expect(p.statistics?.totalDepassements).toBe(120);
    expect([p.isLoading, p.error]).toEqual([false, null]);
  });

  type Change = (p: DepassementProvider) => Promise<boolean>;
  const correct: Change = (p) =>
    p.updateDepassement(2, 5, 'autre', 'x', DateTime.local(2025, 1, 1));
  const remove: Change = (p) => p.deleteDepassement(2);
  it.each<[string, Change, Routes, string | RegExp]>([
    [
      'a correction refused with 403',
      correct,
      { 'PUT /depassements/update.php': jsonAnswer({ success: false, message: 'Interdit' }, 403) },
      'Erreur lors de la modification: Exception: Erreur HTTP 403: Interdit',
    ],
    [
      'a correction answered without success',
      correct,
      { 'PUT /depassements/update.php': jsonAnswer({ success: false, message: 'Montant' }) },
      'Erreur lors de la modification: Exception: Montant',
    ],
    [
      'a correction answered without a record',
      correct,
      { 'PUT /depassements/update.php': jsonAnswer({ success: true }) },
      'Erreur lors de la modification: Exception: Données de dépassement manquantes dans la réponse',
    ],
    [
      'a correction of a removed overrun',
      correct,
      {
        'PUT /depassements/update.php': jsonAnswer(
          { success: false, message: 'Dépassement introuvable' },
          404,
        ),
      },
      'Erreur lors de la modification: Exception: Erreur HTTP 404: Dépassement introuvable',
    ],
    [
      'a removal refused with 403',
      remove,
      { 'DELETE /depassements/delete.php?id=2': jsonAnswer({ message: 'Interdit' }, 403) },
      'Erreur lors de la suppression: Exception: Erreur HTTP 403: Interdit',
    ],
    [
      'a removal answered without success',
      remove,
      { 'DELETE /depassements/delete.php?id=2': jsonAnswer({ success: false }) },
      'Erreur lors de la suppression: Exception: Erreur lors de la suppression',
    ],
    [
      'a removal answered with an HTML page',
      remove,
      {
        'DELETE /depassements/delete.php?id=2': {
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: '<!DOCTYPE html><title>Proxy</title>',
        },
      },
      /^Erreur lors de la suppression: Exception: Le serveur a retourné une page d'erreur HTML/,
    ],
  ])('%s leaves the list as it was', async (_label, change, routes, error) => {
    const p = store({ 'GET /depassements/list.php': listed() });
    await p.loadDepassements();
    const previous = p.depassements;
    backend.setRoutes(routes);
    expect(await change(p)).toBe(false);
    expect(p.depassements).toBe(previous);
    expect(p.error).toEqual(error instanceof RegExp ? expect.stringMatching(error) : error);
    expect(p.isLoading).toBe(false);
  });

  it.each<[string, Change]>([
    ['a correction', correct],
    ['a removal', remove],
  ])('%s without network says so in French', async (_label, change) => {
    const p = new DepassementProvider(apiFor(UNREACHABLE, {}, 'tok').api);
    expect(await change(p)).toBe(false);
    expect(p.error).toMatch(/^Erreur lors de la (modification|suppression): TypeError: /);
  });

  it("a signed-out user's month and failed load are not the next user's", async () => {
    let user = 1;
    let fail = false;
    const api = {
      getStatistics: jest.fn(async () => {
        if (fail) throw new Error('Exception: Erreur HTTP 500: Panne');
        return StatisticsModel.fromJson(STATS);
      }),
    };
    const p = new DepassementProvider(
      api as never,
      memoryStorage().storage,
      () => user,
      undefined,
      {},
      () => ({ month: '2026-12' }),
    );
    await p.loadStatistics();
    expect(p.statisticsMonth).toBe('2026-12');
    fail = true;
    await p.loadStatistics();
    expect(p.statisticsFailed).toBe(true);
    await p.forgetSignedOutUser();
    expect([p.statisticsMonth, p.statisticsFailed, p.listFailed]).toEqual([null, false, false]);
    // Another user on the device without signing out first.
    fail = false;
    await p.loadStatistics();
    fail = true;
    await p.loadStatistics();
    user = 2;
    await p.showKeptCopy();
    expect([p.statisticsMonth, p.statisticsFailed]).toEqual([null, false]);
  });

  describe('search', () => {
    const p = new DepassementProvider({} as never);
    p.depassements = [
      DepassementModel.fromJson(
        overrun(1, '2024-01-01', { type: 'nourriture', reason: 'Courses' }),
      ),
      DepassementModel.fromJson(overrun(2, '2024-01-02', { type: 'santé', reason: 'Pharmacie' })),
      DepassementModel.fromJson(
        overrun(3, '2024-01-03', { type: 'loisir', reason: 'Ciné nourrissant', user_name: 'Léa' }),
      ),
      DepassementModel.fromJson(
        overrun(4, '2024-01-04', { type: 'autre', reason: 'x', user_name: 'Marc nour' }),
      ),
    ];

    it.each<[string, number[]]>([
      ['NOUR', [1, 3, 4]],
      [' nour', [3, 4]],
      // case and accents are folded alike
      ['sante', [2]],
      ['SANTÉ', [2]],
      ['santé', [2]],
      ['léa', [3]],
      ['LEA', [3]],
      ['cine', [3]],
      // a number finds amounts, to the decimals written
      ['10', [1]],
      ['40,0', [4]],
      ['40.01', []],
      ['zzz', []],
    ])('%p finds %p', (query, ids) => {
      expect(p.searchDepassements(query).map((d) => d.id)).toEqual(ids);
    });

    it('the empty query gives the very list held', () => {
      expect(p.searchDepassements('')).toBe(p.depassements);
    });
  });
});

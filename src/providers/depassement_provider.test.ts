import { DepassementModel } from '../models/depassement_model';
import { DateTime } from '../utils/date_time';
import { DepassementProvider } from './depassement_provider';
import { apiFor, jsonAnswer, scriptedBackend, type Routes } from '../test_support/peer_routes';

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
      ['sante', []],
      ['santé', [2]],
      ['léa', [3]],
      ['10', []],
      ['zzz', []],
    ])('%p finds %p', (query, ids) => {
      expect(p.searchDepassements(query).map((d) => d.id)).toEqual(ids);
    });

    it('the empty query gives the very list held', () => {
      expect(p.searchDepassements('')).toBe(p.depassements);
    });
  });
});

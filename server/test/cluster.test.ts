import { type ChildServer, spawnServer } from './support/child';
import { answerOnNewConnection, call } from './support/connections';
import { backends, uniqueEmail } from './support/harness';

const WORKER_COUNT = 3;

const BACKENDS = backends();

/** The engine's own way first (one writer on SQLite, each worker on PostgreSQL), then the other. */
const modesOf = (engine: string) => (engine === 'sqlite' ? ['true', 'false'] : ['false', 'true']);

/** The servers of every engine, by ONE_WRITER, started all at once by the first suite. */
let starting: Promise<Map<string, ChildServer>[]> | null = null;
const startAll = () =>
  (starting ??= Promise.all(
    BACKENDS.map(async ([engine, databaseUrl]) => {
      const modes = modesOf(engine);
      const started = await Promise.all(
        modes.map((oneWriter) =>
          spawnServer({
            DATABASE_URL: databaseUrl(),
            WORKERS: String(WORKER_COUNT),
            ONE_WRITER: oneWriter,
          }),
        ),
      );
      return new Map(modes.map((m, i) => [m, started[i]]));
    }),
  ));

describe.each(BACKENDS.map(([engine], i) => [engine, i] as const))(
  'several server processes on %s',
  (engine, index) => {
    const modes = modesOf(engine);
    let servers = new Map<string, ChildServer>();
    const server = (oneWriter = modes[0]) => servers.get(oneWriter)!;
    beforeAll(async () => {
      servers = (await startAll())[index];
    }, 30_000);
    afterAll(async () => {
      await Promise.all([...servers.values()].map((s) => s.stop('SIGKILL')));
    });

    it('share the port, the sessions and the data', async () => {
      const reg = await call(`${server().apiUrl}/auth/register.php`, 'POST', {
        email: uniqueEmail('cluster'),
        password: 'secret-123',
        name: 'Cluster',
        monthly_salary: 100,
      });
      expect(reg.status).toBe(200);
      const token = reg.json.token as string;
      const now = new Date();
      // The server's statistics read the current month of its local clock.
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      const created = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          call(
            `${server().apiUrl}/depassements/create.php`,
            'POST',
            { amount: 1, type: i % 2 ? 'a' : 'b', reason: `n${i}`, date: `${month}-01T10:00:00` },
            token,
          ),
        ),
      );
      expect(created.map((c) => c.status)).toEqual(created.map(() => 200));
      // New connections each time: the requests spread over the workers.
      const lists = await Promise.all(
        Array.from({ length: 12 }, () =>
          call(`${server().apiUrl}/depassements/list.php`, 'GET', undefined, token),
        ),
      );
      for (const l of lists) expect((l.json.depassements as unknown[]).length).toBe(60);
      const stats = await call(`${server().apiUrl}/statistics/get.php`, 'GET', undefined, token);
      expect(stats.json).toMatchObject({
        success: true,
        total_depassements: 60,
        by_type: { a: 30, b: 30 },
      });
    }, 30_000);

    // One writer (the primary writes for every worker), and each worker writing itself.
    it.each([['true'], ['false']])(
      'make, refuse and count overrun writes alike whichever worker takes them (ONE_WRITER=%s)',
      async (oneWriter) => {
        const api = server(oneWriter).apiUrl;
        const register = async (name: string) => {
          const reg = await call(`${api}/auth/register.php`, 'POST', {
            email: uniqueEmail(name),
            password: 'secret-123',
            name,
            monthly_salary: 100,
          });
          return reg.json.token as string;
        };
        const [author, stranger] = await Promise.all([register('author'), register('stranger')]);
        const now = new Date();
        const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
        const overrun = (amount: number, type: string) => ({
          amount,
          type,
          reason: 'r',
          date: `${month}-02T09:00:00`,
        });
        const write = (method: string, route: string, token: string, body: object) =>
          answerOnNewConnection(api, method, route, token, body);

        const first = await write('POST', '/depassements/create.php', author, overrun(5, 'a'));
        expect(first.status).toBe(200);
        const id = (first.json.depassement as { id: number }).id;

        // Refusals keep their status and message across the processes.
        const refusals = await Promise.all([
          write('PUT', '/depassements/update.php', stranger, { id, ...overrun(9, 'b') }),
          write('PUT', '/depassements/update.php', author, { id: id + 10_000, ...overrun(9, 'b') }),
          write('DELETE', `/depassements/delete.php?id=${id}`, stranger, {}),
        ]);
        expect(refusals.map((r) => [r.status, r.json.message])).toEqual([
          [403, "Seul l'auteur d'un dépassement peut le modifier ou le supprimer"],
          [404, 'Dépassement introuvable'],
          [403, "Seul l'auteur d'un dépassement peut le modifier ou le supprimer"],
        ]);

        // Creations, a correction and a removal at once, spread over the workers.
        const made = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            write('POST', '/depassements/create.php', author, overrun(1, i % 2 ? 'a' : 'b')),
          ),
        );
        const doomed = (made[0].json.depassement as { id: number }).id;
        const [corrected, removed, ...more] = await Promise.all([
          write('PUT', '/depassements/update.php', author, { id, ...overrun(7.25, 'c') }),
          write('DELETE', `/depassements/delete.php?id=${doomed}`, author, {}),
          ...Array.from({ length: 10 }, () =>
            write('POST', '/depassements/create.php', author, overrun(2, 'a')),
          ),
        ]);
        expect([...made, corrected, removed, ...more].map((r) => r.status)).toEqual(
          Array(42).fill(200),
        );
        expect(corrected.json.depassement).toMatchObject({ id, amount: 7.25, type: 'c' });
        const ids = [...made, ...more].map((r) => (r.json.depassement as { id: number }).id);
        expect(new Set(ids).size).toBe(40);

        const list = await call(`${api}/depassements/list.php`, 'GET', undefined, author);
        expect((list.json.depassements as unknown[]).length).toBe(40);
        const stats = await call(`${api}/statistics/get.php`, 'GET', undefined, author);
        // The amounts by type: 15 x 1 and 10 x 2 of a; 15 x 1 of b, one removed; the corrected c.
        expect(stats.json).toMatchObject({
          total_depassements: 56.25,
          by_type: { a: 35, b: 14, c: 7.25 },
        });
      },
      30_000,
    );

    it('all stop on SIGTERM', async () => {
      for (const s of servers.values()) {
        await s.stop('SIGTERM');
        expect(await s.exited).toBe(0);
      }
    });
  },
);

/*
 * Starts real server processes with several workers behind one port and checks that they behave as
 * one: shared sessions and data, sign-in limits counted once, revoked sessions refused by each
 * worker, and overrun writes that do not clash. Which worker answers depends on the connection, so
 * several helpers open a new connection per request and let round robin spread them. Each server
 * is started with spawnServer, takes its settings as environment variables, and is stopped with
 * SIGTERM even when an expectation fails, so that no child process is left running.
 */
import http from 'node:http';
import { spawnServer } from './support/child';
import { backends, nodeFetch, uniqueEmail } from './support/harness';

/**
 * Returns status and body together, refusals included. The body has to be JSON whatever the
 * status; otherwise res.json() rejects and the test fails.
 */
async function call(url: string, method: string, body?: unknown, token?: string) {
  const res = await nodeFetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe.each(backends())('several server processes on %s', (_name, databaseUrl) => {
  it('share the port, the sessions and the data; all stop on SIGTERM', async () => {
    const server = await spawnServer({ DATABASE_URL: databaseUrl(), WORKERS: '3' });
    try {
      const reg = await call(`${server.apiUrl}/auth/register.php`, 'POST', {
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
      // Sixty creations in parallel, with even i of type b and odd i of type a: 30 of each, at 1
      // apiece. The first day of the current month is used because it exists in any month and
      // falls in the one being counted.
      const created = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          call(
            `${server.apiUrl}/depassements/create.php`,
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
          call(`${server.apiUrl}/depassements/list.php`, 'GET', undefined, token),
        ),
      );
      // A worker with a stale view of its own would return fewer than 60 here.
      for (const l of lists) expect((l.json.depassements as unknown[]).length).toBe(60);
      const stats = await call(`${server.apiUrl}/statistics/get.php`, 'GET', undefined, token);
      expect(stats.json).toMatchObject({
        success: true,
        total_depassements: 60,
        by_type: { a: 30, b: 30 },
      });
    } finally {
      await server.stop('SIGTERM');
    }
    // exited gives the exit code: 0 means the server ended by itself after the signal instead of
    // being killed by it.
    expect(await server.exited).toBe(0);
  }, 30_000);
});

/** A sign-in attempt on a connection of its own (the cluster hands connections round robin). */
function loginOnNewConnection(apiUrl: string, email: string, password: string) {
  const url = new URL(`${apiUrl}/auth/login.php`);
  const body = JSON.stringify({ email, password });
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    // agent: false gives the request an agent of its own, so no kept-alive connection is reused
    // and the next attempt can land on another worker. Content-Length counts bytes, which differ
    // from characters outside ASCII.
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but it has to be drained or end would not fire.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(backends())(
  'sign-in limits of several server processes on %s',
  (_name, databaseUrl) => {
    it('are counted once for all workers', async () => {
      // The address limit is out of reach, leaving 3 per e-mail and 8 per client to be tested.
      const server = await spawnServer({
        DATABASE_URL: databaseUrl(),
        WORKERS: '3',
        RATE_LIMIT_PER_EMAIL: '3',
        RATE_LIMIT_PER_CLIENT: '8',
        RATE_LIMIT_PER_ADDRESS: '1000',
      });
      try {
        // Six attempts over three workers: counted apart, no worker would see more than two.
        const email = uniqueEmail('shared-limit');
        const failures = [];
        // One after the other, so the order of the statuses is fixed: three are checked, the next
        // three refused.
        for (let i = 0; i < 6; i++) {
          failures.push(await loginOnNewConnection(server.apiUrl, email, 'wrong-password'));
        }
        expect(failures.map((f) => f.status)).toEqual([401, 401, 401, 429, 429, 429]);
        expect(Number(failures[3].retryAfter)).toBeGreaterThan(0);
        // Every request of the client counts against its own limit (8), whichever worker takes it.
        const others = [];
        // The refused attempts count too: the six above have used six of the client's 8, so the
        // seventh and eighth are checked and the ninth is refused. New addresses keep the e-mail
        // limit out of it.
        for (let i = 0; i < 3; i++) {
          others.push(
            (await loginOnNewConnection(server.apiUrl, uniqueEmail('other'), 'wrong-password'))
              .status,
          );
        }
        expect(others).toEqual([401, 401, 429]);
      } finally {
        await server.stop('SIGTERM');
      }
      expect(await server.exited).toBe(0);
      // Nine sign-ins at the server's own password cost, slowed down once refused: seconds.
    }, 30_000);
  },
);

/** A request on a connection of its own, so that successive ones go to the workers in turn. */
async function onNewConnection(
  apiUrl: string,
  method: string,
  route: string,
  token: string,
  body = {},
): Promise<number> {
  return (await answerOnNewConnection(apiUrl, method, route, token, body)).status;
}

function answerOnNewConnection(
  apiUrl: string,
  method: string,
  route: string,
  token: string,
  body = {},
) {
  const url = new URL(`${apiUrl}${route}`);
  const text = JSON.stringify(body);
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(method === 'GET'
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        let data = '';
        // Decoding in the stream keeps an accented letter whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(data) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : text);
  });
}

/**
 * Used both to start the servers below and to size the rounds of everyWorker, so the two cannot
 * drift apart.
 */
const WORKER_COUNT = 3;

/** The answers of the workers, each asked several times in turn, to `token`'s requests. */
async function everyWorker(apiUrl: string, token: string): Promise<number[]> {
  const statuses = [];
  // Nine requests, awaited one by one, reach each of the three workers three times under round
  // robin.
  for (let i = 0; i < WORKER_COUNT * 3; i++) {
    statuses.push(await onNewConnection(apiUrl, 'GET', '/user/me.php', token));
  }
  return statuses;
}

/**
 * One way of ending sessions and what it should leave alive; the same test runs over each entry of
 * revocations.
 */
interface Revocation {
  /** Ends sessions with `revoking`; `other` is a second session of the same account. */
  revoke: (apiUrl: string, revoking: string) => Promise<number>;
  /** Whether the revoking session itself survives, and whether the other one does. */
  revokingLives: boolean;
  otherLives: boolean;
}

/**
 * The revoking session and a second one of the same account are judged separately because the four
 * ways differ: a sign-out ends itself alone, a password change ends the other alone, and the
 * remaining two end both.
 */
const revocations: [string, Revocation][] = [
  [
    'a sign-out',
    {
      revoke: (api, t) => onNewConnection(api, 'POST', '/auth/logout.php', t),
      revokingLives: false,
      otherLives: true,
    },
  ],
  [
    'a sign-out everywhere',
    {
      revoke: (api, t) => onNewConnection(api, 'POST', '/auth/logout_all.php', t),
      revokingLives: false,
      otherLives: false,
    },
  ],
  [
    'a password change',
    {
      revoke: (api, t) =>
        onNewConnection(api, 'POST', '/auth/change_password.php', t, {
          current_password: 'secret-123',
          new_password: 'secret-456',
        }),
      revokingLives: true,
      otherLives: false,
    },
  ],
  [
    'an account deletion',
    {
      revoke: (api, t) =>
        onNewConnection(api, 'DELETE', '/user/delete.php', t, { password: 'secret-123' }),
      revokingLives: false,
      otherLives: false,
    },
  ],
];

describe.each(backends())('revoked sessions with several server processes on %s', (_n, url) => {
  let server: Awaited<ReturnType<typeof spawnServer>>;
  beforeAll(async () => {
    server = await spawnServer({
      DATABASE_URL: url(),
      WORKERS: String(WORKER_COUNT),
      // Far beyond the test's length: a worker that kept a revoked session would still serve it.
      SESSION_CACHE_MS: '600000',
      RATE_LIMIT_PER_ADDRESS: '1000',
    });
  }, 30_000);
  afterAll(async () => {
    await server.stop('SIGTERM');
  });

  // The server is shared by the four cases, so each registers an account of its own.
  it.each(revocations)(
    'are refused by every worker right after %s',
    async (_name, c) => {
      const email = uniqueEmail('revoked');
      const reg = await call(`${server.apiUrl}/auth/register.php`, 'POST', {
        email,
        password: 'secret-123',
        name: 'Revoked',
        monthly_salary: 100,
      });
      expect(reg.status).toBe(200);
      const revoking = reg.json.token as string;
      // Signing in to the account just registered gives it a second, separate session.
      const login = await call(`${server.apiUrl}/auth/login.php`, 'POST', {
        email,
        password: 'secret-123',
      });
      expect(login.status).toBe(200);
      const other = login.json.token as string;
      // Every worker remembers both sessions.
      expect(await everyWorker(server.apiUrl, revoking)).toEqual(Array(WORKER_COUNT * 3).fill(200));
      expect(await everyWorker(server.apiUrl, other)).toEqual(Array(WORKER_COUNT * 3).fill(200));

      expect(await c.revoke(server.apiUrl, revoking)).toBe(200);

      // One expected status nine times over: a single worker still answering from its cache would
      // stand out in the array.
      const expected = (lives: boolean) => Array(WORKER_COUNT * 3).fill(lives ? 200 : 401);
      expect(await everyWorker(server.apiUrl, revoking)).toEqual(expected(c.revokingLives));
      expect(await everyWorker(server.apiUrl, other)).toEqual(expected(c.otherLives));
    },
    30_000,
  );
});

describe.each(backends())('overrun writes of several server processes on %s', (_n, url) => {
  // One writer (the primary writes for every worker), and each worker writing itself.
  it.each([['true'], ['false']])(
    'are made, refused and counted alike whichever worker takes them (ONE_WRITER=%s)',
    async (oneWriter) => {
      // The same expectations hold for both settings, so a difference between the two ways of
      // writing shows up as a failing case.
      const server = await spawnServer({
        DATABASE_URL: url(),
        WORKERS: String(WORKER_COUNT),
        ONE_WRITER: oneWriter,
      });
      try {
        const api = server.apiUrl;
        const register = async (name: string) => {
          const reg = await call(`${api}/auth/register.php`, 'POST', {
            email: uniqueEmail(name),
            password: 'secret-123',
            name,
            monthly_salary: 100,
          });
          return reg.json.token as string;
        };
        const author = await register('author');
        const stranger = await register('stranger');
        const now = new Date();
        const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
        const overrun = (amount: number, type: string) => ({
          amount,
          type,
          reason: 'r',
          date: `${month}-02T09:00:00`,
        });
        // Writes go over new connections so that they are dealt out to the workers; a correction
        // and the creation of its row may thus be handled by different processes.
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
        // The id raised by 10,000 stands for a row that does not exist, hence 404, while the
        // stranger's attempts find the row and are refused with 403.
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
        // made[0] comes from i = 0 and is of type b, so its removal takes 1 off the b total.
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
        // The 30 and the 10 creations must have 40 different ids, whichever process took them. The
        // removed row's id is among them; the first overrun's is not.
        expect(new Set(ids).size).toBe(40);

        const list = await call(`${api}/depassements/list.php`, 'GET', undefined, author);
        // Also 40, but by another sum: the first overrun, 30 less the removed one, and 10 more.
        expect((list.json.depassements as unknown[]).length).toBe(40);
        // The total is 35 + 14 + 7.25 = 56.25. A quarter is exact in binary, so the sum can be
        // compared without a tolerance.
        const stats = await call(`${api}/statistics/get.php`, 'GET', undefined, author);
        // The amounts by type: 15 x 1 and 10 x 2 of a; 15 x 1 of b, one removed; the corrected c.
        expect(stats.json).toMatchObject({
          total_depassements: 56.25,
          by_type: { a: 35, b: 14, c: 7.25 },
        });
      } finally {
        await server.stop('SIGTERM');
      }
      expect(await server.exited).toBe(0);
    },
    30_000,
  );
});

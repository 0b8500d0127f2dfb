import { type ChildServer, spawnServer } from './support/child';
import { answerOnNewConnection, call, onNewConnection } from './support/connections';
import { backends, uniqueClient, uniqueEmail } from './support/harness';

const WORKER_COUNT = 3;

/**
 * A sign-in attempt on a connection of its own (the cluster hands connections round robin), from
 * `client` (behind a trusted proxy): the counts are kept in the database, which the test files
 * share, so each test is its own client.
 */
const loginOnNewConnection = (apiUrl: string, email: string, password: string, client: string) =>
  answerOnNewConnection(
    apiUrl,
    'POST',
    '/auth/login.php',
    null,
    { email, password },
    { 'X-Forwarded-For': client },
  );

/** The answers of the workers, each asked several times in turn, to `token`'s requests. */
async function everyWorker(apiUrl: string, token: string): Promise<number[]> {
  const statuses = [];
  for (let i = 0; i < WORKER_COUNT * 3; i++) {
    statuses.push(await onNewConnection(apiUrl, 'GET', '/user/me.php', token));
  }
  return statuses;
}

interface Revocation {
  /** Ends sessions with `revoking`; `other` is a second session of the same account. */
  revoke: (apiUrl: string, revoking: string) => Promise<number>;
  /** Whether the revoking session itself survives, and whether the other one does. */
  revokingLives: boolean;
  otherLives: boolean;
}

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

/** An account with two sessions: `revoking` ends sessions, `other` is the second one. */
async function twoSessions(apiUrl: string) {
  const email = uniqueEmail('revoked');
  const reg = await call(`${apiUrl}/auth/register.php`, 'POST', {
    email,
    password: 'secret-123',
    name: 'Revoked',
    monthly_salary: 100,
  });
  expect(reg.status).toBe(200);
  const login = await call(`${apiUrl}/auth/login.php`, 'POST', {
    email,
    password: 'secret-123',
  });
  expect(login.status).toBe(200);
  return { revoking: reg.json.token as string, other: login.json.token as string };
}

const BACKENDS = backends();

interface Servers {
  revoked: ChildServer;
  limited: ChildServer;
  /** The accounts of the revocation cases, by case, made before the cases run. */
  accounts: Map<string, { revoking: string; other: string }>;
}

async function startServers(url: () => string): Promise<Servers> {
  const [revoked, limited] = await Promise.all([
    spawnServer({
      DATABASE_URL: url(),
      WORKERS: String(WORKER_COUNT),
      // Far beyond the test's length: a worker that kept a revoked session would still serve it.
      SESSION_CACHE_MS: '600000',
      RATE_LIMIT_PER_ADDRESS: '1000',
    }),
    spawnServer({
      DATABASE_URL: url(),
      WORKERS: String(WORKER_COUNT),
      RATE_LIMIT_PER_EMAIL: '3',
      RATE_LIMIT_PER_CLIENT: '8',
      RATE_LIMIT_PER_ADDRESS: '1000',
      TRUST_PROXY: 'true',
      PUBLIC_URL: 'https://mebo.example.test',
    }),
  ]);
  const made = await Promise.all(revocations.map(() => twoSessions(revoked.apiUrl)));
  return { revoked, limited, accounts: new Map(revocations.map(([n], i) => [n, made[i]])) };
}

/** The servers of every engine, all started at once. */
let starting: Promise<Servers[]> | null = null;
const startAll = () => (starting ??= Promise.all(BACKENDS.map(([, url]) => startServers(url))));

/**
 * Runs `scenario` with the servers of every engine at once (each case is checked on both, side
 * by side); a failure names its engine.
 */
async function onEveryEngine(scenario: (servers: Servers) => Promise<void>): Promise<void> {
  const all = await startAll();
  await Promise.all(
    all.map(async (servers, i) => {
      try {
        await scenario(servers);
      } catch (e) {
        if (e instanceof Error) e.message = `on ${BACKENDS[i][0]}: ${e.message}`;
        throw e;
      }
    }),
  );
}

describe('sessions of several server processes on every engine', () => {
  beforeAll(() => startAll(), 30_000);
  afterAll(async () => {
    const all = await startAll();
    const servers = all.flatMap((s) => [s.revoked, s.limited]);
    await Promise.all(servers.map((s) => s.stop('SIGTERM')));
    for (const s of servers) expect(await s.exited).toBe(0);
  });

  it.each(revocations)(
    'are refused by every worker right after %s',
    (name, c) =>
      onEveryEngine(async ({ revoked, accounts }) => {
        const { revoking, other } = accounts.get(name)!;
        // Every worker remembers both sessions.
        expect(await everyWorker(revoked.apiUrl, revoking)).toEqual(
          Array(WORKER_COUNT * 3).fill(200),
        );
        expect(await everyWorker(revoked.apiUrl, other)).toEqual(Array(WORKER_COUNT * 3).fill(200));

        expect(await c.revoke(revoked.apiUrl, revoking)).toBe(200);

        const expected = (lives: boolean) => Array(WORKER_COUNT * 3).fill(lives ? 200 : 401);
        expect(await everyWorker(revoked.apiUrl, revoking)).toEqual(expected(c.revokingLives));
        expect(await everyWorker(revoked.apiUrl, other)).toEqual(expected(c.otherLives));
      }),
    30_000,
  );

  it(
    'count sign-in limits once for all workers',
    () =>
      onEveryEngine(async ({ limited }) => {
        // Six attempts over three workers: counted apart, no worker would see more than two.
        const email = uniqueEmail('shared-limit');
        const client = uniqueClient();
        const failures = [];
        for (let i = 0; i < 6; i++) {
          failures.push(
            await loginOnNewConnection(limited.apiUrl, email, 'wrong-password', client),
          );
        }
        expect(failures.map((f) => f.status)).toEqual([401, 401, 401, 429, 429, 429]);
        expect(Number(failures[3].retryAfter)).toBeGreaterThan(0);
        // Every request of the client counts against its own limit (8), whichever worker takes it.
        const others = [];
        for (let i = 0; i < 3; i++) {
          others.push(
            (
              await loginOnNewConnection(
                limited.apiUrl,
                uniqueEmail('other'),
                'wrong-password',
                client,
              )
            ).status,
          );
        }
        expect(others).toEqual([401, 401, 429]);
        // Nine sign-ins at the server's own password cost, slowed down once refused: seconds.
      }),
    30_000,
  );
});

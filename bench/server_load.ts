/**
 * Load benchmark of the API beside a bare Fastify app answering the same bodies, on SQLite and on
 * PostgreSQL, in one run:
 *   1. list (200 overruns, ~37 KB) at 64 connections: req/s and p99;
 *   2. create at 64 connections: req/s and p99, then every acknowledged create counted in the table;
 *   3. family statistics, 10 members, 1k / 10k / 100k overruns: median and p95 of single requests;
 *   4. a mix of 5 % login, 35 % list, 25 % create, 35 % statistics, and the same mix without login;
 *   5. on PostgreSQL, list and create over 200 accounts against one server, then against two
 *      separate servers (two hosts, each its own primary and workers) on the same database.
 * Each load run also reports how many of its 64 freshly opened connections waited more than 500 ms
 * for their first answer. The API runs as `server/src/main.ts` in a child process (sign-in limits
 * raised through the environment), the bare app as bench/server_target.ts in another; each run
 * gets a fresh database. Loopback only.
 *   Run: npx tsx bench/server_load.ts [--seconds 4] [--runs 1] [--pg URL] [--only sqlite|pg]
 *        [--cpu-prof] [--workers N]   (--only hosts runs the two-server row alone)
 *   (PostgreSQL also from MEBO_BENCH_PG_URL; skipped when neither is set. --workers sets the API's
 *   WORKERS, its number of server processes; default WORKERS from the environment, or the
 *   server's own default.)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon, { type Request } from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_WORKERS } from '../server/src/config';

const ROOT = path.resolve(__dirname, '..');
const CONNECTIONS = 64;
const SLOW_FIRST_MS = 500;
const FAMILY_MEMBERS = 10;
const LIST_ROWS = 200;
const STAT_SIZES = [1_000, 10_000, 100_000];
const PASSWORD = 'bench-pass-1';

// ---------------------------------------------------------------------------------------------
// Arguments

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const positional = process.argv[2] && /^\d+$/.test(process.argv[2]) ? process.argv[2] : undefined;
const SECONDS = Math.max(1, Math.min(60, Number(argValue('--seconds') ?? positional ?? 4) || 4));
const RUNS = Math.max(1, Math.min(9, Number(argValue('--runs') ?? 1) || 1));
const PG_URL = argValue('--pg') ?? process.env.MEBO_BENCH_PG_URL ?? '';
const ONLY = argValue('--only');
const CPU_PROF = process.argv.includes('--cpu-prof');
const WORKERS = String(
  Math.max(
    1,
    Math.min(64, Number(argValue('--workers') ?? process.env.WORKERS ?? DEFAULT_WORKERS) || 1),
  ),
);

type Engine = 'sqlite' | 'postgres';

// ---------------------------------------------------------------------------------------------
// Child processes

interface Child {
  url: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a node process whose output goes to a file, and waits for a line matching `ready`. */
function startChild(
  args: string[],
  env: Record<string, string>,
  logFile: string,
  ready: RegExp,
): Promise<Child> {
  const fd = fs.openSync(logFile, 'w');
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const text = fs.readFileSync(logFile, 'utf8').slice(0, 100_000);
      const m = ready.exec(text);
      if (m) {
        clearInterval(poll);
        resolve({
          url: m[1],
          proc,
          stop: async () => {
            if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
            await exited;
          },
        });
      } else if (proc.exitCode !== null || Date.now() - started > 30_000) {
        clearInterval(poll);
        proc.kill('SIGKILL');
        reject(new Error(`${args.join(' ')} did not start:\n${text}`));
      }
    }, 50);
  });
}

function startApi(databaseUrl: string, dir: string, tag: string): Promise<Child> {
  const config = path.join(dir, 'config.json');
  fs.writeFileSync(config, '{}');
  const prof = CPU_PROF
    ? [
        '--cpu-prof',
        // One folder per run: the main thread and tsx's loader thread each write a profile
        // (named by thread id), which one shared file name would let overwrite each other.
        `--cpu-prof-dir=${path.join(ROOT, 'bench/results/prof', `api-${tag}-${Date.now()}`)}`,
      ]
    : [];
  return startChild(
    [...prof, '--import', 'tsx', 'server/src/main.ts'],
    {
      MEBO_CONFIG: config,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      RATE_LIMIT_PER_CLIENT: '100000000',
      RATE_LIMIT_PER_EMAIL: '100000000',
      RATE_LIMIT_PER_ADDRESS: '100000000',
      // Every mix round signs in again: keep the sessions the other rounds still use.
      SESSIONS_PER_ACCOUNT: '1000000',
      WORKERS,
    },
    path.join(dir, 'api.log'),
    /MEBO_SERVER_URL=(\S+)/,
  );
}

function startBare(bodiesFile: string, dir: string, workers = '1'): Promise<Child> {
  return startChild(
    ['--import', 'tsx', path.join('bench', 'server_target.ts'), bodiesFile, workers],
    {},
    path.join(dir, `bare-${workers}.log`),
    /"url":"([^"]+)"/,
  );
}

// ---------------------------------------------------------------------------------------------
// Direct database access for seeding and counting, in the server's own table shapes

interface Store {
  count(userId: number): Promise<number>;
  /** Marks every account's address as proven (what the mailed link does), so invitations can be accepted. */
  verifyEmails(): Promise<void>;
  insertOverruns(rows: OverrunRow[]): Promise<void>;
  /** Moves a user's change counter, as every write of the server does (its kept answers go). */
  touch(userId: number): Promise<void>;
  close(): Promise<void>;
}

interface OverrunRow {
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  date: string;
  date_sort: string;
  month: string;
  created_at: string;
  updated_at: string;
}

const COLUMNS = [
  'user_id',
  'amount_cents',
  'type',
  'reason',
  'date',
  'date_sort',
  'month',
  'created_at',
  'updated_at',
] as const;

/** The server keeps per-author/month/type sums in overrun_totals in step with the rows: the seed does too. */
function totalsOf(rows: OverrunRow[]): [number, string, string, number, number][] {
  const sums = new Map<string, [number, string, string, number, number]>();
  for (const r of rows) {
    const key = `${r.user_id}|${r.month}|${r.type}`;
    const t = sums.get(key) ?? [r.user_id, r.month, r.type, 0, 0];
    t[3] += r.amount_cents;
    t[4] += 1;
    sums.set(key, t);
  }
  return [...sums.values()];
}

/** The server moves each author's change counter with every write: the seed does too. */
const TOUCH = 'UPDATE users SET list_version = list_version + 1 WHERE id = ';
const authors = (rows: OverrunRow[]) => [...new Set(rows.map((r) => r.user_id))];

const UPSERT_TOTALS = (marks: string) =>
  `INSERT INTO overrun_totals (user_id, month, type, total_cents, count) VALUES ${marks}
   ON CONFLICT (user_id, month, type) DO UPDATE SET
     total_cents = overrun_totals.total_cents + excluded.total_cents,
     count = overrun_totals.count + excluded.count`;

function sqliteStore(file: string): Store {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `INSERT INTO depassements (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const upsert = db.prepare(UPSERT_TOTALS('(?, ?, ?, ?, ?)'));
  const touch = db.prepare(`${TOUCH}?`);
  const many = db.transaction((rows: OverrunRow[]) => {
    for (const r of rows) insert.run(...COLUMNS.map((c) => r[c]));
    for (const t of totalsOf(rows)) upsert.run(...t);
    for (const id of authors(rows)) touch.run(id);
  });
  const count = db.prepare('SELECT count(*) AS n FROM depassements WHERE user_id = ?');
  return {
    count: async (userId) => (count.get(userId) as { n: number }).n,
    verifyEmails: async () => {
      db.prepare('UPDATE users SET email_verified = 1').run();
    },
    insertOverruns: async (rows) => many(rows),
    touch: async (userId) => {
      touch.run(userId);
    },
    close: async () => {
      db.close();
    },
  };
}

async function pgStore(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    verifyEmails: async () => {
      await client.query('UPDATE users SET email_verified = 1');
    },
    count: async (userId) =>
      Number(
        (
          await client.query<{ n: string }>(
            'SELECT count(*) AS n FROM depassements WHERE user_id = $1',
            [userId],
          )
        ).rows[0].n,
      ),
    insertOverruns: async (rows) => {
      for (let i = 0; i < rows.length; i += 1000) {
        const chunk = rows.slice(i, i + 1000);
        const params: unknown[] = [];
        const tuples = chunk.map((r) => {
          const marks = COLUMNS.map((c) => {
            params.push(r[c]);
            return `$${params.length}`;
          });
          return `(${marks.join(', ')})`;
        });
        const totals = totalsOf(chunk);
        const sums: unknown[] = [];
        const marks = totals.map((t) => {
          const m = t.map((x) => {
            sums.push(x);
            return `$${sums.length}`;
          });
          return `(${m.join(', ')})`;
        });
        await client.query('BEGIN');
        await client.query(
          `INSERT INTO depassements (${COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}`,
          params,
        );
        await client.query(UPSERT_TOTALS(marks.join(', ')), sums);
        for (const id of authors(chunk)) await client.query(`${TOUCH}$1`, [id]);
        await client.query('COMMIT');
      }
    },
    touch: async (userId) => {
      await client.query(`${TOUCH}$1`, [userId]);
    },
    close: () => client.end(),
  };
}

/** Empties the benchmark's PostgreSQL database: every table of the current schema goes. */
async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ tablename: string }>(
      'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()',
    );
    for (const r of rows) await client.query(`DROP TABLE IF EXISTS "${r.tablename}" CASCADE`);
  } finally {
    await client.end();
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The three months the statistics cover (this one and the two before), as "YYYY-MM". */
function statisticsMonths(now = new Date()): string[] {
  return [2, 1, 0].map((back) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
  });
}

const TYPES = ['nourriture', 'transport', 'loisirs', 'santé', 'logement', 'autre'];

/** Overruns of the given users, spread over the months the statistics read. */
function overruns(userIds: number[], n: number, months: string[], seed: number): OverrunRow[] {
  const stamp = new Date().toISOString();
  return Array.from({ length: n }, (_, k) => {
    const i = seed + k;
    const month = months[i % months.length];
    const day = pad2(1 + (i % 28));
    const time = `${pad2(i % 24)}:${pad2(i % 60)}:00`;
    return {
      user_id: userIds[i % userIds.length],
      amount_cents: 100 + ((i * 7919) % 20_000),
      type: TYPES[i % TYPES.length],
      reason: `courses n°${i}${' x'.repeat(i % 5)}`,
      date: `${month}-${day}T${time}.000`,
      date_sort: `${month}-${day}T${time}.000000000`,
      month,
      created_at: stamp,
      updated_at: stamp,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// API calls for the set-up

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

async function call(
  apiUrl: string,
  method: string,
  route: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<{ text: string; json: Record<string, unknown> }> {
  const res = await fetch(`${apiUrl}${route}`, {
    method,
    headers: opts.token ? { ...JSON_HEADERS, Authorization: `Bearer ${opts.token}` } : JSON_HEADERS,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  const json = JSON.parse(text) as Record<string, unknown>;
  if (!res.ok || json.success !== true)
    throw new Error(`${method} ${route}: ${res.status} ${text}`);
  return { text, json };
}

interface Account {
  id: number;
  email: string;
  token: string;
}

async function register(apiUrl: string, email: string, family = false): Promise<Account> {
  const { json } = await call(apiUrl, 'POST', '/auth/register.php', {
    body: {
      email,
      password: PASSWORD,
      name: email.split('@')[0],
      monthly_salary: 2500,
      account_type: family ? 'family' : 'individual',
    },
  });
  return { id: Number((json.user as { id: number }).id), email, token: json.token as string };
}

async function buildFamily(apiUrl: string, store: Store): Promise<Account[]> {
  const owner = await register(apiUrl, 'owner@bench.test', true);
  const others = await Promise.all(
    Array.from({ length: FAMILY_MEMBERS - 1 }, (_, i) => register(apiUrl, `member${i}@bench.test`)),
  );
  await store.verifyEmails();
  for (const m of others) {
    await call(apiUrl, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: m.email },
    });
    const { json } = await call(apiUrl, 'GET', '/family/pending_invitations.php', {
      token: m.token,
    });
    const token = (json.invitations as { invite_token: string }[])[0].invite_token;
    await call(apiUrl, 'POST', '/family/accept.php', { token: m.token, body: { token } });
  }
  return [owner, ...others];
}

// ---------------------------------------------------------------------------------------------
// Measurements

interface Load {
  rps: number;
  p99: number;
  errors: number;
  ok: number;
  /** Of the 64 fresh connections, how many waited more than 500 ms for their first answer. */
  slowFirst: number;
  firstMax: number;
}

interface MixLoad extends Load {
  routes: Record<string, { rps: number; p99: number; errors: number; ok: number }>;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** One autocannon run; with several requests each connection sends them in turn. */
async function load(
  url: string,
  requests: (Request & { route?: string })[],
  connections = CONNECTIONS,
): Promise<MixLoad> {
  const instance = autocannon({
    url,
    connections,
    duration: SECONDS,
    requests: requests.map(({ method, path: p, headers, body }) => ({
      method,
      path: p,
      headers,
      body,
    })),
  });
  const seen = new WeakSet<object>();
  const firsts: number[] = [];
  const byRoute = new Map<string, { ms: number[]; errors: number }>();
  instance.on('response', (client, status, _bytes, ms) => {
    if (!seen.has(client)) {
      seen.add(client);
      firsts.push(ms);
    }
    const route = requests[client.requestIterator.currentRequestIndex]?.route ?? 'all';
    let r = byRoute.get(route);
    if (!r) byRoute.set(route, (r = { ms: [], errors: 0 }));
    r.ms.push(ms);
    if (status < 200 || status >= 300) r.errors++;
  });
  const result = await instance;
  const routes: MixLoad['routes'] = {};
  for (const [route, r] of byRoute) {
    r.ms.sort((a, b) => a - b);
    routes[route] = {
      rps: r.ms.length / result.duration,
      p99: quantile(r.ms, 0.99),
      errors: r.errors,
      ok: r.ms.length - r.errors,
    };
  }
  return {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    ok: result['2xx'],
    slowFirst: firsts.filter((ms) => ms > SLOW_FIRST_MS).length,
    firstMax: Math.max(0, ...firsts),
    routes,
  };
}

/**
 * Median and p95 of single requests, one after the other, for about two seconds; `between` runs
 * before each one, untimed.
 */
async function singles(
  url: string,
  token: string,
  between?: () => Promise<void>,
): Promise<{ median: number; p95: number }> {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  for (let i = 0; i < 3; i++) await (await fetch(url, { headers })).text();
  const ms: number[] = [];
  const started = performance.now();
  while (ms.length < 200 && (ms.length < 20 || performance.now() - started < 2000)) {
    await between?.();
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    await res.text();
    ms.push(performance.now() - t0);
    if (!res.ok) throw new Error(`statistics: ${res.status}`);
  }
  ms.sort((a, b) => a - b);
  return { median: quantile(ms, 0.5), p95: quantile(ms, 0.95) };
}

interface EngineRun {
  listBytes: number;
  /** bare: the bare app in one process; bareN: as many processes as the API's WORKERS (> 1). */
  list: { api: Load; bare: Load; bareN?: Load };
  create: {
    api: Load;
    bare: Load;
    bareN?: Load;
    acknowledged: number;
    stored: number;
    lost: number;
  };
  statistics: Record<
    string,
    {
      median: number;
      p95: number;
      counted: number;
      seeded: number;
      built: { median: number; p95: number };
    }
  >;
  mix: MixRun;
  mixNoLogin: MixRun;
}

interface MixRun {
  api: MixLoad;
  bare: MixLoad;
  bareN?: MixLoad;
  acknowledged: number;
  stored: number;
  lost: number;
}

/** The mix as a cycle of 20 requests: 1 login, 7 lists, 5 creates, 7 statistics. */
function mixCycle(
  parts: Record<'login' | 'list' | 'create' | 'statistics', Request>,
  login: boolean,
) {
  const L = 'list';
  const S = 'statistics';
  const C = 'create';
  const order = [L, S, C, L, S, L, S, C, L, S, C, L, S, L, S, C, L, S, C] as const;
  const cycle: (Request & { route: string })[] = order.map((route) => ({ ...parts[route], route }));
  // Login in the middle: the first request of each fresh connection is a list, as without login,
  // and a connection that gets through only one round in a short run still signs in once.
  if (login) cycle.splice(10, 0, { ...parts.login, route: 'login' });
  return cycle;
}

async function runEngine(engine: Engine, tag: string): Promise<EngineRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-'));
  const sqliteFile = path.join(dir, 'bench.db');
  if (engine === 'postgres') await resetPostgres(PG_URL);
  const api = await startApi(engine === 'sqlite' ? `sqlite:${sqliteFile}` : PG_URL, dir, tag);
  const apiUrl = `${api.url}/mebo/api`;
  let bare: Child | null = null;
  let bareN: Child | null = null;
  const store = engine === 'sqlite' ? sqliteStore(sqliteFile) : await pgStore(PG_URL);
  try {
    const months = statisticsMonths();
    const lister = await register(apiUrl, 'list@bench.test');
    const writer = await register(apiUrl, 'create@bench.test');
    const family = await buildFamily(apiUrl, store);
    await store.insertOverruns(overruns([lister.id], LIST_ROWS, months, 0));
    let familyRows = 0;
    const growFamily = async (to: number) => {
      await store.insertOverruns(
        overruns(
          family.map((m) => m.id),
          to - familyRows,
          months,
          familyRows,
        ),
      );
      familyRows = to;
    };
    await growFamily(STAT_SIZES[0]);

    const createBody = JSON.stringify({
      amount: 12.5,
      type: 'nourriture',
      reason: 'courses',
      date: `${months[2]}-05T00:00:00.000`,
    });
    const loginBody = JSON.stringify({ email: lister.email, password: PASSWORD });
    const bodies = {
      list: (await call(apiUrl, 'GET', '/depassements/list.php', { token: lister.token })).text,
      create: (
        await call(apiUrl, 'POST', '/depassements/create.php', {
          token: writer.token,
          body: JSON.parse(createBody),
        })
      ).text,
      statistics: (await call(apiUrl, 'GET', '/statistics/get.php', { token: family[0].token }))
        .text,
      login: (await call(apiUrl, 'POST', '/auth/login.php', { body: JSON.parse(loginBody) })).text,
    };
    const bodiesFile = path.join(dir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    bare = await startBare(bodiesFile, dir);
    const bareUrl = bare.url;
    if (WORKERS !== '1') bareN = await startBare(bodiesFile, dir, WORKERS);
    const bareNUrl = bareN?.url;

    const auth = (token: string) => ({ ...JSON_HEADERS, Authorization: `Bearer ${token}` });
    const apiParts = {
      login: {
        method: 'POST',
        path: '/mebo/api/auth/login.php',
        headers: JSON_HEADERS,
        body: loginBody,
      },
      list: { method: 'GET', path: '/mebo/api/depassements/list.php', headers: auth(lister.token) },
      create: {
        method: 'POST',
        path: '/mebo/api/depassements/create.php',
        headers: auth(writer.token),
        body: createBody,
      },
      statistics: {
        method: 'GET',
        path: '/mebo/api/statistics/get.php',
        headers: auth(family[0].token),
      },
    } satisfies Record<string, Request>;
    const bareParts = {
      login: { method: 'POST', path: '/login', headers: JSON_HEADERS, body: loginBody },
      list: { method: 'GET', path: '/list', headers: JSON_HEADERS },
      create: { method: 'POST', path: '/create', headers: JSON_HEADERS, body: createBody },
      statistics: { method: 'GET', path: '/statistics', headers: JSON_HEADERS },
    } satisfies Record<string, Request>;

    const stored = async (fn: () => Promise<MixLoad>) => {
      const before = await store.count(writer.id);
      const r = await fn();
      const after = await store.count(writer.id);
      return { r, stored: after - before };
    };
    const listApi = await load(api.url, [apiParts.list]);
    const listBare = await load(bareUrl, [bareParts.list]);
    const listBareN = bareNUrl ? await load(bareNUrl, [bareParts.list]) : undefined;

    const created = await stored(() => load(api.url, [apiParts.create]));
    const createBare = await load(bareUrl, [bareParts.create]);
    const createBareN = bareNUrl ? await load(bareNUrl, [bareParts.create]) : undefined;

    const statistics: EngineRun['statistics'] = {};
    const current = months[2];
    const measureStatistics = async () => {
      const { json } = await call(apiUrl, 'GET', '/statistics/get.php', { token: family[0].token });
      const counted = (json.family_members_stats as { count: number }[]).reduce(
        (s, m) => s + m.count,
        0,
      );
      const seeded = overruns([0], familyRows, months, 0).filter((r) => r.month === current).length;
      statistics[String(familyRows)] = {
        ...(await singles(`${apiUrl}/statistics/get.php`, family[0].token)),
        // The same with a member's change counter moved before each request: the server cannot
        // give back the answer it kept, it reads the totals again.
        built: await singles(`${apiUrl}/statistics/get.php`, family[0].token, () =>
          store.touch(family[1].id),
        ),
        counted,
        seeded,
      };
    };
    await measureStatistics();

    // The mixes, with the family at its first size.
    const mixRun = async (login: boolean) => {
      const counted = await stored(() => load(api.url, mixCycle(apiParts, login)));
      const bareMix = await load(bareUrl, mixCycle(bareParts, login));
      const bareNMix = bareNUrl ? await load(bareNUrl, mixCycle(bareParts, login)) : undefined;
      return { api: counted.r, bare: bareMix, bareN: bareNMix, stored: counted.stored };
    };
    const mixed = await mixRun(true);
    const mixedNoLogin = await mixRun(false);

    for (const size of STAT_SIZES.slice(1)) {
      await growFamily(size);
      await measureStatistics();
    }

    const withAcks = (m: { api: MixLoad; bare: MixLoad; bareN?: MixLoad; stored: number }) => {
      const acknowledged = m.api.routes.create?.ok ?? 0;
      return { ...m, acknowledged, lost: Math.max(0, acknowledged - m.stored) };
    };
    return {
      listBytes: Buffer.byteLength(bodies.list),
      list: { api: listApi, bare: listBare, bareN: listBareN },
      create: {
        api: created.r,
        bare: createBare,
        bareN: createBareN,
        acknowledged: created.r.ok,
        lost: Math.max(0, created.r.ok - created.stored),
        stored: created.stored,
      },
      statistics,
      mix: withAcks(mixed),
      mixNoLogin: withAcks(mixedNoLogin),
    };
  } finally {
    await store.close();
    await bare?.stop();
    await bareN?.stop();
    await api.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Two servers on one PostgreSQL

const HOST_ACCOUNTS = 200;
const HOST_ROWS_PER_ACCOUNT = 50;

interface HostsRun {
  one: { list: Load; create: Load };
  two: { list: Load; create: Load };
  /** Deadlocks PostgreSQL counted during the runs. */
  deadlocks: number;
}

/** The connections split over several servers at once, their figures added up. */
async function loadSplit(urls: string[], requests: Request[]): Promise<Load> {
  const each = await Promise.all(
    urls.map((u) => load(u, requests, Math.floor(CONNECTIONS / urls.length))),
  );
  return {
    rps: each.reduce((t, l) => t + l.rps, 0),
    p99: Math.max(...each.map((l) => l.p99)),
    errors: each.reduce((t, l) => t + l.errors, 0),
    ok: each.reduce((t, l) => t + l.ok, 0),
    slowFirst: each.reduce((t, l) => t + l.slowFirst, 0),
    firstMax: Math.max(...each.map((l) => l.firstMax)),
  };
}

async function runHosts(tag: string): Promise<HostsRun> {
  await resetPostgres(PG_URL);
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-bench-')));
  const first = await startApi(PG_URL, dirs[0], `${tag}-a`);
  let second: Child | null = null;
  const store = await pgStore(PG_URL);
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  const deadlocks = async () =>
    Number(
      (
        await admin.query(
          'select deadlocks from pg_stat_database where datname = current_database()',
        )
      ).rows[0].deadlocks,
    );
  try {
    const apiUrl = `${first.url}/mebo/api`;
    const accounts: Account[] = [];
    for (let i = 0; i < HOST_ACCOUNTS; i += 20) {
      accounts.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, j) => register(apiUrl, `host${i + j}@bench.test`)),
        )),
      );
    }
    const months = statisticsMonths();
    await store.insertOverruns(
      overruns(
        accounts.map((a) => a.id),
        HOST_ACCOUNTS * HOST_ROWS_PER_ACCOUNT,
        months,
        0,
      ),
    );
    const auth = (token: string) => ({ ...JSON_HEADERS, Authorization: `Bearer ${token}` });
    const createBody = JSON.stringify({
      amount: 3.5,
      type: 'transport',
      reason: 'bus',
      date: `${months[2]}-06T00:00:00.000`,
    });
    const lists: Request[] = accounts.map((a) => ({
      method: 'GET',
      path: '/mebo/api/depassements/list.php',
      headers: auth(a.token),
    }));
    const creates: Request[] = accounts.map((a) => ({
      method: 'POST',
      path: '/mebo/api/depassements/create.php',
      headers: auth(a.token),
      body: createBody,
    }));
    const before = await deadlocks();
    const one = {
      list: await loadSplit([first.url], lists),
      create: await loadSplit([first.url], creates),
    };
    second = await startApi(PG_URL, dirs[1], `${tag}-b`);
    const urls = [first.url, second.url];
    const two = { list: await loadSplit(urls, lists), create: await loadSplit(urls, creates) };
    return { one, two, deadlocks: (await deadlocks()) - before };
  } finally {
    await admin.end();
    await store.close();
    await second?.stop();
    await first.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

function reportHosts(r: HostsRun, title: string) {
  console.log(
    `\n== PostgreSQL, ${HOST_ACCOUNTS} accounts (${HOST_ROWS_PER_ACCOUNT} overruns each), WORKERS=${WORKERS} per server, ${CONNECTIONS} connections in all: ${title}`,
  );
  const row = (name: string, a: Load, b: Load) => [
    `  ${name}`,
    `${f0(a.rps)} req/s, p99 ${f0(a.p99)} ms`,
    `${f0(b.rps)} req/s, p99 ${f0(b.p99)} ms`,
    (b.rps / a.rps).toFixed(2),
    `${f0(a.errors)} / ${f0(b.errors)}`,
  ];
  table([
    ['  run', 'one server', 'two servers, one PostgreSQL', 'two / one', 'errors'],
    row('list', r.one.list, r.two.list),
    row('create', r.one.create, r.two.create),
  ]);
  console.log(`deadlocks counted by PostgreSQL during the runs: ${f0(r.deadlocks)}`);
}

// ---------------------------------------------------------------------------------------------
// Report

/** The median of each number across runs of the same shape. */
function medians<T>(runs: T[]): T {
  const first = runs[0] as unknown;
  if (typeof first === 'number') {
    const xs = (runs as number[]).slice().sort((a, b) => a - b);
    const mid = Math.floor(xs.length / 2);
    return (xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2) as T;
  }
  if (first && typeof first === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(first)) {
      const present = runs
        .map((r) => (r as Record<string, unknown>)[key])
        .filter((v) => v !== undefined);
      out[key] = medians(present);
    }
    return out as T;
  }
  return first as T;
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function table(rows: string[][]) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

function firstNote(l: Load) {
  return `${l.slowFirst}/${CONNECTIONS} first > ${SLOW_FIRST_MS} ms (max ${f0(l.firstMax)})`;
}

const p99 = (l: Load) => l.p99;
const rps = (l: Load) => l.rps;

function report(engine: Engine, r: EngineRun, title: string) {
  console.log(
    `\n== ${engine} ${title}: ${CONNECTIONS} connections, ${SECONDS} s per load run, API WORKERS=${WORKERS}${process.env.ONE_WRITER ? ` ONE_WRITER=${process.env.ONE_WRITER}` : ''} ==`,
  );
  const { list, create } = r;
  const lp = list.api.p99 / list.bare.p99;
  const lt = list.api.rps / list.bare.rps;
  const cp = create.api.p99 / create.bare.p99;
  const ct = create.api.rps / create.bare.rps;
  // The same comparison against the bare app run as WORKERS processes too (like with like).
  const n = (
    bareN: Load | undefined,
    api: number,
    pick: (l: Load) => number,
    ok: (x: number) => boolean,
    unit = '',
  ) =>
    bareN
      ? [
          `${pick === p99 ? f1(pick(bareN)) : f0(pick(bareN))}${unit}`,
          `${f2(api / pick(bareN))}x`,
          verdict(ok(api / pick(bareN))),
        ]
      : [];
  const rows: string[][] = [
    [
      'row',
      'project',
      'bare Fastify',
      'ratio',
      'goal',
      '',
      ...(list.bareN ? [`bare, ${WORKERS} processes`, 'ratio', ''] : []),
    ],
    [
      `list (${LIST_ROWS} rows, ${f1(r.listBytes / 1024)} KB) p99`,
      `${f1(list.api.p99)} ms`,
      `${f1(list.bare.p99)} ms`,
      `${f2(lp)}x`,
      '<= 1.5x bare',
      verdict(lp <= 1.5),
      ...n(list.bareN, list.api.p99, p99, (x) => x <= 1.5, ' ms'),
    ],
    [
      '  req/s',
      f0(list.api.rps),
      f0(list.bare.rps),
      `${f2(lt)}x`,
      '>= 0.5x bare',
      verdict(lt >= 0.5),
      ...n(list.bareN, list.api.rps, rps, (x) => x >= 0.5),
    ],
    [
      'create req/s',
      f0(create.api.rps),
      f0(create.bare.rps),
      `${f2(ct)}x`,
      '>= 0.3x bare',
      verdict(ct >= 0.3),
      ...n(create.bareN, create.api.rps, rps, (x) => x >= 0.3),
    ],
    [
      '  p99',
      `${f1(create.api.p99)} ms`,
      `${f1(create.bare.p99)} ms`,
      `${f2(cp)}x`,
      '<= 2x bare',
      verdict(cp <= 2),
      ...n(create.bareN, create.api.p99, p99, (x) => x <= 2, ' ms'),
    ],
    [
      '  acknowledged / stored',
      `${f0(create.acknowledged)} / ${f0(create.stored)}`,
      '',
      '',
      '0 lost',
      verdict(create.lost === 0),
    ],
  ];
  const sizes = Object.keys(r.statistics);
  const stat = (k: string) => r.statistics[k];
  const flat = stat(sizes[sizes.length - 1]).median / stat(sizes[0]).median;
  for (const k of sizes) {
    const s = stat(k);
    rows.push([
      `family statistics, ${FAMILY_MEMBERS} members, ${Number(k).toLocaleString('en')} rows`,
      `${f2(s.median)} ms (p95 ${f2(s.p95)})`,
      '',
      '',
      '<= 5 ms',
      verdict(s.median <= 5),
    ]);
    if (s.built) {
      rows.push([
        '  built each time (a change before each)',
        `${f2(s.built.median)} ms (p95 ${f2(s.built.p95)})`,
        '',
        '',
        '<= 5 ms',
        verdict(s.built.median <= 5),
      ]);
    }
  }
  rows.push([
    `  flat: ${Number(sizes[sizes.length - 1]).toLocaleString('en')} / ${Number(sizes[0]).toLocaleString('en')} rows`,
    `${f2(flat)}x`,
    '',
    '',
    'flat (~1x)',
    verdict(flat <= 1.5),
  ]);
  for (const [name, m, goal] of [
    ['mix with login', r.mix, false],
    ['mix without login', r.mixNoLogin, true],
  ] as const) {
    rows.push([
      `${name} req/s`,
      f0(m.api.rps),
      f0(m.bare.rps),
      `${f2(m.api.rps / m.bare.rps)}x`,
      goal ? '>= 5,000 req/s' : '',
      goal ? verdict(m.api.rps >= 5000) : '',
      ...(m.bareN ? [f0(m.bareN.rps), `${f2(m.api.rps / m.bareN.rps)}x`, ''] : []),
    ]);
    for (const route of ['login', 'list', 'create', 'statistics']) {
      const a = m.api.routes[route];
      const b = m.bare.routes[route];
      if (!a) continue;
      rows.push([
        `  ${route}: req/s, p99`,
        `${f0(a.rps)}, ${f1(a.p99)} ms`,
        b ? `${f0(b.rps)}, ${f1(b.p99)} ms` : '',
        '',
        goal ? '<= 50 ms' : '',
        goal ? verdict(a.p99 <= 50) : '',
      ]);
    }
    rows.push([
      '  acknowledged / stored',
      `${f0(m.acknowledged)} / ${f0(m.stored)}`,
      '',
      '',
      '0 lost',
      verdict(m.lost === 0),
    ]);
  }
  table(rows);
  const errors = [
    ['list', list.api.errors],
    ['create', create.api.errors],
    ['mix', r.mix.api.errors],
    ['mix without login', r.mixNoLogin.api.errors],
  ].filter(([, n]) => Number(n) > 0);
  if (errors.length)
    console.log(`errors (non-2xx, timeouts): ${errors.map((e) => e.join(' ')).join(', ')}`);
  console.log(
    `acknowledged ${f0(create.acknowledged)}, stored ${f0(create.stored)}, lost ${f0(create.lost)} (create row; writes in flight when the run stops may be stored unanswered)`,
  );
  console.log('fresh connections (first answer of each of the 64):');
  table([
    ['  run', 'project', 'bare Fastify'],
    ['  list', firstNote(list.api), firstNote(list.bare)],
    ['  create', firstNote(create.api), firstNote(create.bare)],
    ['  mix with login', firstNote(r.mix.api), firstNote(r.mix.bare)],
    ['  mix without login', firstNote(r.mixNoLogin.api), firstNote(r.mixNoLogin.bare)],
  ]);
  for (const k of sizes) {
    const s = stat(k);
    if (s.counted !== s.seeded) {
      console.log(
        `WARNING: statistics at ${k} rows count ${s.counted} overruns this month, ${s.seeded} were seeded`,
      );
    }
  }
}

async function main() {
  const engines: Engine[] = [];
  if (ONLY !== 'pg' && ONLY !== 'postgres' && ONLY !== 'hosts') engines.push('sqlite');
  if (ONLY !== 'sqlite' && ONLY !== 'hosts') {
    if (PG_URL) engines.push('postgres');
    else console.log('PostgreSQL skipped: pass --pg URL or set MEBO_BENCH_PG_URL');
  }
  const all = new Map<Engine, EngineRun[]>(engines.map((e) => [e, []]));
  for (let run = 1; run <= RUNS; run++) {
    for (const engine of engines) {
      const r = await runEngine(engine, `${engine}-${run}`);
      all.get(engine)!.push(r);
      report(engine, r, `run ${run} of ${RUNS}`);
    }
  }
  if (RUNS > 1) {
    for (const engine of engines)
      report(engine, medians(all.get(engine)!), `median of ${RUNS} runs`);
  }
  const hosts: HostsRun[] = [];
  if (PG_URL && ONLY !== 'sqlite') {
    for (let run = 1; run <= RUNS; run++) {
      hosts.push(await runHosts(`hosts-${run}`));
      reportHosts(hosts[hosts.length - 1], `run ${run} of ${RUNS}`);
    }
    if (RUNS > 1) reportHosts(medians(hosts), `median of ${RUNS} runs`);
  }
  const out = path.join(ROOT, 'bench/results');
  fs.mkdirSync(out, { recursive: true });
  const file = path.join(out, `server_load-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify(
      { seconds: SECONDS, connections: CONNECTIONS, runs: Object.fromEntries(all), hosts },
      null,
      2,
    ),
  );
  console.log(`\nraw figures: ${path.relative(ROOT, file)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

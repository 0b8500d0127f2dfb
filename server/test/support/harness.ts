import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiService } from '../../../src/services/api_service';
import { memoryStorage } from '../../../src/test_support/memory_storage';
import { nodeFetch } from '../../../src/test_support/node_fetch';
import { type RunningServer, type ServerOptions, startServer } from '../../src/app';
import type { Db } from '../../src/db/connect';
import { lastToken, memoryMailer } from './mail';

export { nodeFetch };

const tempDirs: string[] = [];

/** A fresh folder in the OS temp dir, removed when the test file that asked for it is done. */
export function tempDir(prefix = 'mebo-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

// Registered by every test file that imports this module; runs after that file's own afterAll
// hooks, so its servers and databases are closed by then.
afterAll(() => {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempSqliteUrl(): string {
  return `sqlite:${path.join(tempDir(), 'mebo.db')}`;
}

/** The databases the contract runs on: SQLite always, PostgreSQL when MEBO_TEST_PG_URL is set. */
export function backends(): [string, () => string][] {
  const pg = process.env.MEBO_TEST_PG_URL;
  const list: [string, () => string][] = [['sqlite', tempSqliteUrl]];
  if (pg) list.push(['postgres', () => pg]);
  else
    console.log('MEBO_TEST_PG_URL is not set: the PostgreSQL run of the contract tests is skipped');
  return list;
}

/** A settable clock for the server under test. */
export class Clock {
  constructor(public current: Date = new Date()) {}
  readonly now = () => new Date(this.current.getTime());
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** A low scrypt cost, so that suites that register hundreds of accounts stay quick. */
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

/** In this process, with mails kept in memory (see support/mail.ts) and a low password cost. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    databaseUrl: options.databaseUrl ?? tempSqliteUrl(),
    rateLimit: false,
    fetch: nodeFetch,
    mailer: memoryMailer,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
}

let counter = 0;
/** An e-mail address no other test (or earlier run on a shared database) uses. */
export function uniqueEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${Date.now().toString(36)}.${counter}@example.test`;
}

/**
 * A client address (sent as X-Forwarded-For to a server that trusts it) that no other test uses:
 * the attempt limits are counted in the database, which the test files share.
 */
export function uniqueClient(): string {
  const octet = () => Math.floor(Math.random() * 250) + 1;
  return `10.${octet()}.${octet()}.${octet()}`;
}

/** The app's own client, signed in or not, talking to the server under test. */
export function apiClient(apiUrl: string, token: string | null = null) {
  const { storage, tokens } = memoryStorage({}, token);
  const api = new ApiService({ baseUrl: apiUrl, storage, fetch: nodeFetch });
  return { api, tokens, storage };
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  text: string;
  json: Record<string, unknown> | null;
}

/** A request outside the client's rules (no token, odd bodies, odd headers). */
export async function raw(
  apiUrl: string,
  method: string,
  pathAndQuery: string,
  opts: {
    token?: string | null;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
    ...(opts.headers ?? {}),
  };
  const body =
    opts.rawBody !== undefined
      ? opts.rawBody
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const res = await nodeFetch(apiUrl + pathAndQuery, { method, headers, body });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      json = parsed as Record<string, unknown>;
    }
  } catch {
    json = null;
  }
  return { status: res.status, contentType: res.headers.get('content-type'), text, json };
}

export interface Account {
  email: string;
  password: string;
  token: string;
  id: number;
  api: ApiService;
}

/**
 * Registers through the client and keeps the session's token in the client's storage. The
 * address is then verified with the mailed link (servers of startTestServer), unless `verified`
 * is false.
 */
export async function register(
  apiUrl: string,
  opts: {
    name?: string;
    salary?: number;
    type?: 'individual' | 'family';
    email?: string;
    verified?: boolean;
  } = {},
): Promise<Account> {
  const email = opts.email ?? uniqueEmail(opts.name?.toLowerCase() ?? 'user');
  const password = 'motdepasse-1';
  const { api, tokens } = apiClient(apiUrl);
  const answer = await api.register(
    email,
    password,
    opts.name ?? 'Utilisateur',
    opts.salary ?? 0,
    opts.type ?? 'individual',
  );
  if (answer.success !== true) throw new Error(`register failed: ${JSON.stringify(answer)}`);
  const token = answer.token as string;
  await tokens.write(token);
  if (opts.verified !== false) {
    const link = lastToken(email, 'verify-email');
    if (link) {
      const done = await raw(apiUrl, 'POST', '/auth/verify_email.php', { body: { token: link } });
      if (done.status !== 200) throw new Error(`verify failed: ${done.text}`);
    }
  }
  return { email, password, token, id: (answer.user as { id: number }).id, api };
}

/** A bare account written straight into the table (no password, no session); its id. */
export async function insertAccount(db: Db, prefix: string): Promise<number> {
  const email = uniqueEmail(prefix);
  const row = await db.kysely
    .insertInto('users')
    .values({
      email,
      email_lower: email,
      monthly_salary_cents: 0,
      created_at: 'x',
      updated_at: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** How many overruns `userId` has stored. */
export async function overrunCount(db: Db, userId: number): Promise<number> {
  const { n } = await db.kysely
    .selectFrom('depassements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

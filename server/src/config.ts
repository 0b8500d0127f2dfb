import fs from 'node:fs';
import os from 'node:os';

/** The log's levels (pino's), from the most to the least said. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
/** Google's Gemini REST service, where the advice requests are forwarded. */
export const GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';

export interface ServerConfig {
  port: number;
  host: string;
  /** "sqlite:PATH" or "postgres://..." */
  databaseUrl: string;
  googleClientId: string | null;
  googleJwksUrl: string;
  /** Client ids of the apps (Android, iOS) that may present a token issued for googleClientId. */
  googleAuthorizedParties: string[];
  allowedOrigins: string[];
  staticDir: string | null;
  /** Sign-in attempts allowed per minute and client address, and per e-mail address. */
  rateLimitPerClient: number;
  /** Failed sign-ins per minute for one e-mail address from one client address. */
  rateLimitPerEmail: number;
  /** Server processes (node:cluster) sharing the port; 1 runs in this process alone. */
  workers: number;
  /**
   * With several workers, the primary makes the overrun writes of all of them (one writer);
   * false lets each worker write itself; null (the default) chooses by engine: one writer on
   * SQLite, each worker on PostgreSQL.
   */
  oneWriter: boolean | null;
  /** PostgreSQL connections per process. */
  pgPoolSize: number;
  /** Requests started per turn of the event loop; 0 for no bound. */
  requestsPerTurn: number;
  /** How long a looked-up session is trusted without the database, in ms; 0 turns it off. */
  sessionCacheMs: number;
  /** Failed sign-ins per minute for one e-mail address from all clients, beyond which each
   * attempt on it is slowed by signInSlowdownMs (never refused). */
  rateLimitPerAddress: number;
  signInSlowdownMs: number;
  /** Read the client address and protocol from X-Forwarded-For/-Proto: true, or the proxy
   * addresses (comma separated) to trust. */
  trustProxy: boolean | string;
  /** Mail: "smtp://user:pass@host:port" (or smtps://); none prints links to the console. */
  smtpUrl: string | null;
  mailFrom: string;
  /** The origin the mailed links point to; default the server's own. */
  publicUrl: string | null;
  sessionTtlDays: number;
  sessionMaxDays: number;
  sessionsPerAccount: number;
  /** Socket time-outs, in milliseconds. */
  idleTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Origins the web build may connect to besides its own (Content-Security-Policy). */
  cspConnectSources: string[];
  /** The server's Gemini API key; without it the advice route answers 503. */
  geminiApiKey: string | null;
  /** Where advice requests are forwarded (a local peer in tests). */
  geminiBaseUrl: string;
  /** Advice requests allowed per user and calendar day (UTC). */
  geminiDailyQuota: number;
  /** Time allowed to the Gemini service for one answer, in milliseconds. */
  geminiTimeoutMs: number;
  /** Invitations one family owner may send per day. */
  invitesPerDay: number;
  /**
   * After SIGTERM, how long the server keeps serving while its health route answers 503 (so a
   * load balancer takes it out), in ms; then it stops taking requests and ends the ones in flight.
   */
  drainMs: number;
  /** How many hosts run this server on one PostgreSQL: the connection budget counts them all. */
  serverHosts: number;
  /** How often the repeating overruns due are made, in ms (and once at start); 0: at start only. */
  recurringCatchUpMs: number;
  /** What the log holds, from this level on; the requests are logged at debug. */
  logLevel: LogLevel;
}

/**
 * Server processes by default: one per core up to four. With SQLite's one writer, more processes
 * than that spend more time waiting for the write lock than they add (measured with
 * bench/server_load.ts); on PostgreSQL more may pay, set WORKERS.
 */
export const DEFAULT_WORKERS = Math.max(1, Math.min(4, os.availableParallelism()));

/** The SQLite file of a `sqlite:` URL without a path. */
export const DEFAULT_SQLITE_FILE = './data/mebo.db';

/**
 * Every setting's default, in one place: the settings read from the environment, and the options
 * of startServer/buildApp and openDatabase, fall back to these.
 */
export const DEFAULTS: ServerConfig = {
  port: 8787,
  host: '127.0.0.1',
  databaseUrl: `sqlite:${DEFAULT_SQLITE_FILE}`,
  googleClientId: null,
  googleJwksUrl: GOOGLE_JWKS_URL,
  googleAuthorizedParties: [],
  allowedOrigins: [],
  staticDir: null,
  rateLimitPerClient: 30,
  rateLimitPerEmail: 10,
  workers: DEFAULT_WORKERS,
  oneWriter: null,
  pgPoolSize: 10,
  requestsPerTurn: 0,
  sessionCacheMs: 3000,
  rateLimitPerAddress: 100,
  signInSlowdownMs: 1000,
  trustProxy: false,
  smtpUrl: null,
  mailFrom: 'Mebo <no-reply@mebo.localhost>',
  publicUrl: null,
  sessionTtlDays: 30,
  sessionMaxDays: 90,
  sessionsPerAccount: 20,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  cspConnectSources: [],
  geminiApiKey: null,
  geminiBaseUrl: GEMINI_BASE_URL,
  geminiDailyQuota: 10,
  geminiTimeoutMs: 15_000,
  invitesPerDay: 20,
  drainMs: 0,
  serverHosts: 1,
  recurringCatchUpMs: 10 * 60_000,
  logLevel: 'info',
};

/** The window of the sign-in counts, and of RATE_LIMIT_PER_* (attempts per minute). */
export const SIGN_IN_WINDOW_MS = 60_000;
/** The largest request body the API reads (the advice route has a smaller one of its own). */
export const BODY_LIMIT = 64 * 1024;

function trust(v: unknown): boolean | string | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v === 'boolean') return v;
  const t = String(v).trim().toLowerCase();
  if (t === 'true' || t === '1' || t === 'yes') return true;
  if (t === 'false' || t === '0' || t === 'no') return false;
  return String(v).trim();
}

type Env = Record<string, string | undefined>;

function flag(v: unknown, name: string): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  const t = trust(v);
  if (typeof t !== 'boolean') throw new Error(`Invalid ${name}: ${String(v)}`);
  return t;
}

function list(v: unknown): string[] | undefined {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '');
  if (typeof v === 'string') {
    return v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function count(v: unknown): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`Invalid limit: ${String(v)}`);
  return n;
}

function whole(v: unknown, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid ${name}: ${String(v)}`);
  return n;
}

function logLevel(v: unknown): LogLevel | undefined {
  if (v === undefined || v === '') return undefined;
  const t = String(v).trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(t)) {
    throw new Error(`Invalid LOG_LEVEL: ${String(v)} (one of ${LOG_LEVELS.join(', ')})`);
  }
  return t as LogLevel;
}

function port(v: unknown): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${String(v)}`);
  return n;
}

export const LOCAL_CONFIG_FILE = 'server/config.local.json';

function defaultFile(env: Env): string | undefined {
  if (env.MEBO_CONFIG) return env.MEBO_CONFIG;
  return fs.existsSync(LOCAL_CONFIG_FILE) ? LOCAL_CONFIG_FILE : undefined;
}

/**
 * Settings from an optional JSON file (MEBO_CONFIG, else server/config.local.json when present)
 * overlaid by the environment:
 * PORT, HOST, DATABASE_URL, GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL, ALLOWED_ORIGINS (comma separated),
 * STATIC_DIR, RATE_LIMIT_PER_CLIENT, RATE_LIMIT_PER_EMAIL, RATE_LIMIT_PER_ADDRESS (attempts per
 * minute), SIGN_IN_SLOWDOWN_MS, TRUST_PROXY, SMTP_URL, MAIL_FROM, PUBLIC_URL, SESSION_TTL_DAYS,
 * SESSION_MAX_DAYS, SESSIONS_PER_ACCOUNT, IDLE_TIMEOUT_MS, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS,
 * KEEP_ALIVE_TIMEOUT_MS, CSP_CONNECT_SRC (comma separated), GEMINI_API_KEY,
 * GEMINI_BASE_URL, GEMINI_DAILY_QUOTA (advice requests per user and day), GEMINI_TIMEOUT_MS,
 * WORKERS, ONE_WRITER, PG_POOL_SIZE, REQUESTS_PER_TURN, SESSION_CACHE_MS, RECURRING_CATCH_UP_MS, LOG_LEVEL.
 * The file uses the camel-case names of ServerConfig; `file` null reads no file.
 */
export function loadConfig(
  env: Env = process.env,
  file: string | null | undefined = defaultFile(env),
): ServerConfig {
  let fromFile: Record<string, unknown> = {};
  if (file) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${file}: a JSON object is expected`);
    }
    fromFile = parsed as Record<string, unknown>;
  }
  const pick = <T>(envValue: T | undefined, fileValue: T | undefined, fallback: T): T =>
    envValue ?? fileValue ?? fallback;
  const config: ServerConfig = {
    port: pick(port(env.PORT), port(fromFile.port), DEFAULTS.port),
    host: pick(str(env.HOST), str(fromFile.host), DEFAULTS.host),
    databaseUrl: pick(str(env.DATABASE_URL), str(fromFile.databaseUrl), DEFAULTS.databaseUrl),
    googleClientId: pick<string | null>(
      str(env.GOOGLE_CLIENT_ID),
      str(fromFile.googleClientId),
      DEFAULTS.googleClientId,
    ),
    googleJwksUrl: pick(str(env.GOOGLE_JWKS_URL), str(fromFile.googleJwksUrl), GOOGLE_JWKS_URL),
    googleAuthorizedParties: pick(
      list(env.GOOGLE_AUTHORIZED_PARTIES),
      list(fromFile.googleAuthorizedParties),
      DEFAULTS.googleAuthorizedParties,
    ),
    allowedOrigins: pick(
      list(env.ALLOWED_ORIGINS),
      list(fromFile.allowedOrigins),
      DEFAULTS.allowedOrigins,
    ),
    staticDir: pick<string | null>(str(env.STATIC_DIR), str(fromFile.staticDir), null),
    rateLimitPerClient: pick(
      count(env.RATE_LIMIT_PER_CLIENT),
      count(fromFile.rateLimitPerClient),
      DEFAULTS.rateLimitPerClient,
    ),
    rateLimitPerEmail: pick(
      count(env.RATE_LIMIT_PER_EMAIL),
      count(fromFile.rateLimitPerEmail),
      DEFAULTS.rateLimitPerEmail,
    ),
    workers: pick(count(env.WORKERS), count(fromFile.workers), DEFAULTS.workers),
    oneWriter: pick<boolean | null>(
      flag(env.ONE_WRITER, 'ONE_WRITER'),
      flag(fromFile.oneWriter, 'oneWriter'),
      DEFAULTS.oneWriter,
    ),
    pgPoolSize: pick(count(env.PG_POOL_SIZE), count(fromFile.pgPoolSize), DEFAULTS.pgPoolSize),
    requestsPerTurn: pick(
      whole(env.REQUESTS_PER_TURN, 'REQUESTS_PER_TURN'),
      whole(fromFile.requestsPerTurn, 'requestsPerTurn'),
      DEFAULTS.requestsPerTurn,
    ),
    sessionCacheMs: pick(
      whole(env.SESSION_CACHE_MS, 'SESSION_CACHE_MS'),
      whole(fromFile.sessionCacheMs, 'sessionCacheMs'),
      DEFAULTS.sessionCacheMs,
    ),
    rateLimitPerAddress: pick(
      count(env.RATE_LIMIT_PER_ADDRESS),
      count(fromFile.rateLimitPerAddress),
      DEFAULTS.rateLimitPerAddress,
    ),
    signInSlowdownMs: pick(
      count(env.SIGN_IN_SLOWDOWN_MS),
      count(fromFile.signInSlowdownMs),
      DEFAULTS.signInSlowdownMs,
    ),
    trustProxy: pick(trust(env.TRUST_PROXY), trust(fromFile.trustProxy), DEFAULTS.trustProxy),
    smtpUrl: pick<string | null>(str(env.SMTP_URL), str(fromFile.smtpUrl), null),
    mailFrom: pick(str(env.MAIL_FROM), str(fromFile.mailFrom), DEFAULTS.mailFrom),
    publicUrl: pick<string | null>(str(env.PUBLIC_URL), str(fromFile.publicUrl), null),
    sessionTtlDays: pick(
      count(env.SESSION_TTL_DAYS),
      count(fromFile.sessionTtlDays),
      DEFAULTS.sessionTtlDays,
    ),
    sessionMaxDays: pick(
      count(env.SESSION_MAX_DAYS),
      count(fromFile.sessionMaxDays),
      DEFAULTS.sessionMaxDays,
    ),
    sessionsPerAccount: pick(
      count(env.SESSIONS_PER_ACCOUNT),
      count(fromFile.sessionsPerAccount),
      DEFAULTS.sessionsPerAccount,
    ),
    idleTimeoutMs: pick(
      count(env.IDLE_TIMEOUT_MS),
      count(fromFile.idleTimeoutMs),
      DEFAULTS.idleTimeoutMs,
    ),
    headersTimeoutMs: pick(
      count(env.HEADERS_TIMEOUT_MS),
      count(fromFile.headersTimeoutMs),
      DEFAULTS.headersTimeoutMs,
    ),
    requestTimeoutMs: pick(
      count(env.REQUEST_TIMEOUT_MS),
      count(fromFile.requestTimeoutMs),
      DEFAULTS.requestTimeoutMs,
    ),
    keepAliveTimeoutMs: pick(
      count(env.KEEP_ALIVE_TIMEOUT_MS),
      count(fromFile.keepAliveTimeoutMs),
      DEFAULTS.keepAliveTimeoutMs,
    ),
    cspConnectSources: pick(
      list(env.CSP_CONNECT_SRC),
      list(fromFile.cspConnectSources),
      DEFAULTS.cspConnectSources,
    ),
    geminiApiKey: pick<string | null>(
      str(env.GEMINI_API_KEY),
      str(fromFile.geminiApiKey),
      DEFAULTS.geminiApiKey,
    ),
    geminiBaseUrl: pick(
      str(env.GEMINI_BASE_URL),
      str(fromFile.geminiBaseUrl),
      DEFAULTS.geminiBaseUrl,
    ).replace(/\/+$/, ''),
    geminiDailyQuota: pick(
      count(env.GEMINI_DAILY_QUOTA),
      count(fromFile.geminiDailyQuota),
      DEFAULTS.geminiDailyQuota,
    ),
    geminiTimeoutMs: pick(
      count(env.GEMINI_TIMEOUT_MS),
      count(fromFile.geminiTimeoutMs),
      DEFAULTS.geminiTimeoutMs,
    ),
    invitesPerDay: pick(
      count(env.INVITES_PER_DAY),
      count(fromFile.invitesPerDay),
      DEFAULTS.invitesPerDay,
    ),
    drainMs: pick(
      whole(env.DRAIN_MS, 'DRAIN_MS'),
      whole(fromFile.drainMs, 'drainMs'),
      DEFAULTS.drainMs,
    ),
    serverHosts: pick(count(env.SERVER_HOSTS), count(fromFile.serverHosts), DEFAULTS.serverHosts),
    recurringCatchUpMs: pick(
      whole(env.RECURRING_CATCH_UP_MS, 'RECURRING_CATCH_UP_MS'),
      whole(fromFile.recurringCatchUpMs, 'recurringCatchUpMs'),
      DEFAULTS.recurringCatchUpMs,
    ),
    logLevel: pick(logLevel(env.LOG_LEVEL), logLevel(fromFile.logLevel), DEFAULTS.logLevel),
  };
  if (config.trustProxy !== false && !config.publicUrl) {
    // Behind a proxy the server's own origin is not the one users reach: each host would mail
    // links to itself.
    throw new Error(
      'PUBLIC_URL must be set when TRUST_PROXY is (the origin mailed links point to)',
    );
  }
  if (!/^https?:\/\//.test(config.geminiBaseUrl)) {
    throw new Error('GEMINI_BASE_URL must start with http:// or https://');
  }
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(config.databaseUrl)) {
    throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  }
  return config;
}

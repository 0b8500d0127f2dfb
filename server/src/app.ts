import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import {
  BODY_LIMIT,
  DEFAULTS,
  GEMINI_BASE_URL,
  GOOGLE_JWKS_URL,
  type LogLevel,
  SIGN_IN_WINDOW_MS,
} from './config';
import type { Ctx, GeminiUpstream } from './context';
import { ApiError, NOT_FOUND } from './errors';
import { type Db, openDatabase } from './db/connect';
import { SessionNotices } from './cluster/session_notices';
import { type SessionEnd, sessionCache } from './data/sessions';
import { GoogleVerifier } from './google';
import { SCRYPT_COST, type ScryptCost } from './crypto';
import { errorAnswer, errorBody } from './http/error_answer';
import {
  clientErrorHandler,
  DEFAULT_CONNECT_SOURCES,
  earlySecurityHeaders,
  securityHeaders,
} from './http/hardening';
import { acceptJsonBodies } from './http/json_body';
import { loggerOption, QuietRequestLog } from './http/logging';
import { isHiddenPath, realDir, sendStatic, staticFile } from './http/static_files';
import { type ApiRoute, withSessions } from './http/signed_in';
import { limitRequestsPerTurn } from './http/turns';
import { consoleMailer, type Mailer } from './mail';
import { authRoutes } from './routes/auth';
import { CSV_CONTENT_TYPE, depassementRoutes } from './routes/depassements';
import { familyRoutes } from './routes/family';
import { geminiRoutes } from './routes/gemini';
import { healthRoutes } from './routes/health';
import { statisticsRoutes } from './routes/statistics';
import { limitRoutes } from './routes/limits';
import { recurringRoutes } from './routes/recurring';
import { RecurringOverruns } from './services/recurring';
import { localOverrunWrites, type OverrunWrites } from './services/overrun_writes';
import { userRoutes } from './routes/user';
import { PasswordQueue } from './password_queue';
import { AttemptGuard, type Limits } from './services/attempt_limits';
import { eventRoutes } from './routes/events';
import { changeAnnouncer, hearClusterChanges } from './changes/announce';
import { LiveHub } from './changes/hub';
import { listenForChanges } from './changes/pg_listen';

export const API_PREFIX = '/mebo/api';

const routesOf = new WeakMap<FastifyInstance, ApiRoute[]>();

/** The API routes an app built by buildApp registered, with their session checks. */
export function apiRoutes(app: FastifyInstance): ApiRoute[] {
  return routesOf.get(app) ?? [];
}
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  host?: string;
  /** "sqlite:PATH" or "postgres://...". Default DEFAULTS.databaseUrl. */
  databaseUrl?: string;
  /** A folder with the web build, served at "/" with index.html for unknown non-API paths. */
  staticDir?: string | null;
  googleClientId?: string | null;
  googleJwksUrl?: string;
  /** Other client ids that may present a token issued for googleClientId (`azp`). */
  googleAuthorizedParties?: string[];
  /** The fetch used to read the Google key set and to reach the Gemini service. */
  fetch?: typeof fetch;
  /** The Gemini service behind the advice route; without a key that route answers 503. */
  gemini?: Partial<Omit<GeminiUpstream, 'fetch'>>;
  allowedOrigins?: string[];
  /** The clock; tests move it to expire sessions or change month. */
  now?: () => Date;
  /** A session unused for this long ends (default 30 days); use slides it forward. */
  sessionTtlMs?: number;
  /** The longest a session lives, however much it is used (default 90 days). */
  sessionMaxMs?: number;
  /** Live sessions per account (default 20); one more ends the oldest. */
  sessionsPerAccount?: number;
  /** Sign-in attempt limits; false turns them off. */
  rateLimit?: Partial<Limits> | false;
  /**
   * Who writes the overruns: by default this process, in its group commits; a cluster worker may
   * hand them to the primary, so that one process writes for all (see cluster/write_sharing.ts).
   */
  overrunWrites?: OverrunWrites;
  /** The log: true writes to stdout, a stream writes there; default off. */
  log?: boolean | Writable;
  /** What the log holds, from this level on (the requests are at debug). Default debug. */
  logLevel?: LogLevel;
  bodyLimit?: number;
  /** How long a looked-up session is trusted without the database, in ms. Default 3000; 0 turns it off. */
  sessionCacheMs?: number;
  /** PostgreSQL connections of this process. Default 10. */
  poolSize?: number;
  /** Requests started per turn of the event loop (0: no bound). Default 0. */
  requestsPerTurn?: number;
  /** Run the migrations at start (default true; cluster workers leave them to the primary). */
  migrate?: boolean;
  /** Where mails go; default: their links printed to the console. */
  mailer?: Mailer;
  /** The origin mailed links point to; default the server's own. */
  publicUrl?: string | null;
  /** Read the client address and protocol from X-Forwarded-* (behind a reverse proxy). */
  trustProxy?: boolean | string;
  /** scrypt cost of new password hashes; tests lower it. Default N=2^17, r=8, p=1. */
  passwordCost?: ScryptCost;
  /** Extra origins the web build may connect to (Content-Security-Policy connect-src). */
  connectSources?: string[];
  /** Socket time-outs in ms (see README: Settings). */
  timeouts?: Partial<Timeouts>;
  /** Invitations one family owner may send per day (default 20). */
  invitesPerDay?: number;
  /**
   * A worker of a cluster on SQLite: committed changes go to the primary for the other workers'
   * event streams, and theirs come back (see changes/announce.ts).
   */
  inCluster?: boolean;
  /** The event streams' ping interval in ms. Default 15000. */
  livePingMs?: number;
  /**
   * How often the repeating overruns due are made, in ms (also once at start). Default
   * DEFAULTS.recurringCatchUpMs; 0 makes them at start only (and when a rule is created).
   */
  recurringCatchUpMs?: number;
}

/** What a server does besides answering: its draining flag and the work left after answers. */
interface Lifecycle {
  draining: boolean;
  pending: Set<Promise<void>>;
}

const lifecycles = new WeakMap<FastifyInstance, Lifecycle>();

/**
 * From now on the health route answers 503 (a load balancer stops sending requests); the server
 * still answers the others until it is closed.
 */
export function startDraining(app: FastifyInstance): void {
  const l = lifecycles.get(app);
  if (l) l.draining = true;
}

export interface Timeouts {
  /** A socket with no traffic for this long is closed. */
  idleMs: number;
  /** All headers of a request must arrive within this. */
  headersMs: number;
  /** A whole request, body included, must arrive within this. */
  requestMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  idleMs: DEFAULTS.idleTimeoutMs,
  headersMs: DEFAULTS.headersTimeoutMs,
  requestMs: DEFAULTS.requestTimeoutMs,
  keepAliveMs: DEFAULTS.keepAliveTimeoutMs,
};

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** The API base URL: url + "/mebo/api". */
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The sign-in limits of the rateLimit option, null when they are off. */
export function signInLimits(given: ServerOptions['rateLimit']): Limits | null {
  if (given === false) return null;
  return {
    perClient: DEFAULTS.rateLimitPerClient,
    perEmail: DEFAULTS.rateLimitPerEmail,
    perAddress: DEFAULTS.rateLimitPerAddress,
    slowdownMs: DEFAULTS.signInSlowdownMs,
    windowMs: SIGN_IN_WINDOW_MS,
    ...(given ?? {}),
  };
}

/** Builds the application on an open database (no listening). */
export async function buildApp(db: Db, options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...(options.timeouts ?? {}) };
  const hardening = {
    connectSources: [
      ...DEFAULT_CONNECT_SOURCES,
      ...(options.allowedOrigins ?? []),
      ...(options.connectSources ?? []),
    ],
  };
  const earlyHeaders = earlySecurityHeaders(hardening);
  const app = Fastify({
    logger: loggerOption(options.log, options.logLevel ?? 'debug'),
    logController: new QuietRequestLog(),
    bodyLimit: options.bodyLimit ?? BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: options.trustProxy ?? false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often Node looks for requests past their time-outs.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, timeouts.headersMs / 4, timeouts.requestMs / 4),
      ),
    },
    clientErrorHandler: clientErrorHandler(earlyHeaders),
    // A route's body schema refuses what it does not describe: nothing is removed, converted or
    // filled in on the way.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    // A path that cannot be decoded is refused before any route runs.
    frameworkErrors: (_err, _req, reply) => {
      // Answered before any hook runs: the security headers are added here.
      (reply as FastifyReply)
        .headers(earlyHeaders)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(errorBody('invalid_request', 'Requête invalide: adresse mal formée'));
    },
  });

  const now = options.now ?? (() => new Date());
  const limits = signInLimits(options.rateLimit);
  const clientId = options.googleClientId ?? null;
  let origin = options.publicUrl ?? null;
  sessionCache.lifetimeMs = options.sessionCacheMs ?? DEFAULTS.sessionCacheMs;
  const lifecycle: Lifecycle = { draining: false, pending: new Set() };
  lifecycles.set(app, lifecycle);
  const hub = new LiveHub(db.kysely, now, options.livePingMs ?? 15_000);
  const toHub = (userIds: number[]) => hub.usersChanged(userIds);
  const changes = changeAnnouncer(db.kysely, db.dialect, toHub, options.inCluster ?? false);
  if (options.inCluster && db.dialect === 'sqlite') hearClusterChanges(toHub);
  // An invalidated session's streams are checked at once (after the revoking commit, it is
  // applied again), so a revoked stream ends.
  const onForget = (end: SessionEnd) => {
    void hub
      .recheck((st) =>
        end.by === 'user'
          ? st.userId === end.userId
          : end.by === 'session'
            ? st.sessionId === end.sessionId
            : st.tokenHash === end.hash,
      )
      .catch(() => undefined);
  };
  sessionCache.forgotten.add(onForget);
  app.decorate('liveHub', hub);
  app.addHook('preClose', async () => {
    sessionCache.forgotten.delete(onForget);
    hub.close();
  });
  const ctx: Ctx = {
    db: db.kysely,
    dialect: db.dialect,
    transactions: db.transactions,
    // Writes handed to another process (the primary) are announced by it.
    overrunWrites:
      options.overrunWrites ??
      localOverrunWrites(db.transactions, (userId) => changes.counterMoved(userId)),
    changes,
    now,
    sessions: {
      idleMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlDays * DAY_MS,
      maxMs: options.sessionMaxMs ?? DEFAULTS.sessionMaxDays * DAY_MS,
      perAccount: options.sessionsPerAccount ?? DEFAULTS.sessionsPerAccount,
    },
    limits,
    attempts: limits ? new AttemptGuard(db.kysely, limits, () => now().getTime()) : null,
    passwords: new PasswordQueue(),
    mailer: options.mailer ?? consoleMailer(),
    publicUrl: () => {
      if (origin) return origin.replace(/\/+$/, '');
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // A wildcard listening address is no place to send a browser to.
      const listening = options.host ?? DEFAULTS.host;
      const host = listening === '0.0.0.0' || listening === '::' ? 'localhost' : listening;
      origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      return origin;
    },
    passwordCost: options.passwordCost ?? SCRYPT_COST,
    google: clientId
      ? new GoogleVerifier({
          clientId,
          jwksUrl: options.googleJwksUrl ?? GOOGLE_JWKS_URL,
          authorizedParties: options.googleAuthorizedParties ?? [],
          now,
          fetch: options.fetch,
        })
      : null,
    gemini: {
      apiKey: options.gemini?.apiKey ?? null,
      baseUrl: (options.gemini?.baseUrl ?? GEMINI_BASE_URL).replace(/\/+$/, ''),
      dailyQuota: options.gemini?.dailyQuota ?? DEFAULTS.geminiDailyQuota,
      timeoutMs: options.gemini?.timeoutMs ?? DEFAULTS.geminiTimeoutMs,
      fetch: options.fetch ?? ((...args) => globalThis.fetch(...args)),
    },
    invitesPerDay: options.invitesPerDay ?? DEFAULTS.invitesPerDay,
    later: (work) => {
      const p: Promise<void> = Promise.resolve()
        .then(work)
        .catch((e: unknown) => app.log.error({ err: e }, 'work after an answer failed'))
        .finally(() => lifecycle.pending.delete(p));
      lifecycle.pending.add(p);
    },
    draining: () => lifecycle.draining,
  };
  const recurring = new RecurringOverruns(
    ctx.db,
    ctx.transactions,
    now,
    (userId) => changes.counterMoved(userId),
    (e) => app.log.error({ err: e }, 'making the repeating overruns failed'),
  );
  // At start, before the first request is answered, then on a timer that keeps no process alive.
  app.addHook('onReady', () =>
    recurring.start(options.recurringCatchUpMs ?? DEFAULTS.recurringCatchUpMs),
  );
  app.addHook('preClose', () => recurring.stop());
  // The work started after answers ends before the database closes.
  app.addHook('onClose', async () => {
    while (lifecycle.pending.size > 0) await Promise.allSettled([...lifecycle.pending]);
  });

  acceptJsonBodies(app);
  const registered: ApiRoute[] = [];
  routesOf.set(app, registered);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, code, message } = errorAnswer(err);
    if (status >= 500) {
      // A refusal the server chose (a service down, a missing setting) is no fault of its own: a
      // line without a stack, and nothing for a missing setting, which the start already told.
      if (!(err instanceof ApiError)) req.log.error(err, 'request failed');
      else if (err.code !== 'not_configured') req.log.warn({ code, status }, message);
    }
    if (err instanceof ApiError && err.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(err.retryAfterSeconds));
    }
    reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API_PREFIX)) {
      // Every API answer is JSON, but the CSV export that a route marks as such.
      if (reply.getHeader('content-type') !== CSV_CONTENT_TYPE) {
        reply.header('content-type', 'application/json; charset=utf-8');
      }
      reply.header('cache-control', 'no-store');
    }
    // Every 429 tells when to come back, whichever limit gave it.
    if (reply.statusCode === 429 && !reply.hasHeader('retry-after')) {
      reply.header(
        'retry-after',
        String(Math.ceil((limits?.windowMs ?? SIGN_IN_WINDOW_MS) / 1000)),
      );
    }
    return payload;
  });

  await securityHeaders(app, hardening);

  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: options.allowedOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // The Gemini client library also names itself in x-goog-api-client; creations carry their
      // Idempotency-Key.
      allowedHeaders: [
        'Content-Type',
        'Accept',
        'Authorization',
        'X-Goog-Api-Client',
        'Idempotency-Key',
        'If-Match',
        'If-None-Match',
      ],
      exposedHeaders: ['Content-Disposition', 'ETag'],
    });
  }

  await app.register(
    async (api) => {
      limitRequestsPerTurn(api, options.requestsPerTurn ?? 0);
      // Every route requires a session unless it opts out (see http/signed_in.ts).
      await api.register(
        withSessions(
          ctx,
          (routes) => {
            authRoutes(routes, ctx);
            userRoutes(routes, ctx);
            depassementRoutes(routes, ctx);
            statisticsRoutes(routes, ctx);
            recurringRoutes(routes, ctx, recurring);
            limitRoutes(routes, ctx);
            familyRoutes(routes, ctx);
            geminiRoutes(routes, ctx);
            healthRoutes(routes, ctx);
            eventRoutes(routes, ctx, hub);
          },
          registered,
        ),
      );
    },
    { prefix: API_PREFIX },
  );

  const staticDir = options.staticDir ? realDir(options.staticDir) : null;
  const hasIndex = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  if (staticDir) {
    // No routes of its own: every file goes through staticFile's checks below. A file's .br or
    // .gz copy made at build time (scripts/compress_build.ts) is sent when the client takes it.
    // Cache-Control is sendStatic's alone.
    await app.register(fastifyStatic, {
      root: staticDir,
      serve: false,
      preCompressed: true,
      cacheControl: false,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url === API_PREFIX || req.url.startsWith(`${API_PREFIX}/`);
    // Dotfiles and hidden folders (.env, .git) are never answered from the build folder.
    const hidden = isHiddenPath(req.url);
    if (!isApi && !hidden && staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = staticFile(staticDir, req.url);
      // sendStatic revalidates every file whose name carries no content hash: the service
      // worker (sw.js) is checked for a new build at every start, never kept by a cache.
      if (file) return sendStatic(reply, staticDir, file);
      if (hasIndex) {
        reply.type('text/html; charset=utf-8');
        return sendStatic(reply, staticDir, 'index.html');
      }
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(errorBody('not_found', NOT_FOUND));
  });

  return app;
}

/**
 * This process's listener of session ends (PostgreSQL), shared by the servers it runs (tests run
 * several in one process; the session cache is the process's too).
 */
let notices: { listener: SessionNotices; users: number } | null = null;

async function listenToSessionEnds(
  url: string,
  log: FastifyInstance['log'],
): Promise<() => Promise<void>> {
  if (!notices) {
    const listener = new SessionNotices(url, sessionCache, (message, err) =>
      log.warn(err ? { err } : {}, message),
    );
    notices = { listener, users: 0 };
    sessionCache.announce = (end) => listener.announce(end);
    await listener.start();
  }
  const held = notices;
  held.users++;
  return async () => {
    if (--held.users > 0 || notices !== held) return;
    notices = null;
    sessionCache.announce = null;
    await held.listener.close();
    sessionCache.bypass(false);
  };
}

/** Opens the database, migrates it and listens; close() stops the server and the database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const db = await openDatabase(options.databaseUrl ?? DEFAULTS.databaseUrl, {
    poolSize: options.poolSize,
    migrate: options.migrate,
  });
  let app: FastifyInstance;
  let stopListening: () => Promise<void> = async () => undefined;
  let built: FastifyInstance | undefined;
  try {
    app = built = await buildApp(db, options);
    if (db.dialect === 'postgres') {
      stopListening = await listenToSessionEnds(options.databaseUrl!, app.log);
      // Every change of every server on this database, this one's included (see changes/).
      const hub = (app as unknown as { liveHub: LiveHub }).liveHub;
      const listener = await listenForChanges(
        options.databaseUrl as string,
        (userId) => hub.usersChanged([userId]),
        () => hub.changedEverywhere(),
      );
      app.addHook('onClose', () => listener.close());
    }
    await app.listen({ port: options.port ?? 0, host: options.host ?? DEFAULTS.host });
  } catch (e) {
    await built?.close().catch(() => undefined);
    await stopListening();
    await db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? DEFAULTS.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    apiUrl: url + API_PREFIX,
    app,
    close: () => {
      closing ??= (async () => {
        await app.close();
        options.mailer?.close?.();
        await stopListening();
        await db.close();
      })();
      return closing;
    },
  };
}

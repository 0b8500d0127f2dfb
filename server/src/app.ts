import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { defaultConfig, GEMINI_BASE_URL, GOOGLE_JWKS_URL } from './config';
import type { Ctx, GeminiUpstream, Limits } from './context';
import { type Db, openDatabase } from './db/connect';
import { SessionCache } from './data/sessions';
import { GoogleVerifier } from './google';
import { errorAnswer } from './http/error_answer';
import { acceptJsonBodies } from './http/json_body';
import { loggerOption } from './http/logging';
import { realDir, sendStatic, staticFile } from './http/static_files';
import { limitRequestsPerTurn } from './http/turns';
import { authRoutes } from './routes/auth';
import { depassementRoutes } from './routes/depassements';
import { familyRoutes } from './routes/family';
import { geminiRoutes } from './routes/gemini';
import { statisticsRoutes } from './routes/statistics';
import { userRoutes } from './routes/user';

export const API_PREFIX = '/mebo/api';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  host?: string;
  /** "sqlite:PATH" or "postgres://...". Default sqlite:./data/mebo.db. */
  databaseUrl?: string;
  /** A folder with the web build, served at "/" with index.html for unknown non-API paths. */
  staticDir?: string | null;
  googleClientId?: string | null;
  googleJwksUrl?: string;
  /** The fetch used to read the Google key set and to reach the Gemini service. */
  fetch?: typeof fetch;
  /** The Gemini service behind the advice route; without a key that route answers 503. */
  gemini?: Partial<Omit<GeminiUpstream, 'fetch'>>;
  allowedOrigins?: string[];
  /** The clock; tests move it to expire sessions or change month. */
  now?: () => Date;
  sessionTtlMs?: number;
  /** Sign-in attempt limits; false turns them off. */
  rateLimit?: Partial<Limits> | false;
  /** Request log: true writes to stdout, a stream writes there; default off. */
  log?: boolean | Writable;
  bodyLimit?: number;
  /** How long a looked-up session is trusted without the database, in ms. Default 3000; 0 turns it off. */
  sessionCacheMs?: number;
  /** PostgreSQL connections of this process. Default 10. */
  poolSize?: number;
  /** Requests started per turn of the event loop (0: no bound). Default 0. */
  requestsPerTurn?: number;
  /** Run the migrations at start (default true; cluster workers leave them to the primary). */
  migrate?: boolean;
}

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** The API base URL: url + "/mebo/api". */
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the application on an open database (no listening). */
export async function buildApp(db: Db, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOption(options.log),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A route's body schema refuses what it does not describe: nothing is removed, converted or
    // filled in on the way.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    // A path that cannot be decoded is refused before any route runs.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send({ success: false, message: 'Requête invalide: adresse mal formée' });
    },
  });

  const now = options.now ?? (() => new Date());
  const limits: Limits | null =
    options.rateLimit === false
      ? null
      : { perClient: 30, perEmail: 10, windowMs: 60_000, ...(options.rateLimit ?? {}) };
  const clientId = options.googleClientId ?? null;
  const ctx: Ctx = {
    db: db.kysely,
    dialect: db.dialect,
    writes: db.writes,
    sessions: new SessionCache(options.sessionCacheMs ?? 3000),
    now,
    sessionTtlMs: options.sessionTtlMs ?? 30 * DAY_MS,
    limits,
    google: clientId
      ? new GoogleVerifier({
          clientId,
          jwksUrl: options.googleJwksUrl ?? GOOGLE_JWKS_URL,
          now,
          fetch: options.fetch,
        })
      : null,
    gemini: {
      apiKey: options.gemini?.apiKey ?? null,
      baseUrl: (options.gemini?.baseUrl ?? GEMINI_BASE_URL).replace(/\/+$/, ''),
      dailyQuota: options.gemini?.dailyQuota ?? defaultConfig.geminiDailyQuota,
      timeoutMs: options.gemini?.timeoutMs ?? defaultConfig.geminiTimeoutMs,
      fetch: options.fetch ?? ((...args) => globalThis.fetch(...args)),
    },
  };

  acceptJsonBodies(app);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = errorAnswer(err);
    if (status >= 500) req.log.error(err, 'request failed');
    reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API_PREFIX)) {
      reply.header('content-type', 'application/json; charset=utf-8');
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  await app.register(rateLimit, { global: false });
  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: options.allowedOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // The Gemini client library also names itself in x-goog-api-client.
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-Goog-Api-Client'],
    });
  }

  await app.register(
    async (api) => {
      limitRequestsPerTurn(api, options.requestsPerTurn ?? 0);
      authRoutes(api, ctx);
      userRoutes(api, ctx);
      depassementRoutes(api, ctx);
      statisticsRoutes(api, ctx);
      familyRoutes(api, ctx);
      geminiRoutes(api, ctx);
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
    if (!isApi && staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = staticFile(staticDir, req.url);
      if (file) return sendStatic(reply, staticDir, file);
      if (hasIndex) {
        reply.type('text/html; charset=utf-8');
        return sendStatic(reply, staticDir, 'index.html');
      }
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ success: false, message: 'Ressource introuvable' });
  });

  return app;
}

/** Opens the database, migrates it and listens; close() stops the server and the database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const db = await openDatabase(options.databaseUrl ?? defaultConfig.databaseUrl, {
    poolSize: options.poolSize,
    migrate: options.migrate,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(db, options);
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    await db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    apiUrl: url + API_PREFIX,
    app,
    close: () => {
      closing ??= (async () => {
        await app.close();
        await db.close();
      })();
      return closing;
    },
  };
}

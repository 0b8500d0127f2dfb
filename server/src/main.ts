import cluster from 'node:cluster';
import os from 'node:os';
import pg from 'pg';
import { startDraining, startServer } from './app';
import { SessionEndRelay, shareSessionEnds } from './cluster/session_sharing';
import { primaryOverrunWrites, serveOverrunWrites } from './cluster/write_sharing';
import { loadConfig, type ServerConfig } from './config';
import { sessionCache } from './data/sessions';
import { MEBO_APPLICATION_NAME, openDatabase } from './db/connect';
import { smtpMailer } from './mail';
import { ChangeRelay } from './changes/announce';
import { localOverrunWrites } from './services/overrun_writes';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The process is a small primary that forks the server processes (WORKERS, default: the cores, at
 * most 4) and hands them the connections (node:cluster, round robin), and the workers that serve
 * them. On SQLite the primary also relays the session invalidations of each worker to the
 * others (see cluster/session_sharing.ts; on PostgreSQL each process listens to the database's
 * notices instead) and, with one writer, makes the overrun writes of all workers (see
 * cluster/write_sharing.ts). The attempt limits are counted in the database.
 *
 * - libuv's thread pool is sized when first used, and tsx's loader uses it before this file
 *   runs: UV_THREADPOOL_SIZE only takes effect in a process started with it, so the primary
 *   gives it to the workers it starts. Password hashing runs on that pool.
 * - The primary parses no request, so it takes new connections in at once however busy the
 *   workers are (Node 20's libuv accepts one connection per turn of a loop); its turns are
 *   short, a batch of writes at most.
 * - The primary applies the migrations once before any worker opens the database.
 */
function threadPoolSize(workers: number): string {
  const given = process.env.UV_THREADPOOL_SIZE;
  if (given) return given;
  const perWorker = Math.ceil(os.availableParallelism() / workers);
  return String(Math.min(16, Math.max(4, perWorker)));
}

/**
 * One writer by default on SQLite, which allows one at a time anyway (the workers took turns on
 * its lock); on PostgreSQL the workers' own batches were a little faster in the bench.
 */
const oneWriter = (config: ServerConfig) =>
  config.workers > 1 && (config.oneWriter ?? config.databaseUrl.startsWith('sqlite:'));

function rateLimitOption(config: ServerConfig) {
  return {
    perClient: config.rateLimitPerClient,
    perEmail: config.rateLimitPerEmail,
    perAddress: config.rateLimitPerAddress,
    slowdownMs: config.signInSlowdownMs,
  };
}

const onPostgres = (config: ServerConfig) => !config.databaseUrl.startsWith('sqlite:');

/**
 * The PostgreSQL connections this host opens at most: each worker's pool and its two listeners
 * (session ends, see cluster/session_notices.ts; household changes, see changes/pg_listen.ts), and
 * the primary's pool with one writer (else it closes its one connection after the migrations).
 * Refuses to start when all hosts together (SERVER_HOSTS) would need more than the server takes.
 */
/** The LISTEN connections of each worker on PostgreSQL, outside its pool. */
const LISTENERS = 2;

async function checkConnectionBudget(config: ServerConfig): Promise<void> {
  const primaryPool = oneWriter(config) ? config.pgPoolSize : 0;
  const perHost = config.workers * (config.pgPoolSize + LISTENERS) + primaryPool;
  const total = perHost * config.serverHosts;
  const client = new pg.Client({ connectionString: config.databaseUrl });
  let max: number;
  let reserved: number;
  let held: number;
  try {
    await client.connect();
    max = Number((await client.query('SHOW max_connections')).rows[0].max_connections);
    reserved = Number(
      (await client.query('SHOW superuser_reserved_connections')).rows[0]
        .superuser_reserved_connections,
    );
    // What the servers already running hold now (their pools shrink when idle: a lower bound).
    held = Number(
      (
        await client.query(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1 OR application_name LIKE $1 || ' %'",
          [MEBO_APPLICATION_NAME],
        )
      ).rows[0].n,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
  const usable = max - reserved;
  const line =
    `connection budget: ${config.serverHosts} host(s) x (${config.workers} worker(s) x ` +
    `(${config.pgPoolSize} pooled + ${LISTENERS} listeners) + ${primaryPool} primary) = ${total} ` +
    `of max_connections ${max} (${usable} for non-superusers)`;
  if (total > usable) {
    throw new Error(
      `${line}: too many. Lower WORKERS or PG_POOL_SIZE, raise max_connections, or put a ` +
        'pooler in front of PostgreSQL (see server/README.md, several hosts)',
    );
  }
  process.stdout.write(`${line}; ${held} held now by other Mebo servers\n`);
  if (held + perHost > usable) {
    console.warn(
      `connection budget: the servers running already hold ${held} connections; with this ` +
        `host's ${perHost} that is more than the ${usable} PostgreSQL takes (set SERVER_HOSTS)`,
    );
  }
}

async function primary(config: ServerConfig) {
  if (onPostgres(config)) await checkConnectionBudget(config);
  const db = await openDatabase(config.databaseUrl, {
    poolSize: oneWriter(config) ? config.pgPoolSize : 1,
  });
  // The workers' event streams hear of each other's changes through here (changes/announce.ts).
  const changes = new ChangeRelay();
  // With one writer the primary makes the overrun writes of every worker (see write_sharing.ts)
  // and tells all workers once committed; on PostgreSQL the writes' transactions notify them.
  const writes = oneWriter(config)
    ? localOverrunWrites(db.transactions, (userId) => {
        if (db.dialect === 'sqlite') changes.tell([userId]);
      })
    : null;
  if (!writes) await db.close();
  // On SQLite a session ended in one worker is forgotten by the caches of all through here.
  const sessionEnds = onPostgres(config) ? null : new SessionEndRelay();

  const env = { UV_THREADPOOL_SIZE: threadPoolSize(config.workers) };
  let announced = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork(env);
    sessionEnds?.add(worker);
    changes.add(worker);
    if (writes) serveOverrunWrites(worker, writes);
    let listened = false;
    worker.on('message', (m: { url?: string; cannotListen?: string } | null) => {
      if (m?.cannotListen) {
        // Every worker meets the same taken port: say it once and stop them all.
        if (stopping) return;
        stopping = true;
        process.stderr.write(`Mebo server not started: ${m.cannotListen}\n`);
        process.exitCode = 1;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        return;
      }
      if (!m?.url) return;
      listened = true;
      // Tests and scripts read this line to learn the address: once the first worker, which
      // tells the settings left out, listens.
      if (announced || worker.id !== 1) return;
      process.stdout.write(`MEBO_SERVER_URL=${m.url}\n`);
      announced = true;
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      console.error(`worker ${worker.process.pid} ended (${signal ?? code})`);
      // A worker that never listened would fail again: stop rather than loop.
      if (!listened) process.exit(1);
      fork();
    });
  };
  for (let i = 0; i < config.workers; i++) fork();

  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function worker(config: ServerConfig) {
  // Alone, this worker's cache is the only one; on PostgreSQL each process listens itself.
  if (config.workers > 1 && !onPostgres(config)) shareSessionEnds(sessionCache);
  const server = await startServer({
    port: config.port,
    host: config.host,
    databaseUrl: config.databaseUrl,
    googleClientId: config.googleClientId,
    googleAuthorizedParties: config.googleAuthorizedParties,
    googleJwksUrl: config.googleJwksUrl,
    allowedOrigins: config.allowedOrigins,
    staticDir: config.staticDir,
    rateLimit: rateLimitOption(config),
    invitesPerDay: config.invitesPerDay,
    overrunWrites: oneWriter(config) ? primaryOverrunWrites() : undefined,
    inCluster: config.workers > 1,
    trustProxy: config.trustProxy,
    mailer: config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : undefined,
    publicUrl: config.publicUrl,
    sessionTtlMs: config.sessionTtlDays * DAY_MS,
    sessionMaxMs: config.sessionMaxDays * DAY_MS,
    sessionsPerAccount: config.sessionsPerAccount,
    timeouts: {
      idleMs: config.idleTimeoutMs,
      headersMs: config.headersTimeoutMs,
      requestMs: config.requestTimeoutMs,
      keepAliveMs: config.keepAliveTimeoutMs,
    },
    connectSources: config.cspConnectSources,
    poolSize: config.pgPoolSize,
    requestsPerTurn: config.requestsPerTurn,
    sessionCacheMs: config.sessionCacheMs,
    recurringCatchUpMs: config.recurringCatchUpMs,
    migrate: false,
    gemini: {
      apiKey: config.geminiApiKey,
      baseUrl: config.geminiBaseUrl,
      dailyQuota: config.geminiDailyQuota,
      timeoutMs: config.geminiTimeoutMs,
    },
    log: true,
    logLevel: config.logLevel,
  });
  if (cluster.worker?.id === 1) {
    server.app.log.info(`Mebo API listening on ${server.apiUrl} (${config.workers} worker(s))`);
    if (!config.googleClientId)
      server.app.log.warn('GOOGLE_CLIENT_ID not set: Google sign-in is off');
    if (!config.smtpUrl)
      server.app.log.warn(
        'SMTP_URL not set: the mailed links (verification, reset, invitation) are printed here',
      );
    if (!config.geminiApiKey)
      server.app.log.warn('GEMINI_API_KEY not set: the app shows its fixed advice');
  }
  // The primary announces the address (MEBO_SERVER_URL=...) once a worker listens, after the
  // notices above have reached the terminal (the log writes in the background).
  const log = server.app.log as { flush?(done: () => void): void };
  await new Promise<void>((resolve) => {
    // however the log's stream behaves, the address is not held back for long
    const late = setTimeout(resolve, 250);
    const done = () => {
      clearTimeout(late);
      resolve();
    };
    if (log.flush) log.flush(done);
    else done();
  });
  process.send?.({ url: server.url });
  const stop = () => {
    // The health route answers 503 from now on; the other requests are served for drainMs more,
    // then the server stops taking requests and ends once those in flight are answered.
    startDraining(server.app);
    setTimeout(() => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, config.drainMs);
  };
  // The terminal's Ctrl-C reaches every process of the group; the primary's SIGTERM too.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (e) {
  console.error(`Mebo server not started: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
/** Why a worker could not listen, in one line, when that is the reason (a taken port). */
function listenRefusal(e: unknown, config: ServerConfig): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE') {
    return `${where} is already in use by another program (stop it, or set PORT to a free port)`;
  }
  if (code === 'EACCES') return `no permission to listen on ${where} (set PORT to another port)`;
  if (code === 'EADDRNOTAVAIL') return `${config.host} is not an address of this machine (HOST)`;
  return null;
}

(cluster.isPrimary ? primary(config) : worker(config)).catch((e: unknown) => {
  if (cluster.isPrimary) {
    console.error(`Mebo server not started: ${String(e)}`);
    process.exit(1);
  }
  const refusal = listenRefusal(e, config);
  if (refusal && process.send) {
    process.send({ cannotListen: refusal }, () => process.exit(1));
    return;
  }
  console.error(e);
  process.exit(1);
});

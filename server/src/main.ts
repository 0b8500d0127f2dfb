import cluster from 'node:cluster';
import os from 'node:os';
import { signInLimits, startServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { sessionCache } from './data/sessions';
import { openDatabase } from './db/connect';
import { smtpMailer } from './mail';
import { SignInGuard } from './sign_in_guard';
import { SessionEndRelay, shareSessionEnds } from './session_sharing';
import { ChangeRelay } from './changes/announce';
import { localOverrunWrites } from './services/overrun_writes';
import { primarySignInCounts, serveSignInCounts } from './sign_in_sharing';
import { primaryOverrunWrites, serveOverrunWrites } from './write_sharing';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The process is a small primary that forks the server processes (WORKERS, default: the cores, at
 * most 4) and hands them the connections (node:cluster, round robin), and the workers that serve
 * them. The primary also keeps the sign-in counts of all workers (see sign_in_sharing.ts),
 * relays the session invalidations of each worker to the others (see session_sharing.ts) and,
 * with one writer, makes the overrun writes of all workers (see write_sharing.ts).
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

async function primary(config: ServerConfig) {
  const db = await openDatabase(config.databaseUrl, {
    poolSize: oneWriter(config) ? config.pgPoolSize : 1,
  });
  // The workers' event streams hear of each other's changes through here (changes/announce.ts).
  const changes = new ChangeRelay();
  // With one writer the primary makes the overrun writes of every worker (see write_sharing.ts)
  // and tells all workers once committed; on PostgreSQL the writes' transactions notify them.
  const writes = oneWriter(config)
    ? localOverrunWrites(db.writes, (userId) => {
        if (db.dialect === 'sqlite') changes.tell([userId]);
      })
    : null;
  if (!writes) await db.close();
  // The sign-in counts of every worker are kept here, so N workers do not allow N times the
  // attempts.
  const limits = signInLimits(rateLimitOption(config));
  const signIns = limits ? new SignInGuard(limits) : null;
  // A session ended in one worker is forgotten by the caches of all.
  const sessionEnds = new SessionEndRelay();

  const env = { UV_THREADPOOL_SIZE: threadPoolSize(config.workers) };
  let announced = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork(env);
    if (signIns) serveSignInCounts(worker, signIns);
    sessionEnds.add(worker);
    changes.add(worker);
    if (writes) serveOverrunWrites(worker, writes);
    let listened = false;
    worker.on('message', (m: { url?: string } | null) => {
      if (!m?.url) return;
      listened = true;
      // Tests and scripts read this line to learn the address.
      if (!announced) process.stdout.write(`MEBO_SERVER_URL=${m.url}\n`);
      announced = true;
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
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
  // Alone, this worker's cache is the only one.
  if (config.workers > 1) shareSessionEnds(sessionCache);
  const server = await startServer({
    port: config.port,
    host: config.host,
    databaseUrl: config.databaseUrl,
    googleClientId: config.googleClientId,
    googleJwksUrl: config.googleJwksUrl,
    allowedOrigins: config.allowedOrigins,
    staticDir: config.staticDir,
    rateLimit: rateLimitOption(config),
    signInCounts: primarySignInCounts(),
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
    migrate: false,
    gemini: {
      apiKey: config.geminiApiKey,
      baseUrl: config.geminiBaseUrl,
      dailyQuota: config.geminiDailyQuota,
      timeoutMs: config.geminiTimeoutMs,
    },
    log: true,
  });
  if (cluster.worker?.id === 1) {
    server.app.log.info(`Mebo API listening on ${server.apiUrl} (${config.workers} worker(s))`);
    if (!config.googleClientId)
      server.app.log.warn('GOOGLE_CLIENT_ID not set: Google sign-in is off');
    if (!config.smtpUrl)
      server.app.log.warn(
        'SMTP_URL not set: the links of verification and reset mails are printed here',
      );
    if (!config.geminiApiKey)
      server.app.log.warn('GEMINI_API_KEY not set: the app shows its fixed advice');
  }
  // The primary announces the address (MEBO_SERVER_URL=...) once a worker listens.
  process.send?.({ url: server.url });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The terminal's Ctrl-C reaches every process of the group; the primary's SIGTERM too.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const config = loadConfig();
(cluster.isPrimary ? primary(config) : worker(config)).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

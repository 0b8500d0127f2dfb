import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/**
 * Runs the writes of requests. Each piece of work gets a database handle to write through (no
 * transaction of its own inside) and its promise settles only once its changes are committed.
 */
export interface Writes {
  run<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T>;
}

/** PostgreSQL: each piece of work is its own transaction (the server overlaps them). */
export function transactionPerWrite(db: Kysely<Database>): Writes {
  return { run: (work) => db.transaction().execute(work) };
}

/** How long a write waits for another process's write lock before it is refused. */
export const BUSY_TIMEOUT_MS = 5000;
const BUSY_RETRY_MS = 1;

interface Job {
  work: (db: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * SQLite group commit: the writes that arrive within one turn of the event loop, or while a
 * commit is under way, share the next transaction, so one fully synced commit (one fsync)
 * acknowledges all of them. Each runs under a savepoint: one that fails is rolled back alone and
 * refused, the others commit. No answer is given before the commit returns.
 */
export function groupCommit(db: Kysely<Database>): Writes {
  let queue: Job[] = [];
  /** A flush is waiting (next turn, or a retry) or under way. */
  let scheduled = false;

  /** False when another process holds the write lock: the batch is to be tried again. */
  async function commitBatch(jobs: Job[]): Promise<boolean> {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const began = await db.connection().execute(async (conn) => {
      // IMMEDIATE takes the write lock at once. When another server process on the same file
      // holds it, SQLite's busy handler would sleep on this thread (the whole event loop): the
      // batch instead gives up at once and is tried again shortly, gathering more writes.
      await sql`pragma busy_timeout = 0`.execute(conn);
      try {
        await sql`begin immediate`.execute(conn);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_BUSY') return false;
        throw e;
      } finally {
        await sql`pragma busy_timeout = ${sql.lit(BUSY_TIMEOUT_MS)}`.execute(conn);
      }
      try {
        for (const job of jobs) {
          await sql`savepoint mebo_write`.execute(conn);
          try {
            const value = await job.work(conn);
            await sql`release mebo_write`.execute(conn);
            outcomes.push({ ok: true, value });
          } catch (e) {
            await sql`rollback to mebo_write`.execute(conn);
            await sql`release mebo_write`.execute(conn);
            outcomes.push({ ok: false, value: e });
          }
        }
        await sql`commit`.execute(conn);
      } catch (e) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw e;
      }
      return true;
    });
    if (!began) return false;
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.value);
    });
    return true;
  }

  let busySince: number | null = null;

  function flush(): void {
    const jobs = queue;
    queue = [];
    commitBatch(jobs).then(
      (done) => {
        if (done) {
          busySince = null;
          return next();
        }
        busySince ??= Date.now();
        if (Date.now() - busySince > BUSY_TIMEOUT_MS) {
          busySince = null;
          const e = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
          for (const job of jobs) job.reject(e);
          return next();
        }
        // The lock is taken: these go first in the next try, with whatever came meanwhile.
        queue = [...jobs, ...queue];
        setTimeout(flush, BUSY_RETRY_MS);
      },
      (e: unknown) => {
        for (const job of jobs) job.reject(e);
        next();
      },
    );
  }

  function next(): void {
    if (queue.length > 0) setImmediate(flush);
    else scheduled = false;
  }

  return {
    run<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
  };
}

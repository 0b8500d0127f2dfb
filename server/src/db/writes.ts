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
  let scheduled = false;

  async function commitBatch(jobs: Job[]): Promise<void> {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    await db.connection().execute(async (conn) => {
      // IMMEDIATE takes the write lock at once: with several processes on one file, a batch
      // waits for the lock (busy_timeout) instead of failing when it first writes.
      await sql`begin immediate`.execute(conn);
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
    });
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.value);
    });
  }

  function flush(): void {
    const jobs = queue;
    queue = [];
    commitBatch(jobs)
      .catch((e: unknown) => {
        for (const job of jobs) job.reject(e);
      })
      .finally(() => {
        scheduled = false;
        if (queue.length > 0) schedule();
      });
  }

  function schedule(): void {
    scheduled = true;
    setImmediate(flush);
  }

  return {
    run<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
        if (!scheduled) schedule();
      });
    },
  };
}

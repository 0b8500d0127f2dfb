import { CompiledQuery, type Kysely } from 'kysely';
import { runTogether } from './batch_combiner';
import type { Dialect } from './dialect';
import type { Database } from './schema';
import { beginSqlite, BusyRetry } from './sqlite_busy';
import {
  applyDeferred,
  type Deferred,
  mergeDeferred,
  newUnit,
  runAfterCommit,
  type Transactions,
  type UnitOfWork,
  type UnitState,
} from './unit_of_work';

// The statements of every batch, written once.
const BEGIN = CompiledQuery.raw('begin');
const SAVEPOINT = CompiledQuery.raw('savepoint mebo_write');
const RELEASE = CompiledQuery.raw('release savepoint mebo_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint mebo_write');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

interface Job {
  work: (u: UnitOfWork) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  /** A batch holding this job failed without savepoints: run it under one. */
  isolate?: boolean;
}

interface Outcome {
  ok: boolean;
  value: unknown;
  state: UnitState | null;
}

/** How a batch ended: committed, not begun (another process writes), or undone by a failure. */
type BatchEnd = 'committed' | 'busy' | { failed: unknown };

/**
 * Group commit: the units that arrive within one turn of the event loop, or while a commit is
 * under way, share the next transaction, so one synced commit (one fsync) acknowledges all of
 * them. No answer is given before the commit returns (and each unit's after-commit steps ran). A
 * batch first runs its units one after the other in the transaction; if one fails, the whole
 * batch is rolled back and run again with each unit under a savepoint, so that the failed one is
 * rolled back alone and refused and the others commit (a batch of one is refused at once).
 * Savepoints cost two statements per unit (two round trips on PostgreSQL), and writes that fail
 * inside the database step are rare.
 *
 * On PostgreSQL it also keeps the writes of one process from queueing one by one on the lock of a
 * row they all update (a household's totals): one batch at a time holds it. There each round trip
 * costs a fraction of a millisecond, so the units of a batch may share one statement
 * (`UnitOfWork.combine`: the creations of a batch are one insert).
 */
export function groupCommit(db: Kysely<Database>, dialect: Dialect): Transactions['batched'] {
  let queue: Job[] = [];
  /** A flush is waiting (next turn, or a retry) or under way. */
  let scheduled = false;
  const busy = new BusyRetry();

  /** The units one by one, each under a savepoint when `isolated`. */
  async function oneByOne(
    conn: Kysely<Database>,
    jobs: Job[],
    isolated: boolean,
  ): Promise<Outcome[] | { failed: unknown }> {
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      if (isolated) await conn.executeQuery(SAVEPOINT);
      const { unit, state } = newUnit(conn, dialect);
      try {
        const value = await job.work(unit);
        if (isolated) await conn.executeQuery(RELEASE);
        outcomes.push({ ok: true, value, state });
      } catch (e) {
        if (!isolated) return { failed: e };
        await conn.executeQuery(ROLLBACK_TO);
        await conn.executeQuery(RELEASE);
        outcomes.push({ ok: false, value: e, state: null });
      }
    }
    return outcomes;
  }

  async function commitBatch(jobs: Job[], isolated: boolean): Promise<BatchEnd> {
    let outcomes: Outcome[] = [];
    const end = await db.connection().execute(async (conn): Promise<BatchEnd> => {
      if (dialect === 'postgres') {
        await conn.executeQuery(BEGIN);
      } else if (!(await beginSqlite(conn))) {
        return 'busy';
      }
      try {
        // One by one on SQLite: a statement costs microseconds and nothing is gained by sharing
        // one.
        const ran =
          !isolated && dialect === 'postgres'
            ? await runTogether(
                conn,
                dialect,
                jobs.map((j) => j.work),
              )
            : await oneByOne(conn, jobs, isolated);
        if (!Array.isArray(ran)) {
          await conn.executeQuery(ROLLBACK).catch(() => undefined);
          return ran;
        }
        outcomes = ran;
        const batch = new Map<string, Deferred>();
        for (const o of outcomes) if (o.state) mergeDeferred(batch, o.state.deferred);
        await applyDeferred(conn, dialect, batch);
        await conn.executeQuery(COMMIT);
      } catch (e) {
        await conn.executeQuery(ROLLBACK).catch(() => undefined);
        throw e;
      }
      return 'committed';
    });
    if (end !== 'committed') return end;
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (!o.ok) return job.reject(o.value);
      if (o.state!.after.length === 0) return job.resolve(o.value);
      runAfterCommit(o.state!).then(() => job.resolve(o.value), job.reject);
    });
    return 'committed';
  }

  function flush(): void {
    const jobs = queue;
    queue = [];
    commitBatch(
      jobs,
      jobs.some((j) => j.isolate),
    ).then(
      (end) => {
        if (end === 'committed') {
          busy.clear();
          return next();
        }
        if (end !== 'busy') {
          busy.clear();
          // Nothing of the batch was kept. Alone, the failed unit is refused; with others, all
          // go again, first in the queue, each under a savepoint.
          if (jobs.length === 1) {
            jobs[0].reject(end.failed);
            return next();
          }
          for (const job of jobs) job.isolate = true;
          queue = [...jobs, ...queue];
          return next();
        }
        const refused = busy.next(flush);
        if (refused) {
          for (const job of jobs) job.reject(refused);
          return next();
        }
        // The lock is taken: these go first in the next try, with whatever came meanwhile.
        queue = [...jobs, ...queue];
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

  return <T>(work: (u: UnitOfWork) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}

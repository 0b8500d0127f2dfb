import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Database } from './schema';

/**
 * Runs the writes of requests. Each piece of work gets a database handle to write through (no
 * transaction of its own inside) and its promise settles only once its changes are committed.
 * A piece of work may be run more than once (its earlier run rolled back): it must do nothing
 * but its database work.
 */
export interface Writes {
  run<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T>;
}

/** How long a write waits for another process's write lock before it is refused. */
export const BUSY_TIMEOUT_MS = 5000;
const BUSY_RETRY_MS = 1;
/** For this long a batch that found the write lock taken tries again at each turn of the loop. */
const BUSY_SPIN_MS = 3;

// The statements of every batch, written once.
const BEGIN = CompiledQuery.raw('begin');
const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');
const SAVEPOINT = CompiledQuery.raw('savepoint mebo_write');
const RELEASE = CompiledQuery.raw('release savepoint mebo_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint mebo_write');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const NO_BUSY_WAIT = CompiledQuery.raw('pragma busy_timeout = 0');
const BUSY_WAIT = CompiledQuery.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);

interface Deferred {
  value: unknown;
  merge: (a: unknown, b: unknown) => unknown;
  apply: (db: Kysely<Database>, value: unknown) => Promise<void>;
  statement?: (db: Kysely<Database>, value: unknown) => Compilable<unknown> | null;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  job: Running;
}

/** One operation shared by the writes of a batch: its items, and who waits for each result. */
interface Combined {
  runAll: (db: Kysely<Database>, items: unknown[]) => Promise<unknown[]>;
  items: unknown[];
  waiting: Waiting[];
}

/** What a piece of work running in a batch may leave to the batch, by the handle it was given. */
interface Scope {
  deferred: Map<string, Deferred>;
  /** The batch's combined operations and this write; null when its writes run one by one. */
  together: { combined: Map<string, Combined>; job: Running } | null;
}

const scopeOf = new WeakMap<Kysely<Database>, Scope>();

/** A piece of work of a batch run in steps: up to each combined operation, then to its end. */
interface Running {
  /** Called when the work waits for a combined operation or ends: the batch goes on. */
  stepped: (() => void) | null;
  end: { ok: boolean; value: unknown } | null;
  settled: Promise<unknown>;
}

/**
 * Within a group-commit batch, leaves a change for the end of the batch, merged with the changes
 * of the same key from the batch's other writes: `apply` then runs once per key, in key order,
 * just before the commit. A write that fails takes its deferred changes with it. False outside a
 * batch: the caller applies the change itself.
 *
 * This keeps row locks of shared rows (a household's totals) for the shortest time on
 * PostgreSQL, and taken in one order by every batch (no deadlock between processes).
 *
 * `statement`, when given, is the change as one statement that depends on no other change of
 * the batch (or null when it takes more than one): on PostgreSQL the changes of a batch that all
 * have one then go as a single statement, so a lock is held for one round trip and the commit.
 */
export function deferToCommit<T>(
  db: Kysely<Database>,
  key: string,
  value: T,
  merge: (a: T, b: T) => T,
  apply: (db: Kysely<Database>, value: T) => Promise<void>,
  statement?: (db: Kysely<Database>, value: T) => Compilable<unknown> | null,
): boolean {
  const pending = scopeOf.get(db)?.deferred;
  if (!pending) return false;
  const had = pending.get(key);
  if (had) had.value = had.merge(had.value, value);
  else {
    pending.set(key, {
      value,
      merge: merge as Deferred['merge'],
      apply: apply as Deferred['apply'],
      statement: statement as Deferred['statement'],
    });
  }
  return true;
}

/**
 * Within a group-commit batch, joins `item` to the operation `key` of the batch's other writes:
 * once every write of the batch has either ended or reached an operation it waits for, `runAll`
 * runs once with all the items (one statement for many requests) and gives each write its own
 * result, in the order of `items`. Undefined outside a batch, and in a batch whose writes run one
 * by one (always on SQLite, where a statement costs microseconds): the caller then does the
 * operation itself.
 *
 * A write waits for one such operation at a time. Between them the writes of a batch still run
 * one after the other, so a write that reads and then writes rows (a correction, a removal)
 * does so with no other write in between, as long as it combines nothing.
 */
export function combineInBatch<I, R>(
  db: Kysely<Database>,
  key: string,
  item: I,
  runAll: (db: Kysely<Database>, items: I[]) => Promise<R[]>,
): Promise<R> | undefined {
  const together = scopeOf.get(db)?.together;
  if (!together) return undefined;
  const { combined, job } = together;
  let op = combined.get(key);
  if (!op) {
    op = { runAll: runAll as Combined['runAll'], items: [], waiting: [] };
    combined.set(key, op);
  }
  const { items, waiting } = op;
  return new Promise<R>((resolve, reject) => {
    items.push(item);
    waiting.push({ resolve: resolve as (value: unknown) => void, reject, job });
    const stepped = job.stepped;
    job.stepped = null;
    stepped?.();
  });
}

/** What a write is told when another write of its batch failed while it waited. */
const BATCH_UNDONE = new Error('the batch was undone by another write');

interface Job {
  work: (db: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  /** A batch holding this job failed without savepoints: run it under one. */
  isolate?: boolean;
}

/** How a batch ended: committed, not begun (another process writes), or undone by a failure. */
type BatchEnd = 'committed' | 'busy' | { failed: unknown };

/** The deferred changes of a batch, in key order. */
async function applyDeferred(
  conn: Kysely<Database>,
  dialect: Dialect,
  batch: Map<string, Deferred>,
): Promise<void> {
  const changes = [...batch.keys()].sort().map((key) => batch.get(key)!);
  if (dialect === 'postgres' && changes.length > 1) {
    const statements = changes.map((d) => d.statement?.(conn, d.value) ?? null);
    if (statements.every((q) => q !== null)) {
      await conn.executeQuery(asOneStatement(statements.map((q) => q.compile())));
      return;
    }
  }
  for (const d of changes) await d.apply(conn, d.value);
}

/**
 * Statements that touch different rows as one, run in their order: PostgreSQL runs the main
 * statement first, then the data-changing WITH parts not read by it, from the last written to
 * the first. So rows are locked in the same order as when the statements are run one by one.
 */
export function asOneStatement(queries: CompiledQuery[]): CompiledQuery {
  const parameters: unknown[] = [];
  const sql = queries.map((q) => {
    const offset = parameters.length;
    parameters.push(...q.parameters);
    return q.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
  });
  const parts = sql.slice(1).map((text, i) => `mebo_change_${i + 1} as (${text})`);
  return CompiledQuery.raw(
    parts.length === 0 ? sql[0] : `with ${parts.reverse().join(', ')} ${sql[0]}`,
    parameters,
  );
}

/**
 * Runs the writes of a batch in one transaction, each to its end or to the combined operation it
 * waits for, one after the other; then the combined operations (in key order), and the writes
 * they let go on, until all have ended. Stops at the first failure, once every write has settled
 * (none may still be talking to the database when the batch is rolled back).
 */
async function runTogether(
  conn: Kysely<Database>,
  jobs: Job[],
  keep: (deferred: Map<string, Deferred>) => void,
  outcomes: { ok: boolean; value: unknown }[],
): Promise<{ failed: unknown } | null> {
  const combined = new Map<string, Combined>();
  const running: Running[] = [];
  const deferred: Map<string, Deferred>[] = [];
  let failure: { failed: unknown } | null = null;
  const step = (job: Running, go: () => void) =>
    new Promise<void>((resolve) => {
      job.stepped = resolve;
      go();
    });
  for (const job of jobs) {
    // Each write gets a handle of its own on the batch's connection, which tells it apart.
    const handle = conn.withoutPlugins();
    const mine = new Map<string, Deferred>();
    const run: Running = { stepped: null, end: null, settled: Promise.resolve() };
    scopeOf.set(handle, { deferred: mine, together: { combined, job: run } });
    running.push(run);
    deferred.push(mine);
    await step(run, () => {
      run.settled = job.work(handle).then(
        (value) => {
          run.end = { ok: true, value };
          run.stepped?.();
        },
        (e: unknown) => {
          run.end = { ok: false, value: e };
          run.stepped?.();
        },
      );
    });
    if (run.end && !run.end.ok) {
      failure = { failed: run.end.value };
      break;
    }
  }
  const undo = (op: Combined) => {
    for (const w of op.waiting) w.reject(BATCH_UNDONE);
  };
  while (!failure && combined.size > 0) {
    const ops = [...combined.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    combined.clear();
    for (const [, op] of ops) {
      // After a failure, the writes waiting for the operations not run yet are told so.
      if (failure) {
        undo(op);
        continue;
      }
      let results: unknown[];
      try {
        results = await op.runAll(conn, op.items);
      } catch (e) {
        failure = { failed: e };
        undo(op);
        continue;
      }
      for (const [i, w] of op.waiting.entries()) {
        if (failure) w.reject(BATCH_UNDONE);
        else {
          await step(w.job, () => w.resolve(results[i]));
          if (w.job.end && !w.job.end.ok) failure = { failed: w.job.end.value };
        }
      }
    }
  }
  if (failure) {
    for (const op of combined.values()) undo(op);
    await Promise.all(running.map((r) => r.settled));
    return failure;
  }
  running.forEach((r, i) => {
    keep(deferred[i]);
    outcomes.push(r.end as { ok: boolean; value: unknown });
  });
  return null;
}

/**
 * Group commit: the writes that arrive within one turn of the event loop, or while a commit is
 * under way, share the next transaction, so one synced commit (one fsync) acknowledges all of
 * them. No answer is given before the commit returns. A batch first runs its writes one after the
 * other in the transaction; if one fails, the whole batch is rolled back and run again with each
 * write under a savepoint, so that the failed one is rolled back alone and refused and the others
 * commit (a batch of one is refused at once). Savepoints cost two statements per write (two round
 * trips on PostgreSQL), and writes that fail inside the database step are rare.
 *
 * On PostgreSQL it also keeps the writes of one process from queueing one by one on the lock of a
 * row they all update (a household's totals): one batch at a time holds it. There each round trip
 * costs a fraction of a millisecond, so the writes of a batch may share one statement
 * (`combineInBatch`: the creations of a batch are one insert).
 */
export function groupCommit(db: Kysely<Database>, dialect: Dialect): Writes {
  let queue: Job[] = [];
  /** A flush is waiting (next turn, or a retry) or under way. */
  let scheduled = false;

  async function commitBatch(jobs: Job[], isolated: boolean): Promise<BatchEnd> {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const end = await db.connection().execute(async (conn): Promise<BatchEnd> => {
      if (dialect === 'postgres') {
        await conn.executeQuery(BEGIN);
      } else if (!(await beginSqlite(conn))) {
        return 'busy';
      }
      try {
        const batch = new Map<string, Deferred>();
        const keep = (mine: Map<string, Deferred>) => {
          for (const [key, d] of mine) {
            const had = batch.get(key);
            if (had) had.value = had.merge(had.value, d.value);
            else batch.set(key, d);
          }
        };
        if (!isolated && dialect === 'postgres') {
          const failed = await runTogether(conn, jobs, keep, outcomes);
          if (failed) {
            await conn.executeQuery(ROLLBACK).catch(() => undefined);
            return failed;
          }
        } else {
          // One by one: on SQLite a statement costs microseconds and nothing is gained by
          // sharing one.
          for (const job of jobs) {
            const mine = new Map<string, Deferred>();
            if (isolated) await conn.executeQuery(SAVEPOINT);
            scopeOf.set(conn, { deferred: mine, together: null });
            try {
              const value = await job.work(conn);
              scopeOf.delete(conn);
              if (isolated) await conn.executeQuery(RELEASE);
              keep(mine);
              outcomes.push({ ok: true, value });
            } catch (e) {
              scopeOf.delete(conn);
              if (!isolated) {
                await conn.executeQuery(ROLLBACK).catch(() => undefined);
                return { failed: e };
              }
              await conn.executeQuery(ROLLBACK_TO);
              await conn.executeQuery(RELEASE);
              outcomes.push({ ok: false, value: e });
            }
          }
        }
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
      if (o.ok) job.resolve(o.value);
      else job.reject(o.value);
    });
    return 'committed';
  }

  /** False when another process holds SQLite's write lock. */
  async function beginSqlite(conn: Kysely<Database>): Promise<boolean> {
    // IMMEDIATE takes the write lock at once. When another server process on the same file
    // holds it, SQLite's busy handler would sleep on this thread (the whole event loop): the
    // batch instead gives up at once and is tried again shortly, gathering more writes.
    await conn.executeQuery(NO_BUSY_WAIT);
    try {
      await conn.executeQuery(BEGIN_IMMEDIATE);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_BUSY') return false;
      throw e;
    } finally {
      await conn.executeQuery(BUSY_WAIT);
    }
    return true;
  }

  let busySince: number | null = null;

  function flush(): void {
    const jobs = queue;
    queue = [];
    commitBatch(
      jobs,
      jobs.some((j) => j.isolate),
    ).then(
      (end) => {
        if (end === 'committed') {
          busySince = null;
          return next();
        }
        if (end !== 'busy') {
          busySince = null;
          // Nothing of the batch was kept. Alone, the failed write is refused; with others, all
          // go again, first in the queue, each under a savepoint.
          if (jobs.length === 1) {
            jobs[0].reject(end.failed);
            return next();
          }
          for (const job of jobs) job.isolate = true;
          queue = [...jobs, ...queue];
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
        // Another process's batch is usually over within a millisecond or two: try again at the
        // next turn of the loop meanwhile (requests are still served between tries), then
        // every millisecond.
        if (Date.now() - busySince < BUSY_SPIN_MS) setImmediate(flush);
        else setTimeout(flush, BUSY_RETRY_MS);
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

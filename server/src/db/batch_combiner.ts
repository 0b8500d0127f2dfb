import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Database } from './schema';
import { type Combine, newUnit, type UnitOfWork, type UnitState } from './unit_of_work';

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  job: Running;
}

/** One operation shared by the units of a batch: its items, and who waits for each result. */
interface Combined {
  runAll: (db: Kysely<Database>, items: unknown[]) => Promise<unknown[]>;
  items: unknown[];
  waiting: Waiting[];
}

/** A unit of a batch run in steps: up to each combined operation, then to its end. */
interface Running {
  /** Called when the unit waits for a combined operation or ends: the batch goes on. */
  stepped: (() => void) | null;
  end: { ok: boolean; value: unknown } | null;
  settled: Promise<unknown>;
}

/** What a unit is told when another unit of its batch failed while it waited. */
const BATCH_UNDONE = new Error('the batch was undone by another write');

/** The `combine` of a unit of the batch whose shared operations are `combined`. */
function combineFor(combined: Map<string, Combined>, job: Running): Combine {
  return <I, R>(
    key: string,
    item: I,
    runAll: (db: Kysely<Database>, items: I[]) => Promise<R[]>,
  ): Promise<R> => {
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
  };
}

/**
 * Runs the units of a batch in one transaction, each to its end or to the combined operation it
 * waits for, one after the other; then the combined operations (in key order), and the units
 * they let go on, until all have ended. Stops at the first failure, once every unit has settled
 * (none may still be talking to the database when the batch is rolled back). Gives each unit's
 * outcome and what it left for the commit, in the order of `works`.
 */
export async function runTogether(
  conn: Kysely<Database>,
  dialect: Dialect,
  works: ((u: UnitOfWork) => Promise<unknown>)[],
): Promise<{ failed: unknown } | { ok: boolean; value: unknown; state: UnitState }[]> {
  const combined = new Map<string, Combined>();
  const running: Running[] = [];
  const states: UnitState[] = [];
  let failure: { failed: unknown } | null = null;
  const step = (job: Running, go: () => void) =>
    new Promise<void>((resolve) => {
      job.stepped = resolve;
      go();
    });
  for (const work of works) {
    const run: Running = { stepped: null, end: null, settled: Promise.resolve() };
    const { unit, state } = newUnit(conn, dialect, combineFor(combined, run));
    running.push(run);
    states.push(state);
    await step(run, () => {
      run.settled = work(unit).then(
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
      // After a failure, the units waiting for the operations not run yet are told so.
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
  return running.map((r, i) => ({
    ...(r.end as { ok: boolean; value: unknown }),
    state: states[i],
  }));
}

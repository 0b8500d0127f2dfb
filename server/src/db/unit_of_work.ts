import type { Compilable, Kysely } from 'kysely';
import type { Dialect } from './dialect';
import { asOneStatement } from './one_statement';
import type { Database } from './schema';

/**
 * One transaction's work, as the data layer writes through it. Every write of the server runs
 * inside one (a transaction of its own, or a share of a group commit): the functions of `data/`
 * that write take a unit, never a bare handle, so what must follow a write (the totals, the
 * change counters, the forgetting of ended sessions) goes with it whichever way it is run.
 */
export interface UnitOfWork {
  /** The transaction's handle, for the reads and writes of this unit. */
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  /**
   * Runs `fn` once the unit's changes are committed, before the unit's promise settles (a
   * failure of `fn` refuses the unit's caller). Dropped when the unit is rolled back, and with
   * each run of a work that is run again.
   */
  afterCommit(fn: () => void | Promise<void>): void;
  /**
   * Leaves a change for the end of the unit, merged with the changes of the same key from the
   * other units of its batch: `apply` then runs once per key, in key order, just before the
   * commit. This keeps row locks of shared rows (a household's totals) for the shortest time on
   * PostgreSQL, and taken in one order by every batch (no deadlock between processes).
   *
   * `statement`, when given, is the change as one statement that depends on no other change (or
   * null when it takes more than one): on PostgreSQL the changes that all have one then go as a
   * single statement, so a lock is held for one round trip and the commit.
   */
  defer<T>(
    key: string,
    value: T,
    merge: (a: T, b: T) => T,
    apply: (db: Kysely<Database>, value: T) => Promise<void>,
    statement?: (db: Kysely<Database>, value: T) => Compilable<unknown> | null,
  ): void;
  /**
   * Within a group-commit batch, joins `item` to the operation `key` of the batch's other units:
   * once every unit of the batch has either ended or reached an operation it waits for, `runAll`
   * runs once with all the items (one statement for many requests) and gives each unit its own
   * result, in the order of `items`. Undefined in a transaction of its own, and in a batch whose
   * units run one by one (always on SQLite, where a statement costs microseconds): the caller
   * then does the operation itself.
   *
   * A unit waits for one such operation at a time. Between them the units of a batch still run
   * one after the other, so a unit that reads and then writes rows (a correction, a removal)
   * does so with no other unit in between, as long as it combines nothing.
   */
  combine<I, R>(
    key: string,
    item: I,
    runAll: (db: Kysely<Database>, items: I[]) => Promise<R[]>,
  ): Promise<R> | undefined;
}

/** The two ways a unit of work is run. */
export interface Transactions {
  /** In a transaction of its own. */
  run<T>(work: (u: UnitOfWork) => Promise<T>): Promise<T>;
  /**
   * In a group commit shared with the other units arriving at once; settled only once committed.
   * Such a work may be run more than once (its earlier run rolled back): it must do nothing but
   * its database work (and leave the rest to `afterCommit`).
   */
  batched<T>(work: (u: UnitOfWork) => Promise<T>): Promise<T>;
}

export interface Deferred {
  value: unknown;
  merge: (a: unknown, b: unknown) => unknown;
  apply: (db: Kysely<Database>, value: unknown) => Promise<void>;
  statement?: (db: Kysely<Database>, value: unknown) => Compilable<unknown> | null;
}

/** What a run of a unit left for its commit. */
export interface UnitState {
  deferred: Map<string, Deferred>;
  after: (() => void | Promise<void>)[];
}

export type Combine = UnitOfWork['combine'];

/** A unit over `db` (a transaction's handle), with `combine` when its batch shares operations. */
export function newUnit(
  db: Kysely<Database>,
  dialect: Dialect,
  combine?: Combine,
): { unit: UnitOfWork; state: UnitState } {
  const state: UnitState = { deferred: new Map(), after: [] };
  const unit: UnitOfWork = {
    db,
    dialect,
    afterCommit: (fn) => {
      state.after.push(fn);
    },
    defer: (key, value, merge, apply, statement) => {
      const had = state.deferred.get(key);
      if (had) had.value = had.merge(had.value, value);
      else {
        state.deferred.set(key, {
          value,
          merge: merge as Deferred['merge'],
          apply: apply as Deferred['apply'],
          statement: statement as Deferred['statement'],
        });
      }
    },
    combine: combine ?? (() => undefined),
  };
  return { unit, state };
}

/** Merges the deferred changes of a unit into those of its batch. */
export function mergeDeferred(into: Map<string, Deferred>, from: Map<string, Deferred>): void {
  for (const [key, d] of from) {
    const had = into.get(key);
    if (had) had.value = had.merge(had.value, d.value);
    else into.set(key, d);
  }
}

/** The deferred changes of a batch, in key order. */
export async function applyDeferred(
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

/** The after-commit steps of a unit, in order; the first failure is thrown once all ran. */
export async function runAfterCommit(state: UnitState): Promise<void> {
  let failure: { e: unknown } | null = null;
  for (const fn of state.after) {
    try {
      await fn();
    } catch (e) {
      failure ??= { e };
    }
  }
  if (failure) throw failure.e;
}

/** Units in a transaction of their own each. */
export function plainTransaction(db: Kysely<Database>, dialect: Dialect): Transactions['run'] {
  return async (work) => {
    let kept: UnitState | null = null;
    const value = await db.transaction().execute(async (trx) => {
      const { unit, state } = newUnit(trx, dialect);
      const v = await work(unit);
      await applyDeferred(trx, dialect, state.deferred);
      kept = state;
      return v;
    });
    await runAfterCommit(kept!);
    return value;
  };
}

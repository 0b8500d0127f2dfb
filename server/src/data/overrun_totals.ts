import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { reusable } from '../db/reusable';
import type { UnitOfWork } from '../db/unit_of_work';
import { listChanged } from './list_versions';

/** What an overrun adds to the totals: its author, month ("YYYY-MM"), type and amount. */
export interface OverrunFigures {
  userId: number;
  month: string;
  type: string;
  amountCents: number;
}

/**
 * One write of an overrun as the totals see it: a row added (`before` null), removed (`after`
 * null), or changed from `before` to `after`.
 */
export interface OverrunChange {
  before: OverrunFigures | null;
  after: OverrunFigures | null;
}

function sameKey(a: OverrunFigures, b: OverrunFigures): boolean {
  return a.userId === b.userId && a.month === b.month && a.type === b.type;
}

interface Delta {
  f: OverrunFigures;
  cents: number;
  count: number;
}

/** Adds to one total, in the closing step of the unit (or of its group-commit batch). */
function add(u: UnitOfWork, f: OverrunFigures, cents: number, count: number): void {
  const key = JSON.stringify([f.userId, f.month, f.type]);
  const merge = (a: Delta, b: Delta): Delta => ({
    f: a.f,
    cents: a.cents + b.cents,
    count: a.count + b.count,
  });
  u.defer(key, { f, cents, count }, merge, applyDelta, deltaStatement);
}

/** A change that only adds to a total, as one statement; null for one that removes. */
function deltaStatement(db: Kysely<Database>, { f, cents, count }: Delta) {
  if (count <= 0) return null;
  return addToTotalQuery(db, f.userId, f.month, f.type, cents, count);
}

async function applyDelta(db: Kysely<Database>, { f, cents, count }: Delta) {
  if (count === 0 && cents === 0) return;
  if (count <= 0) {
    // The total exists (it holds the rows this removes or changes).
    await db
      .updateTable('overrun_totals')
      .set((eb) => ({
        total_cents: eb('total_cents', '+', cents),
        count: eb('count', '+', count),
      }))
      .where('user_id', '=', f.userId)
      .where('month', '=', f.month)
      .where('type', '=', f.type)
      .execute();
    await db
      .deleteFrom('overrun_totals')
      .where('user_id', '=', f.userId)
      .where('month', '=', f.month)
      .where('type', '=', f.type)
      .where('count', '<=', 0)
      .execute();
    return;
  }
  await addToTotal(db, f.userId, f.month, f.type, cents, count);
}

/** One total grown by a sum and a count (made when there is none yet). */
function addToTotalQuery(
  db: Kysely<Database>,
  userId: number,
  month: string,
  type: string,
  cents: number,
  count: number,
) {
  return db
    .insertInto('overrun_totals')
    .values({ user_id: userId, month, type, total_cents: cents, count })
    .onConflict((oc) =>
      oc.columns(['user_id', 'month', 'type']).doUpdateSet((eb) => ({
        total_cents: eb('overrun_totals.total_cents', '+', eb.ref('excluded.total_cents')),
        count: eb('overrun_totals.count', '+', eb.ref('excluded.count')),
      })),
    );
}

const addToTotal = reusable(addToTotalQuery);

/**
 * Brings the per-author, per-month, per-type totals and the authors' change counters (see
 * list_versions) in step with one write of the `depassements` table, in the unit of the write
 * itself: the totals never disagree with the rows, and no list is kept from before the write.
 */
export function applyOverrunChange(u: UnitOfWork, change: OverrunChange): void {
  const { before, after } = change;
  if (before) listChanged(u, before.userId);
  if (after) listChanged(u, after.userId);
  if (before && after && sameKey(before, after)) {
    if (before.amountCents !== after.amountCents) {
      add(u, after, after.amountCents - before.amountCents, 0);
    }
    return;
  }
  if (before) add(u, before, -before.amountCents, -1);
  if (after) add(u, after, after.amountCents, 1);
}

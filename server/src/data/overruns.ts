import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AccountRow } from './accounts';

/** The accounts whose overruns a user sees: the whole household for a family member. */
export function visibleUserIds(db: Kysely<Database>, me: AccountRow) {
  if (me.family_id === null) return [me.id];
  return db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', me.family_id)
    .where('status', '=', 'accepted');
}

export interface OverrunRow {
  id: number;
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  date: string;
  created_at: string;
  updated_at: string;
  user_name: string | null;
}

function overrunQuery(db: Kysely<Database>) {
  return db
    .selectFrom('depassements as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.id',
      'd.user_id',
      'd.amount_cents',
      'd.type',
      'd.reason',
      'd.date',
      'd.created_at',
      'd.updated_at',
      'u.name as user_name',
    ]);
}

/** The overruns a user sees, latest date first. */
export function listVisible(db: Kysely<Database>, me: AccountRow): Promise<OverrunRow[]> {
  return overrunQuery(db)
    .where('d.user_id', 'in', visibleUserIds(db, me))
    .orderBy('d.date_sort', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
}

export interface NewOverrun {
  amountCents: number;
  type: string;
  reason: string;
  date: { text: string; sortKey: string; month: string };
  now: string;
  /** The client's key for this creation; a second creation with it gives back the first row. */
  idempotencyKey?: string | null;
}

/** The overrun a user already made with this idempotency key, if any. */
function overrunWithKey(db: Kysely<Database>, userId: number, key: string) {
  return overrunQuery(db)
    .where('d.user_id', '=', userId)
    .where('d.idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Adds an overrun. With an idempotency key already used by this user nothing is added and the
 * overrun made then is returned; concurrent creations with one key make one row (the unique index
 * decides, and the loser reads the winner's row).
 */
export async function createOverrun(
  db: Kysely<Database>,
  userId: number,
  o: NewOverrun,
): Promise<OverrunRow> {
  const key = o.idempotencyKey ?? null;
  if (key !== null) {
    const existing = await overrunWithKey(db, userId, key);
    if (existing) return existing;
  }
  const created = await db
    .insertInto('depassements')
    .values({
      user_id: userId,
      amount_cents: o.amountCents,
      type: o.type,
      reason: o.reason,
      date: o.date.text,
      date_sort: o.date.sortKey,
      month: o.date.month,
      created_at: o.now,
      updated_at: o.now,
      idempotency_key: key,
    })
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!created) {
    // Another request with the same key stored its row first.
    return (await overrunWithKey(db, userId, key as string)) as OverrunRow;
  }
  return overrunQuery(db).where('d.id', '=', Number(created.id)).executeTakeFirstOrThrow();
}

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
}

export async function createOverrun(
  db: Kysely<Database>,
  userId: number,
  o: NewOverrun,
): Promise<OverrunRow> {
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return overrunQuery(db).where('d.id', '=', Number(created.id)).executeTakeFirstOrThrow();
}

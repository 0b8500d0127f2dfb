import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { UnitOfWork } from '../db/unit_of_work';
import type { AccountRow } from './accounts';
import { listChanged } from './list_versions';

/** A monthly limit: of one type, or overall (type null). */
export interface SpendingLimit {
  type: string | null;
  amountCents: number;
}

/** The overall limit is stored with this type (no type is empty). */
const OVERALL = '';

/** Whose limits a user reads: their family's, or their own. */
const holder = (me: AccountRow) =>
  me.family_id === null
    ? ({ column: 'user_id', id: me.id } as const)
    : ({ column: 'family_id', id: me.family_id } as const);

/** The limits of a user's household: the overall one first, then by type. */
export async function listLimits(db: Kysely<Database>, me: AccountRow): Promise<SpendingLimit[]> {
  const h = holder(me);
  const rows = await db
    .selectFrom('spending_limits')
    .select(['type', 'amount_cents'])
    .where(h.column, '=', h.id)
    .orderBy('type')
    .execute();
  return rows.map((r) => ({
    type: r.type === OVERALL ? null : r.type,
    amountCents: Number(r.amount_cents),
  }));
}

/**
 * Sets (or, with 0 cents, removes) a limit of a user's household. The statistics show the
 * limits, so the household's change counter moves with them (their kept answers and tags).
 */
export async function setLimit(
  u: UnitOfWork,
  me: AccountRow,
  limit: SpendingLimit,
  now: string,
): Promise<void> {
  const h = holder(me);
  const type = limit.type ?? OVERALL;
  if (limit.amountCents === 0) {
    await u.db
      .deleteFrom('spending_limits')
      .where(h.column, '=', h.id)
      .where('type', '=', type)
      .execute();
  } else {
    await u.db
      .insertInto('spending_limits')
      .values({
        user_id: h.column === 'user_id' ? h.id : null,
        family_id: h.column === 'family_id' ? h.id : null,
        type,
        amount_cents: limit.amountCents,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns([h.column, 'type']).doUpdateSet({
          amount_cents: limit.amountCents,
          updated_at: now,
        }),
      )
      .execute();
  }
  listChanged(u, me.id);
}

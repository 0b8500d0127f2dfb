import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * A household that stays together:
 * - `users.currency_code`: the currency the account's amounts are in (a family's members read
 *   their owner's); null until one is chosen.
 * - A membership that ends is kept as a former one ("left" or "removed"), with when it ended and
 *   the months it covered, so the family's past months keep what was spent in them.
 * - An invitation counts the mails sent for it on one UTC day (resending is limited per day).
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('currency_code', 'text').execute();
  await db.schema.alterTable('family_members').addColumn('left_at', 'text').execute();
  await db.schema.alterTable('family_members').addColumn('since_month', 'text').execute();
  await db.schema.alterTable('family_members').addColumn('until_month', 'text').execute();
  await db.schema.alterTable('family_members').addColumn('mail_day', 'text').execute();
  await db.schema
    .alterTable('family_members')
    .addColumn('mails_that_day', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * Monthly spending limits: per type, or overall (`type` ''), of one account (`user_id`) or of a
 * family (`family_id`), one of the two set. Each holder has at most one limit per type.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('spending_limits')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.references('families.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_cents', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // NULLs never clash in a unique index: an account's limits and a family's keep apart.
  await db.schema
    .createIndex('spending_limits_user_type')
    .on('spending_limits')
    .columns(['user_id', 'type'])
    .unique()
    .execute();
  await db.schema
    .createIndex('spending_limits_family_type')
    .on('spending_limits')
    .columns(['family_id', 'type'])
    .unique()
    .execute();
}

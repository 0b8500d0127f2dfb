import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * Per author, month and type: the sum and count of the overruns, kept in step with every write so
 * that statistics read a handful of rows whatever the history holds. Also the indexes the list
 * (newest first, by author) and the family lookups (members of a family) walk.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  const money = dialect === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('overrun_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('total_cents', money, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('overrun_totals_pk', ['user_id', 'month', 'type'])
    .execute();
  await sql`
    insert into overrun_totals (user_id, month, type, total_cents, count)
    select user_id, month, type, sum(amount_cents), count(*)
    from depassements
    group by user_id, month, type
  `.execute(db);

  await db.schema
    .createIndex('depassements_user_date_id')
    .on('depassements')
    .columns(['user_id', 'date_sort', 'id'])
    .execute();
  await db.schema.dropIndex('depassements_user_date').execute();
  await db.schema
    .createIndex('family_members_family_status')
    .on('family_members')
    .columns(['family_id', 'status', 'user_id'])
    .execute();
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

/** The daily count of advice requests each user has sent to the Gemini service. */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('gemini_usage')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('gemini_usage_pk', ['user_id', 'day'])
    .execute();
}

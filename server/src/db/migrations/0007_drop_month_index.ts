import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * The statistics read the totals, not the overruns, since 0004: nothing reads overruns by month
 * any more, and the index on it cost every insert, correction and removal one more entry to
 * write (and on PostgreSQL, where a creation batch inserts many rows in one statement, about a
 * tenth of that statement).
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('depassements_user_month').ifExists().execute();
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * A change counter per user, moved forward in the same transaction as every write that changes
 * what a list or a statistics answer shows of that user (their overruns, their name or salary).
 * A server process keeps answers it has already built, keyed by the counters of the household's
 * members, and builds one again only when a counter has moved.
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

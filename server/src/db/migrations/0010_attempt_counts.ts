import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

/**
 * The counts behind the attempt limits (sign-ins, password checks, mailed links, invitations):
 * one row per limited key and window, raised in one statement, so that every server process and
 * every host counts against the same figure, and the counts outlive a restart.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('attempt_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // Epoch milliseconds: the end of the key's current window.
    .addColumn('reset_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempt_counts_reset_at')
    .on('attempt_counts')
    .column('reset_at')
    .execute();
}

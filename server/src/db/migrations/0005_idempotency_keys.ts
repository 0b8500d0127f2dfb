import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * The key a client sends with a creation (`Idempotency-Key`), kept with the overrun it made: one
 * overrun per key and user, so a retried creation answers with the row already stored.
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('depassements').addColumn('idempotency_key', 'text').execute();
  // Rows without a key (NULL) are never equal to each other, so older rows are not constrained.
  await db.schema
    .createIndex('depassements_user_idempotency_key')
    .on('depassements')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * What keeps the household's screens in step (see docs/sync.md):
 * - `depassements.version`, 1 at creation and one more at each correction, which a correction or
 *   a removal names as its base (`If-Match`);
 * - `depassements.feed_version`, the author's change counter (`users.list_version`) as the write
 *   that last touched the row left it: the change feed answers the rows past a cursor's counters;
 * - the removed overruns (tombstones), so the feed names them and a removal sent again succeeds;
 * - the idempotency keys of corrections, so one sent again is not refused by its own first run.
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('depassements')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('depassements')
    .addColumn('feed_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('depassements_user_feed_version')
    .on('depassements')
    .columns(['user_id', 'feed_version'])
    .execute();

  await db.schema
    .createTable('depassement_tombstones')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** "f<family id>" or "u<user id>" when it was removed. */
    .addColumn('household', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .addColumn('feed_version', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('depassement_tombstones_user_feed_version')
    .on('depassement_tombstones')
    .columns(['user_id', 'feed_version'])
    .execute();
  await db.schema
    .createIndex('depassement_tombstones_removed_at')
    .on('depassement_tombstones')
    .column('removed_at')
    .execute();

  await db.schema
    .createTable('depassement_edit_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('depassement_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('depassement_edit_keys_pk', ['user_id', 'idempotency_key'])
    .execute();
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * Proven addresses, sessions with a fixed maximum lifetime, and the single-use links sent by mail
 * (address verification, password reset). Accounts that exist already keep working as before:
 * their address counts as verified.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The latest instant a session may reach by sliding; null for sessions opened before this
  // change, which end at their expires_at.
  await db.schema.alterTable('sessions').addColumn('max_expires_at', 'text').execute();

  await db.schema
    .createTable('email_tokens')
    .addColumn('id', idType, (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('email_lower', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('email_tokens_user')
    .on('email_tokens')
    .columns(['user_id', 'purpose'])
    .execute();
}

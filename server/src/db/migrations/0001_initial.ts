/*
 * Builds the base schema from one definition for both SQLite and PostgreSQL, with the dialect
 * deciding only how keys and money columns are typed. The statements are awaited one by one, and
 * their order matters: users comes first and families precedes family_members, since foreign keys
 * point back to them. Amounts are whole cents and times are text. Later migrations alter these
 * tables and drop two of the indexes by name.
 */
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/** Users, sessions, families with their members and invitations, overruns. */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Auto-incrementing keys are spelt differently by the two engines.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL's integer has 32 bits and would stop at 2,147,483,647 cents (21,474,836.47);
  // SQLite's integer already holds 64 bits.
  const money = dialect === 'postgres' ? 'bigint' : 'integer';
  // Returns an unfinished builder: nothing is created until the caller has added its columns and
  // awaited execute().
  const id = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', idType, (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

  await id('users')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lower', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('google_sub', 'text')
    .addColumn('monthly_salary_cents', money, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await id('sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, the cascade from a deleted user
  // would scan all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await id('families')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // user_id may be null, so a row can name an address with no account linked. Deleting the member
  // removes the row, while deleting the inviter only clears invited_by.
  await id('family_members')
    .addColumn('family_id', 'integer', (c) =>
      c.notNull().references('families.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lower', 'text', (c) => c.notNull())
    .addColumn('invite_token', 'text', (c) => c.unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text')
    .execute();
  // One family per user, one open invitation per address and family.
  await db.schema
    .createIndex('family_members_one_family')
    .on('family_members')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'accepted')
    .execute();
  // Only pending rows count: a rejected invitation does not block a new one to the same address,
  // but a second pending one fails.
  await db.schema
    .createIndex('family_members_open_invite')
    .on('family_members')
    .columns(['family_id', 'email_lower'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('family_members_email')
    .on('family_members')
    .column('email_lower')
    .execute();

  await id('depassements')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_cents', money, (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('date_sort', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // 0004 drops this index by name without ifExists, so renaming it here would make that migration
  // fail.
  await db.schema
    .createIndex('depassements_user_date')
    .on('depassements')
    .columns(['user_id', 'date_sort'])
    .execute();
  await db.schema
    .createIndex('depassements_user_month')
    .on('depassements')
    .columns(['user_id', 'month'])
    .execute();
}

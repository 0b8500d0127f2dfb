import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

type AnyDb = Kysely<unknown>;

/**
 * Overruns that repeat:
 * - `recurring_rules`: what a rule makes (amount, type, reason), from which day (`start_date`,
 *   whose day of the month, weekday or day of the year the period keeps), how often, until when,
 *   whether it was stopped, its last occurrence made, the day up to which it is done and its next
 *   day (null once stopped or past its end);
 * - `recurring_occurrences`: one row per rule and day made, so that servers catching up at once
 *   make each occurrence once (the primary key decides);
 * - `depassements.recurring_id`: the rule an overrun was made by (null for one typed by hand).
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('recurring_rules')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_cents', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text')
    .addColumn('stopped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_date', 'text')
    .addColumn('done_through', 'text')
    .addColumn('next_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recurring_rules_user')
    .on('recurring_rules')
    .column('user_id')
    .execute();
  // The catch-up looks for the rules with a day due.
  await db.schema
    .createIndex('recurring_rules_next_date')
    .on('recurring_rules')
    .column('next_date')
    .execute();
  await db.schema
    .createTable('recurring_occurrences')
    .addColumn('recurring_id', 'integer', (c) =>
      c.notNull().references('recurring_rules.id').onDelete('cascade'),
    )
    .addColumn('date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recurring_occurrences_pk', ['recurring_id', 'date'])
    .execute();
  await db.schema
    .alterTable('depassements')
    .addColumn('recurring_id', 'integer', (c) =>
      c.references('recurring_rules.id').onDelete('set null'),
    )
    .execute();
}

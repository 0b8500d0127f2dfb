import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Dialect } from './dialect';
import { MIGRATIONS, type SchemaChange } from './migrations';

/** The record of applied changes (one row per migration name) and the lock that serialises runs. */
const MIGRATION_TABLE = 'mebo_migrations';
const MIGRATION_LOCK_TABLE = 'mebo_migrations_lock';

/**
 * Applies, in order and each once, the changes the database has not recorded yet. On PostgreSQL
 * the record is kept in the connection's current schema, so that databases in two schemas of one
 * cluster do not read each other's record.
 */
export async function migrate(
  db: Kysely<unknown>,
  dialect: Dialect,
  changes: readonly (readonly [string, SchemaChange])[] = MIGRATIONS,
): Promise<void> {
  let schema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      schema: string | null;
    }>`select current_schema() as schema`.execute(db);
    schema = rows[0]?.schema ?? undefined;
  }
  const migrations: Record<string, Migration> = {};
  for (const [name, change] of changes) {
    migrations[name] = { up: (d: Kysely<unknown>) => change.up(d, dialect) };
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
    migrationTableSchema: schema,
  });
  for (let attempt = 1; ; attempt++) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    // Two processes opening an empty PostgreSQL database at once both create the record and lock
    // tables, and the loser of that race fails; tried again, it finds them made and waits on the
    // lock like any later run. Each try is one transaction, so a failed one leaves nothing behind.
    if (dialect !== 'postgres' || attempt >= 5) {
      throw error instanceof Error ? error : new Error(String(error));
    }
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
  }
}

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect';
import { migrate } from './migrate';
import type { Database } from './schema';
import { groupCommit, transactionPerWrite, type Writes } from './writes';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** How request writes reach the database: group commit on SQLite, a transaction each on PostgreSQL. */
  writes: Writes;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connections kept by this process. Default 10. */
  poolSize?: number;
  /** Skip the migrations (another process of the same server has applied them). */
  migrate?: boolean;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * better-sqlite3 compiles a statement on every prepare(); the queries here are a small fixed set,
 * so compiled statements are kept and reused.
 */
function withStatementCache(database: SQLite.Database, limit = 256) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare: (sqlText: string) => {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = database.prepare(sqlText);
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // Every acknowledged write is on disk before the answer goes out.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
}

function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        // Counts and cent sums are far below 2^53: read them as numbers.
        if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
        return format === 'binary'
          ? pg.types.getTypeParser(oid, 'binary')
          : pg.types.getTypeParser(oid);
      }) as pg.CustomTypesConfig['getTypeParser'],
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database named by a "sqlite:PATH" or "postgres://..." URL and brings its schema up to date. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  let kysely: Kysely<Database>;
  let dialect: Dialect;
  if (url.startsWith('sqlite:')) {
    dialect = 'sqlite';
    kysely = openSqlite(url.slice('sqlite:'.length) || './data/mebo.db');
  } else if (/^postgres(ql)?:\/\//.test(url)) {
    dialect = 'postgres';
    kysely = openPostgres(url, options.poolSize ?? 10);
  } else {
    throw new Error('Unsupported database URL (expected sqlite:PATH or postgres://...)');
  }
  if (options.migrate !== false) {
    try {
      await migrate(kysely as unknown as Kysely<unknown>, dialect);
    } catch (e) {
      await kysely.destroy();
      throw e;
    }
  }
  const writes = dialect === 'sqlite' ? groupCommit(kysely) : transactionPerWrite(kysely);
  return { kysely, dialect, writes, close: () => kysely.destroy() };
}

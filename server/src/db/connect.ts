import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_SQLITE_FILE, DEFAULTS } from '../config';
import type { Dialect } from './dialect';
import { migrate } from './migrate';
import type { Database } from './schema';
import { groupCommit } from './group_commit';
import { BUSY_TIMEOUT_MS } from './sqlite_busy';
import { plainTransaction, type Transactions } from './unit_of_work';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /**
   * Every write of the server goes through one of these units of work: a transaction of its own,
   * or a share of a group commit (see unit_of_work.ts).
   */
  transactions: Transactions;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connections kept by this process. Default DEFAULTS.pgPoolSize. */
  poolSize?: number;
  /** Skip the migrations (another process of the same server has applied them). */
  migrate?: boolean;
}

/** The application_name of every connection a Mebo server opens. */
export const MEBO_APPLICATION_NAME = 'mebo-server';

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

/**
 * Transactions take SQLite's write lock when they begin (BEGIN IMMEDIATE): when several server
 * processes share the file, a transaction that read first and then wrote would otherwise fail
 * (SQLITE_BUSY) if another process wrote in between, instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Row-as-array statements of each SQLite database, by its Kysely instance. */
const rawStatements = new WeakMap<Kysely<Database>, (sqlText: string) => SQLite.Statement | null>();

/**
 * A prepared statement that returns rows as arrays, for a hot read of many rows on SQLite
 * (better-sqlite3 builds an array several times faster than an object per row). Null on
 * PostgreSQL, and while a transaction is open on the connection (a read then waits for it
 * through Kysely rather than seeing its uncommitted rows).
 */
export function rawRowsStatement(db: Kysely<Database>, sqlText: string): SQLite.Statement | null {
  return rawStatements.get(db)?.(sqlText) ?? null;
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // Every acknowledged write is on disk before the answer goes out.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const kysely = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(database) }),
  });
  const raw = new Map<string, SQLite.Statement>();
  rawStatements.set(kysely, (sqlText) => {
    if (database.inTransaction) return null;
    let stmt = raw.get(sqlText);
    if (!stmt) {
      stmt = database.prepare(sqlText).raw(true);
      raw.set(sqlText, stmt);
    }
    return stmt;
  });
  return kysely;
}

function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Named, so that a starting server can count the connections the others hold.
    application_name: MEBO_APPLICATION_NAME,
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
    kysely = openSqlite(url.slice('sqlite:'.length) || DEFAULT_SQLITE_FILE);
  } else if (/^postgres(ql)?:\/\//.test(url)) {
    dialect = 'postgres';
    kysely = openPostgres(url, options.poolSize ?? DEFAULTS.pgPoolSize);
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
  const transactions: Transactions = {
    run: plainTransaction(kysely, dialect),
    batched: groupCommit(kysely, dialect),
  };
  return { kysely, dialect, transactions, close: () => kysely.destroy() };
}

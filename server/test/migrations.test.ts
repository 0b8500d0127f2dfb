import { randomBytes } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { hashPassword, sha256 } from '../src/crypto';
import { openDatabase } from '../src/db/connect';
import type { Dialect } from '../src/db/dialect';
import { MIGRATIONS } from '../src/db/migrations';
import { LEGACY_SCHEMA } from './support/legacy_schema';
import { apiClient, raw, startTestServer, tempDir } from './support/harness';

/** Plain SQL on a database, outside the server's own code. */
interface RawDb {
  exec(statement: string): Promise<void>;
  all(query: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

interface Place {
  url: string;
  open(): Promise<RawDb>;
  drop(): Promise<void>;
}

function sqlitePlace(): Place {
  const file = path.join(tempDir(), 'mebo.db');
  return {
    url: `sqlite:${file}`,
    open: async () => {
      const db = new SQLite(file);
      return {
        exec: async (s) => void db.exec(s),
        all: async (q) => db.prepare(q).all() as Record<string, unknown>[],
        close: async () => void db.close(),
      };
    },
    drop: async () => {},
  };
}

/** A schema of its own in the test database: the server finds it first on its search path. */
async function postgresPlace(base: string): Promise<Place> {
  const schema = `mebo_migrate_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    open: async () => {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      return {
        exec: async (s) => void (await client.query(s)),
        all: async (q) => (await client.query(q)).rows as Record<string, unknown>[],
        close: () => client.end(),
      };
    },
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema "${schema}" cascade`);
      await c.end();
    },
  };
}

const TABLES = [
  'users',
  'sessions',
  'families',
  'family_members',
  'depassements',
  'mebo_migrations',
  'mebo_migrations_lock',
];

/** Every row of every table, in key order, as text. */
async function contents(db: RawDb): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const rows = await db.all(`select * from "${t}" order by 1`);
    out[t] = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)])));
  }
  return out;
}

/** Tables, columns, keys and indexes as the engine describes them. */
async function schemaOf(db: RawDb, dialect: Dialect): Promise<unknown> {
  if (dialect === 'sqlite') {
    return db.all(
      `select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`,
    );
  }
  return {
    columns: await db.all(
      `select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
         from information_schema.columns where table_schema = current_schema()
         order by table_name, ordinal_position`,
    ),
    constraints: await db.all(
      `select c.conrelid::regclass::text as table_name, c.conname, pg_get_constraintdef(c.oid) as def
         from pg_constraint c join pg_namespace n on n.oid = c.connamespace
         where n.nspname = current_schema() order by 1, 2`,
    ),
    indexes: await db.all(
      `select tablename, indexname, replace(indexdef, current_schema() || '.', '') as def
         from pg_indexes where schemaname = current_schema() order by 1, 2`,
    ),
  };
}

const T0 = '2025-01-10T09:00:00.000Z';
const TOKEN = 'legacy-session-token-0123456789';

/** A household as the earlier code stored it: an owner, a member, an open invitation, overruns. */
async function fillLegacy(db: RawDb): Promise<void> {
  const { hash, salt } = await hashPassword('motdepasse-1');
  const future = '2099-01-01T00:00:00.000Z';
  const statements = [
    `insert into users (email, email_lower, name, password_hash, password_salt, monthly_salary_cents, created_at, updated_at)
       values ('Owner@Example.test', 'owner@example.test', 'Élodie', '${hash}', '${salt}', 250050, '${T0}', '${T0}')`,
    `insert into users (email, email_lower, name, google_sub, monthly_salary_cents, created_at, updated_at)
       values ('member@example.test', 'member@example.test', 'Marc', 'google-sub-1', 100000, '${T0}', '${T0}')`,
    `insert into families (owner_id, created_at) values (1, '${T0}')`,
    `insert into family_members (family_id, user_id, email, email_lower, status, created_at, joined_at)
       values (1, 1, 'Owner@Example.test', 'owner@example.test', 'accepted', '${T0}', '${T0}')`,
    `insert into family_members (family_id, user_id, email, email_lower, status, invited_by, created_at, joined_at)
       values (1, 2, 'member@example.test', 'member@example.test', 'accepted', 1, '${T0}', '${T0}')`,
    `insert into family_members (family_id, email, email_lower, invite_token, status, invited_by, created_at)
       values (1, 'Later@Example.test', 'later@example.test', 'invite-token-1', 'pending', 1, '${T0}')`,
    `insert into sessions (user_id, token_hash, created_at, expires_at)
       values (2, '${sha256(TOKEN)}', '${T0}', '${future}')`,
    `insert into depassements (user_id, amount_cents, type, reason, date, date_sort, month, created_at, updated_at)
       values (1, 1250, 'nourriture', 'marché', '2025-01-05T10:30:00.000', '2025-01-05T10:30:00.000000000', '2025-01', '${T0}', '${T0}')`,
    `insert into depassements (user_id, amount_cents, type, reason, date, date_sort, month, created_at, updated_at)
       values (2, 4000, 'transport', '', '2025-01-07', '2025-01-07T00:00:00.000000000', '2025-01', '${T0}', '${T0}')`,
  ];
  for (const s of statements) await db.exec(s);
}

const places: [Dialect, () => Promise<Place>][] = [['sqlite', async () => sqlitePlace()]];
const pgUrl = process.env.MEBO_TEST_PG_URL;
if (pgUrl) places.push(['postgres', () => postgresPlace(pgUrl)]);

describe.each(places)('a database made before migrations were files, on %s', (dialect, make) => {
  let legacy: Place;
  let fresh: Place;

  beforeAll(async () => {
    legacy = await make();
    fresh = await make();
    const db = await legacy.open();
    try {
      for (const s of LEGACY_SCHEMA[dialect]) await db.exec(s);
      await fillLegacy(db);
    } finally {
      await db.close();
    }
  });
  afterAll(async () => {
    await legacy.drop();
    await fresh.drop();
  });

  it('opens with its data as it was, its record of applied changes kept and extended by the later ones', async () => {
    const before = await legacy.open();
    const stored = await contents(before);
    await before.close();
    expect(stored.mebo_migrations).toEqual([
      { name: '0001_initial', timestamp: '2025-01-01T00:00:00.000Z' },
    ]);

    const opened = await openDatabase(legacy.url);
    await opened.close();
    const once = await legacy.open();
    const afterOnce = await contents(once);
    await once.close();
    // Opening twice changes nothing either.
    await (await openDatabase(legacy.url)).close();

    // Every row keeps every value it had; later changes only add columns (with the values their
    // migration gives existing rows) and their own record.
    const after = await legacy.open();
    try {
      const now = await contents(after);
      const added: Record<string, Record<string, string>> = {
        users: { email_verified: '1', list_version: '0', currency_code: 'null' },
        family_members: {
          left_at: 'null',
          since_month: 'null',
          until_month: 'null',
          mail_day: 'null',
          mails_that_day: '0',
        },
        sessions: { max_expires_at: 'null' },
        depassements: {
          idempotency_key: 'null',
          version: '1',
          feed_version: '0',
          recurring_id: 'null',
        },
      };
      for (const table of TABLES.filter((t) => t !== 'mebo_migrations')) {
        expect(now[table]).toEqual(
          stored[table].map((row) => ({ ...(row as object), ...(added[table] ?? {}) })),
        );
      }
      // The change recorded before stays as it was; each later one is applied and recorded once.
      const record = now.mebo_migrations;
      expect(record.slice(0, stored.mebo_migrations.length)).toEqual(stored.mebo_migrations);
      expect(record.map((r) => (r as { name: string }).name)).toEqual(
        MIGRATIONS.map(([name]) => name),
      );
      expect(now).toEqual(afterOnce);
    } finally {
      await after.close();
    }
  });

  it('builds the overrun totals of the stored overruns', async () => {
    const db = await legacy.open();
    try {
      const rows = await db.all(
        'select user_id, month, type, total_cents, count from overrun_totals order by 1, 2, 3',
      );
      expect(rows.map((r) => Object.values(r).map(String))).toEqual([
        ['1', '2025-01', 'nourriture', '1250', '1'],
        ['2', '2025-01', 'transport', '4000', '1'],
      ]);
    } finally {
      await db.close();
    }
  });

  it('has the schema a new database gets', async () => {
    await (await openDatabase(fresh.url)).close();
    const [a, b] = [await legacy.open(), await fresh.open()];
    try {
      expect(await schemaOf(a, dialect)).toEqual(await schemaOf(b, dialect));
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('serves the stored household to the app', async () => {
    const server = await startTestServer({ databaseUrl: legacy.url });
    try {
      const { api, tokens } = apiClient(server.apiUrl);
      const login = await api.login('owner@example.test', 'motdepasse-1');
      expect(login).toMatchObject({
        success: true,
        user: {
          id: 1,
          email: 'Owner@Example.test',
          name: 'Élodie',
          monthly_salary: 2500.5,
          account_type: 'family',
          family_id: 1,
          is_family_owner: true,
          created_at: T0,
        },
      });
      await tokens.write(login.token as string);
      const members = await api.getFamilyMembers();
      expect(members.map((m) => [m.email, m.status, m.isOwner])).toEqual([
        ['Owner@Example.test', 'accepted', true],
        ['member@example.test', 'accepted', false],
        ['Later@Example.test', 'pending', false],
      ]);

      // The member's session, opened before, still holds.
      const list = await raw(server.apiUrl, 'GET', '/depassements/list.php', { token: TOKEN });
      expect(list.status).toBe(200);
      expect(list.json?.depassements).toEqual([
        expect.objectContaining({ user_id: 2, amount: 40, type: 'transport', date: '2025-01-07' }),
        expect.objectContaining({
          user_id: 1,
          amount: 12.5,
          type: 'nourriture',
          reason: 'marché',
          user_name: 'Élodie',
        }),
      ]);
    } finally {
      await server.close();
    }
  });
});

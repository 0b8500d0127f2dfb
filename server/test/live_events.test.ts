import { sql } from 'kysely';
import type { RunningServer } from '../src/app';
import { type Db, openDatabase } from '../src/db/connect';
import { LISTENER_NAME } from '../src/changes/pg_listen';
import { spawnServer } from './support/child';
import { household, type OpenStream, openEvents } from './support/event_stream';
import { type Account, backends, raw, register, startTestServer, tempDir } from './support/harness';
import { printedLink, tokenFrom } from './support/mail';

/** A family of two: its owner and a member who accepted the invitation. */
async function family(
  apiUrl: string,
  mailed?: () => string,
): Promise<{ owner: Account; member: Account }> {
  const owner = await register(apiUrl, { name: 'Mère', type: 'family' });
  const member = await register(apiUrl, { name: 'Fils' });
  if (mailed) {
    // A server of its own prints its mails' links: both prove their addresses with them (an
    // unproven owner cannot invite).
    for (const account of [owner, member]) {
      let token: string | null = null;
      while (!(token = tokenFrom(printedLink(mailed(), account.email) ?? '', 'verify-email')))
        await new Promise((r) => setTimeout(r, 20));
      const done = await raw(apiUrl, 'POST', '/auth/verify_email.php', {
        body: { token },
      });
      if (done.status !== 200) throw new Error(done.text);
    }
  }
  await raw(apiUrl, 'POST', '/family/invite.php', {
    token: owner.token,
    body: { email: member.email },
  });
  const pending = await raw(apiUrl, 'GET', '/family/pending_invitations.php', {
    token: member.token,
  });
  const invite = (pending.json!.invitations as { invite_token: string }[])[0].invite_token;
  const accepted = await raw(apiUrl, 'POST', '/family/accept.php', {
    token: member.token,
    body: { token: invite },
  });
  if (accepted.status !== 200) throw new Error(accepted.text);
  return { owner, member };
}

const create = (apiUrl: string, token: string, reason: string) =>
  raw(apiUrl, 'POST', '/depassements/create.php', {
    token,
    body: { amount: 4, type: 'loisirs', reason, date: '2026-05-04T10:00:00' },
  });

/**
 * The `change` events up to the one at `version`: changes close together may come as one event
 * with the latest version, so only the order and the last one are certain.
 */
async function until(stream: OpenStream, version: number): Promise<number[]> {
  const versions: number[] = [];
  for (;;) {
    const e = await stream.next();
    expect(e.event).toBe('change');
    const v = household(e).version;
    versions.push(v);
    if (v >= version) return versions;
  }
}

/** A reason whose write fails in its transaction's last step, once the counters moved. */
const FAULT = 'mebo-planted-fault-31';

async function plantFault(db: Db): Promise<() => Promise<void>> {
  if (db.dialect === 'sqlite') {
    await sql`
      create trigger mebo_test_fault before update of list_version on users
      when exists (select 1 from depassements where user_id = new.id and reason = ${sql.lit(FAULT)})
      begin select raise(abort, 'planted fault'); end
    `.execute(db.kysely);
    return async () => {
      await sql`drop trigger mebo_test_fault`.execute(db.kysely);
    };
  }
  await sql`
    create or replace function mebo_test_fault() returns trigger language plpgsql as $$
    begin
      if exists (select 1 from depassements where user_id = new.id and reason = ${sql.lit(FAULT)})
      then raise exception 'planted fault'; end if;
      return new;
    end $$
  `.execute(db.kysely);
  await sql`
    create trigger mebo_test_fault before update of list_version on users
    for each row execute function mebo_test_fault()
  `.execute(db.kysely);
  return async () => {
    await sql`drop trigger mebo_test_fault on users`.execute(db.kysely);
    await sql`drop function mebo_test_fault()`.execute(db.kysely);
  };
}

describe.each(backends())('the household event stream on %s', (_name, databaseUrlOf) => {
  let server: RunningServer;
  let databaseUrl: string;
  const streams: OpenStream[] = [];
  const open = async (token: string | null) => {
    const s = await openEvents(server.apiUrl, token);
    streams.push(s);
    return s;
  };

  beforeAll(async () => {
    databaseUrl = databaseUrlOf();
    server = await startTestServer({ databaseUrl, livePingMs: 200 });
  });
  afterEach(() => {
    for (const s of streams.splice(0)) s.close();
  });
  afterAll(() => server.close());

  it('starts with ready, then tells every member of each committed change, never its rows', async () => {
    const { owner, member } = await family(server.apiUrl);
    const stream = await open(member.token);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store, no-transform');
    expect(stream.headers['content-security-policy']).toBeDefined();
    const ready = await stream.next();
    expect(ready.event).toBe('ready');
    const start = household(ready);
    expect(start.household).toMatch(/^f\d+$/);

    const made = await create(server.apiUrl, owner.token, 'cinéma');
    const id = (made.json!.depassement as { id: number }).id;
    const afterAdd = await stream.next();
    expect(afterAdd.event).toBe('change');
    expect(household(afterAdd)).toEqual({ household: start.household, version: start.version + 1 });
    expect(Object.keys(JSON.parse(afterAdd.data) as object).sort()).toEqual([
      'household',
      'version',
    ]);

    await raw(server.apiUrl, 'PUT', '/depassements/update.php', {
      token: owner.token,
      body: { id, amount: 5, type: 'loisirs', reason: 'théâtre', date: '2026-05-04T10:00:00' },
    });
    expect((await until(stream, start.version + 2)).pop()).toBe(start.version + 2);
    await raw(server.apiUrl, 'DELETE', `/depassements/delete.php?id=${id}`, { token: owner.token });
    expect((await until(stream, start.version + 3)).pop()).toBe(start.version + 3);
    // A member's name is on the others' screens.
    await raw(server.apiUrl, 'PUT', '/user/update.php', {
      token: owner.token,
      body: { name: 'Maman' },
    });
    expect((await until(stream, start.version + 4)).pop()).toBe(start.version + 4);
    // Pings keep it open. A commit may be told twice on PostgreSQL (by this process once
    // committed, and by the notification), never with another version.
    let next = await stream.next({ comments: true });
    while (next.event === 'change') {
      expect(household(next).version).toBe(start.version + 4);
      next = await stream.next({ comments: true });
    }
    expect(next.event).toBeNull();
  });

  it('tells both sides when a member joins and when one is removed', async () => {
    const owner = await register(server.apiUrl, { name: 'Mère', type: 'family' });
    const member = await register(server.apiUrl, { name: 'Fille' });
    const ownerStream = await open(owner.token);
    const memberStream = await open(member.token);
    const familyBefore = household(await ownerStream.next());
    expect(household(await memberStream.next()).household).toBe(`u${member.id}`);

    await raw(server.apiUrl, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: member.email },
    });
    const pending = await raw(server.apiUrl, 'GET', '/family/pending_invitations.php', {
      token: member.token,
    });
    const invite = (pending.json!.invitations as { invite_token: string }[])[0].invite_token;
    await raw(server.apiUrl, 'POST', '/family/accept.php', {
      token: member.token,
      body: { token: invite },
    });
    const joined = household(await memberStream.next());
    expect(joined.household).toBe(familyBefore.household);
    expect(household(await ownerStream.next())).toEqual(joined);

    const members = await raw(server.apiUrl, 'GET', '/family/members.php', { token: owner.token });
    const row = (members.json!.members as { id: number; user_id: number }[]).find(
      (m) => m.user_id === member.id,
    )!;
    await raw(server.apiUrl, 'DELETE', `/family/remove.php?id=${row.id}`, { token: owner.token });
    expect(household(await memberStream.next()).household).toBe(`u${member.id}`);
    expect(household(await ownerStream.next()).household).toBe(familyBefore.household);
  });

  it('sends nothing for a write that was rolled back', async () => {
    const me = await register(server.apiUrl, { name: 'Seul' });
    const stream = await open(me.token);
    const start = household(await stream.next());
    const db = await openDatabase(databaseUrl, { migrate: false });
    const unplant = await plantFault(db);
    try {
      const failed = await create(server.apiUrl, me.token, FAULT);
      expect(failed.status).toBe(500);
    } finally {
      await unplant();
      await db.close();
    }
    // The next event is the one of the write that committed after it.
    expect((await create(server.apiUrl, me.token, 'réussi')).status).toBe(200);
    const next = await stream.next();
    expect(next.event).toBe('change');
    expect(household(next)).toEqual({ household: `u${me.id}`, version: start.version + 1 });
    const list = await raw(server.apiUrl, 'GET', '/depassements/list.php', { token: me.token });
    expect((list.json!.depassements as { reason: string }[]).map((r) => r.reason)).toEqual([
      'réussi',
    ]);
  });

  it.each([
    [
      'sign-out',
      (a: Account) => raw(server.apiUrl, 'POST', '/auth/logout.php', { token: a.token }),
    ],
    [
      'sign-out everywhere',
      (a: Account) => raw(server.apiUrl, 'POST', '/auth/logout_all.php', { token: a.token }),
    ],
    [
      'account deletion',
      (a: Account) =>
        raw(server.apiUrl, 'DELETE', '/user/delete.php', {
          token: a.token,
          body: { password: a.password },
        }),
    ],
  ])('ends when its session ends by %s', async (_label, end) => {
    const me = await register(server.apiUrl, { name: 'Parti' });
    const stream = await open(me.token);
    await stream.next();
    expect((await end(me)).status).toBe(200);
    await stream.ended;
    const again = await open(me.token);
    expect(again.status).toBe(401);
  });

  it('refuses a request without a valid session', async () => {
    expect((await open(null)).status).toBe(401);
    expect((await open('pas-un-jeton')).status).toBe(401);
  });
});

/** Processes of their own on one database: a change reaches streams served by another process. */
const pgUrl = process.env.MEBO_TEST_PG_URL;
const processCases: [string, Record<string, string>, Record<string, string> | null][] = [
  ['workers of one server on SQLite, one writer', { WORKERS: '3' }, null],
  ['workers of one server on SQLite, each writing', { WORKERS: '3', ONE_WRITER: 'false' }, null],
];
if (pgUrl) {
  processCases.push(
    [
      'two servers on one PostgreSQL',
      { DATABASE_URL: pgUrl, WORKERS: '1' },
      { DATABASE_URL: pgUrl, WORKERS: '1' },
    ],
    [
      'two clustered servers on one PostgreSQL, one writer',
      { DATABASE_URL: pgUrl, WORKERS: '2', ONE_WRITER: 'true' },
      { DATABASE_URL: pgUrl, WORKERS: '2' },
    ],
  );
}

describe.each(processCases)('events across processes: %s', (_label, firstEnv, secondEnv) => {
  let first: Awaited<ReturnType<typeof spawnServer>>;
  let second: Awaited<ReturnType<typeof spawnServer>>;
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    const env = { RATE_LIMIT_PER_CLIENT: '10000', RATE_LIMIT_PER_EMAIL: '10000' };
    const sqliteUrl = `sqlite:${tempDir()}/mebo.db`;
    first = await spawnServer({ DATABASE_URL: sqliteUrl, ...env, ...firstEnv });
    second = secondEnv ? await spawnServer({ ...env, ...secondEnv }) : first;
  }, 60_000);
  afterAll(async () => {
    for (const s of streams.splice(0)) s.close();
    if (second !== first) await second.stop();
    await first.stop();
  });

  it("B's streams, on any process, see A's add, correction and removal", async () => {
    const { owner, member } = await family(first.apiUrl, first.output);
    // Several streams: with several workers, the connections go round them.
    for (let i = 0; i < 3; i++) streams.push(await openEvents(second.apiUrl, member.token));
    const starts = [];
    for (const s of streams) starts.push(household(await s.next()));
    const made = await create(first.apiUrl, owner.token, 'piscine');
    const id = (made.json!.depassement as { id: number }).id;
    await raw(first.apiUrl, 'PUT', '/depassements/update.php', {
      token: owner.token,
      body: { id, amount: 7, type: 'loisirs', reason: 'piscine', date: '2026-05-04T10:00:00' },
    });
    // A conflict found by the process that writes reaches the one that answers whole.
    const stale = await raw(first.apiUrl, 'PUT', '/depassements/update.php', {
      token: owner.token,
      body: { id, amount: 8, type: 'loisirs', reason: 'piscine', date: '2026-05-04T10:00:00' },
      headers: { 'If-Match': '"1"' },
    });
    expect(stale.status).toBe(412);
    expect(stale.json).toMatchObject({
      code: 'version_conflict',
      depassement: { id, amount: 7, version: 2, user_name: 'Mère' },
    });
    await raw(first.apiUrl, 'DELETE', `/depassements/delete.php?id=${id}`, { token: owner.token });
    expect(
      (
        await raw(first.apiUrl, 'DELETE', `/depassements/delete.php?id=${id}`, {
          token: owner.token,
        })
      ).status,
    ).toBe(200);
    for (const [i, s] of streams.entries()) {
      const seen = await until(s, starts[i].version + 3);
      expect(seen.pop()).toBe(starts[i].version + 3);
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    }
  }, 30_000);
});

const onPostgres = pgUrl ? describe : describe.skip;

onPostgres('the LISTEN connection on PostgreSQL', () => {
  let server: RunningServer;
  let db: Db;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: pgUrl, livePingMs: 60_000 });
    db = await openDatabase(pgUrl!, { migrate: false });
  });
  afterAll(async () => {
    await db.close();
    await server.close();
  });

  it('comes back when its connection is cut, tells every stream to reload, then goes on', async () => {
    const me = await register(server.apiUrl, { name: 'Coupé' });
    const stream = await openEvents(server.apiUrl, me.token);
    try {
      const start = household(await stream.next());
      const cut = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where application_name = ${LISTENER_NAME}
      `.execute(db.kysely);
      expect(cut.rows.map((r) => r.ended)).toEqual([true]);
      // Once listening again: a reload, at the version it had.
      expect(household(await stream.next())).toEqual(start);
      expect((await create(server.apiUrl, me.token, 'après')).status).toBe(200);
      expect((await until(stream, start.version + 1)).pop()).toBe(start.version + 1);
    } finally {
      stream.close();
    }
  });
});

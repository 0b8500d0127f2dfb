import { sql } from 'kysely';
import type { RunningServer } from '../src/app';
import { encodeFeedCursor } from '../src/data/overrun_feed';
import { type Db, openDatabase } from '../src/db/connect';
import { type Account, backends, Clock, raw, register, startTestServer } from './support/harness';

type Row = { id: number; version: number; amount: number; reason: string; user_name?: string };

const DATE = '2026-05-04T10:00:00';

describe.each(backends())('overrun versions, removals and the change feed on %s', (_n, dbUrl) => {
  let server: RunningServer;
  const clock = new Clock(new Date('2026-05-10T12:00:00Z'));
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: dbUrl(), now: clock.now });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  const create = async (a: Account, reason: string, amount = 10) => {
    const res = await raw(api, 'POST', '/depassements/create.php', {
      token: a.token,
      body: { amount, type: 'loisirs', reason, date: DATE },
    });
    expect(res.status).toBe(200);
    return res.json!.depassement as Row;
  };
  const update = (
    a: Account,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) =>
    raw(api, 'PUT', '/depassements/update.php', {
      token: a.token,
      body: { amount: 12, type: 'loisirs', reason: 'corrigé', date: DATE, ...body },
      headers,
    });
  const remove = (a: Account, id: number, headers: Record<string, string> = {}) =>
    raw(api, 'DELETE', `/depassements/delete.php?id=${id}`, { token: a.token, headers });
  const rows = async (a: Account) =>
    (await raw(api, 'GET', '/depassements/list.php', { token: a.token })).json!
      .depassements as Row[];

  it.each([
    ['If-Match of the current version', 200, { 'If-Match': '"1"' }, {}],
    ['a bare If-Match', 200, { 'If-Match': '1' }, {}],
    ['a weak If-Match', 200, { 'If-Match': 'W/"1"' }, {}],
    ['the version field', 200, {}, { version: 1 }],
    ['both, agreeing', 200, { 'If-Match': '"1"' }, { version: 1 }],
    ['neither (the last one wins)', 200, {}, {}],
    ['an older If-Match', 400, { 'If-Match': '"0"' }, {}],
    ['a version that moved', 412, { 'If-Match': '"2"' }, {}],
    ['a version field that moved', 412, {}, { version: 2 }],
    ['both, disagreeing', 400, { 'If-Match': '"1"' }, { version: 2 }],
    ['a malformed If-Match', 400, { 'If-Match': '"un"' }, {}],
    ['a malformed version field', 400, {}, { version: '1' }],
  ] as [string, number, Record<string, string>, Record<string, unknown>][])(
    'a correction with %s answers %i',
    async (_label, status, headers, extra) => {
      const me = await register(api);
      const row = await create(me, 'cinéma');
      expect(row.version).toBe(1);
      const res = await update(me, { id: row.id, ...extra }, headers);
      expect(res.status).toBe(status);
      const [now] = await rows(me);
      if (status === 200) {
        expect(res.json!.depassement).toMatchObject({ id: row.id, version: 2, reason: 'corrigé' });
        expect(now).toMatchObject({ version: 2, reason: 'corrigé', amount: 12 });
      } else {
        expect(now).toEqual(row);
      }
      if (status === 412) {
        expect(res.json).toEqual({
          success: false,
          code: 'version_conflict',
          message: 'Ce dépassement a été modifié entre-temps',
          depassement: row,
        });
      }
    },
  );

  it('two devices correcting one overrun: the second, based on the first version, gets 412 with the row as the first left it', async () => {
    const me = await register(api);
    const row = await create(me, 'pain', 33);
    const laptop = await update(
      me,
      { id: row.id, amount: 50, reason: 'pain' },
      { 'If-Match': '"1"' },
    );
    expect(laptop.status).toBe(200);
    const phone = await update(
      me,
      { id: row.id, amount: 33, reason: 'baguette' },
      { 'If-Match': '"1"' },
    );
    expect(phone.status).toBe(412);
    expect(phone.json!.depassement).toMatchObject({ amount: 50, reason: 'pain', version: 2 });
    // Merged on the phone and sent on the new version, both changes survive.
    const merged = await update(
      me,
      { id: row.id, amount: 50, reason: 'baguette' },
      { 'If-Match': '"2"' },
    );
    expect(merged.status).toBe(200);
    expect((await rows(me))[0]).toMatchObject({ amount: 50, reason: 'baguette', version: 3 });
  });

  it('a correction sent again with its Idempotency-Key is applied once and answered again', async () => {
    const me = await register(api);
    const row = await create(me, 'bus');
    const headers = { 'If-Match': '"1"', 'Idempotency-Key': 'corr-1' };
    const first = await update(me, { id: row.id, amount: 20 }, headers);
    const again = await update(me, { id: row.id, amount: 20 }, headers);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.json!.depassement).toEqual(first.json!.depassement);
    expect((await rows(me))[0].version).toBe(2);
    // Another key on the old version is a conflict.
    expect(
      (await update(me, { id: row.id }, { 'If-Match': '"1"', 'Idempotency-Key': 'corr-2' })).status,
    ).toBe(412);
  });

  it('removing: stale version 412, then removed, removed again 200; another account and an unknown id 404', async () => {
    const me = await register(api);
    const other = await register(api);
    const row = await create(me, 'glace');
    await update(me, { id: row.id });
    const stale = await remove(me, row.id, { 'If-Match': '"1"' });
    expect(stale.status).toBe(412);
    expect(stale.json).toMatchObject({
      code: 'version_conflict',
      depassement: { id: row.id, version: 2 },
    });
    expect(await rows(me)).toHaveLength(1);
    const again: Record<string, string>[] = [
      { 'If-Match': '"2"' },
      {},
      { 'If-Match': '"1"', 'Idempotency-Key': 'k' },
    ];
    for (const headers of again) {
      const res = await remove(me, row.id, headers);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ success: true, message: 'Dépassement supprimé' });
    }
    expect(await rows(me)).toEqual([]);
    for (const [who, id] of [
      [other, row.id],
      [me, row.id + 100_000],
    ] as const) {
      const res = await remove(who, id);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ success: false, message: 'Dépassement introuvable' });
    }
    // Correcting a removed row is still 404.
    expect((await update(me, { id: row.id })).status).toBe(404);
  });

  it('the change feed: everything first, then what moved since the cursor, removals by id', async () => {
    const owner = await register(api, { name: 'Mère', type: 'family' });
    const member = await register(api, { name: 'Fils' });
    await raw(api, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: member.email },
    });
    const pending = await raw(api, 'GET', '/family/pending_invitations.php', {
      token: member.token,
    });
    const invite = (pending.json!.invitations as { invite_token: string }[])[0].invite_token;
    await raw(api, 'POST', '/family/accept.php', { token: member.token, body: { token: invite } });

    const kept = await create(owner, 'garde');
    const changed = await create(member, 'à corriger');
    const gone = await create(owner, 'à supprimer');
    const feed = (since?: string) =>
      raw(api, 'GET', `/depassements/changes.php${since === undefined ? '' : `?since=${since}`}`, {
        token: member.token,
      });

    const all = await feed();
    expect(all.status).toBe(200);
    expect(all.json!.changed).toEqual(await rows(member));
    expect(all.json!.removed).toEqual([]);
    const cursor = all.json!.cursor as string;
    expect(typeof cursor).toBe('string');

    const nothing = await feed(cursor);
    expect(nothing.json).toMatchObject({ success: true, changed: [], removed: [] });

    await update(member, { id: changed.id, reason: 'corrigé' });
    await remove(owner, gone.id);
    const added = await create(owner, 'nouveau');
    const brief = await create(owner, 'éphémère');
    await remove(owner, brief.id);
    const since = await feed(cursor);
    expect(since.status).toBe(200);
    const list = await rows(member);
    expect((since.json!.changed as Row[]).map((r) => r.id).sort()).toEqual(
      [changed.id, added.id].sort(),
    );
    for (const r of since.json!.changed as Row[])
      expect(r).toEqual(list.find((l) => l.id === r.id));
    expect(since.json!.removed).toEqual([gone.id, brief.id].sort((a, b) => a - b));
    expect(list.map((r) => r.id)).toContain(kept.id);
    // From the new cursor, nothing again.
    expect((await feed(since.json!.cursor as string)).json).toMatchObject({
      changed: [],
      removed: [],
    });

    // A member leaving takes rows away that were never "removed": the client reloads.
    const members = await raw(api, 'GET', '/family/members.php', { token: owner.token });
    const row = (members.json!.members as { id: number; user_id: number }[]).find(
      (m) => m.user_id === member.id,
    )!;
    await raw(api, 'DELETE', `/family/remove.php?id=${row.id}`, { token: owner.token });
    const after = await feed(since.json!.cursor as string);
    expect(after.status).toBe(400);
    expect(after.json).toEqual({
      success: false,
      code: 'cursor_invalid',
      message: 'Curseur invalide ou trop ancien : rechargez la liste',
    });
  });

  it.each([
    ['not base64', '!!!'],
    ['not JSON', Buffer.from('bonjour').toString('base64url')],
    ['another shape', Buffer.from('{"a":1}').toString('base64url')],
    [
      'another household',
      Buffer.from(JSON.stringify(['u1', [[1, 0]], Date.now()])).toString('base64url'),
    ],
    ['empty', ''],
  ])('a cursor that is %s is refused with cursor_invalid', async (_label, cursor) => {
    const me = await register(api);
    const res = await raw(api, 'GET', `/depassements/changes.php?since=${cursor}`, {
      token: me.token,
    });
    expect(res.status).toBe(400);
    expect(res.json!.code).toBe('cursor_invalid');
  });

  it('a cursor older than the tombstones are kept is refused', async () => {
    const me = await register(api);
    const first = await raw(api, 'GET', '/depassements/changes.php', { token: me.token });
    const cursor = first.json!.cursor as string;
    clock.advance(29 * 24 * 3600 * 1000);
    expect(
      (await raw(api, 'GET', `/depassements/changes.php?since=${cursor}`, { token: me.token }))
        .status,
    ).toBe(200);
    clock.advance(2 * 24 * 3600 * 1000);
    const old = await raw(api, 'GET', `/depassements/changes.php?since=${cursor}`, {
      token: me.token,
    });
    expect(old.status).toBe(400);
    expect(old.json!.code).toBe('cursor_invalid');
  });

  it.each([['/depassements/list.php'], ['/statistics/get.php']])(
    '%s carries the household version as its ETag and answers 304 while it holds',
    async (path) => {
      const me = await register(api, { salary: 1000 });
      const get = (headers: Record<string, string> = {}) =>
        raw(api, 'GET', path, { token: me.token, headers });
      const res = await nodeGet(path, me.token);
      const tag = res.headers.get('etag')!;
      expect(tag).toMatch(/^"u\d+.*:\d+"$/);
      const same = await nodeGet(path, me.token, { 'If-None-Match': tag });
      expect(same.status).toBe(304);
      expect(await same.text()).toBe('');
      expect((await get({ 'If-None-Match': `"autre", ${tag}` })).status).toBe(304);
      expect((await get({ 'If-None-Match': '"autre"' })).status).toBe(200);
      await create(me, 'change');
      const moved = await nodeGet(path, me.token, { 'If-None-Match': tag });
      expect(moved.status).toBe(200);
      expect(moved.headers.get('etag')).not.toBe(tag);
    },
  );

  const nodeGet = (path: string, token: string, headers: Record<string, string> = {}) =>
    fetch(api + path, { headers: { Authorization: `Bearer ${token}`, ...headers } });
});

const pgUrl = process.env.MEBO_TEST_PG_URL;
(pgUrl ? describe : describe.skip)('feed versions follow the commit order on PostgreSQL', () => {
  let server: RunningServer;
  let db: Db;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: pgUrl });
    db = await openDatabase(pgUrl!, { migrate: false });
  });
  afterAll(async () => {
    await db.close();
    await server.close();
  });

  it("a write that waited for another transaction's hold on the counter is found past that transaction's value", async () => {
    const me = await register(server.apiUrl);
    const counter = async () =>
      Number(
        (
          await db.kysely
            .selectFrom('users')
            .select('list_version')
            .where('id', '=', me.id)
            .executeTakeFirstOrThrow()
        ).list_version,
      );
    const before = await counter();
    // Another writer's transaction holds the counter, moved, not committed yet.
    const other = await db.kysely.connection().execute(async (conn) => {
      await sql`begin`.execute(conn);
      await sql`update users set list_version = list_version + 1 where id = ${me.id}`.execute(conn);
      const write = raw(server.apiUrl, 'POST', '/depassements/create.php', {
        token: me.token,
        body: { amount: 2, type: 'loisirs', reason: 'attendu', date: DATE },
      });
      // Until the server's write waits for that hold.
      for (;;) {
        const waiting = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and query like '%with bumped as%'
        `.execute(db.kysely);
        if (waiting.rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      await sql`commit`.execute(conn);
      return write;
    });
    const made = (await other).json!.depassement as Row;
    expect(await counter()).toBe(before + 2);
    // A reader that read after the other transaction committed holds a cursor at before + 1.
    const cursor = encodeFeedCursor({
      household: `u${me.id}`,
      members: [[me.id, before + 1]],
      at: Date.now(),
    });
    const res = await raw(server.apiUrl, 'GET', `/depassements/changes.php?since=${cursor}`, {
      token: me.token,
    });
    expect((res.json!.changed as Row[]).map((r) => r.id)).toEqual([made.id]);
  });
});

import type { RunningServer } from '../src/app';
import { backends, raw, register, startTestServer } from './support/harness';

/**
 * A server keeps whole-list answers it has built; every change to what a list shows, made by this
 * server or by another process on the same database, must be seen by the next request. The paged
 * form (`limit`) is always read from the database: it is the reference here.
 */
describe.each(backends())('kept list answers on %s', (_name, databaseUrlOf) => {
  let first: RunningServer;
  let second: RunningServer;

  beforeAll(async () => {
    const databaseUrl = databaseUrlOf();
    first = await startTestServer({ databaseUrl });
    // A second server on the same database stands for another worker process.
    second = await startTestServer({ databaseUrl, migrate: false });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  const list = async (server: RunningServer, token: string) => {
    const whole = await raw(server.apiUrl, 'GET', '/depassements/list.php', { token });
    const paged = await raw(server.apiUrl, 'GET', '/depassements/list.php?limit=1000', { token });
    expect(whole.status).toBe(200);
    expect(whole.json!.depassements).toEqual(paged.json!.depassements);
    return whole.json!.depassements as { id: number; reason: string; user_name?: string }[];
  };
  const create = (server: RunningServer, token: string, reason: string) =>
    raw(server.apiUrl, 'POST', '/depassements/create.php', {
      token,
      body: { amount: 3, type: 'loisirs', reason, date: '2026-03-04T10:00:00' },
    });

  it('follows writes made through either server', async () => {
    const me = await register(first.apiUrl, { name: 'Seule' });
    expect(await list(first, me.token)).toEqual([]);
    const made = await create(second, me.token, 'un');
    expect(made.status).toBe(200);
    const id = (made.json!.depassement as { id: number }).id;
    expect((await list(first, me.token)).map((r) => r.reason)).toEqual(['un']);
    expect(await list(first, me.token)).toEqual(await list(second, me.token));

    const changed = await raw(second.apiUrl, 'PUT', '/depassements/update.php', {
      token: me.token,
      body: { id, amount: 4, type: 'loisirs', reason: 'deux', date: '2026-03-04T10:00:00' },
    });
    expect(changed.status).toBe(200);
    expect((await list(first, me.token)).map((r) => r.reason)).toEqual(['deux']);

    const removed = await raw(second.apiUrl, 'DELETE', `/depassements/delete.php?id=${id}`, {
      token: me.token,
    });
    expect(removed.status).toBe(200);
    expect(await list(first, me.token)).toEqual([]);
  });

  it("follows a household's members, their overruns and their names", async () => {
    const owner = await register(first.apiUrl, { name: 'Mère', type: 'family' });
    const member = await register(first.apiUrl, { name: 'Fils' });
    await create(first, owner.token, 'maison');
    await create(first, member.token, 'avant');
    expect((await list(first, owner.token)).map((r) => r.reason)).toEqual(['maison']);

    await raw(first.apiUrl, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: member.email },
    });
    const pending = await raw(second.apiUrl, 'GET', '/family/pending_invitations.php', {
      token: member.token,
    });
    const invite = (pending.json!.invitations as { invite_token: string }[])[0].invite_token;
    const accepted = await raw(second.apiUrl, 'POST', '/family/accept.php', {
      token: member.token,
      body: { token: invite },
    });
    expect(accepted.status).toBe(200);
    const joined = await list(first, owner.token);
    expect(joined.map((r) => [r.reason, r.user_name]).sort()).toEqual([
      ['avant', 'Fils'],
      ['maison', 'Mère'],
    ]);
    expect(await list(first, member.token)).toEqual(joined);

    await create(second, member.token, 'après');
    expect((await list(first, owner.token)).map((r) => r.reason).sort()).toEqual([
      'après',
      'avant',
      'maison',
    ]);

    const renamed = await raw(second.apiUrl, 'PUT', '/user/update.php', {
      token: member.token,
      body: { name: 'Fiston' },
    });
    expect(renamed.status).toBe(200);
    const names = (await list(first, owner.token)).map((r) => r.user_name);
    expect(names.sort()).toEqual(['Fiston', 'Fiston', 'Mère']);

    const members = await raw(first.apiUrl, 'GET', '/family/members.php', { token: owner.token });
    const row = (members.json!.members as { id: number; user_id: number }[]).find(
      (m) => m.user_id === member.id,
    )!;
    const out = await raw(second.apiUrl, 'DELETE', `/family/remove.php?id=${row.id}`, {
      token: owner.token,
    });
    expect(out.status).toBe(200);
    expect((await list(first, owner.token)).map((r) => r.reason)).toEqual(['maison']);
    const alone = await list(first, member.token);
    expect(alone.map((r) => r.reason).sort()).toEqual(['après', 'avant']);
    expect(alone.every((r) => !('user_name' in r))).toBe(true);
  });
});

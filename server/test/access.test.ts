import { DateTime } from '../../src/utils/date_time';
import { API_PREFIX, apiRoutes, type RunningServer } from '../src/app';
import { type Account, Clock, raw, register, startTestServer } from './support/harness';

const DAY = 24 * 60 * 60 * 1000;

describe('access control', () => {
  const clock = new Clock(new Date(2025, 4, 10, 12));
  let server: RunningServer;
  let api: string;
  let owner: Account;
  let member: Account;
  let invitee: Account;
  let stranger: Account;
  let expiredToken: string;
  let ownerRowId: number;
  let ownerDepId: number;
  let memberDepId: number;
  let goneDepId: number;
  let inviteId: number;
  let inviteToken: string;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, sessionTtlMs: 30 * DAY });
    api = server.apiUrl;
    clock.advance(-40 * DAY);
    expiredToken = (await register(api, { name: 'Ancien' })).token;
    clock.advance(40 * DAY);

    owner = await register(api, { name: 'Owner', salary: 2000, type: 'family' });
    member = await register(api, { name: 'Member', salary: 1000 });
    invitee = await register(api, { name: 'Invitee' });
    stranger = await register(api, { name: 'Stranger', salary: 500 });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);
    await owner.api.inviteFamilyMember(invitee.email);
    const [open] = await invitee.api.getPendingInvitations();
    inviteId = open.id as number;
    inviteToken = open.invite_token as string;
    ownerRowId = (await owner.api.getFamilyMembers()).find((m) => m.isOwner)!.id!;
    ownerDepId = (
      await owner.api.createDepassement(10, 'nourriture', 'owner', DateTime.local(2025, 5, 2))
    ).id!;
    memberDepId = (
      await member.api.createDepassement(20, 'transport', 'member', DateTime.local(2025, 5, 3))
    ).id!;
    goneDepId = (await owner.api.createDepassement(1, 'autre', 'gone', DateTime.local(2025, 5, 1)))
      .id!;
    await owner.api.deleteDepassement(goneDepId);
    await stranger.api.createDepassement(30, 'loisir', 'stranger', DateTime.local(2025, 5, 4));
  });
  afterAll(() => server.close());

  /** Everything the three parties can see; must be the same after every refused call. */
  async function world() {
    const get = async (token: string, path: string) =>
      (await raw(api, 'GET', path, { token })).json;
    return {
      ownerMe: await get(owner.token, '/user/me.php'),
      memberMe: await get(member.token, '/user/me.php'),
      strangerMe: await get(stranger.token, '/user/me.php'),
      members: await get(owner.token, '/family/members.php'),
      ownerList: await get(owner.token, '/depassements/list.php'),
      strangerList: await get(stranger.token, '/depassements/list.php'),
      memberList: await get(member.token, '/depassements/list.php'),
      memberStats: await get(member.token, '/statistics/get.php'),
      strangerStats: await get(stranger.token, '/statistics/get.php'),
      stats: await get(owner.token, '/statistics/get.php'),
      invitations: await get(invitee.token, '/family/pending_invitations.php'),
    };
  }

  type Endpoint = [string, string, () => unknown];
  const endpoints: Endpoint[] = [
    ['GET', '/user/me.php', () => undefined],
    ['PUT', '/user/update.php', () => ({ monthly_salary: 1, name: 'Pirate' })],
    ['DELETE', '/user/delete.php', () => undefined],
    ['GET', '/depassements/list.php', () => undefined],
    ['GET', '/depassements/changes.php', () => undefined],
    ['GET', '/events', () => undefined],
    [
      'POST',
      '/depassements/create.php',
      () => ({ amount: 1, type: 'autre', reason: 'x', date: '2025-05-05T00:00:00.000' }),
    ],
    [
      'PUT',
      '/depassements/update.php',
      () => ({ id: ownerDepId, amount: 1, type: 'autre', reason: 'x', date: '2025-05-05' }),
    ],
    ['DELETE', '/depassements/delete.php?id=OWNERDEP', () => undefined],
    ['GET', '/depassements/export.php', () => undefined],
    ['GET', '/statistics/get.php', () => undefined],
    ['GET', '/recurring/list.php', () => undefined],
    [
      'POST',
      '/recurring/create.php',
      () => ({
        amount: 1,
        type: 'autre',
        reason: 'x',
        start_date: '2025-05-05',
        period: 'monthly',
      }),
    ],
    ['PUT', '/recurring/update.php', () => ({ id: 1, amount: 2 })],
    ['DELETE', '/recurring/delete.php?id=1', () => undefined],
    ['GET', '/limits/list.php', () => undefined],
    ['POST', '/limits/set.php', () => ({ type: null, amount: 100 })],
    ['GET', '/family/members.php', () => undefined],
    ['GET', '/family/pending_invitations.php', () => undefined],
    ['POST', '/family/invite.php', () => ({ email: 'intrus@example.test' })],
    ['DELETE', '/family/remove.php?id=MEMBER', () => undefined],
    ['POST', '/family/accept.php', () => ({ token: inviteToken })],
    ['DELETE', '/family/reject.php?id=INVITE', () => undefined],
    ['DELETE', '/family/cancel_invitation.php?id=INVITE', () => undefined],
    ['POST', '/family/resend_invitation.php?id=INVITE', () => undefined],
    ['POST', '/family/leave.php', () => undefined],
    ['POST', '/family/create.php', () => undefined],
    ['PUT', '/user/update.php', () => ({ currency_code: 'CHF' })],
    ['POST', '/auth/logout.php', () => undefined],
    ['POST', '/auth/logout_all.php', () => undefined],
    ['POST', '/auth/resend_verification.php', () => undefined],
    [
      'POST',
      '/auth/change_password.php',
      () => ({ current_password: 'motdepasse-1', new_password: 'pirate-123' }),
    ],
  ];
  it('every registered route requires a session but the public ones, and each is checked below', () => {
    const routes = apiRoutes(server.app).map((r) => ({
      ...r,
      path: `${r.method} ${r.url.slice(API_PREFIX.length)}`,
    }));
    expect(routes.filter((r) => r.session === 'none').map((r) => r.path)).toEqual([
      'POST /auth/register.php',
      'POST /auth/login.php',
      'POST /auth/social_login.php',
      'POST /auth/verify_email.php',
      'POST /auth/request_password_reset.php',
      'POST /auth/reset_password.php',
      'GET /health',
    ]);
    // A route may be checked with several bodies.
    const checked = new Set(endpoints.map(([method, path]) => `${method} ${path.split('?')[0]}`));
    const guarded = routes.filter((r) => r.session !== 'none').map((r) => r.path);
    // The advice route has a suite of its own (gemini.test.ts), with its 401s.
    expect(guarded.filter((p) => !p.startsWith('POST /gemini/')).sort()).toEqual(
      [...checked].sort(),
    );
    expect(guarded).toContain('POST /gemini/v1beta/models/:call');
  });

  const resolve = (path: string) =>
    path
      .replace('MEMBER', String(ownerRowId + 1))
      .replace('INVITE', String(inviteId))
      .replace('OWNERDEP', String(ownerDepId));

  const badTokens: [string, () => string | null, Record<string, string>, string][] = [
    ['no token', () => null, {}, 'authentication_required'],
    ['an expired token', () => expiredToken, {}, 'invalid_session'],
    ['a made-up token', () => 'A'.repeat(43), {}, 'invalid_session'],
    ['a malformed header', () => null, { Authorization: 'Basic dXNlcjpwYXNz' }, 'invalid_session'],
  ];

  describe.each(badTokens)('with %s', (_label, token, headers, code) => {
    it.each(endpoints)('%s %s answers 401 and changes nothing', async (method, path, body) => {
      const before = await world();
      const res = await raw(api, method, resolve(path), { token: token(), body: body(), headers });
      expect(res.status).toBe(401);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      expect(res.json).toEqual({ success: false, message: expect.any(String), code });
      expect(await world()).toEqual(before);
    });
  });

  const outsiders: [string, string, () => unknown, number][] = [
    ['PUT', '/family/remove.php?id=MEMBER', () => undefined, 404],
    ['DELETE', '/family/remove.php?id=MEMBER', () => undefined, 403],
    ['DELETE', '/family/remove.php?id=OWNER', () => undefined, 403],
    ['DELETE', '/family/remove.php?id=INVITE', () => undefined, 403],
    ['POST', '/family/invite.php', () => ({ email: 'intrus@example.test' }), 403],
    ['POST', '/family/accept.php', () => ({ token: inviteToken }), 403],
    ['DELETE', '/family/reject.php?id=INVITE', () => undefined, 404],
    ['DELETE', '/family/cancel_invitation.php?id=INVITE', () => undefined, 403],
    ['POST', '/family/resend_invitation.php?id=INVITE', () => undefined, 403],
  ];
  const who: [string, () => Account][] = [
    ['another user', () => stranger],
    ['a member who is not the owner', () => member],
  ];
  describe.each(who)('as %s', (_label, caller) => {
    it.each(outsiders)('%s %s is refused with %i', async (method, path, body, status) => {
      const before = await world();
      const target = path
        .replace('MEMBER', String(ownerRowId + 1))
        .replace('OWNER', String(ownerRowId))
        .replace('INVITE', String(inviteId));
      const res = await raw(api, method, target, { token: caller().token, body: body() });
      expect(res.status).toBe(status);
      expect(res.json).toEqual({
        success: false,
        message: expect.any(String),
        code: status === 404 ? 'not_found' : 'forbidden',
      });
      expect(await world()).toEqual(before);
    });
  });

  const edit = (id: () => number) => () => ({
    id: id(),
    amount: 99,
    type: 'autre',
    reason: 'pirate',
    date: '2025-05-06T00:00:00',
  });
  const overrunEdits: [string, () => Account, string, string, () => unknown, number][] = [
    [
      "another individual on the owner's row",
      () => stranger,
      'PUT',
      '/depassements/update.php',
      edit(() => ownerDepId),
      403,
    ],
    [
      "another individual on the owner's row",
      () => stranger,
      'DELETE',
      '/depassements/delete.php?id=OWNERDEP',
      () => undefined,
      403,
    ],
    [
      "a member on the owner's row",
      () => member,
      'PUT',
      '/depassements/update.php',
      edit(() => ownerDepId),
      403,
    ],
    [
      "a member on the owner's row",
      () => member,
      'DELETE',
      '/depassements/delete.php?id=OWNERDEP',
      () => undefined,
      403,
    ],
    [
      "the owner on a member's row",
      () => owner,
      'PUT',
      '/depassements/update.php',
      edit(() => memberDepId),
      403,
    ],
    [
      "the owner on a member's row",
      () => owner,
      'DELETE',
      '/depassements/delete.php?id=MEMBERDEP',
      () => undefined,
      403,
    ],
    [
      'the author on a deleted row',
      () => owner,
      'PUT',
      '/depassements/update.php',
      edit(() => goneDepId),
      404,
    ],
    // The author removing it again succeeds (see overrun_versions.test.ts).
    [
      'another individual on a deleted row',
      () => stranger,
      'DELETE',
      '/depassements/delete.php?id=GONEDEP',
      () => undefined,
      404,
    ],
  ];
  it.each(overrunEdits)('%s: %s %s is refused', async (_l, caller, method, path, body, status) => {
    const before = await world();
    const target = path
      .replace('OWNERDEP', String(ownerDepId))
      .replace('MEMBERDEP', String(memberDepId))
      .replace('GONEDEP', String(goneDepId));
    const res = await raw(api, method, target, { token: caller().token, body: body() });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({
      success: false,
      message:
        status === 404
          ? 'Dépassement introuvable'
          : "Seul l'auteur d'un dépassement peut le modifier ou le supprimer",
      code: status === 404 ? 'not_found' : 'forbidden',
    });
    expect(await world()).toEqual(before);
  });

  it("a member's export holds the household; another individual's only their own", async () => {
    const csv = async (a: Account) =>
      new TextDecoder().decode((await a.api.exportDepassements()).bytes).split('\r\n');
    expect(await csv(member)).toEqual([
      'date;type;raison;montant;auteur',
      '2025-05-03;transport;member;"20,00";Member',
      '2025-05-02;nourriture;owner;"10,00";Owner',
      '',
    ]);
    expect(await csv(stranger)).toEqual([
      'date;type;raison;montant;auteur',
      '2025-05-04;loisir;stranger;"30,00";Stranger',
      '',
    ]);
  });

  it("sees only its own data with another user's token", async () => {
    const get = async (path: string) =>
      (await raw(api, 'GET', path, { token: stranger.token })).json;
    expect(await get('/family/members.php')).toEqual({
      success: true,
      members: [],
      former_members: [],
    });
    expect(await get('/family/pending_invitations.php')).toEqual({
      success: true,
      invitations: [],
    });
    const list = (await get('/depassements/list.php'))!.depassements as { reason: string }[];
    expect(list.map((d) => d.reason)).toEqual(['stranger']);
    const stats = await get('/statistics/get.php');
    expect(stats).toMatchObject({ total_depassements: 30, monthly_salary: 500 });
    expect(stats).not.toHaveProperty('family_members_stats');
  });

  it("an owner of another family cannot cancel this family's invitation by its id", async () => {
    const rival = await register(api, { name: 'Rival', type: 'family' });
    const before = await world();
    const res = await raw(api, 'DELETE', `/family/cancel_invitation.php?id=${inviteId}`, {
      token: rival.token,
    });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({
      success: false,
      message: 'Invitation introuvable',
      code: 'not_found',
    });
    expect(await world()).toEqual(before);
    expect((await invitee.api.getPendingInvitations()).map((i) => i.id)).toEqual([inviteId]);
  });

  it('an unverified account cannot accept an invitation to its address', async () => {
    const late = await register(api, { name: 'Late', verified: false });
    await owner.api.inviteFamilyMember(late.email);
    const [open] = await late.api.getPendingInvitations();
    const before = await world();
    const res = await raw(api, 'POST', '/family/accept.php', {
      token: late.token,
      body: { token: open.invite_token },
    });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({
      success: false,
      message: "Vérifiez votre adresse e-mail avant d'accepter une invitation",
      code: 'email_not_verified',
    });
    expect(await world()).toEqual(before);
    expect((await late.api.getPendingInvitations()).length).toBe(1);
  });

  it("one account's session and password calls never reach another's", async () => {
    const before = await world();
    // The stranger's password does not change the member's, and its logouts end only its own.
    const change = await raw(api, 'POST', '/auth/change_password.php', {
      token: stranger.token,
      body: { current_password: 'wrong-one', new_password: 'pirate-123' },
    });
    expect(change.status).toBe(403);
    const extra = (
      await raw(api, 'POST', '/auth/login.php', {
        body: { email: stranger.email, password: stranger.password },
      })
    ).json!.token as string;
    expect((await raw(api, 'POST', '/auth/logout_all.php', { token: extra })).status).toBe(200);
    expect((await raw(api, 'GET', '/user/me.php', { token: stranger.token })).status).toBe(401);
    stranger.token = (
      await raw(api, 'POST', '/auth/login.php', {
        body: { email: stranger.email, password: stranger.password },
      })
    ).json!.token as string;
    expect(await world()).toEqual(before);
  });

  it("a member's own changes stay its own", async () => {
    const before = await world();
    const res = await raw(api, 'PUT', '/user/update.php', {
      token: member.token,
      body: { name: 'Member', monthly_salary: 1000 },
    });
    expect(res.status).toBe(200);
    expect(await world()).toMatchObject({ ownerMe: before.ownerMe, members: before.members });
  });
});

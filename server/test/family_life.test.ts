import type { RunningServer } from '../src/app';
import { type Account, Clock, backends, raw, register, startTestServer } from './support/harness';
import { lastToken, outbox, tokenFrom } from './support/mail';

type Json = Record<string, unknown>;

describe.each(backends())('a family that forms and stays together, on %s', (_name, databaseUrl) => {
  const clock = new Clock(new Date(2025, 0, 15, 12, 0, 0));
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl(), now: clock.now });
    api = server.apiUrl;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    clock.current = new Date(2025, 0, 15, 12, 0, 0);
  });

  const call = async (who: Account | null, method: string, path: string, body?: unknown) =>
    raw(api, method, path, { token: who?.token, body });
  const json = async (who: Account, method: string, path: string, body?: unknown) => {
    const answer = await call(who, method, path, body);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
    return answer.json as Json;
  };
  const me = async (who: Account) => (await json(who, 'GET', '/user/me.php')).user as Json;
  const members = async (who: Account) => await json(who, 'GET', '/family/members.php');
  const list = async (who: Account) =>
    (await json(who, 'GET', '/depassements/list.php')).depassements as Json[];
  const add = (who: Account, amount: number, reason: string, y: number, m: number, d: number) =>
    json(who, 'POST', '/depassements/create.php', {
      amount,
      type: 'autre',
      reason,
      date: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T10:00:00.000`,
    });

  /** An owner with a family, and an invitee (an individual account) who joined it. */
  async function household(ownerName: string, memberName: string) {
    const owner = await register(api, { name: ownerName, type: 'family' });
    const member = await register(api, { name: memberName });
    await json(owner, 'POST', '/family/invite.php', { email: member.email });
    await json(member, 'POST', '/family/accept.php', {
      token: lastToken(member.email, 'join-family'),
    });
    return { owner, member };
  }

  it('mails the invitation with a single-use join link that makes an individual account a member', async () => {
    const owner = await register(api, { name: 'Awa', type: 'family' });
    const invitee = await register(api, { name: 'Ben' });
    expect((await me(invitee)).account_type).toBe('individual');
    const before = outbox.length;

    await json(owner, 'POST', '/family/invite.php', { email: invitee.email.toUpperCase() });

    const mails = outbox.slice(before);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail.to.toLowerCase()).toBe(invitee.email.toLowerCase());
    expect(mail.subject).toBe(
      'Mebo : invitation à rejoindre une famille / invitation to join a family',
    );
    expect(mail.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/join-family\?token=[A-Za-z0-9_-]+$/);
    // French first, then English, each with the link and the inviter's name.
    const french = mail.text.indexOf('Awa vous invite à rejoindre sa famille sur Mebo');
    const english = mail.text.indexOf('Awa invites you to join their family on Mebo');
    expect(french).toBeGreaterThanOrEqual(0);
    expect(english).toBeGreaterThan(french);
    expect(mail.text.split(mail.link)).toHaveLength(3);

    // The invitation shows to the individual account, with the mailed token.
    const token = tokenFrom(mail.link, 'join-family')!;
    const pending = (await json(invitee, 'GET', '/family/pending_invitations.php'))
      .invitations as Json[];
    expect(pending).toEqual([expect.objectContaining({ invite_token: token, owner_name: 'Awa' })]);

    await json(invitee, 'POST', '/family/accept.php', { token });
    expect(await me(invitee)).toMatchObject({
      account_type: 'family',
      family_id: (await me(owner)).family_id,
      is_family_owner: false,
    });
    expect(((await members(owner)).members as Json[]).map((m) => [m.name, m.status])).toEqual([
      ['Awa', 'accepted'],
      ['Ben', 'accepted'],
    ]);
    // The link served once.
    const again = await call(invitee, 'POST', '/family/accept.php', { token });
    expect(again.status).toBe(404);
    expect(again.json).toEqual({
      success: false,
      code: 'not_found',
      message: 'Invitation introuvable',
    });
  });

  it('resends an invitation to its owner only, a few times a day', async () => {
    const { owner, member } = await household('Chloé', 'Dan');
    const other = await register(api, { name: 'Autre', type: 'family' });
    const invited = await register(api, { name: 'Eve' });
    await json(owner, 'POST', '/family/invite.php', { email: invited.email });
    const row = ((await members(owner)).members as Json[]).find((m) => m.status === 'pending')!;
    const path = `/family/resend_invitation.php?id=${row.id}`;
    const firstLink = lastToken(invited.email, 'join-family');

    const refusals: [Account, number, string, string][] = [
      [member, 403, 'forbidden', 'Seul le propriétaire de la famille peut renvoyer une invitation'],
      [
        invited,
        403,
        'forbidden',
        'Seul le propriétaire de la famille peut renvoyer une invitation',
      ],
      [other, 404, 'not_found', 'Invitation introuvable'],
    ];
    for (const [who, status, code, message] of refusals) {
      const answer = await call(who, 'POST', path);
      expect([answer.status, answer.json]).toEqual([status, { success: false, code, message }]);
    }

    const before = outbox.length;
    // The first mail counts: two resends, then the day is over.
    expect(await json(owner, 'POST', path)).toEqual({
      success: true,
      message: 'Invitation renvoyée',
    });
    await json(owner, 'POST', path);
    const refused = await call(owner, 'POST', path);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      code: 'rate_limited',
      message: "Cette invitation a déjà été envoyée plusieurs fois aujourd'hui. Réessayez demain.",
    });
    const resent = outbox.slice(before);
    expect(resent.map((m) => [m.to, tokenFrom(m.link, 'join-family')])).toEqual([
      [invited.email, firstLink],
      [invited.email, firstLink],
    ]);

    clock.advance(24 * 60 * 60 * 1000);
    await json(owner, 'POST', path);
    // An invitation answered is not resent.
    await json(invited, 'POST', '/family/accept.php', { token: firstLink });
    expect((await call(owner, 'POST', path)).status).toBe(404);
  });

  it('lets a member leave, refuses the owner, and tells the owner in the list', async () => {
    const { owner, member } = await household('Fatou', 'Gil');
    const ownerLeaving = await call(owner, 'POST', '/family/leave.php');
    expect([ownerLeaving.status, ownerLeaving.json]).toEqual([
      403,
      {
        success: false,
        code: 'forbidden',
        message: 'Le propriétaire ne peut pas quitter sa famille : retirez d’abord ses membres',
      },
    ]);

    const left = await json(member, 'POST', '/family/leave.php');
    expect(left).toMatchObject({
      success: true,
      message: 'Vous avez quitté la famille',
      user: { account_type: 'individual', family_id: null },
    });
    const after = await members(owner);
    expect((after.members as Json[]).map((m) => m.name)).toEqual(['Fatou']);
    expect(after.former_members).toEqual([
      expect.objectContaining({ name: 'Gil', email: member.email, status: 'left' }),
    ]);
    expect(await members(member)).toEqual({ success: true, members: [], former_members: [] });

    const again = await call(member, 'POST', '/family/leave.php');
    expect([again.status, again.json]).toEqual([
      409,
      { success: false, code: 'conflict', message: "Vous ne faites partie d'aucune famille" },
    ]);
    // Invited again, the former member comes back.
    await json(owner, 'POST', '/family/invite.php', { email: member.email });
    await json(member, 'POST', '/family/accept.php', {
      token: lastToken(member.email, 'join-family'),
    });
    expect((await me(member)).account_type).toBe('family');
  });

  it("keeps a removed member's past months in the family and hides the family's rows from them", async () => {
    clock.current = new Date(2025, 0, 12, 12, 0, 0);
    const { owner, member } = await household('Hana', 'Ivo');
    await add(owner, 100, 'loyer du foyer', 2025, 1, 14);
    await add(member, 30, 'janvier de Ivo', 2025, 1, 20);
    await add(member, 40, 'février de Ivo', 2025, 2, 10);
    await add(member, 50, 'mars de Ivo', 2025, 3, 5);
    await add(owner, 7, 'mars du foyer', 2025, 3, 6);
    // The removal happens in March (sessions are used within their idle time meanwhile).
    clock.current = new Date(2025, 1, 8, 12, 0, 0);
    await me(owner);
    await me(member);
    clock.current = new Date(2025, 2, 5, 12, 0, 0);
    // Kept by the server before the removal: the whole list must change with it.
    expect(await list(owner)).toHaveLength(5);

    const row = ((await members(owner)).members as Json[]).find((m) => m.name === 'Ivo')!;
    expect(await json(owner, 'DELETE', `/family/remove.php?id=${row.id}`)).toEqual({
      success: true,
      message: 'Membre retiré',
    });

    // The family: its own rows, and Ivo's of January and February marked as a former member's.
    expect((await list(owner)).map((r) => [r.reason, r.user_name, r.former_member])).toEqual([
      ['mars du foyer', 'Hana', undefined],
      ['février de Ivo', 'Ivo', true],
      ['janvier de Ivo', 'Ivo', true],
      ['loyer du foyer', 'Hana', undefined],
    ]);
    const stats = await json(owner, 'GET', '/statistics/get.php');
    expect(stats.total_depassements).toBe(7);
    expect((stats.monthly_evolution as Json[]).map((m) => m.total)).toEqual([130, 40, 7]);
    expect((stats.family_members_stats as Json[]).map((m) => m.user_name)).toEqual(['Hana']);
    // A past month asked by name counts the former member's rows of that month too.
    const february = await json(owner, 'GET', '/statistics/get.php?month=2025-02&months=6');
    expect(february.total_depassements).toBe(40);
    expect(february.previous_by_type).toEqual({ autre: 130 });
    expect((february.monthly_evolution as Json[]).map((m) => [m.month_key, m.total])).toEqual([
      ['2024-09', 0],
      ['2024-10', 0],
      ['2024-11', 0],
      ['2024-12', 0],
      ['2025-01', 130],
      ['2025-02', 40],
    ]);
    const csv = (await call(owner, 'GET', '/depassements/export.php')).text;
    expect(csv).toContain('février de Ivo;"40,00";Ivo (ancien membre)\r\n');
    expect(csv).toContain('mars du foyer;"7,00";Hana\r\n');
    expect(csv).not.toContain('mars de Ivo');
    expect(((await members(owner)).former_members as Json[])[0]).toMatchObject({
      name: 'Ivo',
      status: 'removed',
    });

    // Ivo: an individual again, with all his rows and none of the family's.
    expect(await me(member)).toMatchObject({ account_type: 'individual', family_id: null });
    expect((await list(member)).map((r) => r.reason)).toEqual([
      'mars de Ivo',
      'février de Ivo',
      'janvier de Ivo',
    ]);
    const paged = await json(member, 'GET', '/depassements/list.php?limit=10&q=foyer');
    expect(paged.depassements).toEqual([]);
    const own = await json(member, 'GET', '/statistics/get.php');
    expect(own.total_depassements).toBe(50);
    expect(own.family_members_stats).toBeUndefined();
    const ownCsv = (await call(member, 'GET', '/depassements/export.php')).text;
    expect(ownCsv).not.toContain('foyer');
  });

  it('keeps the currency on the account, the same for every session and for the family', async () => {
    const { owner, member } = await household('Jade', 'Kofi');
    expect((await me(owner)).currency_code).toBeNull();
    const second = await raw(api, 'POST', '/auth/login.php', {
      body: { email: owner.email, password: owner.password },
    });
    const otherDevice = { ...owner, token: second.json!.token as string };

    const set = await json(owner, 'PUT', '/user/update.php', { currency_code: 'CHF' });
    expect(set).toMatchObject({ success: true, user: { currency_code: 'CHF' } });
    expect((await me(otherDevice)).currency_code).toBe('CHF');
    expect((await me(member)).currency_code).toBe('CHF');

    const INVALID_CURRENCY = 'Code de devise invalide (trois lettres majuscules, par exemple EUR)';
    const refusals: [Account, unknown, number, string, string][] = [
      [
        member,
        'EUR',
        403,
        'forbidden',
        'Seul le propriétaire de la famille peut changer la devise du foyer',
      ],
      [owner, 'chf', 400, 'validation_failed', INVALID_CURRENCY],
      [owner, 12, 400, 'validation_failed', INVALID_CURRENCY],
    ];
    for (const [who, currency, status, code, message] of refusals) {
      const answer = await call(who, 'PUT', '/user/update.php', { currency_code: currency });
      expect([answer.status, answer.json]).toEqual([status, { success: false, code, message }]);
    }
    expect((await me(otherDevice)).currency_code).toBe('CHF');

    // Out of the family, the member's own choice is theirs again.
    await json(member, 'POST', '/family/leave.php');
    expect((await me(member)).currency_code).toBeNull();
    await json(member, 'PUT', '/user/update.php', { currency_code: 'GBP' });
    expect((await me(member)).currency_code).toBe('GBP');
    expect((await me(owner)).currency_code).toBe('CHF');
  });

  it('lets an individual account start a family of its own', async () => {
    const solo = await register(api, { name: 'Lou' });
    const started = await json(solo, 'POST', '/family/create.php');
    expect(started).toMatchObject({
      success: true,
      message: 'Famille créée',
      user: { account_type: 'family', is_family_owner: true },
    });
    const again = await call(solo, 'POST', '/family/create.php');
    expect([again.status, again.json]).toEqual([
      409,
      { success: false, code: 'conflict', message: 'Vous faites déjà partie d’une famille' },
    ]);
  });
});

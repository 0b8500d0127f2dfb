/*
 * Runs the HTTP API end to end, once per backend, against a server started for that backend. Most
 * steps go through the app's own client, while raw requests are used where the exact status or
 * JSON body matters. The tests of a backend share one server, one database and one clock, so each
 * test registers its own accounts and looks only at their data. The clock stands still at noon on
 * 15 March 2025, which lets the tests state timestamps, months and totals as constants. Within a
 * test the steps build on each other and must keep their order.
 */
import { DateTime } from '../../src/utils/date_time';
import type { RunningServer } from '../src/app';
import {
  type Account,
  Clock,
  apiClient,
  backends,
  raw,
  register,
  startTestServer,
  uniqueEmail,
} from './support/harness';

/**
 * Months count from 1 here, unlike the built-in Date used for the clock: local(2025, 3, 5) is 5
 * March, while new Date(2025, 2, 15) is 15 March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  DateTime.local(y, m, d, h, mi, s);

// databaseUrl is a function and is called only in beforeAll, because this callback already runs
// while the tests are being collected.
describe.each(backends())('contract on %s', (_name, databaseUrl) => {
  const clock = new Clock(new Date(2025, 2, 15, 12, 0, 0));
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    // The server takes its time from clock.now, so a test that assigns clock.current moves the
    // server's date without a restart.
    server = await startTestServer({ databaseUrl: databaseUrl(), now: clock.now });
    api = server.apiUrl;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The statistics test moves the clock to January. Without this reset the tests after it would
    // run with that date.
    clock.current = new Date(2025, 2, 15, 12, 0, 0);
  });

  it('registers, logs in, reads and updates the current user', async () => {
    const email = uniqueEmail('Mixed.Case');
    const { api: client, tokens } = apiClient(api);
    const reg = await client.register(email, 'secret-pass', 'Élodie', 2500.5, 'individual');
    expect(reg).toMatchObject({ success: true, user: { email, name: 'Élodie' } });
    expect(typeof reg.token).toBe('string');
    // The whole object is compared, so an added or missing key fails too. Both timestamps can be
    // stated exactly because the clock does not advance between the request and this check.
    expect(reg.user).toEqual({
      id: expect.any(Number),
      email,
      name: 'Élodie',
      photo_url: null,
      phone_number: null,
      monthly_salary: 2500.5,
      account_type: 'individual',
      family_id: null,
      is_family_owner: false,
      email_verified: false,
      created_at: clock.current.toISOString(),
      updated_at: clock.current.toISOString(),
      currency_code: null,
    });

    // The address is taken whatever its case.
    await expect(
      client.register(email.toUpperCase(), 'other-pass', 'Autre', 0, 'individual'),
    ).rejects.toThrow(/Erreur HTTP 409: Un compte existe déjà/);

    const login = await client.login(email.toUpperCase(), 'secret-pass');
    // The answer carries the address as it was registered, not in the capitals typed at this
    // sign-in.
    expect(login).toMatchObject({ success: true, user: { email } });
    // Signing in opens a session of its own instead of handing back the token from the
    // registration.
    expect(login.token).not.toBe(reg.token);
    // The token is stored by hand so that the authenticated calls below go out with the session of
    // this sign-in.
    await tokens.write(login.token as string);

    const me = await client.getCurrentUser();
    expect(me.email).toBe(email);
    expect(me.accountType).toBe('individual');
    expect(me.monthlySalary).toBe(2500.5);

    const updated = await client.updateUser('Élodie M.', 3100.25);
    expect(updated.name).toBe('Élodie M.');
    expect(updated.monthlySalary).toBe(3100.25);
    expect((await client.getCurrentUser()).name).toBe('Élodie M.');

    // A refused login says the same for a wrong password and an unknown address.
    const wrong = await raw(api, 'POST', '/auth/login.php', {
      body: { email, password: 'nope-nope' },
    });
    const unknown = await raw(api, 'POST', '/auth/login.php', {
      body: { email: uniqueEmail('ghost'), password: 'nope-nope' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Comparing the two bodies with each other, besides the fixed text below, shows that the
    // answer does not reveal which addresses have an account.
    expect(wrong.json).toEqual(unknown.json);
    expect(wrong.json).toEqual({
      success: false,
      message: 'E-mail ou mot de passe incorrect',
      code: 'invalid_credentials',
    });
  });

  it('creates overruns and lists them newest date first, amounts in exact cents', async () => {
    const user = await register(api, { name: 'Liste', salary: 1000 });
    const made = await user.api.createDepassement(0.1, 'nourriture', 'pain', local(2025, 3, 5));
    expect(made).toMatchObject({
      userId: user.id,
      amount: 0.1,
      type: 'nourriture',
      reason: 'pain',
    });
    expect(made.id).toEqual(expect.any(Number));
    await user.api.createDepassement(0.2, 'transport', '', local(2025, 3, 7, 18, 30));
    // Made last but dated earliest, so neither the order of creation nor its reverse gives the
    // expected list. Its month also keeps it out of the March statistics below.
    await user.api.createDepassement(19.99, 'santé', 'pharmacie', local(2024, 11, 30));

    const listAnswer = await raw(api, 'GET', '/depassements/list.php', { token: user.token });
    const first = (listAnswer.json!.depassements as Record<string, unknown>[])[0];
    // The raw answer shows the format on the wire: date is a local time without a zone suffix,
    // whereas created_at and updated_at are UTC instants ending in Z.
    expect(first).toEqual({
      id: expect.any(Number),
      user_id: user.id,
      amount: 0.2,
      type: 'transport',
      reason: '',
      date: '2025-03-07T18:30:00.000',
      created_at: clock.current.toISOString(),
      updated_at: clock.current.toISOString(),
      version: 1,
      recurring_id: null,
    });
    // the author's name is for family lists only

    const list = await user.api.getDepassements();
    expect(list.map((d) => d.type)).toEqual(['transport', 'nourriture', 'santé']);
    expect(list[1].date.toIsoString()).toBe('2025-03-05T00:00:00.000');
    const stats = await user.api.getStatistics();
    // Only the two March amounts count, not the 19.99 of November. Added as floating-point
    // numbers, 0.1 + 0.2 gives 0.30000000000000004, so the exact toBe(0.3) fails if the sum is not
    // made in cents.
    expect(stats.totalDepassements).toBe(0.3);
  });

  it('reports the month, the three-month evolution and the family ranking', async () => {
    const alice = await register(api, { name: 'Alice', salary: 2000, type: 'family' });
    const bob = await register(api, { name: 'Bob', salary: 1500, type: 'individual' });
    const carol = await register(api, { name: 'Carol', salary: 1000 });
    await alice.api.inviteFamilyMember(bob.email);
    // The token needed to accept comes from the invitee's own list of pending invitations. Bob
    // must have joined before the figures are read, as his salary and overruns are part of the
    // household's.
    const [invitation] = await bob.api.getPendingInvitations();
    await bob.api.acceptInvitation(invitation.invite_token as string);

    const add = (a: Account, amount: number, type: string, date: DateTime) =>
      a.api.createDepassement(amount, type, 'fixture', date);
    await add(alice, 100.1, 'nourriture', local(2025, 3, 2));
    await add(alice, 50.2, 'transport', local(2025, 3, 10));
    await add(alice, 30, 'loisir', local(2025, 2, 14));
    await add(alice, 20, 'nourriture', local(2025, 1, 5));
    // One second before the January to March window opens, so it must be absent from the March
    // figures. The January part below counts it under December.
    await add(alice, 999, 'shopping', local(2024, 12, 31, 23, 59, 59));
    // Three times 0.1 is another sum that floating point gets wrong (0.30000000000000004). It goes
    // into Bob's 200.3 and into the 100.4 for nourriture.
    for (let i = 0; i < 3; i++) await add(bob, 0.1, 'nourriture', local(2025, 3, 5));
    // Dated five days after the clock's today: the month's total takes in the whole of March, not
    // just the days up to now.
    await add(bob, 200, 'santé', local(2025, 3, 20));
    await add(bob, 10, 'autre', local(2025, 2, 1));
    // Carol belongs to no family. Her 75 would show up in the household's total, type breakdown
    // and list if accounts were mixed.
    await add(carol, 75, 'nourriture', local(2025, 3, 1));

    const household = await alice.api.getStatistics();
    // Alice's 100.1 + 50.2 and Bob's 0.3 + 200 make 350.6, for March alone.
    expect(household.totalDepassements).toBe(350.6);
    // The budget of the household is the sum of its members' salaries, 2000 + 1500.
    expect(household.monthlySalary).toBe(3500);
    expect(household.percentageDepasse).toBeCloseTo((350.6 / 3500) * 100, 10);
    // Alice's 100.1 and Bob's 0.3 are merged into one nourriture entry. Types used only in other
    // months, such as loisir, are left out. toEqual ignores the order of the keys.
    expect(Object.fromEntries(household.byType)).toEqual({
      santé: 200,
      nourriture: 100.4,
      transport: 50.2,
    });
    // The window is the current month and the two before it, oldest first. February is Alice's 30
    // plus Bob's 10, and the same budget of 3500 applies to each month.
    expect(household.monthlyEvolution.map((m) => [m.month, m.total, m.budget])).toEqual([
      ['Janv', 20, 3500],
      ['Févr', 40, 3500],
      ['Mars', 350.6, 3500],
    ]);
    // The highest total comes first, so Bob precedes Alice although she owns the family. The count
    // is of March overruns: four for Bob, two for Alice.
    expect(
      household.familyMembersStats!.map((s) => [s.userName, s.totalDepassements, s.count]),
    ).toEqual([
      ['Bob', 200.3, 4],
      ['Alice', 150.3, 2],
    ]);
    expect(household.familyMembersStats!.map((s) => s.userId)).toEqual([bob.id, alice.id]);
    // Any member sees the same household figures.
    expect((await bob.api.getStatistics()).toJson()).toEqual(household.toJson());

    const own = await carol.api.getStatistics();
    // Without a family the ranking is null rather than an empty list, and months without overruns
    // still appear, with a total of 0.
    expect(own.toJson()).toEqual({
      total_depassements: 75,
      monthly_salary: 1000,
      percentage_depasse: 7.5,
      by_type: { nourriture: 75 },
      // each month's key and the month before's breakdown are additive keys of the answer
      monthly_evolution: [
        { month: 'Janv', month_key: '2025-01', total: 0, budget: 1000 },
        { month: 'Févr', month_key: '2025-02', total: 0, budget: 1000 },
        { month: 'Mars', month_key: '2025-03', total: 75, budget: 1000 },
      ],
      family_members_stats: null,
      previous_by_type: {},
    });

    // The family list holds both members' overruns with their names; Carol's stays hers.
    const list = await alice.api.getDepassements();
    // Five overruns from Alice and five from Bob: unlike the statistics, the list is not limited
    // to a month and includes the one from December 2024.
    expect(list).toHaveLength(10);
    expect(new Set(list.map((d) => d.userName))).toEqual(new Set(['Alice', 'Bob']));
    expect(list[0].date.toIsoString()).toBe('2025-03-20T00:00:00.000');
    expect((await carol.api.getDepassements()).map((d) => d.amount)).toEqual([75]);

    // Early January: the window reaches back over the year end.
    clock.current = new Date(2025, 0, 10, 9, 0, 0);
    const january = await alice.api.getStatistics();
    expect(january.monthlyEvolution.map((m) => [m.month, m.total])).toEqual([
      ['Nov', 0],
      ['Déc', 999],
      ['Janv', 20],
    ]);
    // Only Alice's 20 of 5 January falls in the current month; the 999 counts in the evolution but
    // not in this total.
    expect(january.totalDepassements).toBe(20);

    // A zero salary gives a zero percentage.
    const broke = await register(api, { name: 'Zéro', salary: 0 });
    // The clock still stands at 10 January, so the overrun has to be dated in January to reach the
    // total checked below.
    await broke.api.createDepassement(12.5, 'autre', '', local(2025, 1, 2));
    const zero = await broke.api.getStatistics();
    expect(zero.percentageDepasse).toBe(0);
    expect(zero.totalDepassements).toBe(12.5);
    const empty = await raw(api, 'GET', '/statistics/get.php', {
      token: (await register(api)).token,
    });
    // With no overruns the breakdown must still be a JSON object: toEqual({}) does not accept an
    // empty array.
    expect(empty.json!.by_type).toEqual({});
  });

  it('says when an invited address has no account, and lets only the owner cancel', async () => {
    const owner = await register(api, { name: 'Odile', salary: 3000, type: 'family' });
    const known = await register(api, { name: 'Karim', salary: 1000 });
    const loner = await register(api, { name: 'Solo', salary: 800 });
    const ghost = uniqueEmail('ghost');

    const toGhost = await raw(api, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: ghost },
    });
    expect(toGhost.json).toMatchObject({
      success: true,
      message: 'Invitation envoyée',
      invitation: { email: ghost, status: 'pending' },
      account_exists: false,
    });
    // The capitals check that the lookup of an existing account ignores case.
    const toKnown = await raw(api, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: known.email.toUpperCase() },
    });
    expect(toKnown.json).toMatchObject({ success: true, account_exists: true });

    const ghostId = (toGhost.json!.invitation as { id: number }).id;
    // Returns the raw answer without throwing on a refusal, so the status and the body can both be
    // compared.
    const cancel = (id: number, token: string) =>
      raw(api, 'DELETE', `/family/cancel_invitation.php?id=${id}`, { token });
    // neither the invitee nor someone without a family may cancel it
    expect(await cancel(ghostId, known.token)).toMatchObject({
      status: 403,
      json: {
        success: false,
        message: 'Seul le propriétaire de la famille peut annuler une invitation',
        code: 'forbidden',
      },
    });
    expect((await cancel(ghostId, loner.token)).status).toBe(403);

    expect(await cancel(ghostId, owner.token)).toMatchObject({
      status: 200,
      json: { success: true, message: 'Invitation annulée' },
    });
    // Only the cancelled row is gone. Karim's invitation is still pending and shows the address as
    // the owner typed it, in capitals.
    expect((await owner.api.getFamilyMembers()).map((m) => m.email)).toEqual([
      owner.email,
      known.email.toUpperCase(),
    ]);
    // The first cancellation removed the row, so repeating it finds nothing, even for the owner.
    expect(await cancel(ghostId, owner.token)).toMatchObject({
      status: 404,
      json: { success: false, message: 'Invitation introuvable', code: 'not_found' },
    });
    // an accepted member is not an invitation
    const ownerRow = (await owner.api.getFamilyMembers()).find((m) => m.isOwner)!;
    // The id is that of the owner's row in the member list, not a user id.
    expect((await cancel(ownerRow.id!, owner.token)).status).toBe(404);
    // the address may be invited again once cancelled
    expect((await owner.api.inviteFamilyMember(ghost)).success).toBe(true);
  });

  it('runs invitations between three users: invite, accept, reject, remove', async () => {
    const owner = await register(api, { name: 'Olivia', salary: 3000, type: 'family' });
    const anna = await register(api, { name: 'Anna', salary: 1200, type: 'family' });
    const ben = await register(api, { name: 'Ben', salary: 900 });

    expect(await owner.api.inviteFamilyMember(anna.email.toUpperCase())).toMatchObject({
      success: true,
      message: 'Invitation envoyée',
    });
    // The pending invitation was made in capitals and this one is not, yet they count as the same
    // address.
    await expect(owner.api.inviteFamilyMember(anna.email)).rejects.toThrow(
      /Erreur HTTP 409: Une invitation est déjà en attente/,
    );
    await expect(owner.api.inviteFamilyMember('pas-une-adresse')).rejects.toThrow(
      /Erreur HTTP 400: Adresse e-mail invalide/,
    );
    await expect(owner.api.inviteFamilyMember(owner.email)).rejects.toThrow(
      /Erreur HTTP 409: Cette personne fait déjà partie/,
    );

    const members = await owner.api.getFamilyMembers();
    expect(members.map((m) => [m.email, m.isOwner, m.status])).toEqual([
      [owner.email, true, 'accepted'],
      [anna.email.toUpperCase(), false, 'pending'],
    ]);
    expect(members[0]).toMatchObject({ userId: owner.id, name: 'Olivia' });

    const invitations = await anna.api.getPendingInvitations();
    expect(invitations).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        invite_token: expect.any(String),
        owner_name: 'Olivia',
        owner_email: owner.email,
      }),
    ]);
    expect(await ben.api.getPendingInvitations()).toEqual([]);

    // Ben cannot use Anna's invitation.
    const stolen = await raw(api, 'POST', '/family/accept.php', {
      token: ben.token,
      body: { token: invitations[0].invite_token },
    });
    // The refusal must leave the invitation usable, since Anna accepts with the same token next.
    expect(stolen.status).toBe(403);
    await anna.api.acceptInvitation(invitations[0].invite_token as string);
    const annaNow = await anna.api.getCurrentUser();
    // Anna registered with a family account of her own. Accepting moves her into Olivia's family,
    // and she is no longer an owner.
    expect(annaNow).toMatchObject({
      accountType: 'family',
      familyId: members[0].familyId,
      isFamilyOwner: false,
    });
    const again = await raw(api, 'POST', '/family/accept.php', {
      token: anna.token,
      body: { token: invitations[0].invite_token },
    });
    // Only a refusal is required here; the exact status for a token already used is left open.
    expect(again.status).toBeGreaterThanOrEqual(400);
    expect(await anna.api.getPendingInvitations()).toEqual([]);

    // A member who is not the owner neither invites nor removes.
    await expect(anna.api.inviteFamilyMember(ben.email)).rejects.toThrow(/Erreur HTTP 403/);
    expect(
      (await raw(api, 'DELETE', `/family/remove.php?id=${members[0].id}`, { token: anna.token }))
        .status,
    ).toBe(403);
    expect((await anna.api.getFamilyMembers()).map((m) => m.name)).toEqual(['Olivia', 'Anna']);

    // Ben rejects; the owner may invite him again later.
    await owner.api.inviteFamilyMember(ben.email);
    const [benInvite] = await ben.api.getPendingInvitations();
    // To Anna, Ben's invitation looks as if it did not exist: 404, not 403. It stays pending, as
    // Ben rejects it himself next.
    expect(
      (await raw(api, 'DELETE', `/family/reject.php?id=${benInvite.id}`, { token: anna.token }))
        .status,
    ).toBe(404);
    await ben.api.rejectInvitation(benInvite.id as number);
    expect(await ben.api.getPendingInvitations()).toEqual([]);
    // A rejected invitation leaves no row behind, which is why the same address can be invited
    // again below.
    expect((await owner.api.getFamilyMembers()).map((m) => m.status)).toEqual([
      'accepted',
      'accepted',
    ]);
    expect((await owner.api.inviteFamilyMember(ben.email)).success).toBe(true);

    // The owner cannot be removed; removing Anna makes her an individual again.
    const current = await owner.api.getFamilyMembers();
    const ownerRow = current.find((m) => m.isOwner)!;
    // Once accepted, the row shows the address of Anna's account instead of the capitals from the
    // invitation; otherwise this exact comparison would find nothing.
    const annaRow = current.find((m) => m.email === anna.email)!;
    const benRow = current.find((m) => m.status === 'pending')!;
    const selfRemoval = await raw(api, 'DELETE', `/family/remove.php?id=${ownerRow.id}`, {
      token: owner.token,
    });
    expect(selfRemoval.status).toBe(403);
    await owner.api.removeFamilyMember(annaRow.id!);
    // She does not get back the family account she registered with: her type is now individual and
    // she has no family.
    expect(await anna.api.getCurrentUser()).toMatchObject({
      accountType: 'individual',
      familyId: null,
      isFamilyOwner: false,
    });
    expect(await anna.api.getFamilyMembers()).toEqual([]);
    // Withdrawing the open invitation removes Ben's row too.
    await owner.api.removeFamilyMember(benRow.id!);
    expect(await ben.api.getPendingInvitations()).toEqual([]);
    expect((await owner.api.getFamilyMembers()).map((m) => m.name)).toEqual(['Olivia']);
  });

  it('lets one of several invitations accepted at once through, refusing the others', async () => {
    const owners = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => register(api, { name: `Famille${i}`, type: 'family' })),
    );
    const guest = await register(api, { name: 'Invitée' });
    for (const o of owners) await o.api.inviteFamilyMember(guest.email);
    const invitations = await guest.api.getPendingInvitations();
    expect(invitations).toHaveLength(owners.length);

    // The five requests are sent without waiting for one another, so the server has to settle
    // which one wins.
    const answers = await Promise.all(
      invitations.map((inv) =>
        raw(api, 'POST', '/family/accept.php', {
          token: guest.token,
          body: { token: inv.invite_token },
        }),
      ),
    );
    // Which invitation wins is not fixed, so the statuses are sorted before the comparison:
    // exactly one 200 and four 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) {
      expect(a.json).toEqual({ success: false, message: expect.any(String), code: 'conflict' });
    }
    const me = await guest.api.getCurrentUser();
    expect(me.accountType).toBe('family');
    // Any of the five owners may be the one listed, so only the start of the name is checked. Two
    // rows mean that the guest joined a single family.
    expect((await guest.api.getFamilyMembers()).map((m) => m.name)).toEqual([
      expect.stringMatching(/^Famille/),
      'Invitée',
    ]);
  });

  it('deletes an account with its data, refusing an owner who still has members', async () => {
    const owner = await register(api, { name: 'Chef', type: 'family' });
    const member = await register(api, { name: 'Membre' });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);
    await owner.api.createDepassement(42, 'autre', 'à effacer', local(2025, 3, 1));

    // The apostrophe in this pattern is the typographic one (’); a straight one would not match
    // the message.
    await expect(owner.api.deleteAccount(owner.password)).rejects.toThrow(
      /Erreur HTTP 409: Vous êtes propriétaire d’un compte familial avec des membres actifs/,
    );
    const memberRow = (await owner.api.getFamilyMembers()).find((m) => !m.isOwner)!;
    // Removing the only other member lifts the refusal, so the same deletion goes through on the
    // next line.
    await owner.api.removeFamilyMember(memberRow.id!);
    await owner.api.deleteAccount(owner.password);

    // The token was valid until the deletion; the sessions of an account end with it.
    expect((await raw(api, 'GET', '/user/me.php', { token: owner.token })).status).toBe(401);
    const login = await raw(api, 'POST', '/auth/login.php', {
      body: { email: owner.email, password: owner.password },
    });
    expect(login.status).toBe(401);
    // The address is free again and starts empty.
    const again = await register(api, { email: owner.email, name: 'Chef 2' });
    // The overrun of 42 made under the old account must not reappear for a new account with the
    // same address.
    expect(await again.api.getDepassements()).toEqual([]);
    expect((await again.api.getCurrentUser()).accountType).toBe('individual');

    // A member may leave by deleting the account; the family then has only the owner.
    const owner2 = await register(api, { name: 'Chef3', type: 'family' });
    const leaving = await register(api, { name: 'Partant' });
    await owner2.api.inviteFamilyMember(leaving.email);
    const [inv2] = await leaving.api.getPendingInvitations();
    await leaving.api.acceptInvitation(inv2.invite_token as string);
    // Made after joining, so it belongs to the family's list until the account goes. The empty
    // list at the end shows that it was deleted too.
    await leaving.api.createDepassement(5, 'autre', '', local(2025, 3, 3));
    await leaving.api.deleteAccount(leaving.password);
    expect((await owner2.api.getFamilyMembers()).map((m) => m.name)).toEqual(['Chef3']);
    expect(await owner2.api.getDepassements()).toEqual([]);
  });
});

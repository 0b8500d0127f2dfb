/*
 * Checks, on each database backend, how monthly limits are set, listed, and compared with spending
 * in the statistics. The server runs on a clock held in May 2026, so "the current month" is known
 * and April is a past one. Tests set limits through raw requests, add overruns through the client,
 * and read back what is left per type and overall. They also cover what a change must reach:
 * entity tags, the event streams of family members, and the rights of those who do not own the
 * family.
 */
import { DateTime } from '../../src/utils/date_time';
import type { RunningServer } from '../src/app';
import { openEvents } from './support/event_stream';
import {
  type Account,
  backends,
  Clock,
  nodeFetch,
  raw,
  register,
  startTestServer,
} from './support/harness';

type Left = { limit: number; left: number };

describe.each(backends())('monthly limits on %s', (_name, databaseUrl) => {
  // Months count from zero here, so 4 is May; DateTime.local below takes 5 for the same month.
  const clock = new Clock(new Date(2026, 4, 15, 12));
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl(), now: clock.now });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  // A null type stands for the overall limit. An amount of null or 0 removes a limit, as the first
  // test shows for both.
  const set = (who: Account, type: string | null, amount: number | null) =>
    raw(api, 'POST', '/limits/set.php', { token: who.token, body: { type, amount } });
  const limits = async (who: Account) =>
    (await raw(api, 'GET', '/limits/list.php', { token: who.token })).json!.limits;
  const stats = async (who: Account, month?: string, headers: Record<string, string> = {}) =>
    raw(api, 'GET', `/statistics/get.php${month ? `?month=${month}` : ''}`, {
      token: who.token,
      headers,
    });
  // Reduces an answer to the two limit fields, so whole months can be compared in one step.
  const against = async (who: Account, month?: string) => {
    const json = (await stats(who, month)).json!;
    return {
      byType: json.limits_by_type as Record<string, Left>,
      overall: json.overall_limit as Left | null,
    };
  };

  it('gives what is left of each limit for the current month and a past one, and forgets removed ones', async () => {
    const user = await register(api, { name: 'Budget', salary: 2000 });
    await user.api.createDepassement(150, 'nourriture', 'avril', DateTime.local(2026, 4, 3));
    await user.api.createDepassement(40, 'transport', 'avril', DateTime.local(2026, 4, 9));
    await user.api.createDepassement(250.5, 'nourriture', 'mai', DateTime.local(2026, 5, 2));
    // With no limit set, spending alone gives an empty map and null, not zeros.
    expect(await against(user)).toEqual({ byType: {}, overall: null });

    const first = await set(user, 'nourriture', 200);
    expect(first.json).toEqual({
      success: true,
      message: 'Limite enregistrée',
      limits: [{ type: 'nourriture', amount: 200 }],
    });
    await set(user, null, 500);
    await set(user, 'transport', 30);
    await set(user, 'nourriture', 220); // a second time replaces it
    // The overall limit comes first, then the types, and 220 has replaced 200 instead of standing
    // beside it.
    expect(await limits(user)).toEqual([
      { type: null, amount: 500 },
      { type: 'nourriture', amount: 220 },
      { type: 'transport', amount: 30 },
    ]);

    // May, asked by name or as the current month; April, a past month, from its own spending.
    const may = {
      byType: { nourriture: { limit: 220, left: -30.5 }, transport: { limit: 30, left: 30 } },
      overall: { limit: 500, left: 249.5 },
    };
    // Only May's 250.5 counts: 220 − 250.5 = −30.5 for food, 30 − 0 = 30 for transport, 500 −
    // 250.5 = 249.5 overall. What is left may go below zero.
    expect(await against(user)).toEqual(may);
    expect(await against(user, '2026-05')).toEqual(may);
    // Limits carry no month, so those set in May are held against April's 150 and 40 as well: 220
    // − 150 = 70, 30 − 40 = −10 and 500 − 190 = 310.
    expect(await against(user, '2026-04')).toEqual({
      byType: { nourriture: { limit: 220, left: 70 }, transport: { limit: 30, left: -10 } },
      overall: { limit: 500, left: 310 },
    });

    // A changed limit is a changed answer: the kept one and its tag are not given again.
    const tag = await fetchTag(user, '2026-04');
    // The 304 shows that the tag works while nothing has changed; without it, the 200 after the
    // change would prove little.
    expect((await stats(user, '2026-04', { 'If-None-Match': tag })).status).toBe(304);
    await set(user, 'transport', 0);
    await set(user, null, null);
    expect((await stats(user, '2026-04', { 'If-None-Match': tag })).status).toBe(200);
    expect(await fetchTag(user, '2026-04')).not.toBe(tag);
    expect(await limits(user)).toEqual([{ type: 'nourriture', amount: 220 }]);
    expect(await against(user, '2026-04')).toEqual({
      byType: { nourriture: { limit: 220, left: 70 } },
      overall: null,
    });
  });

  /** The statistics' entity tag of a month. */
  async function fetchTag(who: Account, month: string): Promise<string> {
    const res = await nodeFetch(`${api}/statistics/get.php?month=${month}`, {
      headers: { Authorization: `Bearer ${who.token}` },
    });
    // Reads the body to its end although only the header is wanted, so the connection is released.
    await res.arrayBuffer();
    return res.headers.get('etag') as string;
  }

  it('gives a family the limits its owner sets, against the whole family’s spending', async () => {
    const owner = await register(api, { name: 'Parent', type: 'family', salary: 3000 });
    const member = await register(api, { name: 'Ado', salary: 0 });
    const alone = await register(api, { name: 'Seul' });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);
    // An account outside the family with a limit on the same type, to show later that the owner's
    // change does not touch it.
    await set(alone, 'loisir', 5);

    // Opened, and its 'ready' event read, before the limit is set; otherwise the change could be
    // announced before the member is listening.
    const stream = await openEvents(api, member.token);
    try {
      expect((await stream.next()).event).toBe('ready');
      expect((await set(owner, 'loisir', 100)).status).toBe(200);
      // The members' screens hear of it.
      expect((await stream.next()).event).toBe('change');
    } finally {
      stream.close();
    }
    await member.api.createDepassement(30, 'loisir', 'concert', DateTime.local(2026, 5, 10));
    await owner.api.createDepassement(12.5, 'loisir', 'livre', DateTime.local(2026, 5, 11));

    // Both see one shared sum, whoever spent the money: 100 − (30 + 12.5) = 57.5.
    for (const who of [owner, member]) {
      expect(await limits(who)).toEqual([{ type: 'loisir', amount: 100 }]);
      expect((await against(who)).byType).toEqual({ loisir: { limit: 100, left: 57.5 } });
    }
    expect(await limits(alone)).toEqual([{ type: 'loisir', amount: 5 }]);

    const refused = await set(member, 'loisir', 1000);
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({
      success: false,
      code: 'forbidden',
      message: 'Seul le propriétaire de la famille peut fixer les limites du foyer',
    });
    // The 403 must also leave the stored limit at 100.
    expect(await limits(member)).toEqual([{ type: 'loisir', amount: 100 }]);
  });

  it('refuses bad limits with a 400 and a French reason, storing nothing', async () => {
    const user = await register(api, { name: 'Erreurs' });
    // A valid limit set beforehand, so the final check catches a bad request that changes it as
    // well as one that adds another.
    await set(user, 'autre', 10);
    // Wrong types are refused, not converted: the text '10' is no number and 7 is no text. Two
    // spaces count as an empty type, 51 characters is one too many, and an array is not accepted
    // as the JSON object.
    const bad: [unknown, string][] = [
      [{ type: 'autre', amount: -1 }, 'Le montant de la limite est hors limites'],
      [{ type: 'autre', amount: 2e9 }, 'Le montant de la limite est hors limites'],
      [{ type: 'autre', amount: '10' }, 'Le montant de la limite doit être un nombre'],
      [{ type: '  ', amount: 10 }, 'Le type ne peut pas être vide'],
      [{ type: 7, amount: 10 }, 'Le type doit être un texte'],
      [{ type: 'x'.repeat(51), amount: 10 }, 'Le type ne doit pas dépasser 50 caractères'],
      [[1, 2], 'Corps de requête invalide: un objet JSON est attendu'],
    ];
    for (const [body, message] of bad) {
      const res = await raw(api, 'POST', '/limits/set.php', { token: user.token, body });
      // Status and body are compared together, so a failure also shows the message that came back.
      expect([res.status, res.json]).toEqual([
        400,
        { success: false, code: 'validation_failed', message },
      ]);
    }
    expect(await limits(user)).toEqual([{ type: 'autre', amount: 10 }]);
  });
});

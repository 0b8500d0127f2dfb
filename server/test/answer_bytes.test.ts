import type { RunningServer } from '../src/app';
import {
  type Account,
  backends,
  raw,
  register,
  startTestServer,
  uniqueEmail,
} from './support/harness';

/**
 * The hot answers are written by serialisers compiled from their schemas: their bytes must be
 * those JSON.stringify gives for the same values (keys, order, number forms, escapes).
 */
describe.each(backends())('answers written from schemas on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;
  let owner: Account;
  let member: Account;
  let solo: Account;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl() });
    api = server.apiUrl;
    owner = await register(api, {
      name: 'Zoé "la" \\ chef',
      salary: 1234.56,
      type: 'family',
      email: uniqueEmail('zoe'),
    });
    member = await register(api, { name: 'Marc 🐧', email: uniqueEmail('marc') });
    solo = await register(api, { name: 'Solo', salary: 0.1 });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);
    // The statistics carry limits and what is left of them.
    for (const [who, type, amount] of [
      [owner, 'nourriture', 0.5],
      [owner, null, 1_000_000_000],
      [solo, 'é', 12.34],
    ] as const) {
      await raw(api, 'POST', '/limits/set.php', { token: who.token, body: { type, amount } });
    }
  });
  afterAll(() => server.close());

  const same = (text: string) => expect(text).toBe(JSON.stringify(JSON.parse(text)));

  it.each([
    [0.01, 'nourriture', 'a "quote" and \\ backslash', '2025-03-05T10:00:00.000'],
    [1_000_000_000, 'Loisirs\u2028ligne', 'emoji 🐧\ttab\nnew line', '2025-03-05'],
    [12.3, 'autre', '', '2025-02-28T23:59:59.999'],
    [0.3, 'é', '</script>', '2025-01-01T00:00:00'],
  ])('create, list and statistics for %p %p', async (amount, type, reason, date) => {
    for (const who of [owner, member, solo]) {
      const created = await raw(api, 'POST', '/depassements/create.php', {
        token: who.token,
        body: { amount, type, reason, date },
      });
      expect(created.status).toBe(200);
      same(created.text);
    }
    for (const who of [owner, member, solo]) {
      for (const q of ['', '?limit=2', '?q=e', '?limit=1&q=%C3%A9']) {
        const list = await raw(api, 'GET', `/depassements/list.php${q}`, { token: who.token });
        expect(list.status).toBe(200);
        same(list.text);
      }
      const stats = await raw(api, 'GET', '/statistics/get.php', { token: who.token });
      expect(stats.status).toBe(200);
      same(stats.text);
    }
  });
});

import * as fc from 'fast-check';
import { DepassementModel } from '../../src/models/depassement_model';
import { DepassementProvider } from '../../src/providers/depassement_provider';
import { queryAmount } from '../../src/models/overrun_search';
import type { Api } from '../../src/services/api';
import type { RunningServer } from '../src/app';
import { type Account, backends, raw, register, startTestServer } from './support/harness';

type Row = Record<string, unknown>;

/**
 * Alphabet of the generated texts and queries: cases and accents the search must fold alike, and
 * figures, so that some queries are numbers that find amounts.
 */
const LETTERS = [
  'a',
  'A',
  'é',
  'É',
  'e',
  'o',
  'ô',
  'r',
  'R',
  'ß',
  'İ',
  'i',
  ' ',
  '-',
  '1',
  '2',
  ',',
];
const text = (max: number) =>
  fc.array(fc.constantFrom(...LETTERS), { maxLength: max }).map((cs) => cs.join(''));

describe.each(backends())('list.php pages on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;
  let owner: Account;
  let member: Account;
  let full: Row[];

  const list = async (who: Account, query = '') => {
    const res = await raw(api, 'GET', `/depassements/list.php${query}`, { token: who.token });
    expect(res.status).toBe(200);
    return res.json as { success: boolean; depassements: Row[]; next_cursor?: string | null };
  };

  /** Every page from the start, following next_cursor. */
  const allPages = async (who: Account, params: string) => {
    const rows: Row[] = [];
    let cursor: string | null | undefined = null;
    let pages = 0;
    do {
      const sep = params === '' ? '' : '&';
      const answer = await list(
        who,
        `?${params}${cursor ? `${sep}cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      rows.push(...answer.depassements);
      cursor = answer.next_cursor;
      pages += 1;
      expect(pages).toBeLessThan(200);
    } while (cursor);
    return rows;
  };

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl() });
    api = server.apiUrl;
    owner = await register(api, { name: 'Élodie', type: 'family' });
    member = await register(api, { name: 'MARC' });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);

    const rows = fc.sample(
      fc.record({
        who: fc.boolean(),
        type: text(6).filter((t) => t.trim() !== ''),
        reason: text(10),
        // Few distinct dates, so that rows share a date and the id orders them.
        day: fc.integer({ min: 1, max: 4 }),
        cents: fc.constantFrom(150, 1200, 1250, 1299, 2, 21, 120),
        hour: fc.constantFrom('', 'T10:00:00', 'T10:00:00.500'),
      }),
      { numRuns: 60, seed: 15 },
    );
    for (const r of rows) {
      const who = r.who ? owner : member;
      const res = await raw(api, 'POST', '/depassements/create.php', {
        token: who.token,
        body: {
          amount: r.cents / 100,
          type: r.type,
          reason: r.reason,
          date: `2025-03-0${r.day}${r.hour}`,
        },
      });
      expect(res.status).toBe(200);
    }
    full = (await list(owner)).depassements;
    expect(full).toHaveLength(60);
  });
  afterAll(() => server.close());

  it('answers the whole list without parameters, without a cursor field', async () => {
    const answer = await list(member);
    expect(Object.keys(answer)).toEqual(['success', 'depassements']);
    expect(answer.depassements).toEqual(full);
  });

  it.each([1, 7, 60, 1000])('walks the list in pages of %i with the cursor', async (limit) => {
    expect(await allPages(owner, `limit=${limit}`)).toEqual(full);
    const first = await list(owner, `?limit=${limit}`);
    expect(first.depassements).toEqual(full.slice(0, limit));
    expect(first.next_cursor === null).toBe(limit >= full.length);
  });

  it('starts after a date and id given in plain', async () => {
    for (const i of [0, 13, 41, 59]) {
      const at = full[i];
      const q = `?limit=10&before_date=${encodeURIComponent(String(at.date))}&before_id=${String(at.id)}`;
      expect((await list(owner, q)).depassements).toEqual(full.slice(i + 1, i + 11));
    }
  });

  it.each([
    ['limit=0'],
    ['limit=1001'],
    ['limit=abc'],
    ['limit=1&limit=2'],
    ['cursor=%%%'],
    ['cursor=bm90LWEtY3Vyc29y'],
    ['before_date=2025-03-01'],
    ['before_id=3'],
    ['before_date=hier&before_id=3'],
    ['before_date=2025-03-01&before_id=0'],
    ['cursor=abc&before_id=3'],
  ])('refuses %s with a 400', async (query) => {
    const res = await raw(api, 'GET', `/depassements/list.php?${query}`, { token: owner.token });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      success: false,
      message: expect.stringMatching(/invalide|incompatibles/),
      code: 'validation_failed',
    });
  });

  it('searches on the server by the same rule as the history screen', async () => {
    let numberQueries = 0;
    const provider = new DepassementProvider({} as Api);
    provider.depassements = full.map((d) => DepassementModel.fromJson(d as never));
    await fc.assert(
      fc.asyncProperty(text(3), fc.integer({ min: 1, max: 25 }), async (q, limit) => {
        if (queryAmount(q) !== null) numberQueries += 1;
        const expected = provider.searchDepassements(q).map((d) => d.id);
        const whole = (await list(owner, `?q=${encodeURIComponent(q)}`)).depassements;
        expect(whole.map((d) => d.id)).toEqual(expected);
        const paged = await allPages(owner, `limit=${limit}&q=${encodeURIComponent(q)}`);
        expect(paged.map((d) => d.id)).toEqual(expected);
      }),
      { numRuns: 60, seed: 42 },
    );
    // The draw holds queries that are numbers, and texts folded to find others.
    expect(numberQueries).toBeGreaterThan(2);
  });

  it.each([
    ['cinema', ['Cinéma', 'CINÉMA']],
    ['CINÉ', ['Cinéma', 'CINÉMA']],
    ['12,5', ['12.50', '12.59']],
    ['12.50', ['12.50']],
    ['12', ['12.00', '12.50', '12.59']],
    ['7', ['7.50']],
    ['99', []],
  ])('finds %s in %j, on the app and on the server alike', async (q, expected) => {
    const who = await register(api, { name: 'Solo' });
    for (const [reason, amount] of [
      ['Cinéma', 7.5],
      ['CINÉMA', 30],
      ['resto', 12.5],
      ['train', 12.59],
      ['taxi', 12],
      ['bus', 13],
    ] as const) {
      await raw(api, 'POST', '/depassements/create.php', {
        token: who.token,
        body: { amount, type: 'loisir', reason, date: '2025-03-02' },
      });
    }
    const found = (await list(who, `?limit=10&q=${encodeURIComponent(q)}`)).depassements;
    const shown = (d: Row) =>
      /^\d/.test(expected[0] ?? '') ? Number(d.amount).toFixed(2) : String(d.reason);
    expect(found.map(shown).sort()).toEqual([...expected].sort());
    const provider = new DepassementProvider({} as Api);
    provider.depassements = (await list(who)).depassements.map((d) =>
      DepassementModel.fromJson(d as never),
    );
    expect(provider.searchDepassements(q).map((d) => d.id)).toEqual(found.map((d) => d.id));
  });
});

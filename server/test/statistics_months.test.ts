/*
 * Posts fifty generated overruns for a two-person family, lists them back and compares the
 * statistics answers with totals counted here from that list. Amounts are compared in whole cents,
 * so float sums cannot decide a result. The suite runs once per database backend; its tests share
 * one server, whose clock stands still, and one list read before the first test. The recounting
 * cases must run before the test that posts another row, because that row never enters the list.
 */
import * as fc from 'fast-check';
import type { RunningServer } from '../src/app';
import { type Account, backends, Clock, raw, register, startTestServer } from './support/harness';

type Row = { amount: number; type: string; date: string; user_id: number };
type Stats = {
  total_depassements: number;
  monthly_salary: number;
  percentage_depasse: number;
  by_type: Record<string, number>;
  previous_by_type: Record<string, number>;
  monthly_evolution: { month: string; month_key: string; total: number; budget: number }[];
  family_members_stats?: { user_id: number; total_depassements: number; count: number }[];
};

const TYPES = ['nourriture', 'transport', 'loisir', 'autre'];
/** The months the rows fall in, across a year's end. */
const MONTHS = ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02'];

/** The month `key` moved by `by` months. */
function shift(key: string, by: number): string {
  const [y, m] = key.split('-').map(Number);
  // Date.UTC counts months from 0 and carries overflow into the year: '2026-01' moved by -1
  // becomes Date.UTC(2026, -1, 1), which is December 2025. Staying in UTC keeps the local zone
  // from shifting the first of the month.
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point.
 */
const cents = (n: number) => Math.round(n * 100);

/** What the statistics of `month` must say, counted again from the listed rows. */
function recount(rows: Row[], month: string, span: number, members: number[]) {
  const of = (m: string) => rows.filter((r) => r.date.startsWith(m));
  // A type gets a key only once a row has it, so an answer listing an unused type with 0 would not
  // be equal.
  const byType = (m: string) => {
    const out: Record<string, number> = {};
    for (const r of of(m)) out[r.type] = (out[r.type] ?? 0) + cents(r.amount);
    return out;
  };
  const sum = (m: string) => of(m).reduce((s, r) => s + cents(r.amount), 0);
  return {
    total: sum(month),
    byType: byType(month),
    previousByType: byType(shift(month, -1)),
    evolution: Array.from({ length: span }, (_, i) => {
      // Oldest month first, ending with the chosen one: for '2026-01' and a span of 3, the shifts
      // -2, -1 and 0 give 2025-11, 2025-12 and 2026-01.
      const key = shift(month, i - span + 1);
      return { key, total: sum(key) };
    }),
    members: members.map((id) => ({
      id,
      total: of(month)
        .filter((r) => r.user_id === id)
        .reduce((s, r) => s + cents(r.amount), 0),
      count: of(month).filter((r) => r.user_id === id).length,
    })),
  };
}

const inCents = (o: Record<string, number>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, cents(v)]));

describe.each(backends())('statistics of a chosen month on %s', (_name, databaseUrl) => {
  let server: RunningServer;
  let api: string;
  let owner: Account;
  let member: Account;
  let rows: Row[];
  // The server's today is in February 2026.
  const clock = new Clock(new Date(2026, 1, 10, 12));

  const stats = async (who: Account, query = '') => {
    const res = await raw(api, 'GET', `/statistics/get.php${query}`, { token: who.token });
    expect(res.status).toBe(200);
    return res.json as unknown as Stats;
  };

  beforeAll(async () => {
    // The URL is asked for here, not while the suites are being declared, so the SQLite folder is
    // created only when this suite runs.
    server = await startTestServer({ databaseUrl: databaseUrl(), now: clock.now });
    api = server.apiUrl;
    // The member joins before any row is posted. The two salaries, 1500 and 500, make the 2000
    // expected below as both salary and monthly budget.
    owner = await register(api, { name: 'Owner', type: 'family', salary: 1500 });
    member = await register(api, { name: 'Member', salary: 500 });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);

    // The fixed seed yields the same fifty rows for each backend and run. Days stop at 28 so that
    // each date also exists in February.
    const seeds = fc.sample(
      fc.record({
        who: fc.boolean(),
        type: fc.constantFrom(...TYPES),
        month: fc.constantFrom(...MONTHS),
        day: fc.integer({ min: 1, max: 28 }),
        cents: fc.integer({ min: 1, max: 50_000 }),
      }),
      { numRuns: 50, seed: 29 },
    );
    for (const s of seeds) {
      const res = await raw(api, 'POST', '/depassements/create.php', {
        token: (s.who ? owner : member).token,
        body: {
          amount: s.cents / 100,
          type: s.type,
          reason: 'r',
          date: `${s.month}-${String(s.day).padStart(2, '0')}T09:00:00`,
        },
      });
      expect(res.status).toBe(200);
    }
    const list = await raw(api, 'GET', '/depassements/list.php', { token: owner.token });
    rows = (list.json as { depassements: Row[] }).depassements;
    // The owner's list has to hold the member's rows too; a shorter list would make every recount
    // too low.
    expect(rows).toHaveLength(50);
  });
  afterAll(() => server.close());

  // Beyond the seeded months, 2026-02 over 12 months reaches back to 2025-03, while 2025-09 and
  // the six months ending in 2027-01 hold no rows and must come out as zeros.
  it.each<[string, number]>([
    ...MONTHS.map((m): [string, number] => [m, 3]),
    ['2026-01', 6],
    ['2026-02', 12],
    ['2025-09', 3],
    ['2027-01', 6],
  ])('answers %s over %i months as a recount of the rows', async (month, span) => {
    // A span of 3 is left out of the query, so those cases also check the default length.
    const answer = await stats(owner, `?month=${month}${span === 3 ? '' : `&months=${span}`}`);
    const expected = recount(rows, month, span, [owner.id, member.id]);
    expect(cents(answer.total_depassements)).toBe(expected.total);
    expect(answer.monthly_salary).toBe(2000);
    // 200000 is the salary of 2000 in cents: a total of 50000 cents would be 25 percent.
    expect(answer.percentage_depasse).toBeCloseTo((expected.total / 200000) * 100, 9);
    expect(inCents(answer.by_type)).toEqual(expected.byType);
    expect(inCents(answer.previous_by_type)).toEqual(expected.previousByType);
    expect(
      answer.monthly_evolution.map((m) => ({ key: m.month_key, total: cents(m.total) })),
    ).toEqual(expected.evolution);
    // The set collapses equal budgets, so one month with a different budget is enough to fail.
    expect(new Set(answer.monthly_evolution.map((m) => m.budget))).toEqual(new Set([2000]));
    const ranking = answer.family_members_stats!.map((m) => ({
      id: m.user_id,
      total: cents(m.total_depassements),
      count: m.count,
    }));
    // Sorted by id to match the recount, which lists the owner, registered first, before the
    // member. The copy leaves the ranking's own order for the next check. Members without rows are
    // still expected, with zeros.
    expect([...ranking].sort((a, b) => a.id - b.id)).toEqual(expected.members);
    // Largest first: the ranking follows the month too.
    expect(ranking.map((m) => m.total)).toEqual(
      [...ranking.map((m) => m.total)].sort((a, b) => b - a),
    );
  });

  it('answers the current month without a month, as a member sees it too', async () => {
    const now = await stats(owner);
    expect(now).toEqual(await stats(owner, '?month=2026-02'));
    expect(now.monthly_evolution.map((m) => m.month)).toEqual(['Déc', 'Janv', 'Févr']);
    expect(await stats(member, '?month=2025-12')).toEqual(await stats(owner, '?month=2025-12'));
  });

  it('follows a month of a new overrun', async () => {
    const before = await stats(member, '?month=2025-11');
    // The last evening of November must still count as November; 10 is 1000 cents.
    await raw(api, 'POST', '/depassements/create.php', {
      token: member.token,
      body: { amount: 10, type: 'autre', reason: 'late', date: '2025-11-30T23:00:00' },
    });
    const after = await stats(member, '?month=2025-11');
    expect(cents(after.total_depassements) - cents(before.total_depassements)).toBe(1000);
    expect(await stats(member, '?month=2025-10')).toMatchObject({
      total_depassements: (await stats(owner, '?month=2025-10')).total_depassements,
    });
  });

  // Only exact spellings pass: '012' is refused although it would parse as the accepted 12, and so
  // is a month given twice.
  it.each([
    ['month=2026-13'],
    ['month=2026-00'],
    ['month=2026-1'],
    ['month=26-01'],
    ['month=janvier'],
    ['month=1969-12'],
    ['month=2026-01&month=2026-02'],
    ['months=4'],
    ['months=0'],
    ['months=abc'],
    ['months=012'],
  ])('refuses %s with a 400 and a French message', async (query) => {
    const res = await raw(api, 'GET', `/statistics/get.php?${query}`, { token: owner.token });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      success: false,
      code: 'validation_failed',
      message: expect.stringMatching(/^Paramètre (month|months) invalide/),
    });
  });

  it("tags each month's answer apart: another month's tag is never answered with a 304", async () => {
    // Uses fetch directly because the answer of raw does not carry the ETag header.
    const tagOf = async (query: string, ifNoneMatch?: string) => {
      const res = await fetch(`${api}/statistics/get.php${query}`, {
        headers: {
          Authorization: `Bearer ${owner.token}`,
          ...(ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : {}),
        },
      });
      return { status: res.status, tag: res.headers.get('etag')! };
    };
    const queries = ['', '?month=2026-01', '?month=2025-12', '?month=2025-12&months=6'];
    const tags = [];
    for (const q of queries) tags.push((await tagOf(q)).tag);
    // Without a month the answer is the current month's, tagged as such.
    expect(tags[0]).toBe((await tagOf('?month=2026-02')).tag);
    // Four distinct tags also mean that the same month over 3 and over 6 months is told apart.
    expect(new Set(tags).size).toBe(queries.length);
    for (const [i, q] of queries.entries()) {
      expect((await tagOf(q, tags[i])).status).toBe(304);
      // The next query's tag, wrapping from the last to the first; it differs from this query's
      // own, as just checked.
      const other = tags[(i + 1) % tags.length];
      expect(await tagOf(q, other)).toEqual({ status: 200, tag: tags[i] });
    }
  });
});

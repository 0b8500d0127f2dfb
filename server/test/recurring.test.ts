import type { RunningServer } from '../src/app';
import { nextOccurrence, occurrencesThrough, type Period } from '../src/recurrence';
import { openEvents } from './support/event_stream';
import { type Account, backends, Clock, raw, register, startTestServer } from './support/harness';

type Rule = {
  id: number;
  user_id: number;
  user_name: string | null;
  amount: number;
  type: string;
  reason: string;
  start_date: string;
  period: Period;
  end_date: string | null;
  next_date: string | null;
  last_date: string | null;
  active: boolean;
};
type Row = {
  id: number;
  amount: number;
  reason: string;
  date: string;
  recurring_id: number | null;
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** A server on `databaseUrl` whose sessions outlast the months these tests move through. */
const start = (databaseUrl: string, clock: Clock, recurringCatchUpMs?: number) =>
  startTestServer({
    databaseUrl,
    now: clock.now,
    sessionTtlMs: 1000 * DAY_MS,
    sessionMaxMs: 1000 * DAY_MS,
    recurringCatchUpMs,
  });

/**
 * The years the servers' clocks move through, far ahead of the real one: on PostgreSQL the test
 * files share a database, and their servers (on the real clock) catch up every rule in it. A
 * leap year stands for 2024 and the two after it for 2025 and 2026.
 */
const LEAP = (() => {
  let year = new Date().getFullYear() + 20;
  while (year % 4 !== 0) year++;
  return year;
})();
const y = (day: string) => `${LEAP + Number(day.slice(0, 4)) - 2024}${day.slice(4)}`;

/** Noon, local time, of a day: the server's day is its local one. */
const noon = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};

describe('the days a repeating overrun falls on', () => {
  const cases: [string, string, Period, string | null, string | null, string, string[]][] = [
    [
      'the 31st, clamped to shorter months and back',
      '2026-01-31',
      'monthly',
      null,
      null,
      '2026-05-31',
      ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
    ],
    [
      'the 31st in a leap year',
      '2027-12-31',
      'monthly',
      null,
      null,
      '2028-03-31',
      ['2027-12-31', '2028-01-31', '2028-02-29', '2028-03-31'],
    ],
    [
      'the 30th after its last one',
      '2025-11-30',
      'monthly',
      null,
      '2026-01-30',
      '2026-04-01',
      ['2026-02-28', '2026-03-30'],
    ],
    [
      'weekly across a month and a year, up to its end',
      '2025-12-24',
      'weekly',
      '2026-01-14',
      null,
      '2026-12-31',
      ['2025-12-24', '2025-12-31', '2026-01-07', '2026-01-14'],
    ],
    [
      'yearly from 29 February',
      '2024-02-29',
      'yearly',
      null,
      null,
      '2028-02-29',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    ['not yet begun', '2026-06-01', 'monthly', null, null, '2026-05-31', []],
  ];
  it.each(cases)('%s', (_label, start, period, end, after, through, days) => {
    expect(occurrencesThrough({ start, period, end }, after, through)).toEqual(days);
  });

  it('has no next day past its end', () => {
    const rule = { start: '2026-01-15', period: 'monthly' as const, end: '2026-03-01' };
    expect(nextOccurrence(rule, '2026-01-15')).toBe('2026-02-15');
    expect(nextOccurrence(rule, '2026-02-15')).toBeNull();
  });
});

describe.each(backends())('repeating overruns on %s', (_name, databaseUrl) => {
  const clock = new Clock(noon(y('2026-01-31')));
  let url: string;
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    url = databaseUrl();
    server = await start(url, clock);
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  const call = (who: Account, method: string, path: string, body?: unknown) =>
    raw(api, method, path, { token: who.token, body });
  const create = async (who: Account, body: Record<string, unknown>): Promise<Rule> => {
    const res = await call(who, 'POST', '/recurring/create.php', body);
    expect(res.json).toMatchObject({ success: true, message: 'Répétition créée' });
    return res.json!.rule as Rule;
  };
  const rules = async (who: Account, on = api): Promise<Rule[]> =>
    (await raw(on, 'GET', '/recurring/list.php', { token: who.token })).json!.rules as Rule[];
  const rows = async (who: Account, on = api): Promise<Row[]> => {
    const res = await raw(on, 'GET', '/depassements/list.php', { token: who.token });
    if (res.status !== 200) throw new Error(res.text);
    return res.json!.depassements as Row[];
  };
  /** The days of `rule`'s overruns, oldest first. */
  const made = async (who: Account, rule: Rule, on = api) =>
    (await rows(who, on))
      .filter((r) => r.recurring_id === rule.id)
      .map((r) => r.date)
      .sort();

  it('makes each past occurrence once: at creation, at start, after a restart, with two servers at once', async () => {
    clock.current = noon(y('2026-01-31'));
    const user = await register(api, { name: 'Loyer', salary: 2000 });
    // Several rules, so that two servers starting at once meet on some of them.
    const all: Rule[] = [];
    for (let i = 0; i < 6; i++) {
      all.push(
        await create(user, {
          amount: 800 + i,
          type: 'autre',
          reason: `loyer ${i}`,
          start_date: y('2026-01-31T00:00:00.000'),
          period: 'monthly',
        }),
      );
    }
    expect(all[0]).toEqual({
      id: expect.any(Number),
      user_id: user.id,
      user_name: 'Loyer',
      amount: 800,
      type: 'autre',
      reason: 'loyer 0',
      start_date: y('2026-01-31'),
      period: 'monthly',
      end_date: null,
      next_date: y('2026-02-28'),
      last_date: y('2026-01-31'),
      active: true,
    });
    // The one already due is made before the answer, as an ordinary overrun.
    expect(await made(user, all[0])).toEqual([y('2026-01-31T00:00:00.000')]);
    await server.close();

    // Three months later, two servers start on the same database at once.
    clock.current = noon(y('2026-04-30'));
    const two = await Promise.all([start(url, clock), start(url, clock)]);
    const expected = [
      y('2026-01-31T00:00:00.000'),
      y('2026-02-28T00:00:00.000'),
      y('2026-03-31T00:00:00.000'),
      y('2026-04-30T00:00:00.000'),
    ];
    try {
      for (const rule of all) expect(await made(user, rule, two[0].apiUrl)).toEqual(expected);
    } finally {
      await Promise.all(two.map((s) => s.close()));
    }

    // Started again: nothing more.
    server = await start(url, clock);
    api = server.apiUrl;
    for (const rule of all) expect(await made(user, rule)).toEqual(expected);
    expect((await rules(user))[0]).toMatchObject({
      last_date: y('2026-04-30'),
      next_date: y('2026-05-31'),
    });
    const feb = await raw(api, 'GET', `/statistics/get.php?month=${y('2026-02')}`, {
      token: user.token,
    });
    expect(feb.json!.total_depassements).toBe(6 * 800 + 15);
  });

  it('makes weekly and yearly occurrences, and those of a rule started in the past at once', async () => {
    clock.current = noon(y('2024-02-29'));
    const user = await register(api, { name: 'Abonnements' });
    const yearly = await create(user, {
      amount: 120,
      type: 'autre',
      reason: 'assurance',
      start_date: y('2024-02-29'),
      period: 'yearly',
    });
    // Two years later, the server starts again.
    clock.current = noon(y('2026-03-04'));
    await server.close();
    server = await start(url, clock);
    api = server.apiUrl;
    const weekly = await create(user, {
      amount: 9.99,
      type: 'loisir',
      reason: 'cinéma',
      start_date: y('2026-02-11'),
      period: 'weekly',
    });
    const later = await create(user, {
      amount: 5,
      type: 'autre',
      reason: 'plus tard',
      start_date: y('2026-03-05'),
      period: 'monthly',
      end_date: y('2026-04-05'),
    });
    expect(await made(user, weekly)).toEqual([
      y('2026-02-11T00:00:00.000'),
      y('2026-02-18T00:00:00.000'),
      y('2026-02-25T00:00:00.000'),
      y('2026-03-04T00:00:00.000'),
    ]);
    expect(weekly).toMatchObject({ last_date: y('2026-03-04'), next_date: y('2026-03-11') });
    expect(await made(user, yearly)).toEqual([
      y('2024-02-29T00:00:00.000'),
      y('2025-02-28T00:00:00.000'),
      y('2026-02-28T00:00:00.000'),
    ]);
    expect((await rules(user)).find((r) => r.id === yearly.id)).toMatchObject({
      last_date: y('2026-02-28'),
      next_date: y('2027-02-28'),
    });
    expect(await made(user, later)).toEqual([]);
    expect(later).toMatchObject({ last_date: null, next_date: y('2026-03-05'), active: true });
    const stats = await raw(api, 'GET', `/statistics/get.php?month=${y('2026-02')}`, {
      token: user.token,
    });
    expect(stats.json!.by_type).toEqual({ autre: 120, loisir: 29.97 });
  });

  it('changes only later occurrences, keeps the past ones when stopped, and lets each be corrected or removed', async () => {
    clock.current = noon(y('2026-03-15'));
    const user = await register(api, { name: 'Cantine' });
    const rule = await create(user, {
      amount: 40,
      type: 'éducation',
      reason: 'cantine',
      start_date: y('2026-01-10'),
      period: 'monthly',
    });
    const before = (await rows(user)).filter((r) => r.recurring_id === rule.id);
    expect(before.map((r) => r.amount)).toEqual([40, 40, 40]);

    const edited = await call(user, 'PUT', '/recurring/update.php', {
      id: rule.id,
      amount: 45.5,
      reason: 'cantine et garderie',
    });
    expect(edited.json).toMatchObject({
      success: true,
      message: 'Répétition modifiée',
      rule: { amount: 45.5, reason: 'cantine et garderie', next_date: y('2026-04-10') },
    });
    // The past occurrences stay as they were made.
    expect((await rows(user)).filter((r) => r.recurring_id === rule.id)).toEqual(before);

    // One is corrected, one removed, as any overrun.
    const [march, feb] = before;
    const fixed = await call(user, 'PUT', '/depassements/update.php', {
      id: march.id,
      amount: 38,
      type: 'éducation',
      reason: 'cantine (remboursé 2 €)',
      date: march.date,
    });
    expect(fixed.json!.depassement).toMatchObject({ amount: 38, recurring_id: rule.id });
    expect((await call(user, 'DELETE', `/depassements/delete.php?id=${feb.id}`)).status).toBe(200);

    // The next month, a new start makes April's with the changed amount, and nothing else.
    clock.current = noon(y('2026-04-12'));
    await server.close();
    server = await start(url, clock);
    api = server.apiUrl;
    const april = (await rows(user)).filter((r) => r.recurring_id === rule.id);
    expect(april.map((r) => [r.date.slice(0, 10), r.amount, r.reason])).toEqual([
      [y('2026-04-10'), 45.5, 'cantine et garderie'],
      [y('2026-03-10'), 38, 'cantine (remboursé 2 €)'],
      [y('2026-01-10'), 40, 'cantine'],
    ]);

    // Every week from now on: the first one after today.
    const weekly = await call(user, 'PUT', '/recurring/update.php', {
      id: rule.id,
      period: 'weekly',
    });
    expect(weekly.json!.rule).toMatchObject({ period: 'weekly', next_date: y('2026-04-18') });

    const stopped = await call(user, 'DELETE', `/recurring/delete.php?id=${rule.id}`);
    expect(stopped.json).toEqual({ success: true, message: 'Répétition arrêtée' });
    expect((await rules(user)).find((r) => r.id === rule.id)).toMatchObject({
      active: false,
      next_date: null,
      last_date: y('2026-04-10'),
    });
    clock.current = noon(y('2026-06-30'));
    await server.close();
    server = await start(url, clock);
    api = server.apiUrl;
    expect((await rows(user)).filter((r) => r.recurring_id === rule.id)).toEqual(april);
    const again = await call(user, 'PUT', '/recurring/update.php', { id: rule.id, amount: 1 });
    expect(again.status).toBe(409);
    expect(again.json!.code).toBe('conflict');
  });

  it('makes the day’s occurrences on its timer and tells the household’s screens', async () => {
    clock.current = noon(y('2026-07-01'));
    const timed = await start(url, clock, 20);
    try {
      const user = await register(timed.apiUrl, { name: 'Minuteur' });
      const rule = await create(user, {
        amount: 12,
        type: 'transport',
        reason: 'pass',
        start_date: y('2026-07-02'),
        period: 'monthly',
      });
      const stream = await openEvents(timed.apiUrl, user.token);
      try {
        expect((await stream.next()).event).toBe('ready');
        clock.current = noon(y('2026-07-02'));
        expect((await stream.next()).event).toBe('change');
        expect(await made(user, rule, timed.apiUrl)).toEqual([y('2026-07-02T00:00:00.000')]);
      } finally {
        stream.close();
      }
    } finally {
      await timed.close();
    }
  });

  it('shows a family its members’ rules and lets only their author change or stop them', async () => {
    clock.current = noon(y('2026-07-10'));
    const owner = await register(api, { name: 'Parent', type: 'family' });
    const member = await register(api, { name: 'Enfant' });
    const stranger = await register(api, { name: 'Voisin' });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);

    const rule = await create(member, {
      amount: 15,
      type: 'loisir',
      reason: 'musique',
      start_date: y('2026-07-01'),
      period: 'monthly',
    });
    expect(await rules(owner)).toEqual([rule]);
    expect(rule.user_name).toBe('Enfant');
    expect(await made(owner, rule)).toEqual([y('2026-07-01T00:00:00.000')]);
    expect(await rules(stranger)).toEqual([]);

    const refusals: [Account, string, string, unknown, number, string][] = [
      [owner, 'PUT', '/recurring/update.php', { id: rule.id, amount: 1 }, 403, 'forbidden'],
      [owner, 'DELETE', `/recurring/delete.php?id=${rule.id}`, undefined, 403, 'forbidden'],
      [stranger, 'PUT', '/recurring/update.php', { id: rule.id, amount: 1 }, 403, 'forbidden'],
      [stranger, 'DELETE', `/recurring/delete.php?id=${rule.id}`, undefined, 403, 'forbidden'],
      [member, 'PUT', '/recurring/update.php', { id: 2_000_000_000, amount: 1 }, 404, 'not_found'],
      [member, 'DELETE', '/recurring/delete.php?id=2000000000', undefined, 404, 'not_found'],
    ];
    for (const [who, method, path, body, status, code] of refusals) {
      const res = await call(who, method, path, body);
      expect([res.status, res.json!.code, typeof res.json!.message]).toEqual([
        status,
        code,
        'string',
      ]);
    }
    expect(await rules(member)).toEqual([rule]);
  });

  it('go with their author’s account', async () => {
    const user = await register(api, { name: 'Parti' });
    await create(user, {
      amount: 3,
      type: 'autre',
      reason: '',
      start_date: y('2026-07-01'),
      period: 'weekly',
    });
    const gone = await call(user, 'DELETE', '/user/delete.php', { password: user.password });
    expect(gone.json).toMatchObject({ success: true });
  });

  it('refuses bad rules with a 400 and a French reason, storing nothing', async () => {
    clock.current = noon(y('2026-07-10'));
    const user = await register(api, { name: 'Erreurs' });
    const good = {
      amount: 10,
      type: 'autre',
      reason: 'x',
      start_date: y('2026-07-01'),
      period: 'monthly',
    };
    const rule = await create(user, good);
    const bad: [string, string, Record<string, unknown>, string][] = [
      ['POST', '/recurring/create.php', { ...good, amount: undefined }, 'Le montant est requis'],
      [
        'POST',
        '/recurring/create.php',
        { ...good, amount: 0 },
        'Le montant doit être supérieur à 0',
      ],
      ['POST', '/recurring/create.php', { ...good, amount: -5 }, 'Le montant est hors limites'],
      ['POST', '/recurring/create.php', { ...good, amount: 2e9 }, 'Le montant est hors limites'],
      [
        'POST',
        '/recurring/create.php',
        { ...good, amount: '10' },
        'Le montant doit être un nombre',
      ],
      ['POST', '/recurring/create.php', { ...good, type: ' ' }, 'Le type ne peut pas être vide'],
      [
        'POST',
        '/recurring/create.php',
        { ...good, type: 'x'.repeat(51) },
        'Le type ne doit pas dépasser 50 caractères',
      ],
      ['POST', '/recurring/create.php', { ...good, reason: 3 }, 'La raison doit être un texte'],
      [
        'POST',
        '/recurring/create.php',
        { ...good, start_date: undefined },
        'La date de début est requise',
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, start_date: y('2026-02-30') },
        'La date de début est invalide : une date AAAA-MM-JJ est attendue',
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, start_date: 'demain' },
        'La date de début est invalide : une date AAAA-MM-JJ est attendue',
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, start_date: y('2025-07-09') },
        "La date de début ne peut pas remonter à plus d'un an",
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, period: 'daily' },
        'La période doit être monthly, weekly ou yearly',
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, period: undefined },
        'La période est requise (monthly, weekly ou yearly)',
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, end_date: y('2026-06-30') },
        'La date de fin doit être le jour de début ou plus tard',
      ],
      [
        'POST',
        '/recurring/create.php',
        { ...good, end_date: 12 },
        'La date de fin doit être une date (AAAA-MM-JJ)',
      ],
      ['PUT', '/recurring/update.php', { amount: 3 }, "L'identifiant est requis"],
      ['PUT', '/recurring/update.php', { id: 'un', amount: 3 }, 'Identifiant invalide'],
      [
        'PUT',
        '/recurring/update.php',
        { id: rule.id, start_date: y('2026-01-01') },
        'Champ start_date non modifiable',
      ],
      [
        'PUT',
        '/recurring/update.php',
        { id: rule.id, period: 'hourly' },
        'La période doit être monthly, weekly ou yearly',
      ],
      [
        'PUT',
        '/recurring/update.php',
        { id: rule.id, end_date: y('2026-01-01') },
        'La date de fin doit être le jour de début ou plus tard',
      ],
      ['PUT', '/recurring/update.php', { id: rule.id, amount: -1 }, 'Le montant est hors limites'],
      ['DELETE', '/recurring/delete.php?id=abc', {}, 'Identifiant invalide'],
    ];
    for (const [method, path, body, message] of bad) {
      const res = await call(user, method, path, method === 'DELETE' ? undefined : body);
      expect([path, res.status, res.json]).toEqual([
        path,
        400,
        { success: false, code: 'validation_failed', message },
      ]);
    }
    expect(await rules(user)).toEqual([rule]);
    expect((await rows(user)).length).toBe(1);
  });
});

/*
 * Checks month arithmetic and the chosen month on their own, then the statistics store against a
 * backend started in this process on a temporary SQLite file. The last test registers one account,
 * creates three expenses around a year's end, and compares the figures as the choice moves. The
 * store gets month and span through a callback, so each check changes `months` first and calls
 * `loadStatistics` afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/app';
import { addMonths, monthKey } from '../models/calendar_month';
import { ApiService } from '../services/api_service';
import { memoryStorage } from '../test_support/memory_storage';
import { nodeFetch } from '../test_support/node_fetch';
import { DateTime } from '../utils/date_time';
import { AuthProvider } from './auth_provider';
import { DepassementProvider } from './depassement_provider';
import { MonthProvider } from './month_provider';

// The statistics of the month chosen on screen, against the reference backend.
let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-months-'));
  server = await startServer({
    databaseUrl: `sqlite:${path.join(dir, 'db.sqlite')}`,
    rateLimit: false,
    mailer: { send: async () => undefined },
    // The backend's today is long after the months looked at: only the month asked counts.
    now: () => new Date(2030, 5, 15),
  });
});

afterAll(async () => {
  // The server is closed before its directory goes, since the database file lies in it.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('MonthProvider', () => {
  // The step of -13 from January 2027 crosses two year ends: one month back is 2026-12, twelve
  // more give 2025-12.
  it.each([
    [{ year: 2027, month: 1 }, -1, '2026-12'],
    [{ year: 2027, month: 1 }, -13, '2025-12'],
    [{ year: 2026, month: 12 }, 1, '2027-01'],
    [{ year: 2026, month: 3 }, 0, '2026-03'],
  ])('%j moved by %i is %s', (from, by, key) => {
    expect(monthKey(addMonths(from, by))).toBe(key);
  });

  it('starts at the current month, goes back, and never past the current month', () => {
    // Half past midnight, local time: a month taken from the UTC date would still be December in
    // zones ahead of UTC.
    const months = new MonthProvider(() => new Date(2027, 0, 1, 0, 30));
    expect([months.key, months.isCurrent, months.hasNext]).toEqual(['2027-01', true, false]);
    months.next();
    expect(months.key).toBe('2027-01');
    months.previous();
    months.previous();
    expect([months.key, months.isCurrent, months.hasNext]).toEqual(['2026-11', false, true]);
    months.next();
    expect(months.key).toBe('2026-12');
    months.goToCurrent();
    expect(months.key).toBe('2027-01');
  });
});

describe('statistics that follow the chosen month', () => {
  it('answers the figures of December on the 1st of January, and of January again', async () => {
    const storage = memoryStorage().storage;
    const api = new ApiService({ baseUrl: server.apiUrl, storage, fetch: nodeFetch });
    const auth = new AuthProvider(api, storage);
    await auth.restored;
    expect(
      await auth.register(`m.${Date.now()}@example.test`, 'secret-1', 'Mo', 1000, 'individual'),
    ).toBe(true);
    const months = new MonthProvider(() => new Date(2027, 0, 1, 8));
    // The callback reads `months` when the store calls it, so one store serves each later choice
    // of month and span.
    const store = new DepassementProvider(api, null, undefined, undefined, {}, () => ({
      month: months.key,
      months: months.span,
    }));
    await api.createDepassement(30, 'transport', 'Train', DateTime.local(2026, 12, 30));
    // This expense and the next are 35 minutes apart but belong to different months.
    await api.createDepassement(12.5, 'nourriture', 'Pain', DateTime.local(2026, 12, 31, 23, 30));
    await api.createDepassement(7, 'loisir', 'Cinéma', DateTime.local(2027, 1, 1, 0, 5));

    await store.loadStatistics();
    expect(store.statisticsMonth).toBe('2027-01');
    expect(store.statistics?.totalDepassements).toBe(7);

    months.previous();
    await store.loadStatistics();
    expect(store.statisticsMonth).toBe('2026-12');
    // 30 + 12.5 = 42.5; the 7 of January stays out.
    expect(store.statistics?.totalDepassements).toBe(42.5);
    expect(Object.fromEntries(store.statistics!.byType)).toEqual({
      transport: 30,
      nourriture: 12.5,
    });
    // 42.5 of the salary of 1000 given at registration is 4.25 percent.
    expect(store.statistics?.percentageDepasse).toBeCloseTo(4.25, 9);

    months.setSpan(12);
    await store.loadStatistics();
    const evolution = store.statistics!.monthlyEvolution;
    // Oldest month first: i = 0 gives 2026-01 and i = 11 gives 2026-12, the chosen month.
    expect(evolution.map((m) => m.monthKey)).toEqual(
      Array.from({ length: 12 }, (_, i) => monthKey(addMonths({ year: 2026, month: 12 }, i - 11))),
    );
    expect(evolution.at(-1)?.total).toBe(42.5);

    // Two months asked one after the other: the later one is what the store keeps.
    months.goToCurrent();
    // Not awaited, so the December read starts while this one is under way; January's 7 must not
    // end up in the store.
    const january = store.loadStatistics();
    months.previous();
    const december = store.loadStatistics();
    await Promise.all([january, december]);
    expect([store.statisticsMonth, store.statistics?.totalDepassements]).toEqual(['2026-12', 42.5]);
  });
});

/*
 * Pins down the stored day key in both directions and the label chosen from it. The dates are
 * built from local parts, so the expected values hold in whatever time zone the tests run.
 */
import { adviceDateLabel, dayKey, parseDayKey } from './advice_date';

describe('dayKey', () => {
  it.each<[Date, string]>([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 2, 7, 0, 0), '2026-03-07'],
    [new Date(2025, 11, 31, 12), '2025-12-31'],
  ])('writes %s as %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  // Only the month and day are padded to two digits.
  it('writes the year without padding', () => {
    const d = new Date(2026, 4, 9);
    d.setFullYear(987);
    expect(dayKey(d)).toBe('987-05-09');
  });
});

describe('parseDayKey', () => {
  // Expected months count from 1. Day 30 of February 2026, which has 28 days, becomes 2 March, and
  // month 13 becomes January 2027. Only the first three parts are read, so "-extra" is ignored,
  // while "07T10:00" is itself the third part and fails as a number.
  it.each<[string, [number, number, number] | null]>([
    ['2026-03-07', [2026, 3, 7]],
    ['2026-02-30', [2026, 3, 2]], // rolls over into March
    ['2026-13-01', [2027, 1, 1]],
    ['2026-3-7', [2026, 3, 7]],
    ['2026-03-07-extra', [2026, 3, 7]],
    ['2026-03', null],
    ['', null],
    ['abc', null],
    ['2026-x-01', null],
    ['2026-03-07T10:00', null],
    ['2026-03-1.5', null],
  ])('reads %p as %p', (key, expected) => {
    const date = parseDayKey(key);
    if (expected === null) {
      expect(date).toBeNull();
      return;
    }
    expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(expected);
    expect(date && [date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('adviceDateLabel', () => {
  const noon = new Date(2026, 2, 10, 12, 0);
  // Whole days are cut towards zero. From 8 March 00:00 to 9 March 23:59 is 1.99 days, so
  // yesterday; 11 March seen from noon on the 10th is -0.5, so today; 13 March is -2.5, cut to -2,
  // so a plain date. In Paris, 29 March to 00:30 on the 30th lasts 23.5 real hours but 24.5 on the
  // local clock, which makes it yesterday.
  it.each<[string | null, Date, ReturnType<typeof adviceDateLabel>]>([
    [null, noon, { kind: 'none' }],
    ['2026-03-10', noon, { kind: 'today' }],
    ['2026-03-09', noon, { kind: 'yesterday' }],
    ['2026-03-09', new Date(2026, 2, 10, 0, 1), { kind: 'yesterday' }],
    ['2026-03-08', new Date(2026, 2, 9, 23, 59), { kind: 'yesterday' }],
    ['2026-03-08', noon, { kind: 'on', date: new Date(2026, 2, 8) }],
    // Days on which the clock changes (in a zone with summer time, such as Europe/Paris).
    ['2026-03-29', new Date(2026, 2, 30, 0, 30), { kind: 'yesterday' }],
    ['2026-10-25', new Date(2026, 9, 26, 23, 30), { kind: 'yesterday' }],
    ['2026-10-24', new Date(2026, 9, 26, 0, 30), { kind: 'on', date: new Date(2026, 9, 24) }],
    ['2026-02-30', noon, { kind: 'on', date: new Date(2026, 2, 2) }],
    ['2026-01-05', noon, { kind: 'on', date: new Date(2026, 0, 5) }],
    // A date in the future: less than a day ahead counts as today, more as a plain date.
    ['2026-03-11', noon, { kind: 'today' }],
    ['2026-03-13', noon, { kind: 'on', date: new Date(2026, 2, 13) }],
    ['2026-03', noon, { kind: 'none' }],
    ['hier', noon, { kind: 'none' }],
    ['', noon, { kind: 'none' }],
  ])('labels %p at %s as %p', (stored, now, expected) => {
    expect(adviceDateLabel(stored, now)).toEqual(expected);
  });
});

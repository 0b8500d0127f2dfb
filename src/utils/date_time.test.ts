import { DateTime } from './date_time';

describe('DateTime', () => {
  it.each<[string, DateTime, string]>([
    ['local', DateTime.local(2024, 3, 5, 14, 30), '2024-03-05T14:30:00.000'],
    ['UTC', DateTime.utc(2024, 3, 5, 14, 30, 0, 7), '2024-03-05T14:30:00.007Z'],
    ['microseconds', DateTime.utc(2024, 3, 5, 14, 30, 0, 7, 42), '2024-03-05T14:30:00.007042Z'],
    [
      'microseconds carried into milliseconds',
      DateTime.utc(2024, 3, 5, 0, 0, 0, 0, 1500),
      '2024-03-05T00:00:00.001500Z',
    ],
    ['year below 100 taken literally', DateTime.utc(5, 1, 2), '0005-01-02T00:00:00.000Z'],
    ['29 February of year 0', DateTime.utc(0, 2, 29), '0000-02-29T00:00:00.000Z'],
    ['negative year', DateTime.utc(-1, 6, 1), '-0001-06-01T00:00:00.000Z'],
    ['five-digit year', DateTime.utc(12345, 6, 1), '+012345-06-01T00:00:00.000Z'],
    ['parts rolling over', DateTime.local(2024, 13, 1), '2025-01-01T00:00:00.000'],
  ])('writes %s', (_n, d, iso) => {
    expect(d.toIsoString()).toBe(iso);
  });

  it('keeps the instant when turned local or UTC, and only the kind changes', () => {
    const u = DateTime.utc(2024, 3, 5, 14, 30, 0, 0, 5);
    const l = u.toLocal();
    expect([l.isUtc, l.getTime(), l.microsecond]).toEqual([false, u.getTime(), 5]);
    expect(l.isAtSameMomentAs(u)).toBe(true);
    expect(l.equals(u)).toBe(false);
    expect(l.toUtc().equals(u)).toBe(true);
    expect(l.toIsoString()).not.toMatch(/Z$/);
    const dt = l.toDate();
    expect([l.year, l.month, l.day, l.hour, l.minute]).toEqual([
      dt.getFullYear(),
      dt.getMonth() + 1,
      dt.getDate(),
      dt.getHours(),
      dt.getMinutes(),
    ]);
  });

  it('reads its parts in its own kind', () => {
    const d = DateTime.local(2025, 3, 5, 23, 59, 58, 123);
    expect([d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.weekday]).toEqual([
      2025, 3, 5, 23, 59, 58, 123, 3,
    ]);
    expect(DateTime.utc(2025, 3, 9).weekday).toBe(7);
  });

  it('orders by instant, then microseconds', () => {
    const a = DateTime.utc(2024, 1, 1);
    const b = DateTime.fromMillis(a.getTime(), true, 1);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.compareTo(DateTime.fromDate(a.toDate()))).toBe(0);
  });

  it('is immutable and local when taken now', () => {
    const n = DateTime.now();
    expect(n.isUtc).toBe(false);
    expect(Math.abs(n.getTime() - Date.now())).toBeLessThan(1000);
    expect(Object.isFrozen(n)).toBe(true);
  });

  it.each([NaN, Infinity])('refuses an instant that is not a number (%s)', (ms) => {
    expect(() => DateTime.fromMillis(ms)).toThrow(RangeError);
  });
});

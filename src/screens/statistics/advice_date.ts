const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar date as year-MM-dd (7 March 2026 gives 2026-03-07); the year unpadded. */
export function dayKey(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** The local date and time as milliseconds since 1970 on a clock without summer time. */
function wallClock(date: Date): number {
  return date.getTime() - date.getTimezoneOffset() * 60_000;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** Local midnight of a stored day key; months and days out of range roll over. Null if unreadable. */
export function parseDayKey(key: string): Date | null {
  const parts = key.split('-');
  if (parts.length < 3) return null;
  const [y, m, d] = parts.slice(0, 3);
  if (![y, m, d].every((p) => WHOLE_NUMBER.test(p))) return null;
  const date = new Date(0);
  date.setFullYear(Number(y), Number(m) - 1, Number(d));
  date.setHours(0, 0, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

export type AdviceDateLabel =
  { kind: 'none' } | { kind: 'today' } | { kind: 'yesterday' } | { kind: 'on'; date: Date };

/**
 * Which label the stored advice date gets: none without a readable date, today for today's key or
 * less than a whole day since that midnight, yesterday for one whole day, else that day (at
 * local midnight), written for the interface language where it is shown.
 */
export function adviceDateLabel(stored: string | null, now: Date): AdviceDateLabel {
  if (stored === null) return { kind: 'none' };
  if (stored === dayKey(now)) return { kind: 'today' };
  const date = parseDayKey(stored);
  if (!date) return { kind: 'none' };
  // Counted on the local clock: a day of a change to or from summer time is a day too.
  const days = Math.trunc((wallClock(now) - wallClock(date)) / DAY_MS);
  if (days === 0) return { kind: 'today' };
  if (days === 1) return { kind: 'yesterday' };
  return { kind: 'on', date };
}

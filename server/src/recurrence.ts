/**
 * The days a repeating overrun falls on. Days are "YYYY-MM-DD" texts, which sort as the days do.
 * Each occurrence is counted from the first one, never from the one before: a rule of the 31st
 * falls on the last day of a shorter month (28 or 29 February) and on the 31st again after it.
 */

export const PERIODS = ['monthly', 'weekly', 'yearly'] as const;
export type Period = (typeof PERIODS)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

function parts(day: string): [year: number, month: number, date: number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

function text(year: number, month: number, date: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day `months` months after `start`, on its day of the month or the month's last day. */
function monthsAfter(start: string, months: number): string {
  const [y, m, d] = parts(start);
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return text(year, month, Math.min(d, daysInMonth(year, month)));
}

function daysAfter(start: string, days: number): string {
  const [y, m, d] = parts(start);
  const t = new Date(Date.UTC(y, m - 1, d) + days * DAY_MS);
  return text(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The n-th occurrence (0 for the first) of a rule starting on `start`. */
export function occurrence(start: string, period: Period, n: number): string {
  if (period === 'weekly') return daysAfter(start, 7 * n);
  return monthsAfter(start, period === 'yearly' ? 12 * n : n);
}

/** A count of occurrences certainly not past `after` (a place to start looking from). */
function below(start: string, period: Period, after: string): number {
  const [sy, sm, sd] = parts(start);
  const [ay, am, ad] = parts(after);
  let n: number;
  if (period === 'weekly') {
    n = Math.floor((Date.UTC(ay, am - 1, ad) - Date.UTC(sy, sm - 1, sd)) / (7 * DAY_MS)) - 1;
  } else if (period === 'yearly') n = ay - sy - 1;
  else n = (ay - sy) * 12 + (am - sm) - 1;
  return Math.max(0, n);
}

/** The first occurrence after the day `after` (any occurrence when null), or null past `end`. */
export function nextOccurrence(
  rule: { start: string; period: Period; end: string | null },
  after: string | null,
): string | null {
  let n = after === null ? 0 : below(rule.start, rule.period, after);
  let day = occurrence(rule.start, rule.period, n);
  while (after !== null && day <= after) day = occurrence(rule.start, rule.period, ++n);
  return rule.end !== null && day > rule.end ? null : day;
}

/** The occurrences after `after` (all when null) up to and including `through`, in order. */
export function occurrencesThrough(
  rule: { start: string; period: Period; end: string | null },
  after: string | null,
  through: string,
): string[] {
  const days: string[] = [];
  for (let day = nextOccurrence(rule, after); day !== null && day <= through;) {
    days.push(day);
    day = nextOccurrence(rule, day);
  }
  return days;
}

/** The server's local day of a moment. */
export function localDay(t: Date): string {
  return text(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

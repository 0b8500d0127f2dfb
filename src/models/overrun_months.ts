import { compareMonths, sameMonth, type CalendarMonth } from './calendar_month';
import type { DepassementModel } from './depassement_model';

/** The calendar month of an overrun's date (its local day). */
export function monthOfOverrun(d: DepassementModel): CalendarMonth {
  return { year: d.date.year, month: d.date.month };
}

/** The overruns of one month, in the order given. */
export function rowsOfMonth(
  rows: readonly DepassementModel[],
  month: CalendarMonth,
): DepassementModel[] {
  return rows.filter((d) => sameMonth(monthOfOverrun(d), month));
}

/** The month's figures: how many overruns, and their sum. */
export function monthFigures(rows: readonly DepassementModel[]): { count: number; total: number } {
  const cents = rows.reduce((s, d) => s + Math.round(d.amount * 100), 0);
  return { count: rows.length, total: cents / 100 };
}

/**
 * By expense type, what the changes still waiting on the device do to the figures the backend
 * counted: `shown` are the rows as the device shows them (waiting additions in, waiting
 * corrections applied, waiting removals out), `stored` the same rows as the backend holds them.
 * Types whose change is nil are left out; a change may be negative (a removal).
 */
export function waitingChangeByType(
  shown: readonly DepassementModel[],
  stored: readonly DepassementModel[],
): Map<string, number> {
  const cents = new Map<string, number>();
  const add = (d: DepassementModel, sign: number) =>
    cents.set(d.type, (cents.get(d.type) ?? 0) + sign * Math.round(d.amount * 100));
  for (const d of shown) add(d, 1);
  for (const d of stored) add(d, -1);
  const change = new Map<string, number>();
  for (const [type, c] of cents) if (c !== 0) change.set(type, c / 100);
  return change;
}

/**
 * Whether a list read newest first, of which more rows may follow (`more`), already holds every
 * row of `month`: the rows that follow are all older than its last one, so once that one is
 * before the month nothing of the month is still to come.
 */
export function holdsWholeMonth(
  newestFirst: readonly DepassementModel[],
  more: boolean,
  month: CalendarMonth,
): boolean {
  if (!more) return true;
  const last = newestFirst[newestFirst.length - 1];
  return last !== undefined && compareMonths(monthOfOverrun(last), month) < 0;
}

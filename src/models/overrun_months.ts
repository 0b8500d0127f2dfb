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

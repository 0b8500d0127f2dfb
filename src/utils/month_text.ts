import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

import type { CalendarMonth } from '../models/calendar_month';

// The names come from the date-fns locales' own tables (`localize`); date-fns' `format` would
// add its pattern machinery to the start-up script for these few forms.
const localeOf = (language: string): Locale => (language === 'en' ? enUS : fr);

type Width = 'narrow' | 'abbreviated' | 'wide';

const monthName = (month: CalendarMonth, language: string, width: Width): string =>
  localeOf(language).localize.month((month.month - 1) as never, { width, context: 'standalone' });

/** "janvier 2027", "January 2027". */
export function monthTitle(m: CalendarMonth, language: string): string {
  return `${monthName(m, language, 'wide')} ${m.year}`;
}

/** A month on a chart's axis: "janv.", "Jan"; when `narrow`, its letter: "J". */
export function monthShort(m: CalendarMonth, language: string, narrow = false): string {
  return monthName(m, language, narrow ? 'narrow' : 'abbreviated');
}

/** A day on a card: "lun. 5 janv.", "Mon, Jan 5". */
export function cardDay(date: Date, language: string): string {
  const locale = localeOf(language);
  const day = locale.localize.day(date.getDay() as never, { width: 'abbreviated' });
  const month = locale.localize.month(date.getMonth() as never, { width: 'abbreviated' });
  return language === 'en'
    ? `${day}, ${month} ${date.getDate()}`
    : `${day} ${date.getDate()} ${month}`;
}

/** The month of "2027-01", or null for another text. */
export function parseMonthKey(key: string | null): CalendarMonth | null {
  const m = key === null ? null : /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}

import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

import type { CalendarMonth } from '../models/calendar_month';

const localeOf = (language: string) => (language === 'en' ? enUS : fr);

const firstDay = (m: CalendarMonth) => new Date(m.year, m.month - 1, 1);

/** "janvier 2027", "January 2027". */
export function monthTitle(m: CalendarMonth, language: string): string {
  return format(firstDay(m), 'LLLL yyyy', { locale: localeOf(language) });
}

/** A month on a chart's axis: "janv.", "Jan"; when `narrow`, its letter: "J". */
export function monthShort(m: CalendarMonth, language: string, narrow = false): string {
  return format(firstDay(m), narrow ? 'LLLLL' : 'LLL', { locale: localeOf(language) });
}

/** A day on a card: "lun. 5 janv.", "Mon, Jan 5". */
export function cardDay(date: Date, language: string): string {
  return language === 'en'
    ? format(date, 'EEE, MMM d', { locale: enUS })
    : format(date, 'EEE d MMM', { locale: fr });
}

/** The month of "2027-01", or null for another text. */
export function parseMonthKey(key: string | null): CalendarMonth | null {
  const m = key === null ? null : /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}

import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

import type { DateTime } from './date_time';

/**
 * How long ago `date` was, in the interface's language: "il y a 3 jours", "3 days ago",
 * "il y a environ 1 an". A date still to come reads "dans 2 jours", "in 2 days", except later
 * today (a row dated today at noon, seen in the night): that reads `today` when given ("aujourd'hui"),
 * otherwise as now ("il y a moins d'une minute"), never "dans environ 10 heures".
 */
export function relativeTime(date: DateTime | Date, language: string, today?: string): string {
  const at = date instanceof Date ? date : date.toDate();
  const now = new Date();
  const laterToday = at.getTime() > now.getTime() && sameLocalDay(at, now);
  if (laterToday && today !== undefined) return today;
  return formatDistanceToNow(laterToday ? now : at, {
    addSuffix: true,
    locale: language === 'en' ? enUS : fr,
  });
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** `relativeTime` in French. */
export function relativeTimeFr(date: DateTime | Date): string {
  return relativeTime(date, 'fr');
}

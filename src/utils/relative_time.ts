import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

import type { DateTime } from './date_time';

/**
 * How long ago `date` was, in the interface's language: "il y a 3 jours", "3 days ago",
 * "il y a environ 1 an". A date still to come reads "dans 2 jours", "in 2 days".
 */
export function relativeTime(date: DateTime | Date, language: string): string {
  const at = date instanceof Date ? date : date.toDate();
  return formatDistanceToNow(at, { addSuffix: true, locale: language === 'en' ? enUS : fr });
}

/** `relativeTime` in French. */
export function relativeTimeFr(date: DateTime | Date): string {
  return relativeTime(date, 'fr');
}

import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { fr } from 'date-fns/locale/fr';

import type { DateTime } from './date_time';

/**
 * How long ago `date` was, in French: "il y a moins d’une minute", "il y a 3 jours",
 * "il y a environ 1 an". A date still to come reads "dans 2 jours".
 */
export function relativeTimeFr(date: DateTime | Date): string {
  const at = date instanceof Date ? date : date.toDate();
  return formatDistanceToNow(at, { addSuffix: true, locale: fr });
}

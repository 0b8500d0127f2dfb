import { positiveAmount } from '../../utils/amount_text';
import { DateTime } from '../../utils/date_time';
import type { Translate } from '../../utils/translate';

/** The expense types offered when adding, in the order shown; stored and shown as written. */
export const EXPENSE_TYPES = [
  'nourriture',
  'transport',
  'loisir',
  'shopping',
  'santé',
  'éducation',
  'autre',
] as const;

/** The type filters of the history, after "all": every type, "autre" last. */
export const FILTER_TYPES = EXPENSE_TYPES;

export const DEFAULT_EXPENSE_TYPE = 'nourriture';

/** The first day an overrun may be dated. */
export const FIRST_SELECTABLE_DAY = { year: 2020, month: 1, day: 1 } as const;

/**
 * The amount an amount text stands for: every "," read as a decimal point, the whole text (apart
 * from surrounding blanks) a finite decimal number above 0. `null` otherwise.
 */
export const validAmount = positiveAmount;

export function amountError(text: string, t: Translate): string | null {
  if (text.length === 0) return t('enter_amount');
  return validAmount(text) === null ? t('invalid_amount') : null;
}

/**
 * An amount as the amount field shows it: whole amounts as they are, others with two decimals; a
 * decimal comma in French, a point otherwise.
 */
export function amountText(amount: number, language: string): string {
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return language.startsWith('fr') ? text.replace('.', ',') : text;
}

/** Only an empty reason is refused; blanks alone pass (and are sent trimmed to nothing). */
export function reasonError(text: string, t: Translate): string | null {
  return text.length === 0 ? t('enter_reason') : null;
}

/** Day/month/year without leading zeros, e.g. 5/3/2025. */
export function formatDay(date: DateTime): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/** The days the picker offers: from 1 January 2020 up to the day of `now`, both included. */
export function selectableRange(now: Date): { startDate: Date; endDate: Date } {
  const { year, month, day } = FIRST_SELECTABLE_DAY;
  return {
    startDate: new Date(year, month - 1, day),
    endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/** The chosen calendar day at local midnight, or `null` when it lies outside `range`. */
export function chosenDay(
  picked: Date | undefined,
  range: { startDate: Date; endDate: Date },
): DateTime | null {
  if (!picked || Number.isNaN(picked.getTime())) return null;
  const day = DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
  const ms = day.getTime();
  if (ms < range.startDate.getTime() || ms > range.endDate.getTime()) return null;
  return day;
}

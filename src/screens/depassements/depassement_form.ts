import { amountRange, positiveAmount, readAmount } from '../../utils/amount_text';
import { DateTime } from '../../utils/date_time';
import { formatAmountField, formatDateParts, type Money } from '../../utils/formats';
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
 * The amount an amount text stands for, typed in French or in English grouping (see readAmount),
 * within the backend's range. `null` otherwise.
 */
export const validAmount = positiveAmount;

const EURO: Money = { code: 'EUR', symbol: '€' };

/** The field's error for an amount text, the accepted range stated when it is outside it. */
export function amountError(
  text: string,
  t: Translate,
  language = 'fr',
  money: Money = EURO,
): string | null {
  const reading = readAmount(text, language);
  if ('value' in reading) return null;
  switch (reading.refused) {
    case 'empty':
      return t('enter_amount');
    case 'decimals':
      return t('amount_decimals');
    case 'range':
      return t('amount_range', amountRange(money, language));
    default:
      return t('invalid_amount');
  }
}

/** An amount as the amount field shows it: as the lists write it, without the symbol. */
export function amountText(amount: number, language: string): string {
  return formatAmountField(amount, language);
}

/** Only an empty reason is refused; blanks alone pass (and are sent trimmed to nothing). */
export function reasonError(text: string, t: Translate): string | null {
  return text.length === 0 ? t('enter_reason') : null;
}

/** The overrun's calendar day, written for the language: "5 mars 2025", "Mar 5, 2025". */
export function formatDay(date: DateTime, language: string): string {
  return formatDateParts(date.year, date.month, date.day, language);
}

/** The days the picker offers: from 1 January 2020 up to the day of `now`, both included. */
export function selectableRange(now: Date): { startDate: Date; endDate: Date } {
  const { year, month, day } = FIRST_SELECTABLE_DAY;
  return {
    startDate: new Date(year, month - 1, day),
    endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/** How far ahead a repeating overrun may start, and end after its start. */
export const REPEAT_START_AHEAD_DAYS = 366;
export const REPEAT_END_AHEAD_YEARS = 10;

/**
 * The first days a repeating overrun may have: from a year back (what the backend makes at once
 * stays bounded), never before the first selectable day, up to a year ahead.
 */
export function repeatStartRange(now: Date): { startDate: Date; endDate: Date } {
  const first = selectableRange(now).startDate;
  const yearBack = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
  return {
    startDate: yearBack > first ? yearBack : first,
    endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate() + REPEAT_START_AHEAD_DAYS),
  };
}

/** The days a repeating overrun may end on: from its first day on. */
export function repeatEndRange(start: DateTime): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(start.year, start.month - 1, start.day),
    endDate: new Date(start.year + REPEAT_END_AHEAD_YEARS, start.month - 1, start.day),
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

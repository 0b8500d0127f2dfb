import { amountRange, positiveAmount, readAmount } from '../../utils/amount_text';
import type { Money } from '../../utils/formats';
import type { Translate } from '../../utils/translate';

/** The backend refuses shorter new passwords, blanks only, and the most common ones. */
export const MIN_PASSWORD_LENGTH = 8;

/** A salary the backend can take, read as the language writes it (see readAmount). */
export const validSalary = positiveAmount;

export function emailError(value: string, t: Translate): string | null {
  if (value.length === 0) return t('enter_email');
  if (!value.includes('@')) return t('invalid_email');
  return null;
}

/** The login password: any non-empty text. */
export function loginPasswordError(value: string, t: Translate): string | null {
  return value.length === 0 ? t('enter_password') : null;
}

export function newPasswordError(value: string, t: Translate): string | null {
  if (value.length === 0) return t('enter_password');
  // Counted in characters as the backend counts them: an emoji is one.
  if ([...value].length < MIN_PASSWORD_LENGTH) return t('password_min_length');
  if (value.trim() === '') return t('password_blank');
  return null;
}

export function confirmationError(value: string, t: Translate): string | null {
  return value.length === 0 ? t('confirm_password') : null;
}

export function nameError(value: string, t: Translate): string | null {
  return value.length === 0 ? t('enter_name') : null;
}

const EURO: Money = { code: 'EUR', symbol: '€' };

/** The salary field's error, read as `language` writes amounts, the accepted range stated. */
export function salaryError(
  value: string,
  t: Translate,
  language = 'fr',
  money: Money = EURO,
): string | null {
  const reading = readAmount(value, language);
  if ('value' in reading) return null;
  switch (reading.refused) {
    case 'empty':
      return t('enter_salary');
    case 'decimals':
      return t('amount_decimals');
    case 'range':
      return t('salary_range', amountRange(money, language));
    default:
      return t('invalid_salary');
  }
}

import { positiveAmount } from '../../utils/amount_text';
import type { Translate } from '../../utils/translate';

export const SALARY_REQUIRED = 'Veuillez entrer votre salaire mensuel';
export const SALARY_INVALID = 'Salaire invalide';

/** The backend refuses shorter new passwords, blanks only, and the most common ones. */
export const MIN_PASSWORD_LENGTH = 8;

/** A salary the backend can take: a number above 0. */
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

export function salaryError(value: string): string | null {
  if (value.length === 0) return SALARY_REQUIRED;
  return validSalary(value) === null ? SALARY_INVALID : null;
}

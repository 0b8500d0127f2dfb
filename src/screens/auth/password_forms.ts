import type { Translate } from '../../utils/translate';
import { emailError, loginPasswordError, newPasswordError } from './auth_validation';

// The rules of the forms that choose a new password (reset by link, change in settings) and of
// the form that asks for a reset link. A new password follows the registration rule.

/** The confirmation of a new password: required, and the same text. */
export function matchingConfirmationError(
  confirmation: string,
  password: string,
  t: Translate,
): string | null {
  if (confirmation.length === 0) return t('confirm_password');
  if (confirmation !== password) return t('password_mismatch');
  return null;
}

export interface ResetFields {
  password: string;
  confirmation: string;
}

/** The message under each field of the reset form, keyed by the field's test id. */
export function resetFormErrors(f: ResetFields, t: Translate): Record<string, string | null> {
  return {
    'new-password-field': newPasswordError(f.password, t),
    'confirm-new-password-field': matchingConfirmationError(f.confirmation, f.password, t),
  };
}

export interface ChangeFields extends ResetFields {
  current: string;
}

/** The message under each field of the password change form, keyed by the field's test id. */
export function changeFormErrors(f: ChangeFields, t: Translate): Record<string, string | null> {
  return {
    'current-password-field': loginPasswordError(f.current, t),
    ...resetFormErrors(f, t),
  };
}

/** The message under the address of the reset request form. */
export function forgotFormErrors(email: string, t: Translate): Record<string, string | null> {
  return { 'forgot-email-field': emailError(email.trim(), t) };
}

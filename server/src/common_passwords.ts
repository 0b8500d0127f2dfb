import { dictionary } from '@zxcvbn-ts/language-common';

/** How many of the most common passwords (the list is ranked, most used first) are refused. */
export const COMMON_PASSWORDS_REFUSED = 10_000;

let common: Set<string> | null = null;

/** Whether a password is among the most common ones, whatever its letter case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].slice(0, COMMON_PASSWORDS_REFUSED));
  return common.has(password.toLowerCase());
}

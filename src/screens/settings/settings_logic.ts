import { CURRENCY_CHOICES, type CurrencyChoice } from '../../providers/currency_provider';
import { formatAmountField } from '../../utils/formats';
import type { Locale } from '../../services/i18n';

/** The currencies this screen offers: those of registration except the dirham. */
export const SETTINGS_CURRENCIES: readonly CurrencyChoice[] = CURRENCY_CHOICES.filter(
  (c) => c.code !== 'MAD',
);

/** The interface languages, in the order shown, with the key of each row's text. */
export const SETTINGS_LANGUAGES: readonly { code: Locale; labelKey: string }[] = [
  { code: 'fr', labelKey: 'french' },
  { code: 'en', labelKey: 'english' },
];

/** The keys of what the account's deletion removes, one line each. */
export const DELETE_WARNING_LINES = [
  'delete_warning_overruns',
  'delete_warning_statistics',
  'delete_warning_preferences',
] as const;

export const DELETE_SUCCESS_MS = 3000;
export const DELETE_FAILURE_MS = 5000;

/** The salary as the field first shows it: two decimals and a point (2500 gives 2500.00). */
export function salaryFieldText(monthlySalary: number, language: string): string {
  return formatAmountField(monthlySalary, language);
}

/** Whether the typed confirmation is the account's address (blanks around and case ignored). */
export function emailConfirmed(typed: string, email: string): boolean {
  return typed.trim().toLowerCase() === email.toLowerCase();
}

import { CURRENCY_CHOICES, type CurrencyChoice } from '../../providers/currency_provider';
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

export const DANGER_ZONE_TITLE = 'Zone de danger';
export const LOGOUT_SUBTITLE = 'Déconnectez-vous de votre compte';
export const DELETE_TITLE = 'Supprimer le compte';
export const DELETE_SUBTITLE = 'Supprime définitivement votre compte et toutes vos données';
export const DELETE_WARNING_INTRO =
  'Cette action est irréversible. Toutes vos données seront définitivement supprimées :';
export const DELETE_WARNING_LINES = [
  '• Tous vos dépassements',
  '• Vos statistiques',
  '• Vos préférences',
] as const;
export const DELETE_WARNING_FAMILY =
  "Si vous êtes propriétaire d'un compte familial avec des membres actifs, vous devrez d'abord retirer tous les membres.";
export const DELETE_CANCEL = 'Annuler';
export const DELETE_CONTINUE = 'Continuer';
export const DELETE_FINAL_TITLE = 'Confirmation finale';
export const DELETE_FINAL_PROMPT = 'Pour confirmer la suppression, veuillez taper votre email :';
export const DELETE_FINAL_CONFIRM = 'Supprimer définitivement';
export const EMAIL_MISMATCH = "L'email ne correspond pas";
export const DELETE_SUCCESS = 'Votre compte a été supprimé avec succès';
export const DELETE_FAILURE = 'Erreur lors de la suppression du compte';
export const UPDATE_FAILURE = 'Erreur de mise à jour';

export const DELETE_SUCCESS_MS = 3000;
export const DELETE_FAILURE_MS = 5000;

/** The salary as the field first shows it: two decimals and a point (2500 gives 2500.00). */
export function salaryFieldText(monthlySalary: number): string {
  return monthlySalary.toFixed(2);
}

/** Whether the typed confirmation is the account's address (blanks around and case ignored). */
export function emailConfirmed(typed: string, email: string): boolean {
  return typed.trim().toLowerCase() === email.toLowerCase();
}

import { useTranslation } from 'react-i18next';

import { refusalCodeIn } from './error_text';

/** A lookup that may fill the text's placeholders. */
type TranslateWith = (key: string, values?: Record<string, string>) => string;

const EXCEPTION = 'Exception: ';
const HTTP_STATUS = /^Erreur HTTP \d+\s*:\s*/;
// What fetch says when no answer came back at all (browsers and React Native).
const NO_NETWORK = /Failed to fetch|Network request failed|NetworkError|Load failed/i;
// A failure of the code itself, not a refusal: its words are of no use to the user.
const PROGRAM_FAILURE = /^(TypeError|RangeError|SyntaxError|ReferenceError|Error): /;

/** The translation key of a refusal's code ("validation_failed" gives "refusal_validation_failed"). */
export const refusalKey = (code: string) => `refusal_${code}`;

/**
 * The reason of a failure as a user reads it in `language`, from the error text a holder kept
 * (its French prefix, "Exception: " and "Erreur HTTP N: " are left out): the text of its refusal
 * code, or the backend's own message where it is French and the user reads French, then the
 * backend's message, then a generic text.
 */
export function failureReason(stored: string, t: TranslateWith, language: string): string {
  const at = stored.indexOf(EXCEPTION);
  const raw = (at >= 0 ? stored.slice(at + EXCEPTION.length) : stored).trim();
  const message = raw.replace(HTTP_STATUS, '').trim();
  if (NO_NETWORK.test(message)) return t('refusal_network');
  const code = refusalCodeIn(stored);
  const coded = code === null ? null : t(refusalKey(code));
  const codeText = code !== null && coded !== refusalKey(code) ? coded : null;
  // The backend's own words: an answer's message (a holder may keep it alone, with no prefix).
  const fromServer = code !== null || message !== raw || at < 0;
  const serverMessage =
    fromServer && message !== '' && !PROGRAM_FAILURE.test(message) ? message : null;
  const order = language === 'fr' ? [serverMessage, codeText] : [codeText, serverMessage];
  return order.find((text) => text !== null) ?? t('error');
}

/**
 * What the message bar says of a failed action: what failed (`whatKey`, in the user's language)
 * and why, or only what failed when nothing is known of why.
 */
export function failureMessage(
  stored: string | null | undefined,
  whatKey: string,
  t: TranslateWith,
  language: string,
): string {
  const what = t(whatKey);
  if (!stored) return what;
  const reason = failureReason(stored, t, language);
  return reason === t('error') ? what : t('failure_with_reason', { what, reason });
}

/** `failureMessage` and `failureReason` in the interface's current language. */
export function useFailureText() {
  const { t, i18n } = useTranslation();
  const translate = t as TranslateWith;
  return {
    message: (stored: string | null | undefined, whatKey: string) =>
      failureMessage(stored, whatKey, translate, i18n.language),
    reason: (stored: string) => failureReason(stored, translate, i18n.language),
  };
}

import { useTranslation } from 'react-i18next';

import { refusalCodeIn } from './error_text';

/** A lookup that may fill the text's placeholders. */
type TranslateWith = (key: string, values?: Record<string, string>) => string;

const EXCEPTION = 'Exception: ';
const HTTP_STATUS = /^Erreur HTTP \d+\s*:\s*/;
// What fetch says when no answer came back at all (browsers, React Native, Node).
const NO_NETWORK = /Failed to fetch|fetch failed|Network request failed|NetworkError|Load failed/i;
// A failure of the code itself, not a refusal: its words are of no use to the user.
const PROGRAM_FAILURE = /(^|: )(TypeError|RangeError|SyntaxError|ReferenceError): /;
const PLAIN_ERROR = /^(?:.*?: )?Error: /;

/** The translation key of a refusal's code ("validation_failed" gives "refusal_validation_failed"). */
export const refusalKey = (code: string) => `refusal_${code}`;

/**
 * Why an action failed, as a user reads it in `language`, from the error text a holder kept (its
 * French prefix, "Exception: " and "Erreur HTTP N: " are left out); null when nothing useful is
 * known. In French the backend's own words come first, then the text of the refusal's code; in
 * another language the text of the code, then the backend's words (it writes French).
 */
export function failureReason(stored: string, t: TranslateWith, language: string): string | null {
  if (NO_NETWORK.test(stored)) return t('refusal_network');
  const code = refusalCodeIn(stored);
  const coded = code === null ? null : t(refusalKey(code));
  const codeText = code !== null && coded !== refusalKey(code) ? coded : null;
  if (PROGRAM_FAILURE.test(stored)) return codeText;
  const at = stored.indexOf(EXCEPTION);
  let message = at >= 0 ? stored.slice(at + EXCEPTION.length) : stored;
  message = message.replace(HTTP_STATUS, '').replace(PLAIN_ERROR, '').trim();
  // the holders' own texts ("Erreur de connexion") are not the backend's words
  const own = message !== '' && (language === 'fr' || !/^Erreur\b/.test(message)) ? message : null;
  return language === 'fr' ? (own ?? codeText) : (codeText ?? own);
}

/**
 * What the message bar says of a failed action: what failed (`whatKey`, in the user's language)
 * and why. A text the holder kept whole (an answer's own message, no failure inside) is shown as
 * it is to a French reader.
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
  const whole = !stored.includes(EXCEPTION) && !/(^|: )\w*Error: /.test(stored);
  if (reason === null) return what;
  // a generic "what" adds nothing to the reason
  if ((whole && language === 'fr') || whatKey === 'error') return reason;
  return t('failure_with_reason', { what, reason });
}

/** `failureMessage` and `failureReason` in the interface's current language. */
export function useFailureText() {
  const { t, i18n } = useTranslation();
  const translate = t as TranslateWith;
  return {
    message: (stored: string | null | undefined, whatKey: string) =>
      failureMessage(stored, whatKey, translate, i18n.language),
    reason: (stored: string) => failureReason(stored, translate, i18n.language) ?? t('error'),
  };
}

import en from '../../assets/translations/en.json';
import fr from '../../assets/translations/fr.json';
import { ERROR_CODES } from '../../server/src/errors';
import { ApiException } from '../services/api_response';
import { errorText } from './error_text';
import { failureMessage, refusalKey } from './failure_text';

const texts: Record<string, Record<string, string>> = { fr, en };
const lookup =
  (language: string) =>
  (key: string, values: Record<string, string> = {}): string =>
    (texts[language]![key] ?? key).replace(/\{\{(\w+)\}\}/g, (_m, name: string) => values[name]!);

// What the add screen's holder keeps of a failure: its French prefix and the text form.
const held = (e: unknown) => "Erreur lors de l'ajout: " + errorText(e);

describe('failure texts', () => {
  it('every refusal code of the backend has a text in both languages', () => {
    for (const code of ERROR_CODES) {
      expect([code, typeof fr[refusalKey(code) as keyof typeof fr]]).toEqual([code, 'string']);
      expect([code, typeof en[refusalKey(code) as keyof typeof en]]).toEqual([code, 'string']);
    }
  });

  it.each<[string, unknown, 'fr' | 'en', string]>([
    [
      'a refusal with its code, in French: the backend words it',
      ApiException.refused(400, 'Le montant doit être supérieur à 0', 'validation_failed'),
      'fr',
      "Erreur lors de l'ajout du dépassement\u202f: Le montant doit être supérieur à 0",
    ],
    [
      'the same in English: the text of its code',
      ApiException.refused(400, 'Le montant doit être supérieur à 0', 'validation_failed'),
      'en',
      'Could not add the overrun: Some values are not accepted',
    ],
    [
      'a refusal without a code, in English: the backend words it',
      ApiException.refused(409, 'Conflit sans code'),
      'en',
      'Could not add the overrun: Conflit sans code',
    ],
    [
      'no network',
      new TypeError('Failed to fetch'),
      'en',
      'Could not add the overrun: The server cannot be reached. Check your connection.',
    ],
    [
      'a fault of the program says only what failed',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'fr',
      "Erreur lors de l'ajout du dépassement",
    ],
  ])('%s', (_case, failure, language, shown) => {
    const text = failureMessage(held(failure), 'add_error', lookup(language), language);
    expect(text).toBe(shown);
    expect(text).not.toMatch(/Exception|Erreur HTTP/);
  });

  it('a text the holder kept whole is shown as it is to a French reader', () => {
    expect(failureMessage('Identifiants incorrects', 'login_title', lookup('fr'), 'fr')).toBe(
      'Identifiants incorrects',
    );
    expect(failureMessage(null, 'login_title', lookup('en'), 'en')).toBe('Sign-in failed');
  });
});

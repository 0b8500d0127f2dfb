import { createInstance } from 'i18next';

import { i18nOptions, type Locale } from '../../services/i18n';
import type { Translate } from '../../utils/translate';
import {
  changeFormErrors,
  forgotFormErrors,
  resetFormErrors,
  type ChangeFields,
} from './password_forms';

// The rules of the reset, change and reset-request forms, field by field, in both languages.

const translators: Partial<Record<Locale, Translate>> = {};

beforeAll(async () => {
  for (const locale of ['fr', 'en'] as const) {
    const i18n = createInstance();
    await i18n.init(i18nOptions(locale));
    translators[locale] = (key) => i18n.t(key);
  }
});

const VALID: ChangeFields = {
  current: 'old-secret',
  password: 'secret-1',
  confirmation: 'secret-1',
};
const NONE = {
  'current-password-field': null,
  'new-password-field': null,
  'confirm-new-password-field': null,
};

describe('password change and reset forms', () => {
  it.each<[string, Locale, Partial<ChangeFields>, Record<string, string | null>]>([
    ['a valid form', 'fr', {}, NONE],
    [
      'everything empty',
      'fr',
      { current: '', password: '', confirmation: '' },
      {
        'current-password-field': 'Veuillez entrer votre mot de passe',
        'new-password-field': 'Veuillez entrer votre mot de passe',
        'confirm-new-password-field': 'Confirmez le mot de passe',
      },
    ],
    [
      'a seven-character new password',
      'fr',
      { password: 'abcdefg', confirmation: 'abcdefg' },
      { ...NONE, 'new-password-field': 'Le mot de passe doit contenir au moins 8 caractères' },
    ],
    [
      'a new password of blanks only',
      'en',
      { password: '        ', confirmation: '        ' },
      { ...NONE, 'new-password-field': 'The password cannot be made of spaces only' },
    ],
    [
      'an eight-character new password',
      'fr',
      { password: 'abcdefgh', confirmation: 'abcdefgh' },
      NONE,
    ],
    [
      'a confirmation that differs',
      'fr',
      { confirmation: 'secret-1T' },
      { ...NONE, 'confirm-new-password-field': 'Les mots de passe ne correspondent pas' },
    ],
    [
      'a confirmation with a trailing blank',
      'fr',
      { confirmation: 'secret-1 ' },
      { ...NONE, 'confirm-new-password-field': 'Les mots de passe ne correspondent pas' },
    ],
    [
      'a short password and another confirmation',
      'en',
      { password: 'abc', confirmation: 'abd' },
      {
        ...NONE,
        'new-password-field': 'The password must be at least 8 characters long',
        'confirm-new-password-field': 'The passwords do not match',
      },
    ],
    [
      'no current password',
      'en',
      { current: '' },
      { ...NONE, 'current-password-field': 'Please enter your password' },
    ],
  ])('%s (%s)', (_n, locale, over, expected) => {
    const t = translators[locale]!;
    const fields = { ...VALID, ...over };
    expect(changeFormErrors(fields, t)).toEqual(expected);
    const { 'current-password-field': _current, ...resetExpected } = expected;
    expect(resetFormErrors(fields, t)).toEqual(resetExpected);
  });
});

describe('reset request form', () => {
  it.each<[string, Locale, string | null]>([
    ['', 'fr', 'Veuillez entrer votre e-mail'],
    ['   ', 'fr', 'Veuillez entrer votre e-mail'],
    ['ana', 'fr', 'E-mail invalide'],
    ['ana@example.test', 'fr', null],
    [' ana@example.test ', 'fr', null],
    ['ana', 'en', 'Invalid email'],
  ])('"%s" (%s) gives %p', (email, locale, expected) => {
    expect(forgotFormErrors(email, translators[locale]!)['forgot-email-field']).toBe(expected);
  });
});

import { createInstance } from 'i18next';

import { i18nOptions } from '../../services/i18n';
import type { Translate } from '../../utils/translate';
import {
  confirmationError,
  emailError,
  loginPasswordError,
  nameError,
  newPasswordError,
  salaryError,
  validSalary,
} from './auth_validation';

// The rules of the registration and login forms, field by field, in French. The screen suites
// keep one case per field to show that each field uses its rule.

let t: Translate;

beforeAll(async () => {
  const i18n = createInstance();
  await i18n.init(i18nOptions('fr'));
  t = (key, options) => i18n.t(key, options);
});

// The accepted range as the lists write amounts (narrow no-break spaces group the thousands).
const SALARY_RANGE_FR =
  'Le salaire doit être compris entre 0,01\u00a0€ et 1\u202f000\u202f000\u202f000,00\u00a0€';

const VALID = {
  name: 'Jean Dupont',
  email: 'jean@example.com',
  password: 'secret-1',
  confirm: 'secret-1',
  salary: '2500',
};
type Form = typeof VALID;

/** The message under each registration field, keyed by the field's test id. */
function registrationErrors(form: Partial<Form>): Record<string, string | null> {
  const all = { ...VALID, ...form };
  return {
    'name-field': nameError(all.name, t),
    'email-field': emailError(all.email, t),
    'password-field': newPasswordError(all.password, t),
    'confirm-field': confirmationError(all.confirm, t),
    'salary-field': salaryError(all.salary, t),
  };
}

describe('registration validation', () => {
  it.each<[string, Partial<Form>, string, string]>([
    ['"a" without at sign', { email: 'a' }, 'email-field', 'E-mail invalide'],
    [
      'a seven-character password',
      { password: 'abcdefg', confirm: 'abcdefg' },
      'password-field',
      'Le mot de passe doit contenir au moins 8 caractères',
    ],
    [
      'a password of blanks only',
      { password: '        ', confirm: '        ' },
      'password-field',
      'Le mot de passe ne peut pas être fait que d’espaces',
    ],
    ['a salary of -5', { salary: '-5' }, 'salary-field', SALARY_RANGE_FR],
    ['a salary of "999999999999"', { salary: '999999999999' }, 'salary-field', SALARY_RANGE_FR],
    [
      'a salary of "0,001"',
      { salary: '0,001' },
      'salary-field',
      'Deux décimales au plus, par exemple 12,50',
    ],
    ['a salary of "25 00"', { salary: '25 00' }, 'salary-field', 'Salaire invalide'],
    ['a salary of "1e4"', { salary: '1e4' }, 'salary-field', 'Salaire invalide'],
    ['a salary of "abc"', { salary: 'abc' }, 'salary-field', 'Salaire invalide'],
    ['a salary of "12abc"', { salary: '12abc' }, 'salary-field', 'Salaire invalide'],
    ['a salary of "NaN"', { salary: 'NaN' }, 'salary-field', 'Salaire invalide'],
  ])('%s stops with its field message', (_label, form, field, text) => {
    const errors = registrationErrors(form);
    expect(errors[field]).toBe(text);
    for (const [other, error] of Object.entries(errors)) {
      if (other !== field) expect(error).toBeNull();
    }
  });

  it.each<[string, Partial<Form>]>([
    ['an eight-character password', { password: 'abcdefgh', confirm: 'abcdefgh' }],
    ['one letter and an at sign', { email: 'a@' }],
  ])('%s passes', (_label, form) => {
    expect(Object.values(registrationErrors(form))).toEqual([null, null, null, null, null]);
  });

  it.each([
    ['2500', 2500],
    ['2500,50', 2500.5],
    // grouped as French and English write thousands
    ['2 500', 2500],
    ['2,500.50', 2500.5],
  ])('the salary %p reads as %p', (typed, value) => {
    expect(validSalary(typed)).toBe(value);
  });

  it.each<[string, string, number | null]>([
    // one comma before three digits groups thousands in English, is three decimals in French
    ['1,234', 'en', 1234],
    ['1,234', 'fr', null],
    ['2 500,50', 'fr', 2500.5],
    ['2,500.50', 'en', 2500.5],
  ])('the salary %p in %p reads as %p', (typed, language, value) => {
    expect(validSalary(typed, language)).toBe(value);
  });
});

describe('e-mail login validation', () => {
  it.each([
    ['an e-mail of one blank', ' ', 'secret', 'E-mail invalide', null],
    ['an e-mail without at sign', 'jean.example.com', 'secret', 'E-mail invalide', null],
  ])('%s stops the login', (_label, email, password, emailText, passwordText) => {
    expect(emailError(email, t)).toBe(emailText);
    expect(loginPasswordError(password, t)).toBe(passwordText);
  });

  it.each([
    ['one letter and an at sign', 'a@', 'secret'],
    ['a one-character password', 'jean@example.com', 'x'],
  ])('%s passes', (_label, email, password) => {
    expect(emailError(email, t)).toBeNull();
    expect(loginPasswordError(password, t)).toBeNull();
  });
});

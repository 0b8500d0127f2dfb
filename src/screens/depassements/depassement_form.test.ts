import { createInstance } from 'i18next';

import { i18nOptions } from '../../services/i18n';
import type { Translate } from '../../utils/translate';
import { amountError, amountText, validAmount } from './depassement_form';

// The amount rule of the add form, case by case, in French. The screen suite keeps one accepted
// and one refused amount of each kind to show that the field uses it.

let t: Translate;

beforeAll(async () => {
  const i18n = createInstance();
  await i18n.init(i18nOptions('fr'));
  t = (key) => i18n.t(key);
});

describe('the amount of a new overrun', () => {
  it.each([
    ['12.50', 12.5],
    [' 7 ', 7],
    ['0,5', 0.5],
    ['1e2', 100],
  ])('accepts the amount %p and sends %p', (typed, sent) => {
    expect(amountError(typed, t)).toBeNull();
    expect(validAmount(typed)).toBe(sent);
  });

  it.each([
    ['0', 'Montant invalide'],
    ['-3', 'Montant invalide'],
    ['1,234.5', 'Montant invalide'],
    ['12 50', 'Montant invalide'],
    ['1e400', 'Montant invalide'],
    ['Infinity', 'Montant invalide'],
  ])('refuses the amount %p with %p and sends nothing', (typed, error) => {
    expect(amountError(typed, t)).toBe(error);
    expect(validAmount(typed)).toBeNull();
  });
});

describe('amountText', () => {
  it.each([
    [4590, 'fr', '4590'],
    [45.9, 'fr', '45,90'],
    [45.9, 'en', '45.90'],
    [0.1, 'fr-FR', '0,10'],
    [12.34, 'en', '12.34'],
  ])('%p in %s is shown %p', (amount, language, text) => {
    expect(amountText(amount, language)).toBe(text);
  });
});

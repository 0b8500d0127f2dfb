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
  t = (key, values) => i18n.t(key, values);
});

describe('the amount of a new overrun', () => {
  it.each([
    ['12.50', 12.5],
    [' 7 ', 7],
    ['0,5', 0.5],
    ['2 450,50', 2450.5],
    ['1,234.5', 1234.5],
  ])('accepts the amount %p and sends %p', (typed, sent) => {
    expect(amountError(typed, t)).toBeNull();
    expect(validAmount(typed)).toBe(sent);
  });

  it.each([
    ['0', 'Le montant doit être compris entre 0,01 € et 1 000 000 000,00 €'],
    ['-3', 'Le montant doit être compris entre 0,01 € et 1 000 000 000,00 €'],
    ['999999999999', 'Le montant doit être compris entre 0,01 € et 1 000 000 000,00 €'],
    ['0,001', 'Deux décimales au plus, par exemple 12,50'],
    ['1e2', 'Montant invalide'],
    ['12 50', 'Montant invalide'],
    ['1e400', 'Montant invalide'],
    ['Infinity', 'Montant invalide'],
  ])('refuses the amount %p with %p and sends nothing', (typed, error) => {
    // compared with ordinary spaces: the amounts in it use no-break ones
    expect(amountError(typed, t)?.replace(/[\u00a0\u202f]/g, ' ')).toBe(error);
    expect(validAmount(typed)).toBeNull();
  });
});

describe('amountText', () => {
  it.each([
    [4590, 'fr', '4\u202f590,00'],
    [4590, 'en', '4,590.00'],
    [45.9, 'fr', '45,90'],
    [45.9, 'en', '45.90'],
    [0.1, 'fr-FR', '0,10'],
    [12.34, 'en', '12.34'],
  ])('%p in %s is shown %p', (amount, language, text) => {
    expect(amountText(amount, language)).toBe(text);
  });
});

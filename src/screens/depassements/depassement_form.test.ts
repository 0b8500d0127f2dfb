import { createInstance } from 'i18next';

import { i18nOptions } from '../../services/i18n';
import type { Translate } from '../../utils/translate';
import { amountError, validAmount } from './depassement_form';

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

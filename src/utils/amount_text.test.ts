import * as fc from 'fast-check';

import { AMOUNT_MAX, amountRange, readAmount } from './amount_text';
import { MAX_AMOUNT } from '../../server/src/validation';
import { formatAmountField } from './formats';

const NBSP = '\u00a0';
const NNBSP = '\u202f';

describe('an amount as people type it', () => {
  it.each<[string, string, number]>([
    ['2 450,50', 'fr', 2450.5],
    [`2${NBSP}450,50`, 'fr', 2450.5],
    [`2${NNBSP}450,50`, 'fr', 2450.5],
    ['1 234,56', 'fr', 1234.56],
    ['1 234,56', 'en', 1234.56],
    ['2,450.50', 'fr', 2450.5],
    ['2,450.50', 'en', 2450.5],
    ['2.450,50', 'fr', 2450.5],
    ['1234.5', 'fr', 1234.5],
    ['1234.5', 'en', 1234.5],
    ['12,50', 'fr', 12.5],
    ['12,50', 'en', 12.5],
    ['0,5', 'fr', 0.5],
    [',5', 'fr', 0.5],
    [' 7 ', 'fr', 7],
    ['1,234', 'en', 1234],
    ['12,505', 'en', 12505],
    ['1,234,567', 'fr', 1234567],
    ['1 000 000', 'fr', 1_000_000],
    ['0,01', 'fr', 0.01],
    ['1 000 000 000', 'fr', AMOUNT_MAX],
    ['1,000,000,000.00', 'en', AMOUNT_MAX],
    ['+12', 'fr', 12],
  ])('%p in %s is %p', (typed, language, value) => {
    expect(readAmount(typed, language)).toEqual({ value });
  });

  it.each<[string, string, string]>([
    ['', 'fr', 'empty'],
    ['   ', 'fr', 'empty'],
    ['1e3', 'fr', 'invalid'],
    ['1E3', 'en', 'invalid'],
    ['1e400', 'fr', 'invalid'],
    ['Infinity', 'en', 'invalid'],
    ['0x10', 'en', 'invalid'],
    ['abc', 'fr', 'invalid'],
    ['12 50', 'fr', 'invalid'],
    ['1 23,45', 'fr', 'invalid'],
    ['12  500', 'fr', 'invalid'],
    ['1,23,45', 'en', 'invalid'],
    ['1,234.56.7', 'en', 'invalid'],
    ['1 234,567.89', 'en', 'invalid'],
    ['2,450,50', 'fr', 'invalid'],
    ['12 €', 'fr', 'invalid'],
    ['-', 'fr', 'invalid'],
    [',', 'fr', 'invalid'],
    ['0,001', 'fr', 'decimals'],
    ['1,234', 'fr', 'decimals'],
    ['1.234', 'en', 'decimals'],
    ['12,5055', 'en', 'decimals'],
    ['0', 'fr', 'range'],
    ['0,00', 'fr', 'range'],
    ['-3', 'fr', 'range'],
    ['999999999999', 'fr', 'range'],
    ['1 000 000 000,01', 'fr', 'range'],
  ])('%p in %s is refused as %s', (typed, language, refused) => {
    expect(readAmount(typed, language)).toEqual({ refused });
  });

  it.each(['fr', 'en'])('reads back in %s every amount the field shows', (language) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: AMOUNT_MAX * 100 }), (cents) => {
        const amount = cents / 100;
        expect(readAmount(formatAmountField(amount, language), language)).toEqual({
          value: amount,
        });
      }),
    );
  });

  it("keeps the backend's range", () => {
    expect(AMOUNT_MAX).toBe(MAX_AMOUNT);
  });

  it('states the range as the lists write amounts', () => {
    expect(amountRange({ code: 'EUR', symbol: '€' }, 'fr')).toEqual({
      min: `0,01${NBSP}€`,
      max: `1${NNBSP}000${NNBSP}000${NNBSP}000,00${NBSP}€`,
    });
    expect(amountRange({ code: 'USD', symbol: '$' }, 'en')).toEqual({
      min: '$0.01',
      max: '$1,000,000,000.00',
    });
  });
});

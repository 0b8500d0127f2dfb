import {
  formatAmountField,
  formatDay,
  formatMoney,
  formatPercent,
  intlLocale,
  weekStartsOnMonday,
} from './formats';

// French groups thousands with a narrow no-break space and puts a no-break space before the
// symbol, as Intl writes fr-FR.
const N = '\u202f';
const S = '\u00a0';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';
const MAD = '\u062F.\u0645.';

describe('amounts in their currency', () => {
  it.each<[string, string, number, string, string]>([
    // code, symbol held, amount, French, English
    ['EUR', '€', 4500, `4${N}500,00${S}€`, '€4,500.00'],
    ['EUR', '€', 0, `0,00${S}€`, '€0.00'],
    ['EUR', '€', -12, `-12,00${S}€`, '-€12.00'],
    ['EUR', '€', -0.001, `0,00${S}€`, '€0.00'],
    ['EUR', '€', 1_000_000_000, `1${N}000${N}000${N}000,00${S}€`, '€1,000,000,000.00'],
    ['EUR', '€', 224.59, `224,59${S}€`, '€224.59'],
    ['USD', '$', 1234.5, `1${N}234,50${S}$`, '$1,234.50'],
    ['USD', '$', -12, `-12,00${S}$`, '-$12.00'],
    ['GBP', '£', 1234.5, `1${N}234,50${S}£`, '£1,234.50'],
    ['CHF', 'CHF', 1234.5, `1${N}234,50${S}CHF`, `CHF${S}1,234.50`],
    ['CAD', 'C$', 10, `10,00${S}C$`, 'C$10.00'],
    // currencies written without decimals keep them only for an amount with cents
    ['JPY', '¥', 4500, `4${N}500${S}¥`, '¥4,500'],
    ['JPY', '¥', 1234.5, `1${N}234,50${S}¥`, '¥1,234.50'],
    // a code without a symbol of its own shows Intl's
    ['XOF', 'XOF', 4500, `4${N}500${S}F${N}CFA`, `F${N}CFA${S}4,500`],
    ['XYZ', 'XYZ', 10, `10,00${S}XYZ`, `XYZ${S}10.00`],
    // not a code Intl takes: the number, then the symbol
    ['constructor', 'constructor', 1, '1,00 constructor', '1.00 constructor'],
    // a right-to-left symbol is isolated, and the whole amount too
    [
      'MAD',
      MAD,
      1234.5,
      `${LRI}1${N}234,50${S}${RLI}${MAD}${PDI}${PDI}`,
      `${LRI}${RLI}${MAD}${PDI}${S}1,234.50${PDI}`,
    ],
  ])('%s (%s) %p is %p in French and %p in English', (code, symbol, amount, fr, en) => {
    expect(formatMoney(amount, { code, symbol }, 'fr')).toBe(fr);
    expect(formatMoney(amount, { code, symbol }, 'en')).toBe(en);
  });

  it('gives the same text from the kept formatters as from the first call', () => {
    const money = { code: 'EUR', symbol: '€' };
    const first = [1, 2.5, 3000].map((a) => formatMoney(a, money, 'fr'));
    expect([1, 2.5, 3000].map((a) => formatMoney(a, money, 'fr'))).toEqual(first);
    expect(formatMoney(3000, money, 'fr-FR')).toBe(first[2]);
  });
});

describe('the amount field', () => {
  it.each<[number, string, string]>([
    [224.59, '224,59', '224.59'],
    [2450.5, `2${N}450,50`, '2,450.50'],
    [12, '12,00', '12.00'],
    [1_000_000_000, `1${N}000${N}000${N}000,00`, '1,000,000,000.00'],
  ])('%p is shown %p in French and %p in English', (amount, fr, en) => {
    expect(formatAmountField(amount, 'fr')).toBe(fr);
    expect(formatAmountField(amount, 'en')).toBe(en);
  });
});

describe('shares', () => {
  // Intl puts a no-break space before "%" in French (which one depends on its data)
  const frSpace = /^[\u00a0\u202f]$/;
  it.each<[number, number, string, string]>([
    [35.9, 1, '35,9', '35.9%'],
    [0, 1, '0,0', '0.0%'],
    [-0.04, 1, '0,0', '0.0%'],
    [100, 1, '100,0', '100.0%'],
    [42.4, 0, '42', '42%'],
    [1234.5, 1, `1${N}234,5`, '1,234.5%'],
  ])('%p with %p decimals is "%s %" in French and %p in English', (value, digits, fr, en) => {
    const french = formatPercent(value, 'fr', digits);
    expect(french.slice(0, -2)).toBe(fr);
    expect(french.slice(-2, -1)).toMatch(frSpace);
    expect(french.endsWith('%')).toBe(true);
    expect(formatPercent(value, 'en', digits)).toBe(en);
  });
});

describe('days', () => {
  it.each<[Date, string, string]>([
    [new Date(2027, 0, 1), '1 janv. 2027', 'Jan 1, 2027'],
    [new Date(2025, 2, 5), '5 mars 2025', 'Mar 5, 2025'],
    [new Date(2026, 11, 31, 23, 59), '31 déc. 2026', 'Dec 31, 2026'],
    [new Date(2024, 1, 29, 0, 0), '29 févr. 2024', 'Feb 29, 2024'],
  ])('%s is %p in French and %p in English', (date, fr, en) => {
    expect(formatDay(date, 'fr')).toBe(fr);
    expect(formatDay(date, 'en')).toBe(en);
  });

  it('starts the week on Monday in French and on Sunday in English', () => {
    expect([weekStartsOnMonday('fr'), weekStartsOnMonday('en')]).toEqual([true, false]);
  });

  it.each([
    ['fr', 'fr-FR'],
    ['fr-FR', 'fr-FR'],
    ['en', 'en-US'],
    ['en-GB', 'en-US'],
    ['de', 'fr-FR'],
  ])('the language %p is written as %p', (language, locale) => {
    expect(intlLocale(language)).toBe(locale);
  });
});

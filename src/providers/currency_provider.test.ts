import type { Api } from '../services/api';
import { ApiException } from '../services/api_response';
import { user } from '../test_support/fixtures';
import { memoryStorage } from '../test_support/memory_storage';
import type { JsonObject } from '../utils/json_utils';
import { CurrencyProvider } from './currency_provider';

async function loaded(initial?: Record<string, string>) {
  const env = memoryStorage(initial);
  const currency = new CurrencyProvider(env.storage);
  await currency.loaded;
  return { ...env, currency };
}

describe('CurrencyProvider', () => {
  // Amounts are written through Intl (the whole table is in utils/formats.test.ts): the
  // holder gives its currency and the language, the followed one unless another is given.
  const N = '\u202f';
  const S = '\u00a0';
  it.each([
    ['EUR', '€', 1234.5, `1${N}234,50${S}€`, '€1,234.50'],
    ['USD', '$', -12, `-12,00${S}$`, '-$12.00'],
    // the right-to-left symbol and the amount are isolated
    [
      'MAD',
      'د.م.',
      1234.5,
      `\u20661${N}234,50${S}\u2067د.م.\u2069\u2069`,
      `\u2066\u2067د.م.\u2069${S}1,234.50\u2069`,
    ],
    ['CHF', 'CHF', 1234.5, `1${N}234,50${S}CHF`, `CHF${S}1,234.50`],
    ['GBP', '£', 1234.5, `1${N}234,50${S}£`, '£1,234.50'],
    ['JPY', '¥', 1234.5, `1${N}234,50${S}¥`, '¥1,234.50'],
    ['EUR', '€', 1_000_000, `1${N}000${N}000,00${S}€`, '€1,000,000.00'],
    ['EUR', '€', 0, `0,00${S}€`, '€0.00'],
  ])(
    'formats in %s (%s) %p as %p in French and %p in English',
    async (code, symbol, amount, fr, en) => {
      const { currency } = await loaded();
      await currency.setCurrency(code, symbol);
      expect(currency.formatAmount(amount)).toBe(fr);
      expect(currency.formatAmount(amount, 'en')).toBe(en);
    },
  );

  it('follows the interface language, and notifies when it changes', async () => {
    const { currency } = await loaded();
    const listeners = new Map<string, (language: string) => void>();
    const i18n = {
      language: 'en',
      on: (_: 'languageChanged', l: (language: string) => void) => listeners.set('on', l),
      off: () => listeners.delete('on'),
    };
    const notified = jest.fn();
    currency.addListener(notified);
    const stop = currency.followLanguage(i18n);
    expect(currency.formatAmount(3)).toBe('€3.00');
    listeners.get('on')?.('fr');
    expect(currency.formatAmount(3)).toBe(`3,00${S}€`);
    expect(notified).toHaveBeenCalledTimes(2);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('starts with EUR and € on an empty store', async () => {
    const { currency } = await loaded();
    expect([currency.currencyCode, currency.currencySymbol]).toEqual(['EUR', '€']);
    expect(currency.formatAmount(3)).toBe('3,00\u00a0€');
  });

  it.each(['€', '', 'US$', 'x\u0001y'])(
    'USD with the symbol %p holds and stores "$", also after a restart',
    async (symbol) => {
      const { currency, storage } = await loaded();
      await currency.setCurrency('USD', symbol);
      expect(currency.currencySymbol).toBe('$');
      const again = new CurrencyProvider(storage);
      await again.loaded;
      expect([again.currencyCode, again.currencySymbol]).toEqual(['USD', '$']);
    },
  );

  it('an unknown code set by code uses the code as its symbol', async () => {
    const { currency } = await loaded();
    await currency.setCurrencyByCode('XYZ');
    expect(currency.currencySymbol).toBe('XYZ');
    expect(currency.formatAmount(10)).toBe('10,00\u00a0XYZ');
  });

  it.each([
    ['USD', '$'],
    ['INR', '\u20B9'],
    ['MAD', '\u062F.\u0645.'],
    ['AUD', 'A$'],
    ['XYZ', 'XYZ'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('getSymbolForCode(%s) is %p', async (code, symbol) => {
    const { currency } = await loaded();
    expect(currency.getSymbolForCode(code)).toBe(symbol);
  });

  it('a code named like a built-in property is stored with itself as its symbol', async () => {
    const { currency, storage } = await loaded();
    await currency.setCurrencyByCode('constructor');
    const again = new CurrencyProvider(storage);
    await again.loaded;
    expect(again.formatAmount(1)).toBe('1,00 constructor');
  });

  it('writes the code before the symbol and notifies once, after both writes', async () => {
    const { currency, backend } = await loaded();
    const order: string[] = [];
    const setItem = backend.setItem.bind(backend);
    backend.setItem = async (k, v) => {
      order.push(k);
      await setItem(k, v);
    };
    let notified = 0;
    currency.addListener(() => {
      notified++;
      expect(order).toEqual(['currency_code', 'currency_symbol']);
    });
    await currency.setCurrency('GBP', '£');
    expect(notified).toBe(1);
  });

  it('uses the stored symbol as stored', async () => {
    const { currency } = await loaded({ currency_code: 'CAD', currency_symbol: 'CA$' });
    expect(currency.formatAmount(1)).toBe('1,00\u00a0CA$');
  });

  it('a currency chosen while the saved one is still loading is kept', async () => {
    const { storage } = memoryStorage({ currency_code: 'GBP', currency_symbol: '£' });
    const currency = new CurrencyProvider(storage);
    const choosing = currency.setCurrency('MAD', 'د.م.');
    await currency.loaded;
    await choosing;
    expect([currency.currencyCode, currency.currencySymbol]).toEqual(['MAD', 'د.م.']);
    expect((await storage.preferences()).getString('currency_code')).toBe('MAD');
  });

  it('a choice the device refuses to store still applies and notifies, without failing', async () => {
    const { currency, backend } = await loaded();
    backend.setItem = () => Promise.reject(new Error('disk full'));
    const listener = jest.fn();
    currency.addListener(listener);
    await expect(currency.setCurrency('GBP', '£')).resolves.toBeUndefined();
    expect(currency.formatAmount(1)).toBe('1,00\u00a0£');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('CurrencyProvider and the household currency', () => {
  async function following(stored: Record<string, string>) {
    const env = memoryStorage(stored);
    const updateCurrency = jest.fn(async (code: string) => user({ currency_code: code }));
    const currency = new CurrencyProvider(env.storage, { updateCurrency } as unknown as Api);
    await currency.loaded;
    return { currency, updateCurrency };
  }
  const CHF = { currency_code: 'CHF', currency_symbol: 'CHF' };

  it.each<[string, Record<string, string>, JsonObject, string, string[]]>([
    ['an account with a currency is shown as such', CHF, { currency_code: 'GBP' }, 'GBP', []],
    ['a family member shows the owner’s', {}, { currency_code: 'USD', family_id: 3 }, 'USD', []],
    ['an account without one is sent the stored choice', CHF, {}, 'CHF', ['CHF']],
    [
      'an owner without one is sent it too',
      CHF,
      { family_id: 3, is_family_owner: true },
      'CHF',
      ['CHF'],
    ],
    ['a member without one sends nothing', CHF, { family_id: 3 }, 'CHF', []],
    ['a device that never chose sends nothing', {}, {}, 'EUR', []],
  ])('%s', async (_case, stored, account, shown, sent) => {
    const { currency, updateCurrency } = await following(stored);
    await currency.followAccount(user(account));
    // a second notification of the same account sends nothing more
    await currency.followAccount(user(account));
    expect(currency.currencyCode).toBe(shown);
    expect(updateCurrency.mock.calls.map((c) => c[0])).toEqual(sent);
  });

  it('a choice for the household is stored on the account first; a refusal changes nothing', async () => {
    const { currency, updateCurrency } = await following(CHF);
    expect(await currency.chooseForHousehold('GBP', '£')).toBeNull();
    expect([currency.currencyCode, updateCurrency.mock.calls[0][0]]).toEqual(['GBP', 'GBP']);

    updateCurrency.mockRejectedValueOnce(new ApiException('Erreur HTTP 403: Seul le propriétaire'));
    expect(await currency.chooseForHousehold('USD', '$')).toBe(
      'Exception: Erreur HTTP 403: Seul le propriétaire',
    );
    expect(currency.currencyCode).toBe('GBP');
  });
});

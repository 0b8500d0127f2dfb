/**
 * How numbers, amounts, shares and days are written on screen, through `Intl` for the interface
 * language: "4 500,00 €", "35,9 %", "1 janv. 2027" in French; "€4,500.00", "35.9%", "Jan 1, 2027"
 * in English. Only what is shown goes through here: stored and sent numbers keep their own form.
 *
 * Formatters are costly to build and cheap to use, so each one is made once per locale and
 * options and kept.
 */

/** The `Intl` locale of an interface language: "fr" is written as in France, "en" as in the US. */
export function intlLocale(language: string): string {
  const code = language.split(/[-_]/)[0]?.toLowerCase();
  return code === 'en' ? 'en-US' : 'fr-FR';
}

const cache = new Map<string, unknown>();

function cached<T>(key: string, make: () => T): T {
  let value = cache.get(key) as T | undefined;
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

function decimalFormat(language: string, digits: number): Intl.NumberFormat {
  const locale = intlLocale(language);
  return cached(
    `d|${locale}|${digits}`,
    () =>
      new Intl.NumberFormat(locale, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      }),
  );
}

// Unicode direction isolates: left-to-right, right-to-left, and their end.
export const LRI = '\u2066';
export const RLI = '\u2067';
export const PDI = '\u2069';
// Letters of the right-to-left scripts (Hebrew, Arabic and their presentation forms).
const RTL_TEXT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** What an amount is written with: its currency's code and the symbol shown for it. */
export interface Money {
  code: string;
  symbol: string;
}

interface MoneyFormat {
  format: Intl.NumberFormat | null;
  /** The currency text `Intl` writes. */
  intlSymbol: string;
  /** Decimals the currency is written with when an amount has no cents (0 for JPY, XOF). */
  ownDigits: number;
}

function moneyFormat(locale: string, code: string, digits: number | null): MoneyFormat {
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: code,
      ...(digits === null ? {} : { minimumFractionDigits: digits, maximumFractionDigits: digits }),
    });
  } catch {
    // not a currency code Intl takes: the number, then the symbol
    return { format: null, intlSymbol: '', ownDigits: 2 };
  }
  const parts = typeof format.formatToParts === 'function' ? format.formatToParts(1) : [];
  const intlSymbol = parts.find((p) => p.type === 'currency')?.value ?? '';
  const ownDigits = format.resolvedOptions().maximumFractionDigits ?? 2;
  return { format, intlSymbol, ownDigits };
}

type Writer = (value: number) => string;

/** One currency's writer for one language, made at its first use. */
function moneyWriter(language: string, money: Money): Writer {
  const locale = intlLocale(language);
  const rtl = RTL_TEXT.test(money.symbol);
  const symbol = rtl ? `${RLI}${money.symbol}${PDI}` : money.symbol;
  // a code without a symbol of its own keeps the one Intl writes
  const keepIntl = money.symbol === '' || money.symbol === money.code;
  const writerOf = (fmt: MoneyFormat): Writer => {
    const format = fmt.format;
    if (format === null) {
      const number = decimalFormat(language, 2);
      return (value) => `${number.format(value)} ${symbol}`;
    }
    if (keepIntl || fmt.intlSymbol === '' || fmt.intlSymbol === symbol) {
      return (value) => format.format(value);
    }
    const intlSymbol = fmt.intlSymbol;
    return (value) => format.format(value).replace(intlSymbol, symbol);
  };
  const own = moneyFormat(locale, money.code, null);
  const cents = writerOf(own.ownDigits === 2 ? own : moneyFormat(locale, money.code, 2));
  const whole = own.ownDigits === 0 ? writerOf(own) : cents;
  const write: Writer = (value) => (Number.isInteger(value) ? whole(value) : cents(value));
  return rtl ? (value) => `${LRI}${write(value)}${PDI}` : write;
}

// language, then currency code, then symbol: no key to build per amount
const writers = new Map<string, Map<string, Map<string, Writer>>>();

function writerFor(language: string, money: Money): Writer {
  let byCode = writers.get(language);
  if (!byCode) writers.set(language, (byCode = new Map()));
  let bySymbol = byCode.get(money.code);
  if (!bySymbol) byCode.set(money.code, (bySymbol = new Map()));
  let writer = bySymbol.get(money.symbol);
  if (!writer) bySymbol.set(money.symbol, (writer = moneyWriter(language, money)));
  return writer;
}

/** Rounded to the cent, and never a negative zero. */
function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const rounded = Math.round(amount * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/**
 * An amount in its currency, the symbol where the language puts it for that currency ("12,50 $"
 * in French, "$12.50" in English). The symbol is the one held for the currency (a code with no
 * symbol of its own shows Intl's, "F CFA" for XOF). Two decimals, except for a currency written
 * without them (JPY, XOF) when the amount has no cents. A right-to-left symbol (MAD's) is isolated,
 * and so is the whole amount, so that it reads the same in a left-to-right or right-to-left text.
 */
export function formatMoney(amount: number, money: Money, language: string): string {
  return writerFor(language, money)(toCents(amount));
}

/**
 * An amount as an amount field shows it: grouped as in the lists, two decimals, no symbol
 * ("2 450,50" in French, "2,450.50" in English).
 */
export function formatAmountField(amount: number, language: string): string {
  return decimalFormat(language, 2).format(toCents(amount));
}

/** A share given in percent (35.9 for 35.9 %): "35,9 %" in French, "35.9%" in English. */
export function formatPercent(percent: number, language: string, digits = 1): string {
  const locale = intlLocale(language);
  const format = cached(
    `p|${locale}|${digits}`,
    () =>
      new Intl.NumberFormat(locale, {
        // a template, not a quoted name: the icon subset takes quoted names for icons
        style: `percent`,
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      }),
  );
  // rounded first, so that -0.04 % is written as a plain zero
  const factor = 10 ** digits;
  const rounded = Math.round(percent * factor) / factor;
  return format.format(rounded === 0 ? 0 : rounded / 100);
}

/** A day in the local calendar: "1 janv. 2027" in French, "Jan 1, 2027" in English. */
export function formatDay(date: Date, language: string): string {
  const locale = intlLocale(language);
  const format = cached(
    `day|${locale}`,
    () => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }),
  );
  return format.format(date);
}

/** A calendar day given by its parts (month 1-12), written as formatDay writes it. */
export function formatDateParts(
  year: number,
  month: number,
  day: number,
  language: string,
): string {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return formatDay(date, language);
}

/**
 * Makes the formatters a screen of amounts, shares and days uses for `language` and `money`. The
 * first `Intl` formatter of a run is slow to make (the locale's data is read then): a start that
 * waits for the device or the network makes them meanwhile instead of in the first screen's draw.
 */
export function prepareFormats(language: string, money: Money): void {
  formatMoney(0, money, language);
  formatPercent(0, language);
  formatDay(new Date(), language);
}

/** Whether the week of the language's calendar starts on Monday (France) or Sunday (the US). */
export function weekStartsOnMonday(language: string): boolean {
  const locale = intlLocale(language);
  return cached(`w|${locale}`, () => {
    try {
      const info = new Intl.Locale(locale) as Intl.Locale & {
        getWeekInfo?: () => { firstDay: number };
        weekInfo?: { firstDay: number };
      };
      const firstDay = info.getWeekInfo?.().firstDay ?? info.weekInfo?.firstDay;
      if (firstDay !== undefined) return firstDay === 1;
    } catch {
      // no week data in this engine
    }
    return locale !== 'en-US';
  });
}

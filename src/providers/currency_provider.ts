import { AppStorage, PrefKeys } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

/** The symbol of each known currency, in the order the currency pickers list them. */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  EUR: '€',
  JPY: '¥',
  GBP: '£',
  CNY: '¥',
  AUD: 'A$',
  CAD: 'C$',
  CHF: 'CHF',
  INR: '\u20B9',
  BRL: 'R$',
  MAD: '\u062F.\u0645.',
};

export interface CurrencyChoice {
  code: string;
  symbol: string;
}

/** The currencies offered, in the order shown: those the app has a symbol for. */
export const CURRENCY_CHOICES: readonly CurrencyChoice[] = Object.entries(CURRENCY_SYMBOLS).map(
  ([code, symbol]) => ({ code, symbol }),
);

/** How a currency choice is written in the pickers, e.g. "EUR (€)". */
export function currencyLabel(code: string, symbol: string): string {
  return `${code} (${symbol})`;
}

/** Currencies whose symbol is written before the number, without a space. */
const SYMBOL_FIRST = new Set(['USD', 'GBP', 'MAD']);

export class CurrencyProvider extends ChangeNotifier {
  currencyCode = 'EUR';
  currencySymbol = '€';
  /** Settles once the saved currency has been read. */
  readonly loaded: Promise<void>;
  // A choice made while the saved one is still being read wins over it.
  private _chosen = false;

  constructor(private readonly storage: AppStorage) {
    super();
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const prefs = await this.storage.preferences();
    if (this._chosen) return;
    this.currencyCode = prefs.getString(PrefKeys.currencyCode) ?? 'EUR';
    this.currencySymbol = prefs.getString(PrefKeys.currencySymbol) ?? '€';
    this.notifyListeners();
  }

  getSymbolForCode(code: string): string {
    if (code === 'USD') return '$';
    // Own entries only: a code such as "constructor" is not in the table.
    return Object.prototype.hasOwnProperty.call(CURRENCY_SYMBOLS, code)
      ? CURRENCY_SYMBOLS[code]
      : code;
  }

  _sanitizeSymbol(code: string, symbol: string): string {
    return code === 'USD' ? '$' : symbol;
  }

  async setCurrency(code: string, symbol: string): Promise<void> {
    this._chosen = true;
    this.currencyCode = code;
    this.currencySymbol = this._sanitizeSymbol(code, symbol);
    try {
      const prefs = await this.storage.preferences();
      await prefs.setString(PrefKeys.currencyCode, code);
      await prefs.setString(PrefKeys.currencySymbol, this.currencySymbol);
    } catch {
      // the device would not keep it: the choice still holds for this run
    }
    this.notifyListeners();
  }

  setCurrencyByCode(code: string): Promise<void> {
    return this.setCurrency(code, this.getSymbolForCode(code));
  }

  formatAmount(amount: number): string {
    const number = amount.toFixed(2);
    return SYMBOL_FIRST.has(this.currencyCode)
      ? `${this.currencySymbol}${number}`
      : `${number} ${this.currencySymbol}`;
  }
}

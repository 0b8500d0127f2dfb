import type { UserModel } from '../models/user_model';
import type { Api } from '../services/api';
import { AppStorage, PrefKeys } from '../services/preferences';
import { errorText } from '../utils/error_text';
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

// Unicode direction isolates: left-to-right, right-to-left, and their end.
export const LRI = '\u2066';
export const RLI = '\u2067';
export const PDI = '\u2069';
// Letters of the right-to-left scripts (Hebrew, Arabic and their presentation forms).
const RTL_TEXT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** Currencies whose symbol is written before the number, without a space. */
const SYMBOL_FIRST = new Set(['USD', 'GBP', 'MAD']);

export class CurrencyProvider extends ChangeNotifier {
  currencyCode = 'EUR';
  currencySymbol = '€';
  /** Settles once the saved currency has been read. */
  readonly loaded: Promise<void>;
  // A choice made while the saved one is still being read wins over it.
  private _chosen = false;

  // Accounts this device has offered its stored choice to, once each.
  private readonly _offered = new Set<number>();
  // Whether this device holds a currency chosen on it (stored, or chosen in this run).
  private _hasChoice = false;

  /** With `api`, the currency follows the signed-in account's household (see followAccount). */
  constructor(
    private readonly storage: AppStorage,
    private readonly api?: Api,
  ) {
    super();
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const prefs = await this.storage.preferences();
    if (this._chosen) return;
    this._hasChoice = prefs.getString(PrefKeys.currencyCode) !== null;
    const code = prefs.getString(PrefKeys.currencyCode) ?? 'EUR';
    const symbol = prefs.getString(PrefKeys.currencySymbol) ?? '€';
    // Nothing saved, or what is shown already: nothing to draw again.
    if (code === this.currencyCode && symbol === this.currencySymbol) return;
    this.currencyCode = code;
    this.currencySymbol = symbol;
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
    this._hasChoice = true;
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

  /**
   * The household's currency is the account's (a family member's is the owner's): the device
   * shows it. An account without one yet is sent this device's stored choice, once.
   */
  async followAccount(user: UserModel | null): Promise<void> {
    if (!this.api || user === null || user.id === null) return;
    if (user.currencyCode !== null) {
      if (user.currencyCode !== this.currencyCode) await this.setCurrencyByCode(user.currencyCode);
      return;
    }
    const mayChoose = user.familyId === null || user.isFamilyOwner;
    if (!mayChoose || this._offered.has(user.id)) return;
    this._offered.add(user.id);
    await this.loaded;
    if (!this._hasChoice) return;
    try {
      await this.api.updateCurrency(this.currencyCode);
    } catch {
      // offered again on the next start
    }
  }

  /**
   * The user changes the household's currency: stored on the account, so every device of the
   * household shows it; amounts are not converted. Gives the failure's text, or null.
   */
  async chooseForHousehold(code: string, symbol: string): Promise<string | null> {
    if (this.api) {
      try {
        await this.api.updateCurrency(code);
      } catch (e) {
        return errorText(e);
      }
    }
    await this.setCurrency(code, symbol);
    return null;
  }

  setCurrencyByCode(code: string): Promise<void> {
    return this.setCurrency(code, this.getSymbolForCode(code));
  }

  /**
   * The amount with its currency symbol. A right-to-left symbol (MAD's) is isolated, and so is the
   * whole amount, so that it reads as written (symbol, then number) in a left-to-right or a
   * right-to-left text alike; other amounts are plain text.
   */
  formatAmount(amount: number): string {
    const number = amount.toFixed(2);
    const rtl = RTL_TEXT.test(this.currencySymbol);
    const symbol = rtl ? `${RLI}${this.currencySymbol}${PDI}` : this.currencySymbol;
    const text = SYMBOL_FIRST.has(this.currencyCode) ? `${symbol}${number}` : `${number} ${symbol}`;
    return rtl ? `${LRI}${text}${PDI}` : text;
  }
}

import type { UserModel } from '../models/user_model';
import type { Api } from '../services/api';
import { AppStorage, PrefKeys } from '../services/preferences';
import { errorText } from '../utils/error_text';
import { ChangeNotifier } from '../utils/change_notifier';
import { formatMoney } from '../utils/formats';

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

export class CurrencyProvider extends ChangeNotifier {
  currencyCode = 'EUR';
  currencySymbol = '€';
  /** The interface language amounts are written for ("fr", "en"); see followLanguage. */
  language = 'fr';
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
   * Amounts are written for the interface language: this holder takes it now and at each change,
   * and notifies so that the amounts shown are written again. Gives the way to stop following.
   */
  followLanguage(i18n: LanguageSource): () => void {
    const take = (language: string | undefined) => {
      if (!language || language === this.language) return;
      this.language = language;
      this.notifyListeners();
    };
    take(i18n.language);
    i18n.on('languageChanged', take);
    return () => i18n.off('languageChanged', take);
  }

  /**
   * The amount with its currency symbol, written for `language` (the followed interface language
   * when not given): "1 234,50 €" in French, "€1,234.50" in English, the symbol where the
   * language puts it for the currency (see formatMoney).
   */
  formatAmount(amount: number, language: string = this.language): string {
    return formatMoney(amount, { code: this.currencyCode, symbol: this.currencySymbol }, language);
  }
}

/** What followLanguage needs of the localisation layer (an i18next instance). */
export interface LanguageSource {
  language?: string;
  on(event: 'languageChanged', listener: (language: string) => void): unknown;
  off(event: 'languageChanged', listener: (language: string) => void): unknown;
}

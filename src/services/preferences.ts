/**
 * The on-device preference store and the protected token store.
 *
 * Values are kept as JSON text so that a text and a boolean stored under a key read back with
 * their own kind. The store is opened once per run; reads are served from memory and every
 * write updates memory first, so a value is readable as soon as the call starts.
 */

export const PrefKeys = {
  selectedLanguage: 'selected_language',
  onboardingCompleted: 'onboarding_completed',
  authToken: 'auth_token',
  userData: 'user_data',
  currencyCode: 'currency_code',
  currencySymbol: 'currency_symbol',
  themeMode: 'theme_mode',
  lastAiAdviceDate: 'last_ai_advice_date',
  lastAiAdvice: 'last_ai_advice',
  lastAiAdviceUser: 'last_ai_advice_user',
  locale: 'locale',
  outbox: 'outbox',
  offlineSnapshot: 'offline_snapshot',
  sessionOwner: 'session_owner',
  limitWarnings: 'limit_warnings',
  dailyReminder: 'daily_reminder',
} as const;

/** Every stored preference and the kind of value kept under it. */
export interface PreferenceSchema {
  selected_language: string;
  onboarding_completed: boolean;
  auth_token: string;
  user_data: string;
  currency_code: string;
  currency_symbol: string;
  theme_mode: string;
  last_ai_advice_date: string;
  last_ai_advice: string;
  /** The id of the user the kept advice was given to: it is never shown to anyone else. */
  last_ai_advice_user: string;
  locale: string;
  /**
   * Overruns recorded while the backend could not be reached, per user id (JSON), as an earlier
   * version kept them; moved into the outbox records at the first start.
   */
  outbox: string;
  /** The last list and statistics read, as an earlier version kept them; moved likewise. */
  offline_snapshot: string;
  /** The id of the user the stored token was issued to, written before the token itself. */
  session_owner: string;
  /** The limit warnings already given, per user id (JSON: month, limit and threshold of each). */
  limit_warnings: string;
  /** The daily reminder of this device (JSON: on or off, and its hour). */
  daily_reminder: string;
}

export type PrefKey = keyof PreferenceSchema;

/** What belongs to the signed-in user alone besides the session and the outbox. */
export const PRIVATE_KEYS: readonly PrefKey[] = [
  'last_ai_advice_date',
  'last_ai_advice',
  'last_ai_advice_user',
  'offline_snapshot',
  'limit_warnings',
];

/** The keys whose values are of kind `V`. */
export type PrefKeyOf<V> = {
  [K in PrefKey]: PreferenceSchema[K] extends V ? K : never;
}[PrefKey];

// Every name in PrefKeys is a key of the schema, and every key of the schema has a name.
type Names = (typeof PrefKeys)[keyof typeof PrefKeys];
const schemaCoversNames: [Names] extends [PrefKey]
  ? [PrefKey] extends [Names]
    ? true
    : never
  : never = true;
void schemaCoversNames;

/** Raw string storage (AsyncStorage on devices, an in-memory map in tests); the platform implements it. */
export interface KeyValueBackend {
  getAllEntries(): Promise<[string, string][]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected storage for the bearer token (the platform keystore on phones); the platform implements it. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export type PreferenceValue = string | boolean;

function decode(raw: string): PreferenceValue {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
  } catch {
    // not ours: a plain text left by an earlier installation
  }
  return raw;
}

export class PreferenceStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async load(backend: KeyValueBackend): Promise<PreferenceStore> {
    const entries = await backend.getAllEntries();
    const values = new Map<string, PreferenceValue>();
    for (const [k, raw] of entries) values.set(k, decode(raw));
    return new PreferenceStore(backend, values);
  }

  getString(key: PrefKeyOf<string>): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: PrefKeyOf<boolean>): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  containsKey(key: PrefKey): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: PrefKeyOf<string>, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.setItem(key, JSON.stringify(value));
  }

  setBool(key: PrefKeyOf<boolean>, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.backend.setItem(key, JSON.stringify(value));
  }

  remove(key: PrefKey): Promise<void> {
    this.values.delete(key);
    return this.backend.removeItem(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.backend.clear();
  }
}

/**
 * Everything the app keeps on the device: the ordinary preference store, opened once and shared,
 * and the protected token store.
 */
export class AppStorage {
  private opening: Promise<PreferenceStore> | null = null;

  constructor(
    private readonly backend: KeyValueBackend,
    readonly tokens: TokenStore,
  ) {}

  /** Opens the store on the first call; later calls share the same store. */
  preferences(): Promise<PreferenceStore> {
    if (!this.opening) {
      this.opening = PreferenceStore.load(this.backend);
      // A failed open may be retried by the next caller.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  readToken(): Promise<string | null> {
    return this.tokens.read();
  }

  async writeToken(token: string): Promise<void> {
    await this.tokens.write(token);
  }

  async removeToken(): Promise<void> {
    await this.tokens.remove();
  }

  /**
   * One-time move of a token left in the ordinary store by an earlier installation into the
   * protected store. The protected copy is written before the plain one is removed.
   */
  async migrateLegacyToken(): Promise<void> {
    const prefs = await this.preferences();
    if (!prefs.containsKey(PrefKeys.authToken)) return;
    const legacy = prefs.getString(PrefKeys.authToken);
    if (legacy !== null && (await this.tokens.read()) === null) {
      await this.tokens.write(legacy);
    }
    await prefs.remove(PrefKeys.authToken);
  }

  /**
   * Forgets what the device keeps of the user signing out: the advice given to them, and the
   * list and statistics kept for them. The outbox is the overrun holder's (it is sent, or its
   * loss confirmed, before); the token and cached user go with the session.
   */
  async forgetPrivateData(): Promise<void> {
    const prefs = await this.preferences();
    for (const key of PRIVATE_KEYS) {
      if (prefs.containsKey(key)) await prefs.remove(key);
    }
  }

  /** Erases every preference key and the protected token. */
  async clearAll(): Promise<void> {
    const prefs = await this.preferences();
    await prefs.clear();
    await this.tokens.remove();
  }
}

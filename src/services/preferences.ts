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
  locale: 'locale',
} as const;

/** Raw string storage (AsyncStorage on devices, an in-memory map in tests). */
export interface KeyValueBackend {
  getAllEntries(): Promise<[string, string][]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected storage for the bearer token (the platform keystore on phones). */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

type Value = string | boolean;

function decode(raw: string): Value {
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
    private readonly values: Map<string, Value>,
  ) {}

  static async load(backend: KeyValueBackend): Promise<PreferenceStore> {
    const entries = await backend.getAllEntries();
    const values = new Map<string, Value>();
    for (const [k, raw] of entries) values.set(k, decode(raw));
    return new PreferenceStore(backend, values);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.setItem(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.backend.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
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

  /** Erases every preference key and the protected token. */
  async clearAll(): Promise<void> {
    const prefs = await this.preferences();
    await prefs.clear();
    await this.tokens.remove();
  }
}

export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  constructor(initial?: Record<string, Value>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  async getAllEntries(): Promise<[string, string][]> {
    return [...this.data.entries()];
  }
  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class MemoryTokenStore implements TokenStore {
  constructor(public value: string | null = null) {}
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(token: string): Promise<void> {
    this.value = token;
  }
  async remove(): Promise<void> {
    this.value = null;
  }
}

/** An AppStorage entirely in memory, for tests. */
export function memoryStorage(
  initial?: Record<string, Value>,
  token: string | null = null,
): { storage: AppStorage; backend: MemoryBackend; tokens: MemoryTokenStore } {
  const backend = new MemoryBackend(initial);
  const tokens = new MemoryTokenStore(token);
  return { storage: new AppStorage(backend, tokens), backend, tokens };
}

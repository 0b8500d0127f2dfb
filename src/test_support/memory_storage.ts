import { MemoryOutboxRecords } from '../services/outbox_storage';
import {
  AppStorage,
  type KeyValueBackend,
  type PreferenceValue,
  type TokenStore,
} from '../services/preferences';

/** Raw storage in a map; values are given as the app would store them. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  constructor(initial?: Record<string, PreferenceValue>) {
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

/** A token store in memory. */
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

/** An AppStorage entirely in memory, for tests, with the device's outbox records beside it. */
export function memoryStorage(
  initial?: Record<string, PreferenceValue>,
  token: string | null = null,
): {
  storage: AppStorage;
  backend: MemoryBackend;
  tokens: MemoryTokenStore;
  outbox: MemoryOutboxRecords;
} {
  const backend = new MemoryBackend(initial);
  const tokens = new MemoryTokenStore(token);
  return {
    storage: new AppStorage(backend, tokens),
    backend,
    tokens,
    outbox: new MemoryOutboxRecords(),
  };
}

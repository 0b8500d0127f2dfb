import type { TokenStore } from '../services/preferences';

/**
 * Browsers have no keystore. The token is kept encrypted (AES-GCM) in localStorage under
 * "auth_token", with a non-extractable key that lives in IndexedDB: the stored text alone is
 * useless, and no script can export the key. A script running on the page can still ask the
 * browser to decrypt, so this does not protect against code injected into the page itself.
 * Where WebCrypto is missing (a non-secure origin), the token lives only for the tab session.
 */
const STORAGE_KEY = 'auth_token';
const DB_NAME = 'mebo-keys';
const STORE = 'keys';
const KEY_ID = 'token-key';

function hasWebCrypto(): boolean {
  return (
    typeof globalThis.crypto !== 'undefined' &&
    typeof globalThis.crypto.subtle !== 'undefined' &&
    typeof globalThis.indexedDB !== 'undefined' &&
    typeof globalThis.localStorage !== 'undefined'
  );
}

function idb<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

async function getKey(create: boolean): Promise<CryptoKey | null> {
  const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  if (!create) return null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idb('readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const sessionFallback: TokenStore = {
  async read() {
    return globalThis.sessionStorage?.getItem(STORAGE_KEY) ?? null;
  },
  async write(token) {
    globalThis.sessionStorage?.setItem(STORAGE_KEY, token);
  },
  async remove() {
    globalThis.sessionStorage?.removeItem(STORAGE_KEY);
  },
};

/**
 * The last stored text and what it decrypts to. Every request reads the token: the key lookup and
 * the decryption are done once per stored text (another tab's sign-in writes another text).
 */
let decrypted: { stored: string; token: Promise<string | null> } | null = null;

async function decrypt(stored: string): Promise<string | null> {
  const [ivText, dataText] = stored.split('.');
  const key = await getKey(false);
  if (!key || !ivText || !dataText) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      key,
      fromBase64(dataText),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null; // written under another key: unreadable, so no session
  }
}

const encrypted: TokenStore = {
  read() {
    const stored = localStorage.getItem(STORAGE_KEY);
    if (stored === null) return Promise.resolve(null);
    if (decrypted?.stored !== stored) {
      const token = decrypt(stored);
      decrypted = { stored, token };
      // a failed read is tried again by the next caller
      token.catch(() => {
        if (decrypted?.token === token) decrypted = null;
      });
    }
    return decrypted.token;
  },
  async write(token) {
    const key = await getKey(true);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key as CryptoKey,
      new TextEncoder().encode(token),
    );
    const stored = `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
    localStorage.setItem(STORAGE_KEY, stored);
    decrypted = { stored, token: Promise.resolve(token) };
  },
  async remove() {
    localStorage.removeItem(STORAGE_KEY);
  },
};

export function createSecureTokenStore(): TokenStore {
  return hasWebCrypto() ? encrypted : sessionFallback;
}

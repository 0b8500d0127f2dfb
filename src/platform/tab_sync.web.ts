import { ProcessLock, readOwner, type SendLock, type StoredSession } from '../services/tab_sync';

export type { SendLock, StoredSession } from '../services/tab_sync';

const LOCK_NAME = 'mebo-outbox';
// Where a browser without Web Locks keeps the sending tab's lease.
const LEASE_KEY = 'mebo-outbox-lease';
// The stored token and the preference naming its owner (AsyncStorage's key on the web).
const SESSION_KEYS = new Set(['auth_token', 'mebo.session_owner']);

function sharedStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function tabId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * A lease in `storage`, given back when the page goes away. Its code is loaded at the first send
 * (only browsers without Web Locks need it, so the start-up script does without it); should that
 * load fail, the tab sends on a lock of its own.
 */
function lazyLease(storage: Storage): SendLock {
  let lease: Promise<SendLock> | null = null;
  const load = () =>
    (lease ??= import('../services/storage_lease').then(
      ({ StorageLease }) => {
        const made = new StorageLease(storage, LEASE_KEY, tabId());
        window.addEventListener('pagehide', () => made.abandon());
        return made;
      },
      () => new ProcessLock(),
    ));
  return { run: async (task) => (await load()).run(task) };
}

/**
 * One tab sends at a time: the Web Locks API; else (an older browser, or a page served over
 * plain HTTP) a lease in localStorage; else one run at a time.
 */
export function createSendLock(): SendLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return { run: (task) => locks.request(LOCK_NAME, task) };
  const storage = sharedStorage();
  return storage === null ? new ProcessLock() : lazyLease(storage);
}

function readStoredOwner(): number | null {
  try {
    const raw = window.localStorage.getItem('mebo.session_owner');
    if (raw === null) return null;
    const text: unknown = JSON.parse(raw);
    return typeof text === 'string' ? readOwner(text) : null;
  } catch {
    return null;
  }
}

/** The session as the browser stores it, shared by every tab of the origin. */
export function createStoredSession(): StoredSession {
  return {
    storedOwner: async () => (typeof window === 'undefined' ? null : readStoredOwner()),
    onChange(listener) {
      if (typeof window === 'undefined') return () => {};
      // "storage" fires in the other tabs only, which is what is watched.
      const onStorage = (e: StorageEvent) => {
        if (e.key === null || SESSION_KEYS.has(e.key)) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

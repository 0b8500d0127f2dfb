import AsyncStorage from '@react-native-async-storage/async-storage';

import { ProcessLock, readOwner, type SendLock, type StoredSession } from '../services/tab_sync';

export type { SendLock, StoredSession } from '../services/tab_sync';

/** A phone runs the app once: a lock within the run is enough. */
export function createSendLock(): SendLock {
  return new ProcessLock();
}

/** The stored session of the one run: nobody else changes it. */
export function createStoredSession(): StoredSession {
  return {
    async storedOwner() {
      const raw = await AsyncStorage.getItem('mebo.session_owner');
      if (raw === null) return null;
      try {
        const text: unknown = JSON.parse(raw);
        return typeof text === 'string' ? readOwner(text) : null;
      } catch {
        return null;
      }
    },
    onChange: () => () => {},
  };
}

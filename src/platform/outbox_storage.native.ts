import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  readRecord,
  type OutboxRecord,
  type OutboxRecordStorage,
} from '../services/outbox_storage';

export type { OutboxRecordStorage } from '../services/outbox_storage';

// Outside the preferences' "mebo." prefix: the preference store does not load these at start.
const RECORD = 'mebo-outbox:';
const KEPT = 'mebo-kept:';

/** The outbox on phones: one AsyncStorage key per record, and one per user's kept copy. */
export function createOutboxStorage(): OutboxRecordStorage {
  return {
    async records() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(RECORD));
      const pairs = await AsyncStorage.multiGet(keys);
      const out: OutboxRecord[] = [];
      for (const [, raw] of pairs) {
        if (raw === null) continue;
        try {
          const record = readRecord(JSON.parse(raw));
          if (record) out.push(record);
        } catch {
          // a damaged entry is skipped, the others are still sent
        }
      }
      return out;
    },
    put: (record) => AsyncStorage.setItem(RECORD + record.key, JSON.stringify(record)),
    remove: (key) => AsyncStorage.removeItem(RECORD + key),
    readKept: (userId) => AsyncStorage.getItem(KEPT + String(userId)),
    writeKept: (userId, text) => AsyncStorage.setItem(KEPT + String(userId), text),
    removeKept: (userId) => AsyncStorage.removeItem(KEPT + String(userId)),
    // One run of the app: nobody else writes them.
    onExternalChange: () => () => {},
  };
}

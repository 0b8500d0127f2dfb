import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from '../services/preferences';

// The preference keys share AsyncStorage with nothing else, but keep to our own prefix so that
// clearing the preferences never touches the protected token or other libraries' entries.
const PREFIX = 'mebo.';

/** The preference store's backend on the device: AsyncStorage, under our own prefix. */
export const asyncStorageBackend: KeyValueBackend = {
  async getAllEntries() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs
      .filter((p): p is [string, string] => p[1] !== null)
      .map(([k, v]) => [k.slice(PREFIX.length), v]);
  },
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
};

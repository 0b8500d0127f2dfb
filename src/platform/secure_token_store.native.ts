import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from '../services/preferences';

const KEY = 'auth_token';

/** The bearer token in the platform keystore (Keychain / Android Keystore-backed storage). */
export function createSecureTokenStore(): TokenStore {
  return {
    read: () => SecureStore.getItemAsync(KEY),
    write: (token) => SecureStore.setItemAsync(KEY, token),
    remove: () => SecureStore.deleteItemAsync(KEY),
  };
}

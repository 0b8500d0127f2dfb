import { createSecureTokenStore } from './secure_token_store';

// Imported before the rest of the app: the stored token's key is asked of IndexedDB now, so the
// browser opens the database while the rest of the start-up script is being evaluated, and the
// session's first requests need not wait for it afterwards (the store keeps what it decrypted).
void createSecureTokenStore()
  .read()
  .catch(() => undefined);

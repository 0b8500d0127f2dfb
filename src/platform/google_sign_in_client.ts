import type { GoogleSignInClient } from './google_sign_in_types';

let current: GoogleSignInClient | null = null;

/**
 * The application's Google sign-in client. The platform's client is loaded on first use only, so
 * that importing the screens pulls in no native module (tests set a fake beforehand).
 */
export function googleSignInClient(): GoogleSignInClient {
  if (!current) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform = require('./google_sign_in') as typeof import('./google_sign_in');
    current = platform.createGoogleSignIn();
  }
  return current;
}

/** Replaces the client (tests); `null` goes back to the platform's client at the next use. */
export function setGoogleSignInClient(client: GoogleSignInClient | null): void {
  current = client;
}

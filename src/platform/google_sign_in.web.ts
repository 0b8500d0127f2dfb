import type { GoogleSignInClient } from './google_sign_in_types';

export * from './google_sign_in_types';

export const GOOGLE_UNAVAILABLE_ON_WEB = 'Connexion Google indisponible sur la version web';

/** The web build carries no Google client: every attempt fails with a readable reason. */
export function createGoogleSignIn(): GoogleSignInClient {
  return {
    signIn: () => Promise.reject(new Error(GOOGLE_UNAVAILABLE_ON_WEB)),
  };
}

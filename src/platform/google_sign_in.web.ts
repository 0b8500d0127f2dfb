import type { GoogleSignInClient } from '../services/google_sign_in';

export * from '../services/google_sign_in';

export const GOOGLE_UNAVAILABLE_ON_WEB = 'Connexion Google indisponible sur la version web';

/** The web build carries no Google client: every attempt fails with a readable reason. */
export function createGoogleSignIn(_serverClientId?: () => string): GoogleSignInClient {
  return {
    signIn: () => Promise.reject(new Error(GOOGLE_UNAVAILABLE_ON_WEB)),
  };
}

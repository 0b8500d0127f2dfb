import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';

import type { GoogleAccount, GoogleSignInClient } from '../services/google_sign_in';

export * from '../services/google_sign_in';

/**
 * The phone's Google sign-in. Each attempt configures the client afresh with the backend's server
 * client id, so the ID token it issues is meant for the backend. Only the default scopes (e-mail
 * and profile) are asked for, and no server authorisation code.
 */
export function createGoogleSignIn(serverClientId: () => string): GoogleSignInClient {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      GoogleSignin.configure({
        webClientId: serverClientId(),
        offlineAccess: false,
      });
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      const { user, idToken } = response.data;
      return {
        email: user.email,
        name: user.name ?? '',
        photoUrl: user.photo ?? null,
        idToken: idToken ?? null,
      };
    },
  };
}

/** What the app needs from a Google account once its owner has signed in. */
export interface GoogleAccount {
  email: string;
  /** The display name, an empty text when the account has none. */
  name: string;
  photoUrl: string | null;
  /** The OpenID token issued for our backend; Google may issue none. */
  idToken: string | null;
}

/** A Google account sign-in client. */
export interface GoogleSignInClient {
  /** False when this build cannot sign in with Google at all (a web build without a client id). */
  readonly available?: boolean;
  /**
   * Asks the user to choose a Google account. Gives `null` when the user cancels; rejects when the
   * client itself fails.
   */
  signIn(): Promise<GoogleAccount | null>;
}

import type { GoogleAccount, GoogleSignInClient } from '../services/google_sign_in';

type Outcome =
  | { kind: 'account'; account: GoogleAccount }
  | { kind: 'client'; client: GoogleSignInClient }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: unknown };

/** A scripted Google sign-in client for tests; it cancels until told otherwise. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  attempts = 0;
  private outcome: Outcome = { kind: 'cancel' };

  /** The next sign-ins give this account (a complete one with an ID token by default). */
  answer(account: Partial<GoogleAccount> = {}): this {
    this.outcome = {
      kind: 'account',
      account: {
        email: 'jean@example.com',
        name: 'Jean Dupont',
        photoUrl: null,
        idToken: 'google-id-token',
        ...account,
      },
    };
    return this;
  }

  /** The next sign-ins are cancelled by the user. */
  cancel(): this {
    this.outcome = { kind: 'cancel' };
    return this;
  }

  /** The next sign-ins fail with this error. */
  fail(error: unknown): this {
    this.outcome = { kind: 'fail', error };
    return this;
  }

  /** The next sign-ins are answered by another client (the web build's, say). */
  delegateTo(client: GoogleSignInClient): this {
    this.outcome = { kind: 'client', client };
    return this;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.attempts += 1;
    const o = this.outcome;
    if (o.kind === 'client') return o.client.signIn();
    if (o.kind === 'fail') throw o.error;
    return o.kind === 'account' ? o.account : null;
  }
}

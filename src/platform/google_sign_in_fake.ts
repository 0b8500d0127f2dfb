import type { GoogleAccount, GoogleSignInClient } from './google_sign_in_types';

type Outcome =
  | { kind: 'account'; account: GoogleAccount }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: unknown };

/** A scripted Google sign-in client for tests. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  attempts = 0;
  private outcome: Outcome = { kind: 'cancel' };
  private pending: {
    resolve: (a: GoogleAccount | null) => void;
    reject: (e: unknown) => void;
  } | null = null;
  private held = false;

  /** The next sign-ins give this account. */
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

  /** The next sign-in waits until `release()`. */
  hold(): this {
    this.held = true;
    return this;
  }

  release(): void {
    const p = this.pending;
    this.pending = null;
    this.held = false;
    if (p) this.settle(p.resolve, p.reject);
  }

  signIn(): Promise<GoogleAccount | null> {
    this.attempts += 1;
    return new Promise((resolve, reject) => {
      if (this.held) this.pending = { resolve, reject };
      else this.settle(resolve, reject);
    });
  }

  private settle(resolve: (a: GoogleAccount | null) => void, reject: (e: unknown) => void): void {
    const o = this.outcome;
    if (o.kind === 'account') resolve(o.account);
    else if (o.kind === 'cancel') resolve(null);
    else reject(o.error);
  }
}

import type * as Jose from 'jose';
import { isCleanText } from './clean_text';
import { normaliseEmail } from './email_address';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface GoogleVerifierOptions {
  clientId: string;
  jwksUrl: string;
  /**
   * Client ids besides clientId that may have asked for the token (its `azp`): a phone app's own
   * client asks for a token whose audience is the server's client.
   */
  authorizedParties?: readonly string[];
  now: () => Date;
  fetch?: typeof fetch;
}

export class GoogleTokenError extends Error {}

/** How far ahead of our clock a token's issue time may be. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** Checks Google ID tokens against a remote key set (fetched on first use, then cached by jose). */
export class GoogleVerifier {
  private keySet: ReturnType<typeof Jose.createRemoteJWKSet> | null = null;
  private jose: typeof Jose | null = null;

  constructor(private readonly options: GoogleVerifierOptions) {}

  private async load() {
    if (!this.jose || !this.keySet) {
      this.jose = await import('jose');
      this.keySet = this.jose.createRemoteJWKSet(new URL(this.options.jwksUrl), {
        timeoutDuration: 5000,
        ...(this.options.fetch ? { [this.jose.customFetch]: this.options.fetch } : {}),
      });
    }
    return { jose: this.jose, keySet: this.keySet };
  }

  /** Verifies signature, issuer, audience, lifetime and e-mail; gives the account it names. */
  async verify(idToken: string, expectedEmail: string): Promise<GoogleIdentity> {
    const { jose, keySet } = await this.load();
    let payload: Jose.JWTPayload;
    try {
      ({ payload } = await jose.jwtVerify(idToken, keySet, {
        issuer: GOOGLE_ISSUERS,
        audience: this.options.clientId,
        algorithms: ['RS256'],
        currentDate: this.options.now(),
        requiredClaims: ['exp', 'iat', 'sub'],
      }));
    } catch (e) {
      if (e instanceof jose.errors.JOSEError && !(e instanceof jose.errors.JWKSTimeout)) {
        throw new GoogleTokenError(e.code);
      }
      throw e;
    }
    // The token must be for us alone: an audience list naming others, a presenter we do not know,
    // or an issue time ahead of our clock beyond a little skew is a token made for something else.
    const { clientId } = this.options;
    const aud = payload.aud;
    if (!(aud === clientId || (Array.isArray(aud) && aud.length === 1 && aud[0] === clientId))) {
      throw new GoogleTokenError('audience is not this client alone');
    }
    const azp = payload.azp;
    if (
      azp !== undefined &&
      azp !== clientId &&
      !(typeof azp === 'string' && (this.options.authorizedParties ?? []).includes(azp))
    ) {
      throw new GoogleTokenError('unknown authorised party');
    }
    const iat = Number(payload.iat);
    if (!Number.isFinite(iat) || iat * 1000 > this.options.now().getTime() + CLOCK_SKEW_MS) {
      throw new GoogleTokenError('issued in the future');
    }
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const email = typeof payload.email === 'string' ? payload.email : '';
    if (!verified) throw new GoogleTokenError('email not verified');
    if (normaliseEmail(email) !== normaliseEmail(expectedEmail)) {
      throw new GoogleTokenError('email mismatch');
    }
    const identity: GoogleIdentity = {
      sub: String(payload.sub),
      email,
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: typeof payload.picture === 'string' ? payload.picture : null,
    };
    // Signed by Google or not, a claim is external text: a NUL or a broken surrogate pair never
    // reaches the database (PostgreSQL refuses them).
    for (const value of [identity.sub, identity.email, identity.name, identity.picture]) {
      if (value !== null && !isCleanText(value)) {
        throw new GoogleTokenError('claim with invalid characters');
      }
    }
    return identity;
  }
}

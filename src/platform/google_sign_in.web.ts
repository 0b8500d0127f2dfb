import type { GoogleAccount, GoogleSignInClient } from '../services/google_sign_in';

export * from '../services/google_sign_in';

export const GOOGLE_UNAVAILABLE_ON_WEB = 'Connexion Google indisponible sur la version web';
export const GOOGLE_SERVICE_UNREACHABLE =
  'Connexion Google indisponible : le service de Google ne répond pas';
export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services (`google.accounts.id`) the sign-in uses. */
export interface GisMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
export interface GisId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GisMoment) => void): void;
}

type GisWindow = { google?: { accounts?: { id?: GisId } } };

let loading: Promise<GisId> | null = null;

/** Loads Google's script once and gives `google.accounts.id`. */
export function loadGisScript(): Promise<GisId> {
  const w = window as unknown as GisWindow;
  const ready = w.google?.accounts?.id;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GisId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const id = (window as unknown as GisWindow).google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error(GOOGLE_SERVICE_UNREACHABLE));
    };
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error(GOOGLE_SERVICE_UNREACHABLE));
    };
    document.head.appendChild(script);
  });
  return loading;
}

function base64UrlDecode(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * The account an ID token names, read from its payload for display only: the backend checks the
 * token itself (signature, audience, lifetime) before anything is trusted.
 */
export function accountFromIdToken(idToken: string): GoogleAccount {
  let claims: Record<string, unknown> = {};
  try {
    const payload = idToken.split('.')[1] ?? '';
    const parsed: unknown = JSON.parse(base64UrlDecode(payload));
    if (parsed && typeof parsed === 'object') claims = parsed as Record<string, unknown>;
  } catch {
    // an unreadable payload: the backend will refuse the token
  }
  const str = (k: string) => (typeof claims[k] === 'string' ? (claims[k] as string) : null);
  return {
    email: str('email') ?? '',
    name: str('name') ?? '',
    photoUrl: str('picture'),
    idToken,
  };
}

/**
 * Google sign-in on the web through Google Identity Services, for the web client id given. The ID
 * token it returns goes to the same backend call as on phones. Without a client id, every attempt
 * fails with a readable reason (and the login screen shows no Google button).
 */
export function createGoogleSignIn(
  webClientId?: () => string,
  loadGis: () => Promise<GisId> = loadGisScript,
): GoogleSignInClient {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      if (!webClientId) throw new Error(GOOGLE_UNAVAILABLE_ON_WEB);
      const clientId = webClientId();
      const gis = await loadGis();
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        gis.initialize({
          client_id: clientId,
          callback: (response) =>
            settle(() =>
              response.credential
                ? resolve(accountFromIdToken(response.credential))
                : resolve(null),
            ),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        gis.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
            settle(() => reject(new Error(`${GOOGLE_UNAVAILABLE_ON_WEB} (${reason})`)));
          } else if (moment.isSkippedMoment?.()) {
            settle(() => resolve(null));
          } else if (
            moment.isDismissedMoment?.() &&
            moment.getDismissedReason?.() !== 'credential_returned'
          ) {
            settle(() => resolve(null));
          }
        });
      });
    },
  };
}

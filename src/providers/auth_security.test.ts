import { AuthProvider } from './auth_provider';
import {
  apiFor,
  jsonAnswer,
  OK_USER,
  scriptedBackend,
  UNREACHABLE,
  type Routes,
} from '../test_support/peer_routes';

// The account-security operations of the session holder against a scripted backend: what each
// one gives back when the backend refuses, and what it leaves on the device when it succeeds.

type Peer = Awaited<ReturnType<typeof scriptedBackend>>;
let backend: Peer;

beforeAll(async () => {
  backend = await scriptedBackend({});
});
afterAll(() => backend.peer.close());
beforeEach(() => {
  backend.peer.requests.length = 0;
});

const UNVERIFIED = { ...OK_USER, email_verified: false };
const ME = { 'GET /user/me.php': jsonAnswer({ success: true, user: UNVERIFIED }) };

/** A device signed in as an unverified Ana (cached and, when reachable, confirmed). */
async function signedIn(routes: Routes, baseUrl = backend.peer.baseUrl) {
  backend.setRoutes(ME);
  const env = apiFor(baseUrl, { user_data: JSON.stringify(UNVERIFIED) }, 'tok');
  const auth = new AuthProvider(env.api, env.storage);
  await auth.restored;
  backend.setRoutes(routes);
  backend.peer.requests.length = 0;
  return { ...env, auth };
}

type Operation = [string, string, (auth: AuthProvider) => Promise<string | null>];

const OPERATIONS: Operation[] = [
  ['verifyEmail', 'POST /auth/verify_email.php', (a) => a.verifyEmail('vt')],
  ['resendVerification', 'POST /auth/resend_verification.php', (a) => a.resendVerification()],
  ['logoutAll', 'POST /auth/logout_all.php', (a) => a.logoutAll()],
  ['changePassword', 'POST /auth/change_password.php', (a) => a.changePassword('old', 'newpass')],
  [
    'requestPasswordReset',
    'POST /auth/request_password_reset.php',
    (a) => a.requestPasswordReset('ana@example.test'),
  ],
  ['resetPassword', 'POST /auth/reset_password.php', (a) => a.resetPassword('rt', 'newpass')],
];

describe('account-security failures', () => {
  // [answer, reason the operation gives]
  const answers: [string, ReturnType<typeof jsonAnswer>, string][] = [
    [
      'a French refusal with its status',
      jsonAnswer({ success: false, message: 'Lien expiré ou déjà utilisé' }, 400),
      'Lien expiré ou déjà utilisé',
    ],
    [
      'too many attempts',
      jsonAnswer({ success: false, message: 'Trop de tentatives.' }, 429),
      'Trop de tentatives.',
    ],
    ['a refusal in a 200 answer', jsonAnswer({ success: false, message: 'Refusé' }), 'Refusé'],
    [
      'an error page',
      { status: 502, body: '<html><title>Bad Gateway</title></html>' },
      'Bad Gateway',
    ],
  ];
  const table = OPERATIONS.flatMap(([name, route, run]) =>
    answers.map(([what, answer, reason]) => [name, what, route, run, answer, reason] as const),
  );

  it.each(table)('%s, %s', async (_name, _what, route, run, answer, reason) => {
    const { auth, tokens } = await signedIn({ [route]: answer });
    expect(await run(auth)).toBe(reason);
    expect(auth.error).toBe(reason);
    // a refusal never signs the device out
    expect(auth.user?.email).toBe(OK_USER.email);
    expect(tokens.value).toBe('tok');
  });

  it.each(OPERATIONS)('%s without a backend gives the transport failure', async (_n, _r, run) => {
    const { auth } = await signedIn({}, UNREACHABLE);
    const reason = await run(auth);
    expect(reason).toMatch(/fetch failed|ECONNREFUSED/);
  });
});

describe('account-security successes', () => {
  it('a verification of the signed-in account marks it verified and caches it', async () => {
    const { auth, backend: prefs } = await signedIn({
      'POST /auth/verify_email.php': jsonAnswer({
        success: true,
        user: { ...OK_USER, email_verified: true },
      }),
    });
    expect(auth.user?.emailVerified).toBe(false);
    expect(await auth.verifyEmail('vt')).toBeNull();
    expect(auth.user?.emailVerified).toBe(true);
    const cached = JSON.parse(JSON.parse(prefs.data.get('user_data') as string));
    expect(cached.email_verified).toBe(true);
    expect(JSON.parse(backend.peer.requests.at(-1)!.body)).toEqual({ token: 'vt' });
  });

  it("a verification of another account leaves this device's user as it was", async () => {
    const { auth } = await signedIn({
      'POST /auth/verify_email.php': jsonAnswer({
        success: true,
        user: { ...OK_USER, id: 99, email: 'other@example.test', email_verified: true },
      }),
    });
    expect(await auth.verifyEmail('vt')).toBeNull();
    expect([auth.user?.email, auth.user?.emailVerified]).toEqual([OK_USER.email, false]);
  });

  it('logging out every device signs this one out', async () => {
    const {
      auth,
      tokens,
      backend: prefs,
    } = await signedIn({
      'POST /auth/logout_all.php': jsonAnswer({ success: true }),
    });
    expect(await auth.logoutAll()).toBeNull();
    expect([auth.user, auth.isAuthenticated, tokens.value]).toEqual([null, false, null]);
    expect(prefs.data.has('user_data')).toBe(false);
  });

  it('a password change keeps this session', async () => {
    const { auth, tokens } = await signedIn({
      'POST /auth/change_password.php': jsonAnswer({ success: true }),
    });
    expect(await auth.changePassword('old', 'newpass')).toBeNull();
    expect([auth.isAuthenticated, tokens.value]).toEqual([true, 'tok']);
    expect(JSON.parse(backend.peer.requests.at(-1)!.body)).toEqual({
      current_password: 'old',
      new_password: 'newpass',
    });
  });

  it('a reset ends the session open on this device', async () => {
    const { auth, tokens } = await signedIn({
      'POST /auth/reset_password.php': jsonAnswer({ success: true }),
      'POST /auth/logout.php': jsonAnswer({ success: false, message: 'Session expirée' }, 401),
    });
    expect(await auth.resetPassword('rt', 'newpass')).toBeNull();
    expect([auth.user, tokens.value]).toEqual([null, null]);
  });

  it('logout asks the backend to end the session and forgets it even when refused', async () => {
    const { auth, tokens } = await signedIn({
      'POST /auth/logout.php': jsonAnswer({ success: false, message: 'Session expirée' }, 401),
    });
    await auth.logout();
    expect(backend.peer.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /mebo/api/auth/logout.php',
    ]);
    expect(backend.peer.requests[0].headers.authorization).toBe('Bearer tok');
    expect([auth.user, tokens.value]).toEqual([null, null]);
  });
});

import { AuthProvider } from './auth_provider';
import {
  apiFor,
  jsonAnswer,
  OK_USER,
  scriptedBackend,
  UNREACHABLE,
  type Routes,
} from '../test_support/peer_routes';

type Peer = Awaited<ReturnType<typeof scriptedBackend>>;
let backend: Peer;

beforeAll(async () => {
  backend = await scriptedBackend({});
});
afterAll(() => backend.peer.close());
beforeEach(() => {
  backend.peer.requests.length = 0;
});

async function restoredWith(
  routes: Routes,
  stored: Record<string, string>,
  token: string | null,
  baseUrl = backend.peer.baseUrl,
) {
  backend.setRoutes(routes);
  const env = apiFor(baseUrl, stored, token);
  const auth = new AuthProvider(env.api, env.storage);
  await auth.restored;
  return { ...env, auth };
}

const CACHED = JSON.stringify({ ...OK_USER, name: 'Cached' });
const ME = {
  'GET /user/me.php': jsonAnswer({ success: true, user: { ...OK_USER, name: 'Fresh' } }),
};

describe('AuthProvider session restore', () => {
  it.each<[string, Routes, Record<string, string>, string | null, string | null, boolean]>([
    // [case, routes, stored prefs, token, expected user name, backend asked]
    ['no network: the cached user', {}, { user_data: CACHED }, 'tok', 'Cached', false],
    [
      'token answered 401: the cached user stays',
      { 'GET /user/me.php': jsonAnswer({ success: false, message: 'Token expiré' }, 401) },
      { user_data: CACHED },
      'tok',
      'Cached',
      true,
    ],
    ['no user_data and no network: signed out', {}, {}, 'tok', null, false],
    ['user_data without a token: not read', ME, { user_data: CACHED }, null, null, false],
    [
      'undecodable user_data: the backend is still asked',
      ME,
      { user_data: '{not json' },
      'tok',
      'Fresh',
      true,
    ],
    ['user_data not an object', ME, { user_data: '[1,2]' }, 'tok', 'Fresh', true],
    ['a fresh user replaces the cached one', ME, { user_data: CACHED }, 'tok', 'Fresh', true],
  ])('%s', async (_, routes, stored, token, expectedName, asked) => {
    const offline = !asked && token !== null;
    const { auth } = await restoredWith(routes, stored, token, offline ? UNREACHABLE : undefined);
    expect(auth.isInitialized).toBe(true);
    expect(auth.user?.name ?? null).toBe(expectedName);
    expect(auth.error).toBeNull();
    expect(backend.peer.requests.length > 0).toBe(asked);
  });

  it('stores the refreshed user as its record form', async () => {
    const { backend: prefsBackend } = await restoredWith(ME, {}, 'tok');
    const stored = JSON.parse(JSON.parse(prefsBackend.data.get('user_data') as string));
    expect(Object.keys(stored)[0]).toBe('id');
    expect(stored.name).toBe('Fresh');
    expect(stored.is_family_owner).toBe(false);
  });

  it('a legacy token in the ordinary store restores the session and moves to protected storage', async () => {
    const {
      auth,
      tokens,
      backend: prefsBackend,
    } = await restoredWith(ME, { auth_token: 'legacy' }, null);
    expect(auth.user?.name).toBe('Fresh');
    expect(tokens.value).toBe('legacy');
    expect(prefsBackend.data.has('auth_token')).toBe(false);
    expect(backend.peer.requests[0].headers.authorization).toBe('Bearer legacy');
  });
});

describe('AuthProvider sign-in', () => {
  const cases: [string, Routes, string, boolean, string | null, boolean][] = [
    // [case, routes, operation, result, error, prefs written]
    [
      'refused with a message',
      { 'POST /auth/login.php': jsonAnswer({ success: false, message: 'Identifiants invalides' }) },
      'login',
      false,
      'Identifiants invalides',
      false,
    ],
    [
      'refused without a message',
      { 'POST /auth/login.php': jsonAnswer({ success: false }) },
      'login',
      false,
      'Erreur de connexion',
      false,
    ],
    [
      '"success": 1 is a refusal',
      { 'POST /auth/login.php': jsonAnswer({ success: 1, token: 't', user: OK_USER }) },
      'login',
      false,
      'Erreur de connexion',
      false,
    ],
    [
      'registration refused without a message',
      { 'POST /auth/register.php': jsonAnswer({ success: false, message: null }) },
      'register',
      false,
      "Erreur d'inscription",
      false,
    ],
    [
      'HTTP 401 with a message',
      {
        'POST /auth/login.php': jsonAnswer(
          { success: false, message: 'Mot de passe incorrect' },
          401,
        ),
      },
      'login',
      false,
      'Erreur de connexion: Exception: Erreur HTTP 401: Mot de passe incorrect',
      false,
    ],
    [
      'registration answered 500 with "error"',
      { 'POST /auth/register.php': jsonAnswer({ error: 'Base indisponible' }, 500) },
      'register',
      false,
      "Erreur d'inscription: Exception: Erreur HTTP 500: Base indisponible",
      false,
    ],
    [
      'Google login refused without a message',
      { 'POST /auth/social_login.php': jsonAnswer({ success: false }) },
      'social',
      false,
      'Erreur de connexion',
      false,
    ],
    [
      'success',
      { 'POST /auth/login.php': jsonAnswer({ success: true, token: 'new-token', user: OK_USER }) },
      'login',
      true,
      null,
      true,
    ],
  ];

  it.each(cases)('%s', async (_, routes, op, result, error, written) => {
    const { auth, tokens, backend: prefs } = await restoredWith(routes, {}, null);
    const call =
      op === 'login'
        ? auth.login('ana@example.test', 'pw')
        : op === 'register'
          ? auth.register('ana@example.test', 'secret', 'Ana', 2500.5, 'family')
          : auth.socialLogin('ana@example.test', 'Ana', null, 'id-token');
    expect(auth.isLoading).toBe(true);
    expect(await call).toBe(result);
    expect(auth.isLoading).toBe(false);
    expect(auth.error).toBe(error);
    expect(tokens.value !== null).toBe(written);
    expect(prefs.data.has('user_data')).toBe(written);
    expect(auth.isAuthenticated).toBe(result);
  });

  it('a user without "email": token and copy stored, no user, the type failure reported', async () => {
    const user = { id: 1, name: 'No mail' };
    const {
      auth,
      tokens,
      backend: prefs,
    } = await restoredWith(
      { 'POST /auth/login.php': jsonAnswer({ success: true, token: 'tk', user }) },
      {},
      null,
    );
    expect(await auth.login('x@example.test', 'pw')).toBe(false);
    expect(tokens.value).toBe('tk');
    expect(JSON.parse(JSON.parse(prefs.data.get('user_data') as string))).toEqual(user);
    expect(auth.user).toBeNull();
    expect(auth.error).toMatch(/^Erreur de connexion: TypeError: /);
  });

  it('a "message" that is not a text gives the failure text', async () => {
    const { auth } = await restoredWith(
      { 'POST /auth/login.php': jsonAnswer({ success: false, message: 42 }) },
      {},
      null,
    );
    expect(await auth.login('x@example.test', 'pw')).toBe(false);
    expect(auth.error).toMatch(/^Erreur de connexion: TypeError: /);
  });

  it('no network gives the prefix and the transport failure', async () => {
    const { auth } = await restoredWith({}, {}, null, UNREACHABLE);
    expect(await auth.login('x@example.test', 'pw')).toBe(false);
    expect(auth.error).toMatch(/^Erreur de connexion: TypeError: /);
  });

  it('writes "auth_token" before "user_data"', async () => {
    const { auth, storage, tokens } = await restoredWith(
      { 'POST /auth/login.php': jsonAnswer({ success: true, token: 'tk', user: OK_USER }) },
      {},
      null,
    );
    const prefs = await storage.preferences();
    let userDataWhenTokenWritten: string | null = 'unset';
    const write = tokens.write.bind(tokens);
    tokens.write = async (t) => {
      userDataWhenTokenWritten = prefs.getString('user_data');
      await write(t);
    };
    await auth.login('ana@example.test', 'pw');
    expect(userDataWhenTokenWritten).toBeNull();
  });
});

describe('AuthProvider account operations', () => {
  it('updateUser while signed out does nothing and notifies nobody', async () => {
    const { auth } = await restoredWith({}, {}, null);
    const listener = jest.fn();
    auth.addListener(listener);
    await auth.updateUser('X', 10);
    expect(listener).not.toHaveBeenCalled();
    expect(backend.peer.requests).toHaveLength(0);
  });

  it('deleteAccount while signed out gives false without a call', async () => {
    const { auth } = await restoredWith({}, {}, null);
    expect(await auth.deleteAccount()).toBe(false);
    expect(backend.peer.requests).toHaveLength(0);
  });

  it('refresh and update failures set their texts and keep the user', async () => {
    const { auth } = await restoredWith(ME, {}, 'tok');
    backend.setRoutes({
      'GET /user/me.php': jsonAnswer({ success: false }, 500),
      'PUT /user/update.php': { status: 200, body: '' },
    });
    await auth.refreshUser();
    expect(auth.error).toBe(
      'Erreur lors du rafraîchissement: Exception: Erreur HTTP 500: Erreur inconnue',
    );
    await auth.updateUser('New', 3000);
    expect(auth.error).toBe(
      'Erreur de mise à jour: Exception: Réponse vide du serveur pour updateUser',
    );
    expect(auth.user?.name).toBe('Fresh');
  });

  it('deleteAccount erases every key and the token; a refused deletion keeps everything', async () => {
    const stored = {
      selected_language: 'fr',
      onboarding_completed: 'x',
      currency_code: 'USD',
      locale: 'fr',
    };
    const { auth, tokens, backend: prefs } = await restoredWith(ME, stored, 'tok');
    backend.setRoutes({ 'DELETE /user/delete.php': { status: 200, body: '' } });
    expect(await auth.deleteAccount()).toBe(false);
    expect(auth.error).toBe(
      'Erreur lors de la suppression: Exception: Réponse vide du serveur pour deleteAccount',
    );
    expect(tokens.value).toBe('tok');
    backend.setRoutes({ 'DELETE /user/delete.php': jsonAnswer({ success: true }) });
    expect(await auth.deleteAccount()).toBe(true);
    expect([auth.user, auth.error, auth.isLoading]).toEqual([null, null, false]);
    expect(prefs.data.size).toBe(0);
    expect(tokens.value).toBeNull();
  });

  it("logout removes the session and the user's own data, and keeps the device's settings", async () => {
    const stored = {
      selected_language: 'en',
      theme_mode: 'dark',
      currency_code: 'USD',
      last_ai_advice_date: '2025-03-07',
      last_ai_advice: 'a',
      last_ai_advice_user: '7',
      offline_snapshot: '{"user_id":7}',
    };
    const { auth, tokens, backend: prefs } = await restoredWith(ME, stored, 'tok');
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(tokens.value).toBeNull();
    expect([...prefs.data.keys()].sort()).toEqual([
      'currency_code',
      'selected_language',
      'theme_mode',
    ]);
  });
});

describe('AuthProvider notifications', () => {
  const LOGIN_OK = {
    'POST /auth/login.php': jsonAnswer({ success: true, token: 'tk', user: OK_USER }),
  };

  it('the restore notifies for the cached user, then once more when it ends', async () => {
    backend.setRoutes(ME);
    const env = apiFor(backend.peer.baseUrl, { user_data: CACHED }, 'tok');
    const auth = new AuthProvider(env.api, env.storage);
    const seen: [string | null, boolean][] = [];
    auth.addListener(() => seen.push([auth.user?.name ?? null, auth.isInitialized]));
    await auth.restored;
    expect(seen).toEqual([
      ['Cached', false],
      ['Fresh', true],
    ]);
  });

  it.each<[string, Routes, (auth: AuthProvider) => Promise<unknown>, number]>([
    ['a login', LOGIN_OK, (a) => a.login('ana@example.test', 'pw'), 2],
    [
      'a refused login',
      { 'POST /auth/login.php': jsonAnswer({ success: false }) },
      (a) => a.login('ana@example.test', 'pw'),
      2,
    ],
    ['a refresh', ME, (a) => a.refreshUser(), 1],
    [
      'an update',
      { 'PUT /user/update.php': jsonAnswer({ success: true, user: OK_USER }) },
      (a) => a.updateUser('Ana', 10),
      1,
    ],
    ['a logout', {}, (a) => a.logout(), 1],
    [
      'an account deletion',
      { 'DELETE /user/delete.php': jsonAnswer({ success: true }) },
      (a) => a.deleteAccount(),
      2,
    ],
  ])('%s notifies %p times', async (_, routes, run, times) => {
    const { auth } = await restoredWith(ME, {}, 'tok');
    backend.setRoutes(routes);
    const listener = jest.fn();
    auth.addListener(listener);
    await run(auth);
    expect(listener).toHaveBeenCalledTimes(times);
  });
});

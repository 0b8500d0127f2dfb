/*
 * Checks where the splash screen sends the user, and that it does so once. Each test builds a
 * registry from stored preferences and a hand-driven session holder, draws the screen and watches
 * the spied navigation. Since the screen reads its preferences asynchronously, a move is awaited
 * with waitFor, while the absence of one is checked after a short real delay.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { UserModel } from '../../models/user_model';
import type { AuthProvider } from '../../providers/auth_provider';
import { HolderRegistry } from '../../providers/holders';
import { memoryStorage } from '../../test_support/memory_storage';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { ChangeNotifier } from '../../utils/change_notifier';
import { SplashScreen } from './splash_screen';

/**
 * Shared by all the tests, so a requested location set in one test stays until it is taken.
 */
const navigation = new TestNavigation();

// Fonts count as loaded at once, so drawing doesn't depend on reading a font file; the rest of the
// module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/** A session holder whose restore the test finishes by hand. */
class FakeAuth extends ChangeNotifier {
  user: UserModel | null = null;
  isInitialized = false;
  get isAuthenticated() {
    return this.user !== null;
  }
  /**
   * Both fields are set before the listeners are told, so the redraw this causes already sees the
   * final user.
   */
  finishRestore(user: UserModel | null) {
    this.user = user;
    this.isInitialized = true;
    this.notifyListeners();
  }
}

const someUser = UserModel.fromJson({ id: 7, email: 'awa@example.test', name: 'Awa' });

/**
 * Builds a registry like the usual test one, with only the session holder replaced. The cast is
 * enough because the screen reads just user and isInitialized from it; the fake is returned too,
 * so that a test can drive it.
 */
function setup(prefs: Record<string, string | boolean>) {
  const { storage } = memoryStorage(prefs);
  const base = testRegistry({ storage });
  const auth = new FakeAuth();
  const registry = new HolderRegistry(base.services, {
    theme: () => base.theme,
    auth: () => auth as unknown as AuthProvider,
    depassements: () => base.depassements,
    family: () => base.family,
    currency: () => base.currency,
    month: () => base.month,
  });
  return { registry, auth };
}

let i18n: I18n;
let go: jest.SpyInstance;
beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => {
  // Renewed before each test, because restoreAllMocks removes the spy after each one.
  go = jest.spyOn(navigation, 'go').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

const done = { selected_language: 'fr', onboarding_completed: true };

describe('SplashScreen', () => {
  // The stored choices outrank the session: someUser with only a language stored still goes to
  // /onboarding. The user decides between /login and /dashboard only once onboarding_completed is
  // true.
  it.each([
    ['no language stored', {}, null, '/welcome'],
    ['onboarding not completed', { selected_language: 'en' }, someUser, '/onboarding'],
    [
      'onboarding false',
      { selected_language: 'en', onboarding_completed: false },
      null,
      '/onboarding',
    ],
    ['completed, no user', done, null, '/login'],
    ['completed, a user', done, someUser, '/dashboard'],
  ])('%s: goes to the right place', async (_name, prefs, user, expected) => {
    const { registry, auth } = setup(prefs);
    // Set before the first draw, so no notification is needed: the screen's first effect finds the
    // restore finished.
    auth.user = user;
    auth.isInitialized = true;
    renderWithApp(<SplashScreen />, { navigation, i18n, registry });
    await waitFor(() => expect(go).toHaveBeenCalledWith(expected));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('keeps its spinner while the restore runs, then goes by the user it left', async () => {
    const { registry, auth } = setup(done);
    renderWithApp(<SplashScreen />, { navigation, i18n, registry });
    // Leaves time for a wrong move to show up; without the wait, the check below would pass before
    // any asynchronous work had run.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();

    act(() => auth.finishRestore(someUser));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));

    // Later notifications do not navigate again.
    act(() => auth.notifyListeners());
    // The notification redraws the screen and runs its effect again; the delay lets a second move
    // happen if the screen's hasNavigated flag did not stop it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('does not navigate once it is no longer shown', async () => {
    const { registry, auth } = setup(done);
    const view = renderWithApp(<SplashScreen />, { navigation, i18n, registry });
    // The restore starts the asynchronous read of the preferences, and the unmount follows before
    // that read can continue. The screen's isMounted check must then end the run.
    act(() => auth.finishRestore(null));
    view.unmount();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['a signed-in user', someUser, '/history'],
    // the guard then sends a signed-out user to the login
    ['a signed-out user', null, '/history'],
  ])(
    '%s who asked for a location at start goes there (through the guard)',
    async (_n, user, to) => {
      const { registry, auth } = setup(done);
      navigation.requestedLocation = '/history';
      auth.user = user;
      auth.isInitialized = true;
      renderWithApp(<SplashScreen />, { navigation, i18n, registry });
      await waitFor(() => expect(go).toHaveBeenCalledWith(to));
      expect(go).toHaveBeenCalledTimes(1);
      // The screen must consume the location, not just read it, or a later visit would be sent
      // there again.
      expect(navigation.takeRequestedLocation()).toBeNull();
    },
  );
});

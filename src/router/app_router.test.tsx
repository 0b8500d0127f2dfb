import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  NOT_FOUND_ROUTE,
  ROUTE_TABLE,
  Router,
  splitLocation,
  type GuardInputs,
  type RootParamList,
} from './app_router';

const Stack = createNativeStackNavigator<RootParamList>();

function Screen() {
  return <Text>screen</Text>;
}

const done = { languageChosen: true, onboardingCompleted: true, restoreFinished: true };
const signedIn: GuardInputs = { ...done, signedIn: true };
const signedOut: GuardInputs = { ...done, signedIn: false };

function mount(inputs: GuardInputs, initial: InitialState, router = new Router()) {
  router.configure(async () => inputs);
  render(
    <NavigationContainer
      ref={router.navigationRef}
      initialState={initial}
      onReady={() => router.ready()}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {ROUTE_TABLE.map((path) => (
          <Stack.Screen key={path} name={path} component={Screen} />
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return router;
}

function stack(router: Router): string[] {
  return router.navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

function stateOf(...names: (keyof RootParamList)[]): InitialState {
  return { index: names.length - 1, routes: names.map((name) => ({ name })) };
}

describe('Router', () => {
  it.each([
    // a tab sits on the dashboard, so that Back from it returns there
    ['go', '/history', signedIn, ['/dashboard', '/history']],
    ['go', '/statistics', signedIn, ['/dashboard', '/statistics']],
    ['go', '/family', signedIn, ['/dashboard', '/family']],
    ['go', '/settings', signedIn, ['/dashboard', '/settings']],
    ['go', '/dashboard', signedIn, ['/dashboard']],
    ['go', '/history', signedOut, ['/login']],
    ['push', '/settings', signedIn, ['/dashboard', '/settings']],
    ['push', '/settings', signedOut, ['/dashboard', '/login']],
    ['push', '/nowhere', signedIn, ['/dashboard', NOT_FOUND_ROUTE]],
  ] as const)('%s %s (%j) shows %j', async (kind, path, inputs, expected) => {
    const router = mount(inputs, stateOf('/dashboard'));
    await act(() => router[kind](path));
    expect(stack(router)).toEqual(expected);
  });

  it('a go asked for before the screens are drawn happens once they are', async () => {
    // The session is found ended on the server while the first screen is still being mounted.
    const router = new Router();
    router.configure(async () => signedOut);
    await router.go('/login');
    mount(signedOut, stateOf('/dashboard'), router);
    await act(async () => {});
    expect(stack(router)).toEqual(['/login']);
  });

  // The browser's back and forward buttons bring back a recorded state without the router.
  it.each([
    [
      'a signed-in user moved forward to the registration',
      signedIn,
      ['/login', '/register'],
      '/dashboard',
    ],
    [
      'a signed-out user moved forward to the settings',
      signedOut,
      ['/dashboard', '/settings'],
      '/login',
    ],
  ] as const)('%s is guarded', async (_name, inputs, restored, expected) => {
    const router = mount(inputs, stateOf('/splash'));
    act(() => router.navigationRef.resetRoot(stateOf(...restored)));
    await act(() => router.guardCurrentLocation());
    expect(stack(router)).toEqual([expected]);
  });

  it.each([
    ['a location the guard allows', stateOf('/dashboard', '/settings')],
    ['the not-found page', stateOf('/dashboard', NOT_FOUND_ROUTE)],
  ])('leaves %s as it is', async (_name, restored) => {
    const router = mount(signedIn, stateOf('/splash'));
    act(() => router.navigationRef.resetRoot(restored));
    const before = router.navigationRef.getRootState();
    await act(() => router.guardCurrentLocation());
    expect(router.navigationRef.getRootState()).toBe(before);
  });

  it.each([
    ['/reset-password?token=abc', signedOut, '/reset-password', { token: 'abc' }],
    ['/join-family?token=j1', signedOut, '/join-family', { token: 'j1' }],
    ['/join-family?token=j2', signedIn, '/join-family', { token: 'j2' }],
    ['/verify-email?token=v%2B1', signedIn, '/verify-email', { token: 'v+1' }],
    ['/history?x=1', signedOut, '/login', undefined],
    ['/dashboard?x=1', signedIn, '/dashboard', { x: '1' }],
  ] as const)('go %s (%j) shows %s with the query %j', async (path, inputs, name, params) => {
    const router = mount(inputs, stateOf('/splash'));
    await act(() => router.go(path));
    const route = router.navigationRef.getCurrentRoute();
    expect([route?.name, route?.params]).toEqual([name, params]);
  });

  it('starts on a mailed link with its token', async () => {
    const router = new Router();
    router.configure(async () => ({ ...signedOut, languageChosen: false }));
    expect(await router.initialState('/reset-password?token=t1')).toEqual({
      index: 0,
      routes: [{ name: '/reset-password', params: { token: 't1' } }],
    });
  });

  it.each([
    ['push', signedIn, ['/dashboard', '/add-depassement'], { id: '31' }],
    // a signed-in screen reached by go sits on the dashboard too
    ['go', signedIn, ['/dashboard', '/add-depassement'], { id: '31' }],
    ['push', signedOut, ['/dashboard', '/login'], {}],
  ] as const)(
    '%s with a query (%j) shows %j, the query as its params',
    async (kind, inputs, expected, params) => {
      const router = mount(inputs, stateOf('/dashboard'));
      await act(() => router[kind]('/add-depassement?id=31'));
      expect(stack(router)).toEqual(expected);
      expect(router.navigationRef.getCurrentRoute()?.params ?? {}).toEqual(params);
    },
  );

  it.each([
    ['/history', '/history', {}],
    ['/add-depassement?id=12', '/add-depassement', { id: '12' }],
    ['/add-depassement?id=1%202&x=', '/add-depassement', { id: '1 2', x: '' }],
    ['/nowhere?', '/nowhere', {}],
  ])('splits %p into %p and %j', (location, path, query) => {
    expect(splitLocation(location)).toEqual({ path, query });
  });

  it.each([
    ['a tab', 'go', '/history', false],
    ['the history opened from the dashboard', 'push', '/history', true],
    ['the settings', 'push', '/settings', true],
    ['the dashboard', 'go', '/dashboard', false],
  ] as const)('%s: wasPushed() is %s', async (_name, kind, path, pushed) => {
    const router = mount(signedIn, stateOf('/dashboard'));
    await act(() => router[kind](path));
    expect(router.wasPushed()).toBe(pushed);
  });

  it.each([
    ['a signed-in screen asked for before the restore', '/history', ['/splash'], '/history'],
    ['a pushed screen', '/add-depassement', ['/splash'], '/add-depassement'],
    ['the splash itself', '/splash', ['/splash'], null],
    ['an unknown path', '/nowhere', [NOT_FOUND_ROUTE], null],
  ] as const)('the start keeps %s for after the restore', async (_n, asked, shown, kept) => {
    const router = new Router();
    router.configure(async () => ({ ...signedIn, restoreFinished: false }));
    const state = await router.initialState(asked);
    expect(state.routes.map((r) => r.name)).toEqual(shown);
    expect(router.takeRequestedLocation()).toBe(kept);
    expect(router.takeRequestedLocation()).toBeNull();
  });

  it('a start after the restore shows a tab on the dashboard', async () => {
    const router = new Router();
    router.configure(async () => signedIn);
    const state = await router.initialState('/history');
    expect(state.routes.map((r) => r.name)).toEqual(['/dashboard', '/history']);
    expect(state.index).toBe(1);
  });

  it.each([
    ['a tab returns to the dashboard', 'go', '/history', true, ['/dashboard']],
    ['a pushed screen returns', 'push', '/settings', true, ['/dashboard']],
    ['the dashboard leaves the app', 'go', '/dashboard', false, ['/dashboard']],
    [
      'the login, which the guard turns into the dashboard, leaves the app',
      'go',
      '/login',
      false,
      ['/dashboard'],
    ],
  ] as const)('the back button: %s', async (_name, kind, path, handled, after) => {
    const router = mount(signedIn, stateOf('/dashboard'));
    await act(() => router[kind](path));
    let result = false;
    act(() => {
      result = router.handleHardwareBack();
    });
    expect(result).toBe(handled);
    expect(stack(router)).toEqual(after);
  });
});

import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  NOT_FOUND_ROUTE,
  ROUTE_TABLE,
  Router,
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

function mount(inputs: GuardInputs, initial: InitialState) {
  const router = new Router();
  router.configure(async () => inputs);
  render(
    <NavigationContainer ref={router.navigationRef} initialState={initial}>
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
    ['go', '/history', signedIn, ['/history']],
    ['go', '/history', signedOut, ['/login']],
    ['push', '/settings', signedIn, ['/dashboard', '/settings']],
    ['push', '/settings', signedOut, ['/dashboard', '/login']],
    ['push', '/nowhere', signedIn, ['/dashboard', NOT_FOUND_ROUTE]],
  ] as const)('%s %s (%j) shows %j', async (kind, path, inputs, expected) => {
    const router = mount(inputs, stateOf('/dashboard'));
    await act(() => router[kind](path));
    expect(stack(router)).toEqual(expected);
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
});

import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationRouteContext,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAdNetwork } from '../test_support/ad_network_fake';
import { AdService } from '../services/ad_service';
import { useAdMixin } from './ad_mixin';

// The interstitial waits 800 ms, written out here so that a changed delay fails.
const INTERSTITIAL_DELAY_MS = 800;

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

function Probe({ service }: { service: AdService }) {
  useAdMixin(service);
  return <Text>screen</Text>;
}

function setup() {
  const network = new FakeAdNetwork();
  const service = new AdService(network, () => ({ interstitial: 'unit', banner: 'banner' }));
  return { network, service };
}

/** The service with one interstitial held, ready to show. */
function ready() {
  const s = setup();
  s.service.loadInterstitialAd();
  const ad = s.network.deliverInterstitial();
  return { ...s, ad };
}

function onRoute(name: string | undefined, service: AdService) {
  if (name === undefined) return <Probe service={service} />;
  return (
    <NavigationRouteContext.Provider value={{ key: `${name}-key`, name }}>
      <Probe service={service} />
    </NavigationRouteContext.Provider>
  );
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useAdMixin', () => {
  it.each(['/dashboard', '/add-depassement', '/history', '/family', '/statistics', '/settings'])(
    'shows the held interstitial 800 ms after %s is first drawn',
    (route) => {
      const { ad, service } = ready();
      render(onRoute(route, service));
      advance(INTERSTITIAL_DELAY_MS - 1);
      expect(ad.shows).toBe(0);
      advance(1);
      expect(ad.shows).toBe(1);
    },
  );

  it.each(['/splash', '/welcome', '/onboarding', '/login', '/register', '', undefined])(
    'asks for nothing on %p',
    (route) => {
      const { ad, network, service } = ready();
      render(onRoute(route, service));
      advance(INTERSTITIAL_DELAY_MS * 10);
      expect(ad.shows).toBe(0);
      expect(network.interstitialRequests).toHaveLength(1);
    },
  );

  it('shows nothing for a screen left within 800 ms', () => {
    const { ad, service } = ready();
    const screen = render(onRoute('/history', service));
    advance(INTERSTITIAL_DELAY_MS - 100);
    screen.unmount();
    advance(INTERSTITIAL_DELAY_MS);
    expect(ad.shows).toBe(0);
  });

  it('acts once per screen instance, however often it redraws', () => {
    const { ad, network, service } = ready();
    const screen = render(onRoute('/statistics', service));
    advance(INTERSTITIAL_DELAY_MS);
    ad.dismiss();
    const second = network.deliverInterstitial();
    screen.rerender(onRoute('/statistics', service));
    advance(INTERSTITIAL_DELAY_MS * 5);
    expect(second.shows).toBe(0);
  });

  it('on a dashboard opened before the first ad only starts a load; the next screen shows it', () => {
    const { network, service } = setup();
    const dashboard = render(onRoute('/dashboard', service));
    advance(INTERSTITIAL_DELAY_MS);
    expect(network.interstitialRequests).toHaveLength(1);
    const ad = network.deliverInterstitial();
    expect(ad.shows).toBe(0);
    dashboard.unmount();

    render(onRoute('/history', service));
    advance(INTERSTITIAL_DELAY_MS);
    expect(ad.shows).toBe(1);
  });

  it('after a dismissal, the next ad loads at once and shows on the next screen opened', () => {
    const { ad, network, service } = ready();
    const first = render(onRoute('/dashboard', service));
    advance(INTERSTITIAL_DELAY_MS);
    ad.dismiss();
    expect(network.interstitialRequests).toHaveLength(2);
    const next = network.deliverInterstitial();
    first.unmount();
    render(onRoute('/family', service));
    advance(INTERSTITIAL_DELAY_MS);
    expect(next.shows).toBe(1);
  });

  it('asks nothing for the dashboard uncovered again, but asks for a new tab', () => {
    const { ad, network, service } = ready();
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    const Stack = createNativeStackNavigator();
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName="/dashboard">
          {['/dashboard', '/add-depassement', '/history'].map((name) => (
            <Stack.Screen key={name} name={name}>
              {() => <Probe service={service} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    advance(INTERSTITIAL_DELAY_MS);
    expect(ad.shows).toBe(1);
    ad.dismiss();
    const second = network.deliverInterstitial();

    act(() => nav.dispatch(StackActions.push('/add-depassement')));
    advance(INTERSTITIAL_DELAY_MS);
    expect(second.shows).toBe(1);
    second.dismiss();
    const third = network.deliverInterstitial();

    act(() => nav.goBack());
    advance(INTERSTITIAL_DELAY_MS * 5);
    expect(third.shows).toBe(0);
    expect(network.interstitialRequests).toHaveLength(3);

    act(() => nav.dispatch(StackActions.replace('/history')));
    advance(INTERSTITIAL_DELAY_MS);
    expect(third.shows).toBe(1);
  });
});

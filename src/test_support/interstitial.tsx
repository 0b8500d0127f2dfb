import { NavigationRouteContext } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FakeAdNetwork, type FakeInterstitial } from './ad_network_fake';
import { AdService } from '../services/ad_service';

// The interstitial waits 800 ms, written out here so that a changed delay fails the screen suites.
const INTERSTITIAL_DELAY_MS = 800;

/** An ad service (to give to the test's services) holding a loaded interstitial, over a fake network. */
export function readyInterstitial(): { ad: FakeInterstitial; ads: AdService } {
  const network = new FakeAdNetwork();
  const ads = new AdService(network, () => ({ interstitial: 'i-unit', banner: 'b-unit' }));
  ads.loadInterstitialAd();
  return { ad: network.deliverInterstitial(), ads };
}

/** A screen as the route `path` shows it, so that the interstitial behaviour finds its name. */
export function asRoute(path: string, screen: ReactElement): ReactElement {
  return (
    <NavigationRouteContext.Provider value={{ key: `${path}-key`, name: path }}>
      {screen}
    </NavigationRouteContext.Provider>
  );
}

/**
 * With fake timers: the screen's first frame is drawn by `firstFrame` (20 ms by default); the
 * ad must not show before the delay has passed, and must show once it has.
 */
export async function expectInterstitialAfterDelay(
  ad: FakeInterstitial,
  firstFrame: () => Promise<void> = () =>
    act(async () => {
      jest.advanceTimersByTime(20);
    }),
): Promise<void> {
  await firstFrame();
  await act(async () => {
    jest.advanceTimersByTime(INTERSTITIAL_DELAY_MS - 40);
  });
  expect(ad.shows).toBe(0);
  await act(async () => {
    jest.advanceTimersByTime(40);
  });
  expect(ad.shows).toBe(1);
}

import { AD_RETRY_DELAY_MS, AdService, type AdUnitIds, startAds } from '../services/ad_service';
import { createAdNetwork as createWebAdNetwork } from './ad_network.web';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

const UNITS: AdUnitIds = { interstitial: 'interstitial-unit', banner: 'banner-unit' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web ad network', () => {
  it('fails every load, so the service keeps retrying quietly', async () => {
    const network = createWebAdNetwork();
    const loads = jest.spyOn(network, 'loadInterstitial');
    await startAds(new AdService(network, () => UNITS));
    jest.advanceTimersByTime(AD_RETRY_DELAY_MS * 3 + 10);
    expect(loads).toHaveBeenCalledTimes(4);

    const listener = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    const banner = network.createBanner('banner-unit', { width: 320, height: 50 }, listener);
    banner.load();
    jest.runOnlyPendingTimers();
    expect(listener.onFailedToLoad).toHaveBeenCalledTimes(1);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(banner.view).toBeNull();
  });
});

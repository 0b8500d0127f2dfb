import { createAppServices } from './app_wiring';
import { startAds } from './services/ad_service';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createAppServices', () => {
  it("starts the run's ad service even where the native ad library cannot load", async () => {
    const services = createAppServices();
    await expect(startAds(services.ads)).resolves.toBeUndefined();
    expect(() => services.ads.showInterstitialAd()).not.toThrow();
  });
});

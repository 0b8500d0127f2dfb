import { FakeAdNetwork } from '../test_support/ad_network_fake';
import type { AdNetwork, InterstitialLoadCallbacks } from './ad_network';
import { AdService, type AdUnitIds, startAds } from './ad_service';

// A failed ad load is retried after 5 s, written out here so that a changed delay fails.
const AD_RETRY_DELAY_MS = 5000;

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

const UNITS: AdUnitIds = { interstitial: 'interstitial-unit', banner: 'banner-unit' };

function setup(units: AdUnitIds = UNITS) {
  const network = new FakeAdNetwork();
  const service = new AdService(network, () => units);
  return { network, service };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startAds', () => {
  it('initialises, then hands over the first interstitial request', async () => {
    const { network, service } = setup();
    await startAds(service);
    expect(network.initializeCalls).toBe(1);
    expect(network.interstitialRequests.map((r) => r.adUnitId)).toEqual(['interstitial-unit']);
  });

  it('goes on when the network cannot initialise', async () => {
    const { network, service } = setup();
    network.initializeError = new Error('no play services');
    await expect(startAds(service)).resolves.toBeUndefined();
    expect(network.interstitialRequests).toHaveLength(1);
  });

  it('waits for the hand-over of the request, not for an ad', async () => {
    let handOver!: () => void;
    const callbacks: InterstitialLoadCallbacks[] = [];
    const network: AdNetwork = {
      initialize: async () => {},
      loadInterstitial: (_id, cb) => {
        callbacks.push(cb);
        return new Promise<void>((resolve) => (handOver = resolve));
      },
      createBanner: () => {
        throw new Error('unused');
      },
    };
    let done = false;
    const started = startAds(new AdService(network, () => UNITS)).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(callbacks).toHaveLength(1);
    expect(done).toBe(false);
    handOver();
    await started;
    expect(done).toBe(true);
  });
});

describe('interstitials', () => {
  it('shows nothing before an ad has loaded, and keeps the loaded ad for the next request', () => {
    const { network, service } = setup();
    service.showInterstitialAd();
    expect(network.interstitialRequests).toHaveLength(1);
    const ad = network.deliverInterstitial();
    expect(ad.shows).toBe(0);
    service.showInterstitialAd();
    expect(ad.shows).toBe(1);
    expect(network.interstitialRequests).toHaveLength(1);
  });

  it.each([
    ['dismissed', 'dismiss'],
    ['failing to show', 'failToShow'],
  ] as const)('releases an ad %s and loads the next at once', (_label, end) => {
    const { network, service } = setup();
    service.loadInterstitialAd();
    const first = network.deliverInterstitial();
    service.showInterstitialAd();
    first[end]();
    expect(first.released).toBe(true);
    expect(service.isInterstitialLoaded).toBe(false);
    expect(network.interstitialRequests).toHaveLength(2);

    service.showInterstitialAd(); // the next one has not arrived yet
    expect(network.shownCount).toBe(1);
    const second = network.deliverInterstitial();
    service.showInterstitialAd();
    expect(second.shows).toBe(1);
  });

  it('does not show the same ad twice while it is on screen', () => {
    const { network, service } = setup();
    service.loadInterstitialAd();
    const ad = network.deliverInterstitial();
    service.showInterstitialAd();
    service.showInterstitialAd();
    expect(ad.shows).toBe(1);
    expect(network.interstitialRequests).toHaveLength(1);
  });

  it('retries a failed load every 5 seconds without end', async () => {
    const { network, service } = setup();
    await service.preloadInterstitialAd();
    for (let attempt = 1; attempt <= 20; attempt++) {
      expect(network.interstitialRequests).toHaveLength(attempt);
      network.failInterstitial();
      jest.advanceTimersByTime(AD_RETRY_DELAY_MS - 1);
      expect(network.interstitialRequests).toHaveLength(attempt);
      jest.advanceTimersByTime(1);
    }
    expect(network.shownCount).toBe(0);
  });

  it('recovers when the network comes back', () => {
    const { network, service } = setup();
    service.loadInterstitialAd();
    network.failInterstitial();
    jest.advanceTimersByTime(AD_RETRY_DELAY_MS);
    const ad = network.deliverInterstitial();
    service.showInterstitialAd();
    expect(ad.shows).toBe(1);
  });

  it('merges overlapping loads and holds at most one ad', () => {
    const { network, service } = setup();
    void service.preloadInterstitialAd();
    service.showInterstitialAd();
    service.loadInterstitialAd();
    expect(network.interstitialRequests).toHaveLength(1);

    const held = network.deliverInterstitial();
    const late = network.deliverInterstitial(); // the network answers the same request twice
    expect(late.released).toBe(true);
    service.loadInterstitialAd();
    expect(network.interstitialRequests).toHaveLength(1);
    service.showInterstitialAd();
    expect([held.shows, late.shows]).toEqual([1, 0]);
  });

  it('keeps one retry chain when a show request comes during the wait', () => {
    const { network, service } = setup();
    network.offline = true;
    service.loadInterstitialAd();
    jest.advanceTimersByTime(1000);
    service.showInterstitialAd(); // starts a load at once and drops the pending retry
    expect(network.interstitialRequests).toHaveLength(2);
    // each offline failure arrives a tick after its request
    jest.advanceTimersByTime(AD_RETRY_DELAY_MS * 3 + 10);
    expect(network.interstitialRequests).toHaveLength(5);
  });

  it('ignores a failure reported after the load already succeeded', () => {
    const { network, service } = setup();
    service.loadInterstitialAd();
    network.deliverInterstitial();
    network.failInterstitial();
    jest.advanceTimersByTime(AD_RETRY_DELAY_MS * 2);
    expect(service.isInterstitialLoaded).toBe(true);
    expect(network.interstitialRequests).toHaveLength(1);
  });

  it.each([
    ['the ad-unit id is missing', { interstitial: null, banner: null }, false],
    ['the network throws', UNITS, true],
  ])('retries quietly when %s', async (_label, units, throws) => {
    const { network, service } = setup(units);
    const calls = jest.spyOn(network, 'loadInterstitial');
    if (throws) {
      calls.mockImplementation(() => {
        throw new Error('native module missing');
      });
    }
    await expect(service.preloadInterstitialAd()).resolves.toBeUndefined();
    jest.advanceTimersByTime(AD_RETRY_DELAY_MS * 2);
    expect(calls).toHaveBeenCalledTimes(throws ? 3 : 0);
    expect(() => service.showInterstitialAd()).not.toThrow();
  });
});

import { createElement } from 'react';
import { View } from 'react-native';

import type {
  AdBanner,
  AdNetwork,
  AdSize,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from '../services/ad_network';

/** A scripted ad network for tests: requests wait until the test answers them. */
export class FakeInterstitial implements InterstitialAd {
  callbacks: FullScreenCallbacks | null = null;
  shows = 0;
  released = false;

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.shows += 1;
  }

  release(): void {
    this.released = true;
  }

  dismiss(): void {
    this.callbacks?.onDismissed();
  }

  failToShow(): void {
    this.callbacks?.onFailedToShow(new Error('show failed'));
  }
}

export interface FakeInterstitialRequest {
  adUnitId: string;
  callbacks: InterstitialLoadCallbacks;
}

export class FakeBanner implements AdBanner {
  loads = 0;
  releases = 0;
  released = false;
  readonly view;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerListener,
    testID: string,
    private readonly offline: () => boolean,
  ) {
    this.view = createElement(View, { testID });
  }

  load(): void {
    this.loads += 1;
    if (this.offline()) setTimeout(() => this.fail(), 0);
  }

  release(): void {
    this.releases += 1;
    this.released = true;
  }

  succeed(): void {
    this.listener.onLoaded();
  }

  fail(): void {
    this.listener.onFailedToLoad(new Error('no fill'));
  }
}

export class FakeAdNetwork implements AdNetwork {
  initializeCalls = 0;
  initializeError: Error | null = null;
  /** When set, every load fails on the next turn of the event loop, like a phone offline. */
  offline = false;
  readonly interstitialRequests: FakeInterstitialRequest[] = [];
  readonly interstitials: FakeInterstitial[] = [];
  readonly banners: FakeBanner[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeError) throw this.initializeError;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.interstitialRequests.push({ adUnitId, callbacks });
    if (this.offline) setTimeout(() => callbacks.onFailedToLoad(new Error('offline')), 0);
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): FakeBanner {
    const testID = `fake-banner-${this.banners.length}`;
    const banner = new FakeBanner(adUnitId, size, listener, testID, () => this.offline);
    this.banners.push(banner);
    return banner;
  }

  /** Answers the latest interstitial request with an ad. */
  deliverInterstitial(request = this.lastRequest()): FakeInterstitial {
    const ad = new FakeInterstitial();
    this.interstitials.push(ad);
    request.callbacks.onLoaded(ad);
    return ad;
  }

  failInterstitial(request = this.lastRequest()): void {
    request.callbacks.onFailedToLoad(new Error('no fill'));
  }

  lastRequest(): FakeInterstitialRequest {
    const request = this.interstitialRequests[this.interstitialRequests.length - 1];
    if (!request) throw new Error('no interstitial was requested');
    return request;
  }

  get shownCount(): number {
    return this.interstitials.reduce((n, ad) => n + ad.shows, 0);
  }
}

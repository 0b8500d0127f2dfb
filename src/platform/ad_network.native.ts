import { createElement, type ReactElement, useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd as GoogleInterstitialAd,
  TestIds,
} from 'react-native-google-mobile-ads';

import type {
  AdBanner,
  AdNetwork,
  AdSize,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
} from '../services/ad_network';
import { unitForThisPlatform } from './ad_sample_units';

export * from '../services/ad_network';

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

class NativeInterstitial implements InterstitialAd {
  private callbacks: FullScreenCallbacks | null = null;
  private released = false;

  constructor(private readonly ad: GoogleInterstitialAd) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    try {
      this.ad.show().catch((e: unknown) => this.failedToShow(asError(e)));
    } catch (e) {
      this.failedToShow(asError(e));
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.callbacks = null;
    this.ad.destroy();
  }

  dismissed(): void {
    if (!this.released) this.callbacks?.onDismissed();
  }

  failedToShow(error: Error): void {
    if (!this.released) this.callbacks?.onFailedToShow(error);
  }
}

type BannerState = 'idle' | 'requested' | 'released';

/** The banner view loads its ad when it is mounted and drops it when unmounted. */
class NativeBanner implements AdBanner {
  private state: BannerState = 'idle';
  private readonly watchers = new Set<() => void>();
  readonly view: ReactElement;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {
    this.view = createElement(NativeBannerHost, { banner: this });
  }

  load(): void {
    if (this.state !== 'idle') return;
    this.setState('requested');
  }

  release(): void {
    this.setState('released');
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  getState = (): BannerState => this.state;

  onLoaded = (): void => {
    if (this.state === 'requested') this.listener.onLoaded();
  };

  onFailedToLoad = (error: unknown): void => {
    if (this.state === 'requested') this.listener.onFailedToLoad(asError(error));
  };

  private setState(state: BannerState): void {
    if (this.state === state) return;
    this.state = state;
    this.watchers.forEach((w) => w());
  }
}

function NativeBannerHost({ banner }: { banner: NativeBanner }): ReactElement | null {
  const state = useSyncExternalStore(banner.subscribe, banner.getState);
  if (state !== 'requested') return null;
  const { width, height } = banner.size;
  return createElement(BannerAd, {
    unitId: banner.adUnitId,
    size: width === 320 && height === 50 ? BannerAdSize.BANNER : `${width}x${height}`,
    onAdLoaded: banner.onLoaded,
    onAdFailedToLoad: banner.onFailedToLoad,
  });
}

export function createAdNetwork(): AdNetwork {
  return {
    async initialize() {
      await mobileAds().initialize();
    },
    loadInterstitial(adUnitId, callbacks) {
      const ad = GoogleInterstitialAd.createForAdRequest(
        unitForThisPlatform(adUnitId, TestIds.INTERSTITIAL),
      );
      let loaded: NativeInterstitial | null = null;
      ad.addAdEventListener(AdEventType.LOADED, () => {
        loaded = new NativeInterstitial(ad);
        callbacks.onLoaded(loaded);
      });
      ad.addAdEventListener(AdEventType.CLOSED, () => loaded?.dismissed());
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        if (loaded) {
          loaded.failedToShow(asError(error));
        } else {
          ad.destroy();
          callbacks.onFailedToLoad(asError(error));
        }
      });
      ad.load();
    },
    createBanner(adUnitId, size, listener) {
      return new NativeBanner(unitForThisPlatform(adUnitId, TestIds.BANNER), size, listener);
    },
  };
}

import type { AdNetwork, InterstitialAd } from '../platform/ad_network_types';
import { appSettings } from './settings';

/** Delay between a failed ad load and the next attempt. */
export const AD_RETRY_DELAY_MS = 5000;

export interface AdUnitIds {
  interstitial: string | null;
  banner: string | null;
}

function adUnitsFromSettings(): AdUnitIds {
  const s = appSettings();
  return { interstitial: s.interstitialAdUnitId, banner: s.bannerAdUnitId };
}

/**
 * The platform's ad network, loaded on first use only so that importing this file pulls in no
 * native module. Where the native ad library cannot load (a build without it), the app runs as
 * on a phone without network: every ad load fails quietly.
 */
function platformAdNetwork(): AdNetwork {
  /* eslint-disable @typescript-eslint/no-require-imports */
  try {
    const platform = require('../platform/ad_network') as typeof import('../platform/ad_network');
    return platform.createAdNetwork();
  } catch {
    const web =
      require('../platform/ad_network.web') as typeof import('../platform/ad_network.web');
    return web.createAdNetwork();
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * Interstitial ads for the whole application: at most one is held ready; showing one that is not
 * ready only starts a load. Failures are never reported: a failed load is retried every 5 seconds.
 */
export class AdService {
  private static _instance: AdService | null = null;

  /** Makes `network` the application's ad network (before anything used `AdService.instance`). */
  static configure(network: AdNetwork, adUnits?: () => AdUnitIds): AdService {
    AdService._instance = new AdService(network, adUnits);
    return AdService._instance;
  }

  /** The application-wide service, on the platform's ad network unless `configure` was called. */
  static get instance(): AdService {
    if (!AdService._instance) {
      AdService._instance = new AdService(platformAdNetwork());
    }
    return AdService._instance;
  }

  private _interstitialAd: InterstitialAd | null = null;
  private _isInterstitialLoaded = false;
  private _isShowing = false;
  private _loadInFlight = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly network: AdNetwork,
    private readonly adUnits: () => AdUnitIds = adUnitsFromSettings,
  ) {}

  get isInterstitialLoaded(): boolean {
    return this._isInterstitialLoaded;
  }

  get bannerAdUnitId(): string | null {
    return this.adUnits().banner;
  }

  initialize(): Promise<void> {
    return this.network.initialize();
  }

  /** Starts a load and resolves once the request has been handed to the network. */
  preloadInterstitialAd(): Promise<void> {
    return this._load();
  }

  loadInterstitialAd(): void {
    void this._load();
  }

  /** Shows the held interstitial when one is ready, else starts loading one. Never waits. */
  showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (this._isInterstitialLoaded && ad) {
      if (this._isShowing) return;
      this._isShowing = true;
      ad.show();
      return;
    }
    this.loadInterstitialAd();
  }

  // A request made while one is under way, or while an ad is held, is merged into it: there is
  // at most one load and one retry timer at a time, and at most one ad held.
  private async _load(): Promise<void> {
    if (this._interstitialAd || this._loadInFlight) return;
    if (this._retryTimer) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    this._loadInFlight = true;
    let settled = false;
    const failed = (): void => {
      if (settled) return;
      settled = true;
      this._loadInFlight = false;
      this._isInterstitialLoaded = false;
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        this.loadInterstitialAd();
      }, AD_RETRY_DELAY_MS);
    };
    const adUnitId = this.adUnits().interstitial;
    if (!adUnitId) {
      failed();
      return;
    }
    try {
      await this.network.loadInterstitial(adUnitId, {
        onLoaded: (ad) => {
          if (settled) {
            ad.release();
            return;
          }
          settled = true;
          this._loadInFlight = false;
          this._hold(ad);
        },
        onFailedToLoad: failed,
      });
    } catch {
      failed();
    }
  }

  private _hold(ad: InterstitialAd): void {
    this._interstitialAd = ad;
    this._isInterstitialLoaded = true;
    this._isShowing = false;
    const done = (): void => {
      if (this._interstitialAd !== ad) return;
      ad.release();
      this._interstitialAd = null;
      this._isInterstitialLoaded = false;
      this._isShowing = false;
      this.loadInterstitialAd();
    };
    ad.setFullScreenCallbacks({ onDismissed: done, onFailedToShow: done });
  }
}

/**
 * The ad steps of start-up: initialise the network, then hand over the first interstitial
 * request. A network that cannot initialise does not keep the app from starting.
 */
export async function startAds(service: AdService = AdService.instance): Promise<void> {
  try {
    await service.initialize();
  } catch {
    // Ads are optional; loads below fail quietly and retry on their own.
  }
  await service.preloadInterstitialAd();
}

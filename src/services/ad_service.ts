import type { AdNetwork, InterstitialAd } from './ad_network';

/** Delay between a failed ad load and the next attempt. */
export const AD_RETRY_DELAY_MS = 5000;

export interface AdUnitIds {
  interstitial: string | null;
  banner: string | null;
}

/**
 * Interstitial ads for the whole application (one instance per run, in the app's services), over
 * the ad network the start-up chose: at most one is held ready; showing one that is not
 * ready only starts a load. Failures are never reported: a failed load is retried every 5 seconds.
 */
export class AdService {
  private _interstitialAd: InterstitialAd | null = null;
  private _isInterstitialLoaded = false;
  private _isShowing = false;
  private _loadInFlight = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly network: AdNetwork,
    private readonly adUnits: () => AdUnitIds,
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
export async function startAds(service: AdService): Promise<void> {
  try {
    await service.initialize();
  } catch {
    // Ads are optional; loads below fail quietly and retry on their own.
  }
  await service.preloadInterstitialAd();
}

import type { ReactElement } from 'react';

/** What an ad network client offers the app: start-up, interstitials and banners. */
export interface AdNetwork {
  /** Resolves when the client reports that it is ready. */
  initialize(): Promise<void>;
  /**
   * Asks for one interstitial with an empty ad request. Exactly one of the callbacks is called
   * later. When a promise is returned it resolves once the request has been handed over.
   */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void | Promise<void>;
  /** A banner for the ad unit and size; nothing is requested before `load()`. */
  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): AdBanner;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: Error): void;
}

export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** A loaded interstitial. */
export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad; a failure is reported through `onFailedToShow`, never thrown. */
  show(): void;
  release(): void;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: Error): void;
}

export interface AdBanner {
  load(): void;
  release(): void;
  /** The element that draws this banner; render it (even while hidden) once `load()` was called. */
  readonly view: ReactElement | null;
}

/** The standard 320 by 50 banner. */
export const STANDARD_BANNER: AdSize = { width: 320, height: 50 };

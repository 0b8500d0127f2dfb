import type { AdBanner, AdNetwork } from '../services/ad_network';

export * from '../services/ad_network';

/**
 * Browsers have no ad network. Every load fails the way it does on a phone without network, so
 * the callers' retry paths run here too, without showing anything.
 */
function unavailable(): Error {
  return new Error('No ad network in this build');
}

export function createAdNetwork(): AdNetwork {
  return {
    async initialize() {},
    loadInterstitial(_adUnitId, callbacks) {
      setTimeout(() => callbacks.onFailedToLoad(unavailable()), 0);
    },
    createBanner(_adUnitId, _size, listener): AdBanner {
      let released = false;
      return {
        load() {
          setTimeout(() => {
            if (!released) listener.onFailedToLoad(unavailable());
          }, 0);
        },
        release() {
          released = true;
        },
        view: null,
      };
    },
  };
}

import type { Connectivity } from '../services/connectivity';
import { onAppForeground } from './app_foreground';

export type { Connectivity } from '../services/connectivity';

/** Browsers say when they are back online; a tab shown again counts as the foreground. */
export function createConnectivity(): Connectivity {
  return {
    onNetworkBack(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onForeground: onAppForeground,
  };
}

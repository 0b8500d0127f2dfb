import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onWayBack, type Connectivity } from '../services/connectivity';
import { onAppForeground } from './app_foreground';

export type { Connectivity } from '../services/connectivity';

/**
 * Connected to a network whose internet access is not known to be missing. The reachability check
 * can stay unknown (null) for a while after a change: a connection counts until it is disproved.
 */
function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Phones report their network through NetInfo; the foreground is React Native's AppState. */
export function createConnectivity(): Connectivity {
  return {
    onNetworkBack(listener) {
      const report = onWayBack(listener);
      return NetInfo.addEventListener((state) => report(isOnline(state)));
    },
    onForeground: onAppForeground,
  };
}

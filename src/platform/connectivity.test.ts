import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { onWayBack } from '../services/connectivity';
import { createConnectivity } from './connectivity.native';

type NetListener = (state: NetInfoState) => void;
const mockNetListeners = new Set<NetListener>();

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: NetListener) => {
      mockNetListeners.add(listener);
      return () => mockNetListeners.delete(listener);
    },
  },
}));

function report(isConnected: boolean | null, isInternetReachable: boolean | null): void {
  const state = { isConnected, isInternetReachable, type: 'wifi', details: null };
  for (const l of [...mockNetListeners]) l(state as unknown as NetInfoState);
}

describe('onWayBack', () => {
  it.each<[string, boolean[], number]>([
    ['an app that starts online', [true, true], 0],
    ['an app that starts offline, then gets a network', [false, true], 1],
    ['each way back counts once', [false, true, true, false, false, true], 2],
    ['a network that never returns', [false, false], 0],
    ['a network lost after the start', [true, false, true], 1],
  ])('%s', (_, reports, calls) => {
    const listener = jest.fn();
    const onReport = onWayBack(listener);
    for (const online of reports) onReport(online);
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});

describe('the phone connectivity', () => {
  afterEach(() => mockNetListeners.clear());

  it.each<[string, [boolean | null, boolean | null][], number]>([
    ['the first report only sets where it starts', [[true, true]], 0],
    [
      'a network back after none',
      [
        [false, false],
        [true, true],
      ],
      1,
    ],
    [
      'a network whose internet check is not done yet counts',
      [
        [false, null],
        [true, null],
      ],
      1,
    ],
    [
      'a network without internet is not back',
      [
        [false, false],
        [true, false],
      ],
      0,
    ],
    [
      'internet found on the same network',
      [
        [true, false],
        [true, true],
      ],
      1,
    ],
  ])('%s', (_, states, calls) => {
    const listener = jest.fn();
    const stop = createConnectivity().onNetworkBack(listener);
    for (const [connected, reachable] of states) report(connected, reachable);
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
    expect(mockNetListeners.size).toBe(0);
  });

  it('calls back when the app becomes active again, not while it stays active', () => {
    const changes: ((next: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      changes.push(l as (next: AppStateStatus) => void);
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const listener = jest.fn();
      const stop = createConnectivity().onForeground(listener);
      const fire = (next: AppStateStatus) => changes.forEach((l) => l(next));
      fire('background');
      expect(listener).not.toHaveBeenCalled();
      fire('active');
      expect(listener).toHaveBeenCalledTimes(1);
      fire('active');
      fire('inactive');
      fire('active');
      expect(listener).toHaveBeenCalledTimes(2);
      stop();
      expect(remove).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

/*
 * Tests when followHousehold asks the overruns to refresh, using a fake event stream, hand-fired
 * timers and a wake-up the test triggers itself. Events, polls and sign-in changes go in, and a
 * count of reloads comes out. The stream and the slow poll take turns: a pending timer means that
 * the stream is not open.
 */
import { FakeLiveEvents } from '../test_support/sync_fakes';
import { ChangeNotifier } from '../utils/change_notifier';
import { followHousehold } from './live_updates';

class Auth extends ChangeNotifier {
  isAuthenticated = true;
  set(v: boolean) {
    this.isAuthenticated = v;
    this.notifyListeners();
  }
}

function setUp() {
  const auth = new Auth();
  let reloads = 0;
  const depassements = {
    refreshLive: async () => {
      reloads++;
    },
  };
  const events = new FakeLiveEvents();
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  // Holds the listener handed over by the code under test; unsubscribing puts an empty function
  // back, so a later wake-up does nothing.
  let wake = () => {};
  const stop = followHousehold(
    { auth, depassements },
    {
      events,
      wake: (l) => {
        wake = l;
        return () => {
          wake = () => {};
        };
      },
      setTimer: (run) => {
        timers.set(nextTimer, run);
        return nextTimer++;
      },
      clearTimer: (t) => timers.delete(t as number),
    },
  );
  // A zero timeout runs after the promise callbacks already waiting, which gives a reload time to
  // be counted.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    auth,
    events,
    timers,
    stop,
    // Looks the listener up at the moment of the call, since the variable changes after this
    // object is built. The reload count is a getter for the same reason.
    wake: () => wake(),
    settle,
    get reloads() {
      return reloads;
    },
    firePoll() {
      const [id, run] = [...timers.entries()][0];
      // Removed before it runs, as a one-shot timer would be, so that a poll set again during the
      // run is the one counted afterwards.
      timers.delete(id);
      run();
    },
  };
}

describe('following the household', () => {
  it('reloads on a change to another version only, and on the missed ones of a new stream', async () => {
    const s = setUp();
    // The first version heard is a starting point and causes no reload; the change to the same
    // version 5 brings nothing new either.
    s.events.send({ type: 'ready', version: 5 });
    s.events.send({ type: 'change', version: 5 });
    await s.settle();
    expect(s.reloads).toBe(0);
    s.events.send({ type: 'change', version: 6 });
    await s.settle();
    expect(s.reloads).toBe(1);
    // cut, then opened again on a version moved meanwhile
    s.events.cut();
    s.events.send({ type: 'ready', version: 8 });
    await s.settle();
    expect(s.reloads).toBe(2);
    // a member left: the version went down, which is a change too
    s.events.send({ type: 'change', version: 4 });
    await s.settle();
    expect(s.reloads).toBe(3);
    s.stop();
  });

  it('polls slowly only while the stream is down, and reloads on every wake-up', async () => {
    const s = setUp();
    expect(s.timers.size).toBe(1); // not open yet
    s.events.send({ type: 'ready', version: 1 });
    expect(s.timers.size).toBe(0);
    s.events.cut();
    expect(s.timers.size).toBe(1);
    s.firePoll();
    await s.settle();
    expect(s.reloads).toBe(1);
    expect(s.timers.size).toBe(1);
    s.wake();
    await s.settle();
    expect(s.reloads).toBe(2);
    s.stop();
    expect(s.timers.size).toBe(0);
  });

  it('holds no stream while signed out, and a new one once signed in again', async () => {
    const s = setUp();
    expect(s.events.connects).toBe(1);
    // Signing out drops the stream and must not start the poll in its place, and a wake-up then
    // reloads nothing.
    s.auth.set(false);
    expect(s.events.handlers).toBeNull();
    expect(s.timers.size).toBe(0);
    s.wake();
    await s.settle();
    expect(s.reloads).toBe(0);
    s.auth.set(true);
    expect(s.events.connects).toBe(2);
    s.stop();
  });
});

import type { LiveEvents } from '../services/live_events';

/** What follows the household: the signed-in state and the reload of what the screens show. */
export interface LiveTargets {
  readonly auth: {
    readonly isAuthenticated: boolean;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly depassements: { refreshLive(): Promise<void> };
}

export interface LiveUpdateOptions {
  /** The pushed events; without them, only the wake-ups and the poll reload. */
  events?: LiveEvents;
  /** Moments worth a look (the tab shown again, the window focused, the network back). */
  wake?: (listener: () => void) => () => void;
  /** The slow poll while the stream is down. */
  pollMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Keeps the open screens of a signed-in client on the household's latest version: one stream
 * per signed-in client; each change to another version than the last one seen reloads, through
 * the holders, what the screens show. While the stream is down, every wake-up and a slow poll
 * reload instead (cheap: an unchanged household answers "not modified"). Reloads that are asked
 * for while one runs make one more. Gives the function that stops everything.
 */
export function followHousehold(targets: LiveTargets, options: LiveUpdateOptions = {}): () => void {
  const pollMs = options.pollMs ?? 30_000;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let known: number | null = null;
  let streamUp = false;
  let disconnect: (() => void) | null = null;
  let poll: unknown = null;
  let running: Promise<void> | null = null;
  let again = false;

  const reload = () => {
    if (!targets.auth.isAuthenticated) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await targets.depassements.refreshLive().catch(() => undefined);
      } while (again);
    })().finally(() => {
      running = null;
    });
  };

  const stopPoll = () => {
    if (poll !== null) clearTimer(poll);
    poll = null;
  };
  const schedulePoll = () => {
    stopPoll();
    if (streamUp || disconnect === null) return;
    poll = setTimer(() => {
      poll = null;
      reload();
      schedulePoll();
    }, pollMs);
  };

  const start = () => {
    if (disconnect !== null) return;
    known = null;
    streamUp = false;
    disconnect = options.events
      ? options.events.connect({
          onEvent(event) {
            // The household's version is compared for equality only: it may go down when a
            // member leaves. A stream opened again after a cut may have missed changes: its
            // first version tells.
            if (event.type === 'ready') {
              streamUp = true;
              stopPoll();
            }
            const moved = known !== null && event.version !== known;
            if (moved || (known === null && event.type === 'change')) reload();
            known = event.version;
          },
          onDown() {
            if (!streamUp && poll !== null) return;
            streamUp = false;
            schedulePoll();
          },
        })
      : () => {};
    schedulePoll();
  };
  const stop = () => {
    disconnect?.();
    disconnect = null;
    streamUp = false;
    stopPoll();
  };

  const onAuth = () => (targets.auth.isAuthenticated ? start() : stop());
  targets.auth.addListener(onAuth);
  onAuth();
  const stopWake = options.wake?.(reload) ?? (() => {});
  return () => {
    targets.auth.removeListener(onAuth);
    stopWake();
    stop();
  };
}

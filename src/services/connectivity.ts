/**
 * The moments when what waits for the network is worth trying again: the device's network came
 * back, or the app returned to the foreground (a network may have come back while it was away).
 * Each `on…` call returns the function that stops listening.
 */
export interface Connectivity {
  /** Calls `listener` each time the device goes from offline to online. */
  onNetworkBack(listener: () => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
}

/**
 * Turns a stream of "online or not" reports into calls of `listener` on each way back online.
 * The first report only sets the starting point: an app that starts online has nothing to catch
 * up on from this source (start-up sends the outbox itself).
 */
export function onWayBack(listener: () => void): (online: boolean) => void {
  let wasOnline: boolean | null = null;
  return (online) => {
    if (online && wasOnline === false) listener();
    wasOnline = online;
  };
}

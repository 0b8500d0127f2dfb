import type { Connectivity } from '../services/connectivity';
import type { AuthProvider } from './auth_provider';
import type { DepassementProvider } from './depassement_provider';

/**
 * Sends the signed-in user's outbox when the network comes back (then reads the list and the
 * statistics again) and when the app returns to the foreground (then reads them again only when
 * what is shown is the kept copy). Events that arrive together make one round: one that comes
 * while a round is under way joins it (a network that came back still has the data read again). Returns the function that stops listening.
 */
export function sendOutboxWhenBack(
  connectivity: Connectivity,
  holders: {
    readonly auth: Pick<AuthProvider, 'isAuthenticated'>;
    readonly depassements: DepassementProvider;
  },
): () => void {
  let round: Promise<void> | null = null;
  let reloadWanted = false;
  const catchUp = (reload: boolean) => {
    if (!holders.auth.isAuthenticated) return;
    reloadWanted ||= reload;
    if (round) return;
    const store = holders.depassements;
    // Sent first on its own: a list load already under way would be joined, not flushed again.
    round = store
      .flushOutbox()
      .then(async () => {
        if (!reloadWanted && !store.offline) return;
        reloadWanted = false;
        const reload = async () => {
          await store.loadDepassements();
          await store.loadStatistics();
        };
        await reload();
        // A load already under way was joined: begun before the network came back, it may have
        // failed. What is shown then is still the kept copy; it is read once more.
        if (store.offline) await reload();
      })
      .finally(() => {
        round = null;
        reloadWanted = false;
      });
  };
  const stops = [
    connectivity.onNetworkBack(() => catchUp(true)),
    connectivity.onForeground(() => catchUp(false)),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

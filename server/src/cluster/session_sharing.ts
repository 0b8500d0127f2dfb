import type { Worker } from 'node:cluster';
import type { SessionCache, SessionEnd } from '../data/sessions';
import { asker, kind, primaryEndpoint, serve } from './channel';

/**
 * Session invalidations shared by the workers of one host on SQLite (on PostgreSQL each process
 * listens to the database itself, see session_notices.ts). A worker that ends sessions tells the
 * primary, which tells every other worker; each applies it to its cache and says so, and the
 * primary answers the first worker once all have (or have gone, or their time ran out). The
 * revoking request is answered after that, so no worker serves a revoked session from its cache
 * afterwards.
 */

/** A worker that has not applied an invalidation by then is not waited for any longer. */
const APPLY_TIMEOUT_MS = 2000;

/** From a worker to the primary: relay this to the others. */
const RELAY = kind<SessionEnd, null>('session-end-relay', APPLY_TIMEOUT_MS + 1000);
/** From the primary to a worker: forget this. */
const FORGET = kind<SessionEnd, null>('session-end-forget', APPLY_TIMEOUT_MS);

/** In the primary: relays the invalidations of each worker added to the others. */
export class SessionEndRelay {
  private readonly workers = new Map<Worker, (end: SessionEnd) => Promise<null>>();

  add(worker: Worker): void {
    this.workers.set(worker, asker(worker, FORGET));
    worker.once('exit', () => this.workers.delete(worker));
    serve(worker, RELAY, async (end) => {
      const others = [...this.workers].filter(([w]) => w !== worker && w.isConnected());
      // A worker that fails to answer in time, or goes, is not waited for.
      await Promise.allSettled(others.map(([, forget]) => forget(end)));
      return null;
    });
  }
}

/**
 * In a worker: applies the invalidations the primary relays to `cache`, and makes the cache's own
 * invalidations reach the other workers.
 */
export function shareSessionEnds(cache: SessionCache): void {
  const peer = primaryEndpoint();
  serve(peer, FORGET, (end) => {
    cache.forget(end);
    return null;
  });
  const relay = asker(peer, RELAY);
  cache.share = async (end) => {
    // The primary answers within its own time limit; this one only guards against its loss.
    await relay(end).catch(() => undefined);
  };
}

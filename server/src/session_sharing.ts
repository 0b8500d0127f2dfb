import type { Worker } from 'node:cluster';
import type { SessionCache, SessionEnd } from './data/sessions';

/**
 * Session invalidations shared by the workers of a cluster. A worker that ends sessions tells the
 * primary, which tells every other worker; each applies it to its cache and says so, and the
 * primary answers the first worker once all have (or have gone). The revoking request is answered
 * after that, so no worker serves a revoked session from its cache afterwards.
 */

interface Ended {
  meboSessionEnd: { id: number; end: SessionEnd };
}

interface Applied {
  meboSessionEndDone: { id: number };
}

function isEnded(m: unknown): m is Ended {
  return typeof m === 'object' && m !== null && 'meboSessionEnd' in m;
}

function isApplied(m: unknown): m is Applied {
  return typeof m === 'object' && m !== null && 'meboSessionEndDone' in m;
}

/** A worker that has not applied an invalidation by then is not waited for any longer. */
const RELAY_TIMEOUT_MS = 2000;

/** In the primary: relays the invalidations of each worker added to the others. */
export class SessionEndRelay {
  private readonly workers = new Set<Worker>();
  private nextId = 0;
  /** Relayed invalidations: the workers yet to apply each, and what to do once none is left. */
  private readonly waiting = new Map<number, { left: Set<Worker>; done: () => void }>();

  add(worker: Worker): void {
    this.workers.add(worker);
    worker.on('message', (m: unknown) => {
      if (isEnded(m)) this.relay(worker, m.meboSessionEnd.id, m.meboSessionEnd.end);
      else if (isApplied(m)) this.reached(m.meboSessionEndDone.id, worker);
    });
    worker.once('exit', () => {
      this.workers.delete(worker);
      // A worker that has gone holds no cache any more.
      for (const id of [...this.waiting.keys()]) this.reached(id, worker);
    });
  }

  private relay(from: Worker, askedId: number, end: SessionEnd): void {
    const answer = () => {
      if (from.isConnected()) from.send({ meboSessionEndDone: { id: askedId } } satisfies Applied);
    };
    const others = [...this.workers].filter((w) => w !== from && w.isConnected());
    if (others.length === 0) {
      answer();
      return;
    }
    const id = ++this.nextId;
    const timer = setTimeout(() => finish(), RELAY_TIMEOUT_MS);
    const finish = () => {
      if (!this.waiting.delete(id)) return;
      clearTimeout(timer);
      answer();
    };
    this.waiting.set(id, { left: new Set(others), done: finish });
    for (const other of others) {
      other.send({ meboSessionEnd: { id, end } } satisfies Ended, (e) => {
        if (e) this.reached(id, other);
      });
    }
  }

  private reached(id: number, worker: Worker): void {
    const w = this.waiting.get(id);
    if (!w) return;
    w.left.delete(worker);
    if (w.left.size === 0) w.done();
  }
}

/**
 * In a worker: applies the invalidations the primary relays to `cache`, and makes the cache's own
 * invalidations reach the other workers.
 */
export function shareSessionEnds(cache: SessionCache): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('shareSessionEnds needs a cluster worker');
  let nextId = 0;
  const waiting = new Map<number, () => void>();
  process.on('message', (m: unknown) => {
    if (isEnded(m)) {
      const { id, end } = m.meboSessionEnd;
      cache.forget(end);
      send({ meboSessionEndDone: { id } } satisfies Applied);
      return;
    }
    if (!isApplied(m)) return;
    waiting.get(m.meboSessionEndDone.id)?.();
  });
  cache.share = (end) =>
    new Promise<void>((resolve) => {
      const id = ++nextId;
      // The primary answers within its own time limit; this one only guards against its loss.
      const timer = setTimeout(() => settle(), RELAY_TIMEOUT_MS + 1000);
      const settle = () => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      };
      waiting.set(id, settle);
      send({ meboSessionEnd: { id, end } } satisfies Ended, undefined, undefined, (e) => {
        if (e) settle();
      });
    });
}

import { markStartUp } from './perf_marks';

const waiting = new Set<() => void>();
let settled = false;

/**
 * The start is over: the first screen shows what it was opened for (or the start gave up waiting
 * for it). The work that only serves later visits (the offline copy of the build, the screens
 * opened next) waits for this, so that it does not compete with the first screen's own scripts,
 * requests and frames.
 */
export function settleStartUp(): void {
  if (settled) return;
  settled = true;
  markStartUp('settled');
  const callbacks = [...waiting];
  waiting.clear();
  for (const cb of callbacks) cb();
}

/** Runs `cb` once the start is over (at once when it is); the returned function cancels it. */
export function afterStartUp(cb: () => void): () => void {
  if (settled) {
    cb();
    return () => {};
  }
  waiting.add(cb);
  return () => waiting.delete(cb);
}

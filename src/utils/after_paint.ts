/**
 * Runs `cb` once the frame in progress has been drawn (and `delayMs` later), where the platform
 * lets an update wait for it (the web build, see after_paint.web.ts); here, at once. The returned
 * function cancels it.
 */
export function afterPaint(cb: () => void, _delayMs = 0): () => void {
  cb();
  return () => {};
}

/**
 * Runs `cb` once the frame in progress has been drawn, where the platform lets an update wait for
 * it (the web build, see after_paint.web.ts); here, at once. The returned function cancels it.
 */
export function afterPaint(cb: () => void): () => void {
  cb();
  return () => {};
}

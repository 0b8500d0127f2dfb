/**
 * Runs `cb` once the frame in progress has been drawn: in a task posted from the next animation
 * frame, so the browser paints before `cb` runs. The returned function cancels it.
 */
export function afterPaint(cb: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) cb();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}

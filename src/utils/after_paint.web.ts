/**
 * Runs `cb` once the frame in progress has been drawn: in a task posted from the next animation
 * frame, so the browser paints before `cb` runs, and `delayMs` later when given. The returned
 * function cancels it.
 */
export function afterPaint(cb: () => void, delayMs = 0): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (cancelled) return;
    if (delayMs > 0) timer = setTimeout(cb, delayMs);
    else cb();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
    if (timer !== null) clearTimeout(timer);
  };
}

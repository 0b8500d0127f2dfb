/**
 * Keeps the keyboard focus ring whole (see focus_ring.web.ts); native platforms draw their own
 * focus, so there is nothing to do here.
 */
export function keepFocusRingsWhole(): () => void {
  return () => {};
}

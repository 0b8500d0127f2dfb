/**
 * One polite live region for the whole page, put in place when this module loads, long before
 * any text goes into it: screen readers announce a change of a region they already know, not a
 * region inserted together with its text.
 */
const regions: Record<'polite' | 'assertive', HTMLElement | null> = {
  polite: null,
  assertive: null,
};
const clearTimers: Record<'polite' | 'assertive', ReturnType<typeof setTimeout> | null> = {
  polite: null,
  assertive: null,
};

function liveRegion(urgency: 'polite' | 'assertive' = 'polite'): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const known = regions[urgency];
  if (known && known.isConnected) return known;
  const region = document.createElement('div');
  regions[urgency] = region;
  region.id = urgency === 'polite' ? 'app-announcer' : 'app-alerts';
  region.setAttribute('role', urgency === 'polite' ? 'status' : 'alert');
  region.setAttribute('aria-live', urgency);
  region.setAttribute('aria-atomic', 'true');
  // visually hidden, still read
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Creates the live region now, so that the first announcement is heard. */
export function prepareAnnouncer(): void {
  liveRegion('polite');
  liveRegion('assertive');
}

/** Reads `message` out through the screen reader, once; an error interrupts what is being read. */
export function announce(message: string, urgency: 'polite' | 'assertive' = 'polite'): void {
  const node = liveRegion(urgency);
  if (!node || !message) return;
  const pending = clearTimers[urgency];
  if (pending) clearTimeout(pending);
  // the same words twice in a row are a change too
  node.textContent = '';
  setTimeout(() => {
    node.textContent = message;
    clearTimers[urgency] = setTimeout(() => {
      node.textContent = '';
    }, 7000);
  }, 50);
}

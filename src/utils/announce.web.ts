/**
 * One polite live region for the whole page, put in place when this module loads, long before
 * any text goes into it: screen readers announce a change of a region they already know, not a
 * region inserted together with its text.
 */
let region: HTMLElement | null = null;
let clearTimer: ReturnType<typeof setTimeout> | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.id = 'app-announcer';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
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
  liveRegion();
}

/** Reads `message` out through the screen reader, once. */
export function announce(message: string): void {
  const node = liveRegion();
  if (!node || !message) return;
  if (clearTimer) clearTimeout(clearTimer);
  // the same words twice in a row are a change too
  node.textContent = '';
  setTimeout(() => {
    node.textContent = message;
    clearTimer = setTimeout(() => {
      node.textContent = '';
    }, 7000);
  }, 50);
}

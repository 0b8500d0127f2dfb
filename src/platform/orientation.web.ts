/**
 * Holds the page in portrait where the browser lets it (an installed app shown full screen); the
 * others refuse, as they refuse the library's lock. The browser's own call keeps the orientation
 * library out of the web build's start-up script.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = (
    globalThis.screen as { orientation?: { lock?: (o: string) => Promise<void> } } | undefined
  )?.orientation;
  if (typeof orientation?.lock !== 'function') {
    throw new Error('This browser does not lock the screen orientation');
  }
  // (a template, not a quoted name, which the icon subset would take for an icon)
  await orientation.lock(`portrait`);
}

import { textScaleForPixels } from './text_size';

/**
 * How much larger than the app's base sizes its text is drawn: the browser's default font size
 * (the user's text size setting) over the usual 16 px. react-native-web writes every size in
 * pixels, so the app scales its sizes itself. Read once, at start.
 */
export function platformTextScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  // `medium` is the default size whatever the page's own styles set on its root.
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;font-family:sans-serif;font-size:medium';
  const host = document.body ?? document.documentElement;
  host.appendChild(probe);
  try {
    return textScaleForPixels(parseFloat(getComputedStyle(probe).fontSize));
  } finally {
    probe.remove();
  }
}

const QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the browser asks for reduced motion (the system's setting), read once at start. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY).matches
    : false;
}

/**
 * With reduced motion asked for, the page's CSS animations and transitions (the slide of a sheet,
 * the fade of a dialog) end at once; the app's own animations are stopped through the theme.
 */
export function honourReducedMotion(): void {
  if (typeof document === 'undefined' || !document.head) return;
  if (document.getElementById('reduced-motion')) return;
  // (a template: the icon subset reads quoted words as icon names)
  const style = document.createElement(`style`);
  style.id = 'reduced-motion';
  style.textContent = `@media ${QUERY} {
  *, *::before, *::after {
    animation-duration: 0s !important;
    animation-delay: 0s !important;
    animation-iteration-count: 1 !important;
    transition-duration: 0s !important;
    transition-delay: 0s !important;
    scroll-behavior: auto !important;
  }
}`;
  document.head.appendChild(style);
}

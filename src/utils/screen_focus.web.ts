const HEADING = 'h1, [role="heading"][aria-level="1"]';

function shown(el: Element): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return (
    typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * After a change of screen, puts the keyboard focus on the new screen's top-level heading, so
 * that the next Tab starts from the top of the new screen and a screen reader reads where it is,
 * instead of the focus falling to the page's body. A field the new screen focused by itself keeps
 * the focus. Waits for the screen to be drawn (it may still be loading); the returned function
 * gives up.
 */
export function focusNewScreenHeading(): () => void {
  if (typeof document === 'undefined') return () => {};
  const before = Array.from(document.querySelectorAll(HEADING)).filter(shown);
  let tries = 0;
  const timer = setInterval(() => {
    tries++;
    const active = document.activeElement;
    if (
      active instanceof HTMLElement &&
      (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA') &&
      shown(active)
    ) {
      clearInterval(timer);
      return;
    }
    const heading = Array.from(document.querySelectorAll<HTMLElement>(HEADING)).find(
      (h) => shown(h) && !before.includes(h),
    );
    if (!heading) {
      if (tries > 60) clearInterval(timer);
      return;
    }
    clearInterval(timer);
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }, 50);
  return () => clearInterval(timer);
}

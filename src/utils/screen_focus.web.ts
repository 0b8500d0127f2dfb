const HEADING = 'h1, [role="heading"][aria-level="1"]';

function shown(el: Element): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return (
    typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })
  );
}

function uncovered(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
}

/**
 * After a change of screen, puts the keyboard focus on the new screen's top-level heading, so
 * that the next Tab starts from the top of the new screen and a screen reader reads where it is,
 * instead of the focus falling to the page's body. A field the new screen focused by itself keeps
 * the focus, and so does a control the user reached in the meantime. Waits for the screen to be drawn (it may still be loading); the returned function
 * gives up.
 */
export function focusNewScreenHeading(): () => void {
  if (typeof document === 'undefined') return () => {};
  const before = Array.from(document.querySelectorAll(HEADING)).filter(shown);
  const started = document.activeElement;
  let tries = 0;
  const timer = setInterval(() => {
    tries++;
    const active = document.activeElement;
    // the screen focused a field by itself, or the user has moved on already
    if (
      active instanceof HTMLElement &&
      active !== document.body &&
      (active !== started || active.tagName === 'INPUT' || active.tagName === 'TEXTAREA') &&
      shown(active)
    ) {
      clearInterval(timer);
      return;
    }
    // screens lower in the stack stay in the page under the top one: the heading must be on top,
    // and a screen coming back keeps the heading it had before
    const onTop = Array.from(document.querySelectorAll<HTMLElement>(HEADING)).filter(
      (h) => shown(h) && uncovered(h),
    );
    const heading = onTop.find((h) => !before.includes(h)) ?? (tries > 8 ? onTop[0] : undefined);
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

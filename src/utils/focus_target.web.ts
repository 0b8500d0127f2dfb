function shown(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && !(el as HTMLButtonElement).disabled;
}

/**
 * After an action whose control went away or was disabled while it ran (a sent invitation, an
 * accepted one, a new tip), puts the keyboard focus on the shown element `selector` (a CSS
 * selector), once it is drawn and enabled, unless the focus is somewhere already: it is not taken
 * from where the user went. Gives up after two seconds.
 */
export function refocusWhenLost(selector: string): void {
  if (typeof document === 'undefined') return;
  let tries = 0;
  const timer = setInterval(() => {
    tries++;
    const active = document.activeElement as HTMLElement | null;
    const lost =
      !active ||
      active === document.body ||
      !active.isConnected ||
      (active as HTMLButtonElement).disabled === true ||
      active.getAttribute('aria-disabled') === 'true' ||
      active.matches(selector) ||
      // where the app puts the focus when nothing holds it: the screen's heading
      (active.matches('h1, [role="heading"]') && active.getAttribute('tabindex') === '-1');
    if (!lost) {
      clearInterval(timer);
      return;
    }
    const target = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(shown);
    if (!target) {
      if (tries > 40) clearInterval(timer);
      return;
    }
    clearInterval(timer);
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex'))
      target.setAttribute('tabindex', '-1');
    target.focus();
  }, 50);
}

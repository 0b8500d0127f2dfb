const GROUPS = '[role="radiogroup"], [role="tablist"]';

function itemRole(group: Element): string {
  return group.getAttribute('role') === 'tablist' ? 'tab' : 'radio';
}

/** The group's own items (not those of a group inside it), in page order. */
function itemsOf(group: Element): HTMLElement[] {
  const role = itemRole(group);
  return Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (item) => item.closest(GROUPS) === group && item.getAttribute('aria-disabled') !== 'true',
  );
}

function isCurrent(item: Element): boolean {
  return (
    item.getAttribute('aria-checked') === 'true' || item.getAttribute('aria-selected') === 'true'
  );
}

/** Leaves one Tab stop in `group`: its chosen item, or its first. */
function settle(group: Element): void {
  const items = itemsOf(group);
  if (items.length === 0) return;
  const stop = items.find(isCurrent) ?? items[0];
  for (const item of items) item.setAttribute('tabindex', item === stop ? '0' : '-1');
}

/**
 * Radio groups (the account type, the languages, the currencies, the type chips, the history
 * filters) and tab lists (the bottom tabs) are one Tab stop each, on the chosen item: the arrow
 * keys move along the group (a radio is chosen as it is reached, a tab waits for Enter or Space),
 * Home and End go to its ends, and Space chooses like Enter.
 */
export function keepRovingFocus(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') {
    return () => {};
  }
  let frame: number | null = null;
  const settleAll = () => {
    frame = null;
    for (const group of document.querySelectorAll(GROUPS)) settle(group);
  };
  const later = () => {
    if (frame === null) frame = requestAnimationFrame(settleAll);
  };
  const observer = new MutationObserver(later);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-checked', 'aria-selected', 'role'],
  });
  later();

  const onKeyDown = (event: KeyboardEvent) => {
    const item = event.target;
    if (!(item instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
    const role = item.getAttribute('role');
    if (role !== 'radio' && role !== 'tab') return;
    const group = item.closest(GROUPS);
    if (!group || itemRole(group) !== role) return;
    if (event.key === ' ') {
      event.preventDefault();
      item.click();
      return;
    }
    const items = itemsOf(group);
    const at = items.indexOf(item);
    if (at < 0) return;
    const rtl = getComputedStyle(item).direction === 'rtl';
    let next = -1;
    switch (event.key) {
      case 'ArrowDown':
        next = at + 1;
        break;
      case 'ArrowUp':
        next = at - 1;
        break;
      case 'ArrowRight':
        next = rtl ? at - 1 : at + 1;
        break;
      case 'ArrowLeft':
        next = rtl ? at + 1 : at - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = items.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    const target = items[(next + items.length) % items.length];
    for (const other of items) other.setAttribute('tabindex', other === target ? '0' : '-1');
    target.focus();
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (role === 'radio' && !isCurrent(target)) target.click();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    observer.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
    document.removeEventListener('keydown', onKeyDown, true);
  };
}

/** How far the page's focus ring reaches outside a control: its 3 px width and 2 px offset. */
const RING = 5;
const MARK = 'data-focus-unclipped';

function clipsX(s: CSSStyleDeclaration): boolean {
  return s.overflowX === 'hidden' || s.overflowX === 'clip';
}
function clipsY(s: CSSStyleDeclaration): boolean {
  return s.overflowY === 'hidden' || s.overflowY === 'clip';
}

/**
 * Boxes that clip their content (rounded icon buttons, cards, list rows) would cut the focus ring
 * drawn around a control inside them. While a control has the keyboard focus, every box around it
 * that only hides its overflow (a box that scrolls is left alone) and would cut the ring lets it
 * show; where a scrolling box still cuts it, the ring is drawn just inside the control instead.
 * Everything is put back when the focus leaves. A control reached with the keyboard is first
 * scrolled whole into view.
 */
export function keepFocusRingsWhole(): () => void {
  if (typeof document === 'undefined') return () => {};
  let opened: HTMLElement[] = [];
  let inset: HTMLElement | null = null;

  const restore = () => {
    for (const box of opened) {
      box.style.removeProperty('overflow');
      box.removeAttribute(MARK);
    }
    opened = [];
    if (inset) {
      inset.style.removeProperty('outline-offset');
      inset = null;
    }
  };

  const onFocusIn = (event: FocusEvent) => {
    restore();
    const el = event.target;
    if (!(el instanceof HTMLElement) || el === document.body) return;
    // a control half hidden at the edge of a scrolling row (a chip) or of a list comes whole into
    // view with its ring
    if (el.matches(':focus-visible')) {
      el.style.setProperty('scroll-margin', `${RING + 3}px`);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      el.style.removeProperty('scroll-margin');
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return;
    const r = el.getBoundingClientRect();
    const ring = {
      left: r.left - RING,
      top: r.top - RING,
      right: r.right + RING,
      bottom: r.bottom + RING,
    };
    let cutByScroller = false;
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      const x = clipsX(s);
      const y = clipsY(s);
      const scrolls = /auto|scroll/.test(`${s.overflowX} ${s.overflowY}`);
      if (!x && !y && !scrolls) continue;
      const b = box.getBoundingClientRect();
      const cutX = ring.left < b.left + box.clientLeft || ring.right > b.right - 0.5;
      const cutY = ring.top < b.top + box.clientTop || ring.bottom > b.bottom - 0.5;
      if (scrolls) {
        if (cutX || cutY) cutByScroller = true;
        continue;
      }
      if ((x && cutX) || (y && cutY)) {
        box.style.setProperty('overflow', 'visible');
        box.setAttribute(MARK, '');
        opened.push(box);
      }
    }
    if (cutByScroller) {
      el.style.setProperty('outline-offset', '-3px');
      inset = el;
    }
  };
  const onFocusOut = () => restore();

  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  return () => {
    restore();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
  };
}

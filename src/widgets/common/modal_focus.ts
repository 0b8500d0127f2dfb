import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

let openModals = 0;

/**
 * While a modal is open, what lies behind it (the app's root; modals are drawn beside it) is
 * inert: out of the tab order and hidden from assistive technology, not only marked by the
 * modal's `aria-modal`.
 */
export function useBehindModalHidden(open: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    const root = document.getElementById('root');
    if (!root) return undefined;
    openModals++;
    root.setAttribute('inert', '');
    return () => {
      openModals = Math.max(0, openModals - 1);
      if (openModals === 0) root.removeAttribute('inert');
    };
  }, [open]);
}

/**
 * A library modal's full-screen backdrop is a pointer's way out (the keyboard's is Escape): it
 * leaves the tab order and the accessibility tree, so that the first stop is the dialog's first
 * control, and its English default name goes.
 */
function demoteBackdrops(node: HTMLElement, closeLabel?: string): void {
  const modal = node.closest<HTMLElement>('[aria-modal="true"]') ?? node;
  for (const backdrop of modal.querySelectorAll<HTMLElement>(BACKDROP)) {
    // out of the tab order (it may be a native button, which Tab would reach anyway)
    backdrop.setAttribute('tabindex', '-1');
    backdrop.setAttribute('aria-hidden', 'true');
    if (closeLabel) backdrop.setAttribute('aria-label', closeLabel);
  }
}

const BACKDROP = '[data-testid$="-backdrop"]';

/** The first control in `node` that Tab reaches, a backdrop left aside. */
function firstControl(node: HTMLElement): HTMLElement | undefined {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (el) => el.getAttribute('tabindex') !== '-1' && !el.closest(BACKDROP),
  );
}

/** Whether the focus is outside `node`, or on a backdrop or a container rather than a control. */
function landedOnNothing(node: HTMLElement): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !node.contains(active)) return true;
  if (active.closest(BACKDROP)) return true;
  return !active.hasAttribute('tabindex') || active.getAttribute('tabindex') === '-1'
    ? !/^(INPUT|TEXTAREA|BUTTON|A|SELECT)$/.test(active.tagName)
    : false;
}

/**
 * On the web, moves the keyboard focus into a dialog or sheet when it opens: to its first control,
 * or to the dialog itself. Trapping the focus, closing on Escape and giving the focus back to
 * the opener are the modal's own (react-native-web's Modal does them).
 */
export function useInitialFocus(ref: RefObject<unknown>, open: boolean, closeLabel?: string): void {
  useBehindModalHidden(open);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return undefined;
    let node: HTMLElement | null = null;
    // a library modal draws its backdrop a moment later, and the modal's focus trap may still
    // land on it when Tab goes round: it gives the focus to the first control instead
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement | null;
      if (!node || !target?.closest?.(BACKDROP)) return;
      demoteBackdrops(node, closeLabel);
      // after the trap has done its own focusing
      setTimeout(() => {
        if (node && landedOnNothing(node)) firstControl(node)?.focus();
      }, 0);
    };
    document.addEventListener('focusin', onFocusIn, true);
    const timer = setTimeout(() => {
      node = ref.current as HTMLElement | null;
      if (!node || typeof node.querySelector !== 'function') return;
      demoteBackdrops(node, closeLabel);
      // the modal may have focused its backdrop or itself: the first control takes over
      if (!landedOnNothing(node)) return;
      const first = firstControl(node);
      if (first) first.focus();
      else {
        node.setAttribute('tabindex', '-1');
        node.focus();
      }
    }, 50);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [ref, open, closeLabel]);
}

/**
 * On the web, names a dialog drawn by a library that takes no name (the date picker): the open
 * modal holding `marker` gets `label` as its name, its unnamed text fields too, and the focus.
 */
export function useNameLibraryDialog(open: boolean, marker: string, label: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    let tries = 0;
    const timer = setInterval(() => {
      tries++;
      const dialog = document.querySelector(marker)?.closest<HTMLElement>('[aria-modal="true"]');
      if (!dialog) {
        if (tries > 40) clearInterval(timer);
        return;
      }
      clearInterval(timer);
      dialog.setAttribute('aria-label', label);
      demoteBackdrops(dialog);
      for (const input of dialog.querySelectorAll('input:not([aria-label])')) {
        input.setAttribute('aria-label', label);
      }
      if (landedOnNothing(dialog)) {
        firstControl(dialog)?.focus();
      }
    }, 50);
    return () => clearInterval(timer);
  }, [open, marker, label]);
}

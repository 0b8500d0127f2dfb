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
  for (const backdrop of modal.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')) {
    // not even focusable by script: the modal's focus trap tries its descendants in order
    backdrop.removeAttribute('tabindex');
    backdrop.setAttribute('aria-hidden', 'true');
    if (closeLabel) backdrop.setAttribute('aria-label', closeLabel);
  }
}

/** Whether the focus is outside `node`, or on a backdrop or a container rather than a control. */
function landedOnNothing(node: HTMLElement): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !node.contains(active)) return true;
  if (active.closest('[data-testid$="-backdrop"]')) return true;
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
    const timer = setTimeout(() => {
      const node = ref.current as HTMLElement | null;
      if (!node || typeof node.querySelector !== 'function') return;
      demoteBackdrops(node, closeLabel);
      // the modal may have focused its backdrop or itself: the first control takes over
      if (!landedOnNothing(node)) return;
      const first = node.querySelector<HTMLElement>(FOCUSABLE);
      if (first) first.focus();
      else {
        node.setAttribute('tabindex', '-1');
        node.focus();
      }
    }, 50);
    return () => clearTimeout(timer);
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
        dialog.querySelector<HTMLElement>(FOCUSABLE)?.focus();
      }
    }, 50);
    return () => clearInterval(timer);
  }, [open, marker, label]);
}

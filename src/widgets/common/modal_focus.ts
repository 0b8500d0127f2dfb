import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * On the web, moves the keyboard focus into a dialog or sheet when it opens: to its first control,
 * or to the dialog itself. Trapping the focus, closing on Escape and giving the focus back to
 * the opener are the modal's own (react-native-web's Modal does them).
 */
export function useInitialFocus(ref: RefObject<unknown>, open: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return undefined;
    const timer = setTimeout(() => {
      const node = ref.current as HTMLElement | null;
      if (!node || typeof node.querySelector !== 'function') return;
      if (node.contains(document.activeElement)) return;
      const first = node.querySelector<HTMLElement>(FOCUSABLE);
      if (first) first.focus();
      else {
        node.setAttribute('tabindex', '-1');
        node.focus();
      }
    }, 50);
    return () => clearTimeout(timer);
  }, [ref, open]);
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
      for (const input of dialog.querySelectorAll('input:not([aria-label])')) {
        input.setAttribute('aria-label', label);
      }
      if (!dialog.contains(document.activeElement)) {
        dialog.querySelector<HTMLElement>(FOCUSABLE)?.focus();
      }
    }, 50);
    return () => clearInterval(timer);
  }, [open, marker, label]);
}

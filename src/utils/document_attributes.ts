import type { i18n as I18n } from 'i18next';
import { useEffect } from 'react';
import { Platform } from 'react-native';

function documentElement(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.documentElement;
}

/** Keeps the page's `<html lang>` on the app's language, following every change of it. */
export function useDocumentLanguage(i18n: I18n): void {
  useEffect(() => {
    const root = documentElement();
    if (!root) return undefined;
    const apply = (lng?: string) => {
      const code = (lng ?? i18n.language ?? '').split('-')[0];
      if (code) root.lang = code;
    };
    apply();
    i18n.on('languageChanged', apply);
    return () => i18n.off('languageChanged', apply);
  }, [i18n]);
}

/**
 * Tells the page which theme is in effect (`<html data-theme>`, `color-scheme`), so that what the
 * page draws itself, the keyboard focus ring and the scroll bars, follows the app's theme.
 */
export function useDocumentTheme(dark: boolean): void {
  useEffect(() => {
    const root = documentElement();
    if (!root) return;
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);
}

import type { i18n as I18n, InitOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from '../../assets/translations/en.json';
import fr from '../../assets/translations/fr.json';
import { AppStorage, PrefKeys } from './preferences';

export const SUPPORTED_LOCALES = ['fr', 'en'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'fr';

export const translations: Record<Locale, Record<string, string>> = { fr, en };

export function isSupportedLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/**
 * The locale to start with: the one recorded by an earlier run when there is one (reduced to its
 * language code, "fr" when that is not supported either), else the saved interface language.
 */
export function chooseStartLocale(recorded: string | null, startLanguage: string): Locale {
  if (recorded !== null) {
    if (isSupportedLocale(recorded)) return recorded;
    const language = recorded.split(/[-_]/)[0]?.toLowerCase();
    return isSupportedLocale(language) ? language : FALLBACK_LOCALE;
  }
  return isSupportedLocale(startLanguage) ? startLanguage : FALLBACK_LOCALE;
}

/**
 * The layer's settings: each language's own file (copied, so no instance can change the shared
 * texts), no per-key fallback to another language, keys used whole.
 */
export function i18nOptions(lng: Locale): InitOptions {
  return {
    resources: {
      fr: { translation: { ...translations.fr } },
      en: { translation: { ...translations.en } },
    },
    lng,
    supportedLngs: [...SUPPORTED_LOCALES],
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    react: { bindI18n: 'languageChanged loaded', useSuspense: false },
  };
}

/**
 * Starts the localisation layer on `instance` (the start-up gives i18next's own; tests a fresh one
 * each). Lookups use the current locale's file only: a key it lacks is
 * shown as the key itself, even when the other language has a text for it.
 */
export async function initI18n(
  storage: AppStorage,
  startLanguage: string,
  instance: I18n,
): Promise<I18n> {
  const prefs = await storage.preferences();
  const lng = chooseStartLocale(prefs.getString(PrefKeys.locale), startLanguage);
  if (!instance.isInitialized) {
    await instance.use(initReactI18next).init(i18nOptions(lng));
  } else if (instance.language !== lng) {
    await instance.changeLanguage(lng);
  }
  return instance;
}

/** Switches every looked-up text to the locale and records it in `storage` for the next start. */
export async function changeLocale(
  code: Locale,
  instance: I18n,
  storage: AppStorage,
): Promise<void> {
  await instance.changeLanguage(code);
  const prefs = await storage.preferences();
  await prefs.setString(PrefKeys.locale, code);
}

export function currentLocale(instance: I18n): Locale {
  return isSupportedLocale(instance.language) ? instance.language : FALLBACK_LOCALE;
}

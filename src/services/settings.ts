import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Build-time settings, read by app.config.ts from the git-ignored settings file. */
export interface AppSettings {
  backendBaseUrl: string | null;
  /**
   * Development only: a Gemini key to ask Google directly, shipped inside the build. Without it
   * (the default) the advice goes through the backend, which holds the key.
   */
  devGeminiApiKey: string | null;
  /** Development only, with `devGeminiApiKey`: another address for the Gemini service. */
  devGeminiBaseUrl: string | null;
  interstitialAdUnitId: string | null;
  bannerAdUnitId: string | null;
  googleServerClientId: string | null;
}

export class MissingSettingError extends Error {
  constructor(readonly setting: keyof AppSettings) {
    super(
      `Mebo: the setting "${setting}" is missing; add it to settings.local.json (see settings.example.json).`,
    );
    this.name = 'MissingSettingError';
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Reads the build's settings; the start-up does it once and keeps them in the app's services. */
export function readAppSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Record<string, unknown> };
  const s = extra.settings ?? {};
  return {
    backendBaseUrl: text(s.backendBaseUrl),
    devGeminiApiKey: text(s.devGeminiApiKey),
    devGeminiBaseUrl: text(s.devGeminiBaseUrl),
    interstitialAdUnitId: text(s.interstitialAdUnitId),
    bannerAdUnitId: text(s.bannerAdUnitId),
    googleServerClientId: text(s.googleServerClientId),
  };
}

/**
 * The backend base URL. A web build served by our own server without a configured URL talks to
 * the backend of the origin it was loaded from.
 */
export function backendBaseUrl(settings: AppSettings): string {
  const configured = settings.backendBaseUrl;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/mebo/api`;
  }
  throw new MissingSettingError('backendBaseUrl');
}

export function requireSetting(settings: AppSettings, name: keyof AppSettings): string {
  const v = settings[name];
  if (!v) throw new MissingSettingError(name);
  return v;
}

import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings live in a git-ignored file so that no key or identifier ends up in the sources.
// MEBO_SETTINGS may point at another file (the test harness uses it).
// The advice of the day goes through the backend, which holds the Gemini key (GEMINI_API_KEY in
// its environment). `devGeminiApiKey` makes a development build ask Google directly instead: that
// key then ships inside the build, so a release refuses it.
const SETTING_KEYS = [
  'backendBaseUrl',
  'devGeminiApiKey',
  'devGeminiBaseUrl',
  'interstitialAdUnitId',
  'bannerAdUnitId',
  'googleServerClientId',
] as const;

type SettingName =
  (typeof SETTING_KEYS)[number] | 'admobAndroidAppId' | 'admobIosAppId' | 'geminiApiKey';
type Settings = Partial<Record<SettingName, string>>;

/**
 * Google's published AdMob sample ids: they always serve test ads and never pay. Builds made
 * without ad settings use them, so that a development build starts and shows test ads. The ad
 * units are Android's; the native ad layer swaps a sample unit for the sample unit of its own
 * platform (`src/platform/ad_network.native.ts`).
 */
export const ADMOB_SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
export const ADMOB_TEST_IDS = {
  admobAndroidAppId: `${ADMOB_SAMPLE_PUBLISHER}~3347511713`,
  admobIosAppId: `${ADMOB_SAMPLE_PUBLISHER}~1458002511`,
  interstitialAdUnitId: `${ADMOB_SAMPLE_PUBLISHER}/1033173712`,
  bannerAdUnitId: `${ADMOB_SAMPLE_PUBLISHER}/6300978111`,
} as const satisfies Settings;

/** Colours of the app theme (seed #127647, see src/utils/app_theme.ts; a test keeps them equal). */
export const PLATFORM_COLORS = {
  /** The mark's green: the adaptive icon's background layer. */
  brand: '#127647',
  lightPrimary: '#006d3f',
  lightBackground: '#fbfdf8',
  darkBackground: '#191c1a',
} as const;

/** The build environment variables the config reads. */
export type BuildEnv = Partial<Record<string, string>>;

function readSettings(): Settings {
  const file = process.env.MEBO_SETTINGS ?? path.join(__dirname, 'settings.local.json');
  if (!fs.existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    const out: Settings = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'string' && value.trim() !== '')
        out[key as keyof Settings] = value.trim();
    }
    return out;
  } catch (e) {
    throw new Error(`Mebo: cannot read the settings file ${file}: ${(e as Error).message}`);
  }
}

/**
 * A store build: EAS's production profile, or MEBO_RELEASE=1 for a release built another way
 * (`MEBO_RELEASE=1 npx expo run:android --variant release`).
 */
export function isReleaseBuild(env: BuildEnv = process.env): boolean {
  return env.MEBO_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

/** The ad settings a release build cannot do without, for the platform being built. */
function requiredAdSettings(env: BuildEnv): SettingName[] {
  const platform = env.EAS_BUILD_PLATFORM;
  const appIds: SettingName[] =
    platform === 'android'
      ? ['admobAndroidAppId']
      : platform === 'ios'
        ? ['admobIosAppId']
        : ['admobAndroidAppId', 'admobIosAppId'];
  return [...appIds, 'interstitialAdUnitId', 'bannerAdUnitId'];
}

/**
 * The ad settings the build uses. A release build refuses to go on without real ids, since the
 * ads SDK stops an app with no application id at launch; other builds fall back on the test ids.
 */
export function adSettings(settings: Settings, env: BuildEnv = process.env): Settings {
  if (isReleaseBuild(env)) {
    for (const name of requiredAdSettings(env)) {
      const value = settings[name];
      if (!value) {
        throw new Error(
          `Mebo: a release build needs the setting "${name}"; add it to settings.local.json (see settings.example.json).`,
        );
      }
      if (value.startsWith(ADMOB_SAMPLE_PUBLISHER)) {
        throw new Error(
          `Mebo: the setting "${name}" holds one of Google's AdMob test ids; a release build needs the app's own id.`,
        );
      }
    }
    return settings;
  }
  const out: Settings = { ...settings };
  for (const [name, testId] of Object.entries(ADMOB_TEST_IDS) as [SettingName, string][]) {
    out[name] ??= testId;
  }
  return out;
}

/**
 * The development-only settings: a release build refuses a client-side Gemini key. The former
 * `geminiApiKey` is no longer read, so an old settings file does not put a key in the build.
 */
export function devSettings(settings: Settings, env: BuildEnv = process.env): Settings {
  if (settings.geminiApiKey) {
    console.warn(
      'Mebo: the setting "geminiApiKey" is no longer used: the backend holds the Gemini key ' +
        '(GEMINI_API_KEY). For a development build that asks Google directly, use "devGeminiApiKey".',
    );
  }
  if (isReleaseBuild(env) && settings.devGeminiApiKey) {
    throw new Error(
      'Mebo: a release build cannot carry "devGeminiApiKey" (it would ship the key); the backend holds the Gemini key.',
    );
  }
  const { geminiApiKey: _unused, ...out } = settings;
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = adSettings(devSettings(readSettings()));
  const extra: Record<string, string> = {};
  for (const key of SETTING_KEYS) {
    if (settings[key]) extra[key] = settings[key] as string;
  }
  return {
    ...config,
    name: 'Mebo - Gestion des Dépassements',
    slug: 'mebo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/app_icon.png',
    userInterfaceStyle: 'automatic',
    scheme: 'mebo',
    ios: { bundleIdentifier: 'app.mebo.client', supportsTablet: true },
    android: {
      package: 'app.mebo.client',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        monochromeImage: './assets/images/adaptive_icon_monochrome.png',
        backgroundColor: PLATFORM_COLORS.brand,
      },
    },
    // public/index.html is the page template and public/manifest.json the web app manifest.
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/icon.png',
      lang: 'fr',
      shortName: 'Mebo',
    },
    plugins: [
      'expo-secure-store',
      'expo-font',
      'expo-screen-orientation',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash_icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: PLATFORM_COLORS.lightBackground,
          dark: {
            image: './assets/images/splash_icon.png',
            backgroundColor: PLATFORM_COLORS.darkBackground,
          },
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings.admobAndroidAppId,
          iosAppId: settings.admobIosAppId,
        },
      ],
      '@react-native-google-signin/google-signin',
    ],
    extra: { settings: extra },
  };
};

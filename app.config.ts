import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings live in a git-ignored file so that no key or identifier ends up in the sources.
// MEBO_SETTINGS may point at another file (the test harness uses it).
const SETTING_KEYS = [
  'backendBaseUrl',
  'geminiApiKey',
  'geminiBaseUrl',
  'interstitialAdUnitId',
  'bannerAdUnitId',
  'googleServerClientId',
] as const;

type Settings = Partial<Record<(typeof SETTING_KEYS)[number] | 'admobAndroidAppId' | 'admobIosAppId', string>>;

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
      if (typeof value === 'string' && value.trim() !== '') out[key as keyof Settings] = value.trim();
    }
    return out;
  } catch (e) {
    throw new Error(`Mebo: cannot read the settings file ${file}: ${(e as Error).message}`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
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
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    scheme: 'mebo',
    ios: { bundleIdentifier: 'app.mebo.client', supportsTablet: true },
    android: { package: 'app.mebo.client' },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
    plugins: [
      'expo-secure-store',
      'expo-font',
      'expo-screen-orientation',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings.admobAndroidAppId ?? '',
          iosAppId: settings.admobIosAppId ?? '',
        },
      ],
      '@react-native-google-signin/google-signin',
    ],
    extra: { settings: extra },
  };
};

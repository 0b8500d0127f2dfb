import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hexFromArgb } from '@material/material-color-utilities';

import appConfig, {
  ADMOB_TEST_IDS,
  adSettings,
  devSettings,
  PLATFORM_COLORS,
} from '../../app.config';
import { darkTheme, lightTheme, SEED_COLOR } from '../utils/app_theme';
import { SAMPLE_PUBLISHER, unitForThisPlatform } from './ad_sample_units';

const ROOT = path.resolve(__dirname, '../..');

const REAL = {
  admobAndroidAppId: 'ca-app-pub-1111111111111111~2222222222',
  admobIosAppId: 'ca-app-pub-1111111111111111~3333333333',
  interstitialAdUnitId: 'ca-app-pub-1111111111111111/4444444444',
  bannerAdUnitId: 'ca-app-pub-1111111111111111/5555555555',
};

describe('ad settings at build time', () => {
  it('fall back on the test ids outside a release', () => {
    expect(adSettings({}, {})).toEqual(ADMOB_TEST_IDS);
    expect(adSettings({ bannerAdUnitId: REAL.bannerAdUnitId }, {}).bannerAdUnitId).toBe(
      REAL.bannerAdUnitId,
    );
    for (const id of Object.values(ADMOB_TEST_IDS))
      expect(id.startsWith(SAMPLE_PUBLISHER)).toBe(true);
  });

  it.each([
    ['MEBO_RELEASE=1', { MEBO_RELEASE: '1' }, 'admobAndroidAppId'],
    ['the EAS production profile', { EAS_BUILD_PROFILE: 'production' }, 'admobAndroidAppId'],
    [
      'the EAS production profile on iOS',
      { EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'ios' },
      'admobIosAppId',
    ],
  ])('a release by %s without ids fails naming the setting', (_label, env, first) => {
    expect(() => adSettings({}, env)).toThrow(`"${first}"`);
  });

  it.each(Object.keys(REAL) as (keyof typeof REAL)[])(
    'a release without %s fails naming it',
    (name) => {
      const settings = { ...REAL, [name]: undefined };
      expect(() => adSettings(settings, { MEBO_RELEASE: '1' })).toThrow(`"${name}"`);
    },
  );

  it('a release refuses a test id and keeps real ids as they are', () => {
    expect(() =>
      adSettings({ ...REAL, bannerAdUnitId: ADMOB_TEST_IDS.bannerAdUnitId }, { MEBO_RELEASE: '1' }),
    ).toThrow('"bannerAdUnitId"');
    expect(adSettings(REAL, { MEBO_RELEASE: '1' })).toEqual(REAL);
    expect(
      adSettings(
        { ...REAL, admobIosAppId: undefined },
        {
          EAS_BUILD_PROFILE: 'production',
          EAS_BUILD_PLATFORM: 'android',
        },
      ),
    ).toEqual({ ...REAL, admobIosAppId: undefined });
  });

  it('the config hands the ids to the ads plugin and the unit ids to the app', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-config-'));
    const saved = process.env.MEBO_SETTINGS;
    try {
      process.env.MEBO_SETTINGS = path.join(dir, 'none.json');
      const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      const ads = config.plugins?.find(
        (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
      ) as [string, { androidAppId: string; iosAppId: string }];
      expect(ads[1]).toEqual({
        androidAppId: ADMOB_TEST_IDS.admobAndroidAppId,
        iosAppId: ADMOB_TEST_IDS.admobIosAppId,
      });
      expect(config.extra?.settings).toEqual({
        interstitialAdUnitId: ADMOB_TEST_IDS.interstitialAdUnitId,
        bannerAdUnitId: ADMOB_TEST_IDS.bannerAdUnitId,
      });
    } finally {
      if (saved === undefined) delete process.env.MEBO_SETTINGS;
      else process.env.MEBO_SETTINGS = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Gemini key at build time', () => {
  const DEV_KEY = 'AIzaDevelopmentOnly-000000000000000000'.slice(0, 39);

  it('a development build may carry the development key; a release refuses it', () => {
    expect(devSettings({ devGeminiApiKey: DEV_KEY }, {})).toEqual({ devGeminiApiKey: DEV_KEY });
    expect(() => devSettings({ ...REAL, devGeminiApiKey: DEV_KEY }, { MEBO_RELEASE: '1' })).toThrow(
      '"devGeminiApiKey"',
    );
    expect(devSettings(REAL, { MEBO_RELEASE: '1' })).toEqual(REAL);
  });

  it('the former key setting is no longer put into the build', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-config-'));
    const saved = process.env.MEBO_SETTINGS;
    try {
      const file = path.join(dir, 'settings.json');
      fs.writeFileSync(file, JSON.stringify({ geminiApiKey: DEV_KEY, geminiBaseUrl: 'x' }));
      process.env.MEBO_SETTINGS = file;
      const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      expect(JSON.stringify(config)).not.toContain(DEV_KEY);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"geminiApiKey"'));

      fs.writeFileSync(file, JSON.stringify({ devGeminiApiKey: DEV_KEY }));
      const dev = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      expect(dev.extra?.settings).toMatchObject({ devGeminiApiKey: DEV_KEY });
    } finally {
      warn.mockRestore();
      if (saved === undefined) delete process.env.MEBO_SETTINGS;
      else process.env.MEBO_SETTINGS = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sample ad units on the phone', () => {
  it.each([
    [ADMOB_TEST_IDS.bannerAdUnitId, 'ios-sample', 'ios-sample'],
    [REAL.bannerAdUnitId, 'ios-sample', REAL.bannerAdUnitId],
  ])("%s, with this platform's sample %s, gives %s", (unit, sample, expected) => {
    expect(unitForThisPlatform(unit, sample)).toBe(expected);
  });
});

describe('platform colours follow the app theme', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/manifest.json'), 'utf8')) as {
    theme_color: string;
    background_color: string;
  };
  const html = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
  const themeColor = (scheme: string) =>
    new RegExp(
      `name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="([^"]+)"`,
    ).exec(html)?.[1];

  it.each([
    ['the brand green', PLATFORM_COLORS.brand, hexFromArgb(SEED_COLOR)],
    ['the light primary', PLATFORM_COLORS.lightPrimary, lightTheme.colors.primary],
    ['the light background', PLATFORM_COLORS.lightBackground, lightTheme.colors.background],
    ['the dark background', PLATFORM_COLORS.darkBackground, darkTheme.colors.background],
    ['the manifest theme colour', manifest.theme_color, lightTheme.colors.primary],
    ['the manifest background', manifest.background_color, lightTheme.colors.background],
    ['the light theme-color', themeColor('light'), lightTheme.colors.primary],
    ['the dark theme-color', themeColor('dark'), darkTheme.colors.surface],
  ])('%s', (_label, actual, expected) => {
    expect(actual?.toLowerCase()).toBe(expected.toLowerCase());
  });
});

import * as ScreenOrientation from 'expo-screen-orientation';

import { startUp } from './main';
import { memoryStorage } from './test_support/memory_storage';
import { testServices } from './test_support/test_services';

const mockSteps: string[] = [];
let mockStored: Record<string, string | boolean> = {};
let mockLockFails = false;

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
  lockAsync: jest.fn(async () => {
    mockSteps.push('lock');
    if (mockLockFails) throw new Error('NotSupportedError');
  }),
}));

jest.mock('./services/ad_service', () => ({
  ...jest.requireActual('./services/ad_service'),
  startAds: async () => {
    mockSteps.push('ads');
  },
}));

/** The test's services, over a store that records when it is first opened. */
function services() {
  const { storage } = memoryStorage(mockStored);
  const open = storage.preferences.bind(storage);
  let opened = false;
  storage.preferences = () => {
    if (!opened) mockSteps.push('storage');
    opened = true;
    return open();
  };
  return testServices({ storage });
}

jest.mock('./services/i18n', () => {
  const actual = jest.requireActual<typeof import('./services/i18n')>('./services/i18n');
  return {
    ...actual,
    initI18n: (...args: Parameters<typeof actual.initI18n>) => {
      mockSteps.push(`i18n:${args[1]}`);
      return actual.initI18n(args[0], args[1], jest.requireActual('i18next').createInstance());
    },
  };
});

beforeEach(() => {
  mockSteps.length = 0;
  mockLockFails = false;
});

describe('startUp', () => {
  it.each<[string, string, Record<string, string | boolean>]>([
    ['an empty store', 'fr', {}],
    ['a saved "en"', 'en', { selected_language: 'en' }],
    ['a saved "fr" with an earlier "en" locale', 'en', { selected_language: 'fr', locale: 'en' }],
  ])('with %s starts in %s, each step after the previous', async (_n, language, s) => {
    mockStored = s;
    const i18n = await startUp(services());
    expect(i18n.language).toBe(language);
    expect(mockSteps).toEqual([
      'ads',
      'storage',
      `i18n:${(s.selected_language as string | undefined) ?? 'fr'}`,
      'lock',
    ]);
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith(
      ScreenOrientation.OrientationLock.PORTRAIT,
    );
  });

  it('keeps going where the platform refuses the portrait lock', async () => {
    mockStored = {};
    mockLockFails = true;
    await expect(startUp(services())).resolves.toBeDefined();
    expect(mockSteps[mockSteps.length - 1]).toBe('lock');
  });
});

/*
 * Checks how ThemeProvider reads the saved theme mode, changes it, stores it and tells its
 * listeners. Each case builds the provider on in-memory storage with a fixed device setting; most
 * wait for the first load, while one chooses a mode during it.
 */
import { memoryStorage } from '../test_support/memory_storage';
import { ThemeProvider } from './theme_provider';

/**
 * undefined leaves the key out entirely, which differs from storing an empty string; both are
 * covered below.
 */
async function loaded(stored: string | undefined, deviceDark = false) {
  const env = memoryStorage(stored === undefined ? undefined : { theme_mode: stored });
  const theme = new ThemeProvider(env.storage, () => deviceDark);
  await theme.loaded;
  return { ...env, theme };
}

/**
 * toggleTheme() is not awaited, so one timer turn lets its write finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeProvider', () => {
  // Matching is exact: 'Dark' with a capital falls back to 'system', as an unknown word does.
  it.each([
    [undefined, 'system', false],
    ['light', 'light', false],
    ['dark', 'dark', true],
    ['', 'system', false],
    ['Dark', 'system', false],
    ['sombre', 'system', false],
  ])('a stored mode of %p loads as %s (dark: %p)', async (stored, mode, dark) => {
    const { theme } = await loaded(stored);
    expect(theme.themeMode).toBe(mode);
    expect(theme.isDarkMode).toBe(dark);
  });

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
    [undefined, 'light'],
  ])('toggling from %p selects %s and stores it', async (stored, next) => {
    // The device is dark here, so with nothing stored the system mode shows dark and toggling
    // selects 'light'.
    const { theme, storage } = await loaded(stored, true);
    theme.toggleTheme();
    await flush();
    expect(theme.themeMode).toBe(next);
    expect((await storage.preferences()).getString('theme_mode')).toBe(next);
  });

  it('system mode follows the device for isDarkMode when set explicitly', async () => {
    const { theme } = await loaded('light', true);
    await theme.setThemeMode('system');
    expect(theme.isDarkMode).toBe(true);
  });

  it('notifies only after the write', async () => {
    const { theme, storage } = await loaded(undefined);
    let seen: string | null = null;
    theme.addListener(() => {
      void storage.preferences().then((p) => (seen = p.getString('theme_mode')));
    });
    await theme.setThemeMode('dark');
    await flush();
    expect(seen).toBe('dark');
  });

  it('a mode chosen while the saved one is still loading is kept', async () => {
    const { storage } = memoryStorage({ theme_mode: 'light' });
    const theme = new ThemeProvider(storage, () => false);
    // Started before the load has ended: the saved 'light' arriving later must not replace 'dark'.
    const choosing = theme.setThemeMode('dark');
    await theme.loaded;
    await choosing;
    expect([theme.themeMode, theme.isDarkMode]).toEqual(['dark', true]);
  });

  it('a mode the device refuses to store still applies and notifies, without failing', async () => {
    const { theme, backend } = await loaded('light');
    // Replaced after loading, so only the write fails.
    backend.setItem = () => Promise.reject(new Error('disk full'));
    const listener = jest.fn();
    theme.addListener(listener);
    await expect(theme.setThemeMode('dark')).resolves.toBeUndefined();
    expect(theme.isDarkMode).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

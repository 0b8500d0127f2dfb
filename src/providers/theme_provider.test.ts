/*
 * Checks how the theme holder combines a stored mode with the device's own theme. Storage is in
 * memory and the device is a small fake that can be turned dark or light while the test runs. The
 * cases cover loading, toggling, following the device, and the order of storing and notifying,
 * including a slow read and a refused write.
 */
import { memoryStorage } from '../test_support/memory_storage';
import { ThemeProvider } from './theme_provider';

/** A device whose theme the test turns. */
function device(dark: boolean) {
  const listeners = new Set<() => void>();
  const state = { dark };
  return {
    isDark: () => state.dark,
    watch: (changed: () => void) => {
      listeners.add(changed);
      // Watching returns the function that ends it, as the holder receives it in its third
      // argument.
      return () => listeners.delete(changed);
    },
    turn(next: boolean) {
      // The state changes before the listeners run, so one that asks isDark during the call gets
      // the new value.
      state.dark = next;
      for (const l of listeners) l();
    },
  };
}

async function loaded(stored: string | undefined, deviceDark = false) {
  // undefined leaves the key out of storage altogether, which is a different case from an empty
  // string stored under it.
  const env = memoryStorage(stored === undefined ? undefined : { theme_mode: stored });
  const dev = device(deviceDark);
  const theme = new ThemeProvider(env.storage, dev.isDark, dev.watch);
  // The stored mode is read asynchronously; without this wait a test could see the mode from
  // before the read.
  await theme.loaded;
  return { ...env, theme, dev };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work nobody awaited
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeProvider', () => {
  // stored, device dark, mode, dark in effect
  it.each([
    [undefined, false, 'system', false],
    [undefined, true, 'system', true],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    ['', true, 'system', true],
    ['Dark', false, 'system', false],
    ['sombre', true, 'system', true],
  ])(
    'a stored mode of %p on a device dark %p loads as %s (dark: %p)',
    async (stored, deviceDark, mode, dark) => {
      const { theme } = await loaded(stored, deviceDark);
      // The match is exact: an empty string, a capitalised Dark or an unknown word loads as
      // system, and the device then decides.
      expect(theme.themeMode).toBe(mode);
      expect(theme.isDarkMode).toBe(dark);
    },
  );

  // The toggle goes to the other theme than the one shown, also from "system".
  it.each([
    ['light', true, 'dark'],
    ['dark', false, 'light'],
    [undefined, true, 'light'],
    [undefined, false, 'dark'],
  ])(
    'toggling from %p on a device dark %p selects %s and stores it',
    async (stored, deviceDark, next) => {
      const { theme, storage } = await loaded(stored, deviceDark);
      theme.toggleTheme();
      // The toggle is not awaited, so its write needs this turn of the event loop before storage
      // is read.
      await flush();
      expect(theme.themeMode).toBe(next);
      expect((await storage.preferences()).getString('theme_mode')).toBe(next);
    },
  );

  it('system mode follows the device for isDarkMode when set explicitly', async () => {
    const { theme } = await loaded('light', true);
    await theme.setThemeMode('system');
    expect(theme.isDarkMode).toBe(true);
  });

  it('under "system" follows the device as it changes, and not under a chosen theme', async () => {
    const { theme, dev } = await loaded(undefined, false);
    const listener = jest.fn();
    theme.addListener(listener);
    dev.turn(true);
    expect(theme.isDarkMode).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    dev.turn(false);
    expect(theme.isDarkMode).toBe(false);
    await theme.setThemeMode('light');
    // Choosing a mode notifies too; clearing the count leaves just what the device's next change
    // causes.
    listener.mockClear();
    dev.turn(true);
    expect([theme.themeMode, theme.isDarkMode]).toEqual(['light', false]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies only after the write', async () => {
    const { theme, storage } = await loaded(undefined);
    let seen: string | null = null;
    theme.addListener(() => {
      // Storage is read from inside the notification: had it come before the write, dark would not
      // be there yet.
      void storage.preferences().then((p) => (seen = p.getString('theme_mode')));
    });
    await theme.setThemeMode('dark');
    await flush();
    expect(seen).toBe('dark');
  });

  it('a mode chosen while the saved one is still loading is kept', async () => {
    const { storage } = memoryStorage({ theme_mode: 'light' });
    const theme = new ThemeProvider(storage, () => false);
    // Deliberately not awaited, so the choice is made while the stored light is still being read;
    // the late read must not replace it.
    const choosing = theme.setThemeMode('dark');
    await theme.loaded;
    await choosing;
    expect([theme.themeMode, theme.isDarkMode]).toEqual(['dark', true]);
  });

  it('a mode the device refuses to store still applies and notifies, without failing', async () => {
    const { theme, backend } = await loaded('light');
    // Replaced after loading, so the read of light succeeds and just the later write is refused.
    backend.setItem = () => Promise.reject(new Error('disk full'));
    const listener = jest.fn();
    theme.addListener(listener);
    await expect(theme.setThemeMode('dark')).resolves.toBeUndefined();
    expect(theme.isDarkMode).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

import { PrefKeys } from './preferences';
import { memoryStorage } from '../test_support/memory_storage';

describe('AppStorage', () => {
  it('moves a legacy token from the ordinary store into the protected store only', async () => {
    const { storage, backend, tokens } = memoryStorage({
      auth_token: 'legacy-123',
      user_data: '{}',
    });
    await storage.migrateLegacyToken();
    expect(tokens.value).toBe('legacy-123');
    expect(backend.data.has(PrefKeys.authToken)).toBe(false);
    expect((await storage.preferences()).containsKey(PrefKeys.authToken)).toBe(false);
    expect(backend.data.has(PrefKeys.userData)).toBe(true);
  });

  it('keeps a protected token already present and still drops the plain copy', async () => {
    const { storage, backend, tokens } = memoryStorage({ auth_token: 'old' }, 'current');
    await storage.migrateLegacyToken();
    expect(tokens.value).toBe('current');
    expect(backend.data.size).toBe(0);
  });

  it('reads values with their own kind and shares one opened store', async () => {
    const { storage } = memoryStorage({ onboarding_completed: true, selected_language: 'en' });
    const a = await storage.preferences();
    const b = await storage.preferences();
    expect(a).toBe(b);
    expect(a.getBool(PrefKeys.onboardingCompleted)).toBe(true);
    // @ts-expect-error a yes/no preference is not read as text
    expect(a.getString(PrefKeys.onboardingCompleted)).toBeNull();
    expect(a.getString(PrefKeys.selectedLanguage)).toBe('en');
    const write = a.setString(PrefKeys.themeMode, 'dark');
    expect(a.getString(PrefKeys.themeMode)).toBe('dark'); // readable before the write completes
    await write;
  });

  it('takes only the keys of its schema, each with its own kind', async () => {
    const { storage } = memoryStorage({ selected_language: 'en' });
    const prefs = await storage.preferences();
    // @ts-expect-error not a preference key
    expect(prefs.getString('selected_lang')).toBeNull();
    // @ts-expect-error a text preference is not written as yes/no
    const write = prefs.setBool(PrefKeys.selectedLanguage, true);
    await write;
    expect(prefs.getString(PrefKeys.selectedLanguage)).toBeNull();
  });

  it('clear-all erases every key and the protected token', async () => {
    const { storage, backend, tokens } = memoryStorage(
      { selected_language: 'fr', locale: 'fr', currency_code: 'USD' },
      'tok',
    );
    await storage.clearAll();
    expect(backend.data.size).toBe(0);
    expect(tokens.value).toBeNull();
    expect((await storage.preferences()).keys()).toEqual([]);
  });
});

import fs from 'node:fs';
import path from 'node:path';

import { createInstance } from 'i18next';

import { changeLocale, chooseStartLocale, initI18n, translations } from './i18n';
import { memoryStorage } from '../test_support/memory_storage';

describe('start locale', () => {
  it.each([
    [null, 'fr', 'fr'],
    [null, 'en', 'en'],
    [null, 'de', 'fr'],
    ['en', 'fr', 'en'],
    ['fr', 'en', 'fr'],
    ['en-GB', 'fr', 'en'],
    ['en_US', 'fr', 'en'],
    ['de-DE', 'en', 'fr'],
  ])('recorded %p with saved language %p starts in %p', (recorded, language, expected) => {
    expect(chooseStartLocale(recorded, language)).toBe(expected);
  });
});

describe('localisation layer', () => {
  it('an empty store starts in French; a saved "en" starts in English', async () => {
    const fr = await initI18n(memoryStorage().storage, 'fr', createInstance());
    expect(fr.t('login')).toBe('Se connecter');
    const en = await initI18n(
      memoryStorage({ selected_language: 'en' }).storage,
      'en',
      createInstance(),
    );
    expect(en.language).toBe('en');
    expect(en.t('login')).toBe('Sign in');
  });

  it('shows a key missing from the current language as the key, even when French has it', async () => {
    const i18n = await initI18n(memoryStorage().storage, 'en', createInstance());
    i18n.addResource('fr', 'translation', 'only_in_french', 'Seulement en français');
    expect(i18n.t('only_in_french')).toBe('only_in_french');
    expect(i18n.t('no_such_key_anywhere')).toBe('no_such_key_anywhere');
    await i18n.changeLanguage('fr');
    expect(i18n.t('only_in_french')).toBe('Seulement en français');
  });

  it('switches at run time and remembers the locale for the next start', async () => {
    const { storage } = memoryStorage();
    const i18n = await initI18n(storage, 'fr', createInstance());
    await changeLocale('en', i18n, storage);
    expect(i18n.t('register')).toBe('Sign up');
    expect((await storage.preferences()).getString('locale')).toBe('en');
    const next = await initI18n(storage, 'fr', createInstance());
    expect(next.language).toBe('en');
  });
});

describe('translation files', () => {
  const root = path.join(__dirname, '..');

  function sourceFiles(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === 'test_support' ? [] : sourceFiles(p);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
    });
  }

  it('French and English have the same keys, none of them empty', () => {
    expect(Object.keys(translations.en).sort()).toEqual(Object.keys(translations.fr).sort());
    for (const file of [translations.fr, translations.en]) {
      for (const [key, text] of Object.entries(file))
        expect([key, text.trim()]).not.toEqual([key, '']);
    }
  });

  const placeholders = (text: string) =>
    [...new Set([...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]))].sort();

  it('French and English fill the same {{placeholders}} in every text', () => {
    const differ = Object.keys(translations.fr).filter(
      (key) =>
        placeholders(translations.fr[key]).join() !==
        placeholders(translations.en[key] ?? '').join(),
    );
    expect(differ).toEqual([]);
  });

  it('a text looked up with values names only the values it is given', () => {
    const unfilled: string[] = [];
    for (const file of sourceFiles(root)) {
      const source = fs.readFileSync(file, 'utf8');
      for (const m of source.matchAll(/\bt\(\s*'([a-z0-9_]+)',\s*\{([^}]*)\}/g)) {
        const given = new Set(
          [...m[2].matchAll(/([A-Za-z_$][\w$]*)\s*(?::|,|$)/g)].map((g) => g[1]),
        );
        // A count also picks the plural forms (key_one, key_other, ...).
        const keys = Object.keys(translations.fr).filter(
          (k) => k === m[1] || new RegExp(`^${m[1]}_(zero|one|two|few|many|other)$`).test(k),
        );
        for (const key of keys) {
          for (const lang of ['fr', 'en'] as const) {
            for (const name of placeholders(translations[lang][key] ?? '')) {
              if (!given.has(name)) unfilled.push(`${lang}:${key}:{{${name}}}`);
            }
          }
        }
      }
    }
    expect(unfilled).toEqual([]);
  });

  it('every key looked up in the sources exists in both files', () => {
    const used = new Set<string>();
    for (const file of sourceFiles(root)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/\bt\(\s*'([a-z0-9_]+)'\s*\)/g)) used.add(m[1]);
    }
    const missing = [...used].filter((k) => !(k in translations.fr) || !(k in translations.en));
    expect(missing).toEqual([]);
  });
});

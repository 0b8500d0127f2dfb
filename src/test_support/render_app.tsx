import { render, type RenderOptions } from '@testing-library/react-native';
import i18next, { createInstance, type i18n as I18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { HolderRegistry, HoldersScope } from '../providers/holders';
import type { ApiService } from '../services/api_service';
import { i18nOptions, type Locale } from '../services/i18n';
import { memoryStorage, type AppStorage } from '../services/preferences';
import { darkTheme, lightTheme } from '../utils/app_theme';

/** A separate i18next instance configured like the app's. */
export async function testI18n(locale: Locale = 'fr'): Promise<I18n> {
  const instance = createInstance();
  await instance.use(initReactI18next).init(i18nOptions(locale));
  return instance;
}

export interface TestAppOptions {
  registry?: HolderRegistry;
  storage?: AppStorage;
  api?: ApiService;
  i18n?: I18n;
  dark?: boolean;
}

/** A registry whose holders use the given (or in-memory) storage and an API (or a stub that fails). */
export function testRegistry(
  opts: { storage?: AppStorage; api?: ApiService } = {},
): HolderRegistry {
  const storage = opts.storage ?? memoryStorage().storage;
  const api =
    opts.api ??
    (new Proxy(
      {},
      {
        get: () => () => Promise.reject(new Error('no backend in this test')),
      },
    ) as ApiService);
  return HolderRegistry.standard(storage, api, () => false);
}

/** Renders a screen or control inside the app's providers (theme, holders, translations). */
export function renderWithApp(
  ui: ReactElement,
  opts: TestAppOptions & { i18n: I18n },
  renderOptions?: RenderOptions,
) {
  const registry = opts.registry ?? testRegistry(opts);
  const result = render(
    <I18nextProvider i18n={opts.i18n}>
      <HoldersScope registry={registry}>
        <PaperProvider theme={opts.dark ? darkTheme : lightTheme}>{ui}</PaperProvider>
      </HoldersScope>
    </I18nextProvider>,
    renderOptions,
  );
  return { ...result, registry };
}

export { i18next };

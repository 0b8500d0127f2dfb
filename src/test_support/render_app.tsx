import { render, type RenderOptions } from '@testing-library/react-native';
import i18next, { createInstance, type i18n as I18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { HolderRegistry, HoldersScope } from '../providers/holders';
import { NavigationScope, RouteQueryScope, type AppNavigation } from '../providers/navigation';
import { i18nOptions, type Locale } from '../services/i18n';
import { TestNavigation } from './test_navigation';
import { testServices, type TestServiceOptions } from './test_services';
import { darkTheme, lightTheme } from '../utils/app_theme';

/** A separate i18next instance configured like the app's. */
export async function testI18n(locale: Locale = 'fr'): Promise<I18n> {
  const instance = createInstance();
  await instance.use(initReactI18next).init(i18nOptions(locale));
  return instance;
}

export interface TestAppOptions extends TestServiceOptions {
  registry?: HolderRegistry;
  /** The navigation the screen is given; one that goes nowhere by default. */
  navigation?: AppNavigation;
  /** The query of the location the screen is shown at ("?id=12" is { id: '12' }). */
  query?: Readonly<Record<string, string>>;
  i18n?: I18n;
  dark?: boolean;
}

/**
 * A registry whose holders run over test services (see `testServices`) and a light device (a
 * dark one with `deviceDark`).
 */
export function testRegistry(
  opts: TestServiceOptions & { deviceDark?: boolean } = {},
): HolderRegistry {
  const dark = opts.deviceDark ?? false;
  return HolderRegistry.standard(testServices(opts), () => dark);
}

/**
 * Renders a screen or control inside the app's providers (theme, holders and services,
 * navigation, translations).
 */
export function renderWithApp(
  ui: ReactElement,
  opts: TestAppOptions & { i18n: I18n },
  renderOptions?: RenderOptions,
) {
  const registry = opts.registry ?? testRegistry(opts);
  const result = render(
    <I18nextProvider i18n={opts.i18n}>
      <HoldersScope registry={registry}>
        <NavigationScope navigation={opts.navigation ?? new TestNavigation()}>
          <RouteQueryScope query={opts.query ?? {}}>
            <PaperProvider theme={opts.dark ? darkTheme : lightTheme}>{ui}</PaperProvider>
          </RouteQueryScope>
        </NavigationScope>
      </HoldersScope>
    </I18nextProvider>,
    renderOptions,
  );
  return { ...result, registry };
}

export { i18next };

import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import type { InitialState } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import type { i18n as I18n } from 'i18next';
import { useEffect, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Platform, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deviceStorage } from './platform/device_storage';
import { HolderRegistry, HoldersScope, useWatch } from './providers/holders';
import { AppNavigator } from './router/app_navigator';
import { AppRouter, guardInputsReader, INITIAL_LOCATION } from './router/app_router';
import { ApiService } from './services/api_service';
import { backendBaseUrl } from './services/settings';
import { darkTheme, lightTheme } from './utils/app_theme';
import { MessageBarHost } from './widgets/common/message_bar';

export const APP_TITLE = 'Mebo - Gestion des Dépassements';

let sharedRegistry: HolderRegistry | null = null;

/**
 * The run's holders (theme, session, overruns, family, currency), over the device storage and the
 * configured backend. Each holder is created when first asked for and kept for the run.
 */
export function appRegistry(): HolderRegistry {
  if (!sharedRegistry) {
    const storage = deviceStorage();
    const api = new ApiService({ baseUrl: () => backendBaseUrl(), storage });
    sharedRegistry = HolderRegistry.standard(storage, api);
  }
  return sharedRegistry;
}

/** The location asked for at start: the browser's path on the web, else the initial location. */
function requestedLocation(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const path = window.location.pathname.replace(/\/+$/, '');
    return path === '' ? INITIAL_LOCATION : path;
  }
  return INITIAL_LOCATION;
}

function Frame({ registry }: { registry: HolderRegistry }) {
  const themeHolder = useWatch('theme');
  const deviceScheme = useColorScheme();
  const dark =
    themeHolder.themeMode === 'dark' ||
    (themeHolder.themeMode === 'system' && deviceScheme === 'dark');
  const theme = dark ? darkTheme : lightTheme;
  const [initialState, setInitialState] = useState<InitialState | null>(null);

  useEffect(() => {
    const router = AppRouter.router;
    router.configure(guardInputsReader(registry.storage, () => registry.auth));
    let alive = true;
    void router.initialState(requestedLocation()).then((state) => {
      if (alive) setInitialState(state as InitialState);
    });
    return () => {
      alive = false;
    };
  }, [registry]);

  return (
    <PaperProvider theme={theme}>
      <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
        {initialState ? (
          <AppNavigator theme={theme} initialState={initialState} title={APP_TITLE} />
        ) : null}
        <MessageBarHost />
      </View>
    </PaperProvider>
  );
}

export function OvraApp({
  i18n,
  registry = appRegistry(),
}: {
  i18n: I18n;
  registry?: HolderRegistry;
}): ReactNode {
  const [fontsLoaded, fontError] = useFonts({
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
  });

  if (!fontsLoaded && !fontError) return null;
  return (
    <SafeAreaProvider>
      <I18nextProvider i18n={i18n}>
        <HoldersScope registry={registry}>
          <Frame registry={registry} />
        </HoldersScope>
      </I18nextProvider>
    </SafeAreaProvider>
  );
}

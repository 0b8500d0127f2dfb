import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import type { InitialState } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import type { i18n as I18n } from 'i18next';
import { useEffect, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Platform, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { HoldersScope, useWatch, type HolderRegistry } from './providers/holders';
import { NavigationScope } from './providers/navigation';
import { onPageWake } from './platform/page_wake';
import { followHousehold } from './providers/live_updates';
import { sendOutboxWhenBack } from './providers/outbox_triggers';
import { AppNavigator } from './router/app_navigator';
import { guardInputsReader, INITIAL_LOCATION, Router } from './router/app_router';
import { darkTheme, lightTheme } from './utils/app_theme';
import { useDocumentLanguage, useDocumentTheme } from './utils/document_attributes';
import { markStartUp } from './utils/perf_marks';
import { PaperIcon } from './widgets/common/icons';
import { MessageBarHost } from './widgets/common/message_bar';
import { NoticeHost } from './widgets/dashboard/notice_host';
import { ConflictHost } from './widgets/offline/conflict_host';
import { UpdateBar } from './widgets/offline/update_bar';

export const APP_TITLE = 'Mebo - Gestion des Dépassements';

/**
 * The location asked for at start: the browser's path and query on the web (a mailed link's
 * token is in the query), else the initial location.
 */
function requestedLocation(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const path = window.location.pathname.replace(/\/+$/, '');
    return path === '' ? INITIAL_LOCATION : path + window.location.search;
  }
  return INITIAL_LOCATION;
}

/**
 * On the web the page has no safe-area insets (the viewport does not cover the notch), and the
 * frame is the page's own box: given at once, the screens are drawn in the first pass instead of
 * after the provider has measured them.
 */
function webInitialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const root = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** How long the first screen waits for the device's part of the session restore. */
const DEVICE_READ_WAIT_MS = 400;

/**
 * How long a signed-in start then waits for the first screen's data (the answers or the kept
 * copy), so that the screen is drawn once with it rather than empty and then again: the answers
 * of a nearby backend come well within this, a slow network shows the loading cards as before.
 */
const FIRST_DATA_WAIT_MS = 350;

// Paper's own icons come from the app's icon subset and are decorative, as the app's are.
const PAPER_SETTINGS = { icon: PaperIcon };

function Frame({
  registry,
  router,
  firstData,
}: {
  registry: HolderRegistry;
  router: Router;
  firstData?: Promise<void>;
}) {
  // The theme in effect: the chosen one, or the device's as it changes under "system".
  const dark = useWatch('theme').isDarkMode;
  const theme = dark ? darkTheme : lightTheme;
  useDocumentTheme(dark);
  const [initialState, setInitialState] = useState<InitialState | null>(null);
  // The backend ended the session: the login screen says so, and the outbox waits for the same
  // user to sign in again. Listened to without redrawing the frame.
  useEffect(() => {
    const auth = registry.auth;
    let expired = auth.sessionExpired;
    let changed = auth.sessionChange;
    const onChange = () => {
      // Also when another tab signed out or in as someone else: the login says which.
      if ((auth.sessionExpired && !expired) || (auth.sessionChange !== null && !changed))
        void router.go('/login');
      expired = auth.sessionExpired;
      changed = auth.sessionChange;
    };
    auth.addListener(onChange);
    return () => auth.removeListener(onChange);
  }, [registry, router]);

  // When the network is back, or the app in the foreground again, what waits in the outbox is sent.
  useEffect(() => {
    const connectivity = registry.services.connectivity;
    return connectivity ? sendOutboxWhenBack(connectivity, registry) : undefined;
  }, [registry]);

  // Another member's change reaches every open screen: pushed, else on wake-ups and a slow poll.
  useEffect(
    () => followHousehold(registry, { events: registry.services.liveEvents, wake: onPageWake }),
    [registry],
  );

  useEffect(() => {
    router.configure(guardInputsReader(registry.storage, () => registry.auth));
    let alive = true;
    // The device's part of the session restore is short: once it is read, a signed-in start
    // goes straight to the location asked for instead of through the splash. A device slower
    // than DEVICE_READ_WAIT_MS shows the splash meanwhile, as before.
    let waited: ReturnType<typeof setTimeout> | undefined;
    const deviceRead = Promise.race([
      registry.auth.deviceRead,
      new Promise<void>((resolve) => (waited = setTimeout(resolve, DEVICE_READ_WAIT_MS))),
    ]);
    let dataWait: ReturnType<typeof setTimeout> | undefined;
    void deviceRead
      .then(() => {
        clearTimeout(waited);
        if (!firstData || registry.auth.user === null) return undefined;
        return Promise.race([
          firstData,
          new Promise<void>((resolve) => (dataWait = setTimeout(resolve, FIRST_DATA_WAIT_MS))),
        ]);
      })
      .then(() => {
        clearTimeout(dataWait);
        return router.initialState(requestedLocation());
      })
      .then((state) => {
        markStartUp('initial-state');
        if (alive) setInitialState(state as InitialState);
      });
    return () => {
      alive = false;
      clearTimeout(waited);
      clearTimeout(dataWait);
    };
  }, [registry, router, firstData]);

  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
        {/* Dialogs and sheets open in this host; the message bar is drawn after it, above them. */}
        <Portal.Host>
          {initialState ? (
            <AppNavigator
              router={router}
              theme={theme}
              initialState={initialState}
              title={APP_TITLE}
            />
          ) : null}
          {initialState ? <ConflictHost /> : null}
        </Portal.Host>
        <MessageBarHost />
        <NoticeHost />
        {registry.services.updates ? <UpdateBar updates={registry.services.updates} /> : null}
      </View>
    </PaperProvider>
  );
}

/**
 * The root frame over the run's holders (and, through them, its services). The router is the
 * navigation that every screen is given.
 */
export function OvraApp({
  i18n,
  registry,
  firstData,
}: {
  i18n: I18n;
  registry: HolderRegistry;
  /** Told once a signed-in start's first screen has its data (see main.ts). */
  firstData?: Promise<void>;
}): ReactNode {
  const [router] = useState(() => new Router());
  const [initialMetrics] = useState(webInitialMetrics);
  useDocumentLanguage(i18n);
  // Amounts written without a language given follow the interface's, from the first frame on.
  const [stopFollowingLanguage] = useState(() => registry.currency.followLanguage(i18n));
  useEffect(() => stopFollowingLanguage, [stopFollowingLanguage]);
  const [fontsLoaded, fontError] = useFonts({
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
  });

  if (!fontsLoaded && !fontError) return null;
  markStartUp('fonts');
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <I18nextProvider i18n={i18n}>
        <HoldersScope registry={registry}>
          <NavigationScope navigation={router}>
            <Frame registry={registry} router={router} firstData={firstData} />
          </NavigationScope>
        </HoldersScope>
      </I18nextProvider>
    </SafeAreaProvider>
  );
}

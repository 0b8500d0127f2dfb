import {
  getPathFromState,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler, Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { DashboardScreen } from '../screens/home/dashboard_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { SplashScreen } from '../screens/splash/splash_screen';
import { WelcomeScreen } from '../screens/welcome/welcome_screen';
import { RouteQueryScope } from '../providers/navigation';
import { navigationThemeFor } from '../utils/app_theme';
import { focusNewScreenHeading } from '../utils/screen_focus';
import {
  NOT_FOUND_ROUTE,
  ROUTE_TABLE,
  type RootParamList,
  type RoutePath,
  type Router,
} from './app_router';
import { NotFoundScreen } from './not_found_screen';
import { afterStartUp } from '../utils/start_up';
import { ScreenLoadBoundary } from './screen_load_boundary';
import { LIKELY_NEXT, screenLoaders, type LazyPath } from './screen_loaders';

/**
 * A screen loaded on first use. When its script cannot be fetched, a retry view is shown; each
 * retry asks for the script again (a failed `lazy` keeps its failure, so a new one is made).
 */
function lazyScreen(path: LazyPath): ComponentType {
  const make = () => lazy(async () => ({ default: await screenLoaders[path]() }));
  let loaded = make();
  return function LazyScreen() {
    const [Screen, setScreen] = useState(() => loaded);
    const retry = () => {
      loaded = make();
      setScreen(() => loaded);
    };
    return (
      <ScreenLoadBoundary onRetry={retry} resetKey={Screen}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
}

/** The query of a route's parameters: its text values only. */
function queryOf(params: unknown): Record<string, string> {
  const query: Record<string, string> = {};
  if (params && typeof params === 'object') {
    for (const [k, v] of Object.entries(params)) if (typeof v === 'string') query[k] = v;
  }
  return query;
}

/** A screen given its location's query (the token of a mailed link, the overrun to correct). */
function withQuery(Screen: ComponentType): ComponentType {
  function QueryScreen({ route }: { route: { params?: unknown } }) {
    return (
      <RouteQueryScope query={queryOf(route.params)}>
        <Screen />
      </RouteQueryScope>
    );
  }
  // the navigator gives every screen its route
  return QueryScreen as ComponentType;
}

const SCREEN_COMPONENTS: Record<RoutePath, ComponentType> = {
  '/welcome': WelcomeScreen,
  '/onboarding': lazyScreen('/onboarding'),
  '/splash': SplashScreen,
  '/login': LoginScreen,
  '/register': lazyScreen('/register'),
  '/dashboard': DashboardScreen,
  '/add-depassement': lazyScreen('/add-depassement'),
  '/history': lazyScreen('/history'),
  '/statistics': lazyScreen('/statistics'),
  '/family': lazyScreen('/family'),
  '/settings': lazyScreen('/settings'),
  '/verify-email': lazyScreen('/verify-email'),
  '/forgot-password': lazyScreen('/forgot-password'),
  '/reset-password': lazyScreen('/reset-password'),
  '/join-family': lazyScreen('/join-family'),
};

const SCREENS = Object.fromEntries(
  Object.entries(SCREEN_COMPONENTS).map(([path, screen]) => [path, withQuery(screen)]),
) as Record<RoutePath, ComponentType>;

const Stack = createNativeStackNavigator<RootParamList>();

/** Gives up on putting the focus on the last screen's heading, once a newer screen came. */
let stopHeadingFocus: (() => void) | null = null;

/** The translation key of each location's part of the page title; the splash has none. */
const TITLE_KEYS: Partial<Record<keyof RootParamList, string>> = {
  '/welcome': 'doc_title_welcome',
  '/onboarding': 'doc_title_onboarding',
  '/login': 'doc_title_login',
  '/register': 'doc_title_register',
  '/dashboard': 'doc_title_dashboard',
  '/add-depassement': 'doc_title_add_depassement',
  '/history': 'doc_title_history',
  '/statistics': 'doc_title_statistics',
  '/family': 'doc_title_family',
  '/settings': 'doc_title_settings',
  '/verify-email': 'doc_title_verify_email',
  '/forgot-password': 'doc_title_forgot_password',
  '/reset-password': 'doc_title_reset_password',
  '/join-family': 'doc_title_join_family',
  [NOT_FOUND_ROUTE]: 'doc_title_not_found',
};

/** The page title of a location in the current language, e.g. "Historique · Mebo". */
export function documentTitle(
  routeName: string | undefined,
  t: (key: string) => string,
  appTitle: string,
  params?: object,
): string {
  // the add screen opened on an existing overrun corrects it
  const editing =
    routeName === '/add-depassement' && !!(params as { id?: unknown } | undefined)?.id;
  const key = editing
    ? 'overrun_edit_title'
    : routeName
      ? TITLE_KEYS[routeName as keyof RootParamList]
      : undefined;
  return key ? `${t(key)} · Mebo` : appTitle;
}

// Web paths are the route paths themselves; anything else is the not-found page.
const linking: LinkingOptions<RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      ...Object.fromEntries(ROUTE_TABLE.map((p) => [p, p.slice(1)])),
      [NOT_FOUND_ROUTE]: '*',
    } as never,
  },
  // The not-found page keeps the unknown path in the address bar.
  getPathFromState(state, options) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (route?.name === NOT_FOUND_ROUTE) {
      const path = (route.params as { path?: string } | undefined)?.path;
      if (path) return path;
    }
    return getPathFromState(state, options);
  },
};

export function AppNavigator({
  router,
  theme,
  initialState,
  title,
}: {
  router: Router;
  theme: MD3Theme;
  initialState: InitialState;
  title: string;
}) {
  // Drawn again when the language changes, which sets the title again.
  const { t } = useTranslation();
  // The phone's back button follows the router on every screen (this listener, added after the
  // navigation container's, is asked first).
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      router.handleHardwareBack(),
    );
    return () => subscription.remove();
  }, [router]);

  // Browser back and forward restore a recorded state without going through the router. The
  // navigation library commits that state while it handles the event; the location it leaves is
  // guarded just after.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onPopState = () => {
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        void router.guardCurrentLocation();
      }, 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (pending) clearTimeout(pending);
    };
  }, [router]);

  // The screens most likely opened next are fetched once the start is over and the page has
  // nothing else to do.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return undefined;
    let idle: number | null = null;
    const stop = afterStartUp(() => {
      idle = requestIdleCallback(
        () => {
          for (const path of LIKELY_NEXT) void screenLoaders[path]().catch(() => undefined);
        },
        { timeout: 5000 },
      );
    });
    return () => {
      stop();
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, []);

  return (
    <NavigationContainer
      // The container is handed the router's ref object; nothing reads it during render.
      // eslint-disable-next-line react-hooks/refs
      ref={router.navigationRef}
      theme={navigationThemeFor(theme)}
      initialState={initialState}
      onReady={() => router.ready()}
      onStateChange={() => {
        stopHeadingFocus?.();
        stopHeadingFocus = focusNewScreenHeading();
      }}
      linking={linking}
      documentTitle={{
        formatter: (_options, route) => documentTitle(route?.name, t, title, route?.params),
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
        {ROUTE_TABLE.map((path) => (
          <Stack.Screen key={path} name={path} component={SCREENS[path]} />
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} component={NotFoundScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

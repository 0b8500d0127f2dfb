import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { AppNavigation } from '../providers/navigation';
import { PrefKeys, type AppStorage } from '../services/preferences';
import {
  INITIAL_LOCATION,
  isRoutePath,
  resolveLocation,
  RoutePaths,
  splitLocation,
  type GuardInputs,
  type ReadGuardInputs,
  type RouteQuery,
  type RoutePath,
} from './route_guard';

export * from './route_guard';

export const NOT_FOUND_ROUTE = 'not-found';

/** A route's parameters are the query of its location (the token of a mailed link). */
export type RootParamList = { [K in RoutePath]: RouteQuery | undefined } & {
  [NOT_FOUND_ROUTE]: { path?: string } | undefined;
};

/** What the guard needs to know about the session; read without subscribing. */
export interface SessionState {
  readonly isAuthenticated: boolean;
  readonly isInitialized: boolean;
}

export function guardInputsReader(
  storage: AppStorage,
  session: () => SessionState,
): ReadGuardInputs {
  return async (): Promise<GuardInputs> => {
    const prefs = await storage.preferences();
    const s = session();
    return {
      languageChosen: prefs.containsKey(PrefKeys.selectedLanguage),
      onboardingCompleted: prefs.getBool(PrefKeys.onboardingCompleted) === true,
      signedIn: s.isAuthenticated,
      // A restore that has read the cached user is settled for choosing a screen: whatever the
      // backend answers (a refusal or no network keeps that user), the user stays signed in.
      restoreFinished: s.isInitialized || s.isAuthenticated,
    };
  };
}

type StackRoute = { name: keyof RootParamList; key?: string; params?: RouteQuery };

function routeFor(location: RoutePath | null, requested: string, query: RouteQuery): StackRoute {
  if (location === null) return { name: NOT_FOUND_ROUTE, params: { path: requested } };
  // The query goes with the location asked for, not with one the guard sent to instead.
  const asked = splitLocation(requested).path;
  return location === asked && Object.keys(query).length > 0
    ? { name: location, params: query }
    : { name: location };
}

/** Guards the path of a location ("/reset-password?token=..." is guarded as "/reset-password"). */
async function resolve(requested: string, readInputs: ReadGuardInputs): Promise<StackRoute> {
  const { path, query } = splitLocation(requested);
  return routeFor(await resolveLocation(path, readInputs), requested, query);
}

/** The tabs other than the dashboard, which is their root. */
const TABS: readonly string[] = [RoutePaths.history, RoutePaths.statistics, RoutePaths.family];
/** The signed-in screens shown above the dashboard when they are the location of a go. */
const ABOVE_DASHBOARD: readonly string[] = [
  ...TABS,
  RoutePaths.addDepassement,
  RoutePaths.settings,
];
/** Keys of the routes a tab (not a push) put on the stack. */
const TAB_KEY_PREFIX = 'tab:';
/** Locations a start may ask for, to be shown once the session is restored. */
const NOT_REQUESTABLE: readonly string[] = [
  RoutePaths.splash,
  RoutePaths.welcome,
  RoutePaths.onboarding,
];

let routeSeq = 0;

/**
 * The stack that shows a route: a tab or a signed-in screen sits on the dashboard, so that Back
 * from it returns there (on the web, the browser's Back too) and Back from the dashboard leaves
 * the app.
 */
function stackFor(top: StackRoute): { index: number; routes: StackRoute[] } {
  if (!ABOVE_DASHBOARD.includes(top.name)) return { index: 0, routes: [top] };
  routeSeq++;
  const key = TABS.includes(top.name) ? `${TAB_KEY_PREFIX}${top.name}:${routeSeq}` : undefined;
  return {
    index: 1,
    routes: [
      { name: RoutePaths.dashboard, key: `${TAB_KEY_PREFIX}${RoutePaths.dashboard}:${routeSeq}` },
      key ? { ...top, key } : top,
    ],
  };
}

/**
 * The router of the app, created by the root and given to screens as their `AppNavigation`. Every
 * navigation (the initial one, go, push, and a location typed in
 * the address bar, which reloads the page and so arrives as the initial one) runs the guard first.
 */
export class Router implements AppNavigation {
  readonly navigationRef = createNavigationContainerRef<RootParamList>();
  private readInputs: ReadGuardInputs | null = null;
  private requested: string | null = null;
  /** A `go` asked for before the screens were drawn, taken once they are (see `ready`). */
  private pendingGo: string | null = null;

  configure(readInputs: ReadGuardInputs): void {
    this.readInputs = readInputs;
  }

  private inputs(): ReadGuardInputs {
    if (!this.readInputs) throw new Error('Router used before configure()');
    return this.readInputs;
  }

  /**
   * The navigation state to start with for the requested location (default "/splash"). A
   * location held back until the session is restored is kept for `takeRequestedLocation`.
   */
  async initialState(requested: string = INITIAL_LOCATION) {
    const route = await resolve(requested, this.inputs());
    const asked = splitLocation(requested).path;
    this.requested =
      route.name === RoutePaths.splash && isRoutePath(asked) && !NOT_REQUESTABLE.includes(asked)
        ? requested
        : null;
    return stackFor(route);
  }

  takeRequestedLocation(): string | null {
    const requested = this.requested;
    this.requested = null;
    return requested;
  }

  /** Replaces the whole history with the location (a tab or signed-in screen on the dashboard). */
  async go(path: string): Promise<void> {
    const route = await resolve(path, this.inputs());
    const ref = this.navigationRef;
    if (!ref.isReady()) {
      // For instance the session found ended while the first screen is still being mounted.
      this.pendingGo = path;
      return;
    }
    this.pendingGo = null;
    const next = stackFor(route);
    const root = ref.getRootState();
    if (!root) {
      ref.reset(next);
      return;
    }
    // A complete state under the same navigator key: the web history then sees the stack grow or
    // shrink (a push or a return in the browser's history) rather than a new navigator (a replace).
    routeSeq++;
    ref.reset({
      ...root,
      stale: false,
      index: next.index,
      routes: next.routes.map((r) => ({ ...r, key: r.key ?? `${r.name}:${routeSeq}` })),
      preloadedRoutes: [],
    } as unknown as Parameters<typeof ref.reset>[0]);
  }

  /** The navigation container is ready: a `go` asked for before then happens now. */
  ready(): void {
    const path = this.pendingGo;
    this.pendingGo = null;
    if (path !== null) void this.go(path);
  }

  /** Shows the location on top of the current one. */
  async push(path: string): Promise<void> {
    const route = await resolve(path, this.inputs());
    if (!this.navigationRef.isReady()) return;
    this.navigationRef.dispatch(StackActions.push(route.name, route.params));
  }

  /**
   * Guards the location shown after the browser moved by itself (back or forward), which restores
   * a recorded state without asking the router: when the guard sends it elsewhere, that location
   * replaces the history, as a go would.
   */
  async guardCurrentLocation(): Promise<void> {
    const ref = this.navigationRef;
    if (!ref.isReady()) return;
    const shown = ref.getCurrentRoute();
    if (!shown || shown.name === NOT_FOUND_ROUTE) return;
    const location = await resolveLocation(shown.name, this.inputs());
    if (location === shown.name) return;
    // Another navigation happened meanwhile: it was guarded itself.
    if (!ref.isReady() || ref.getCurrentRoute()?.key !== shown.key) return;
    ref.reset({ index: 0, routes: [routeFor(location, shown.name, {})] });
  }

  /** Leaves the top location. */
  back(): void {
    if (this.navigationRef.isReady() && this.navigationRef.canGoBack()) {
      this.navigationRef.goBack();
    }
  }

  canGoBack(): boolean {
    return this.navigationRef.isReady() && this.navigationRef.canGoBack();
  }

  wasPushed(): boolean {
    if (!this.canGoBack()) return false;
    const key = this.navigationRef.getCurrentRoute()?.key ?? '';
    return !key.startsWith(TAB_KEY_PREFIX);
  }

  /**
   * The phone's back button: returns from a pushed screen or a tab (to the dashboard under it);
   * false on the dashboard or any root, where the system then leaves the app.
   */
  handleHardwareBack(): boolean {
    if (!this.canGoBack()) return false;
    this.back();
    return true;
  }
}

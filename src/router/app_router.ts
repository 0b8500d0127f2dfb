import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { AppNavigation } from '../providers/navigation';
import { PrefKeys, type AppStorage } from '../services/preferences';
import {
  INITIAL_LOCATION,
  resolveLocation,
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

type StackRoute = { name: keyof RootParamList; params?: RouteQuery };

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

/**
 * The router of the app, created by the root and given to screens as their `AppNavigation`. Every
 * navigation (the initial one, go, push, and a location typed in
 * the address bar, which reloads the page and so arrives as the initial one) runs the guard first.
 */
export class Router implements AppNavigation {
  readonly navigationRef = createNavigationContainerRef<RootParamList>();
  private readInputs: ReadGuardInputs | null = null;

  configure(readInputs: ReadGuardInputs): void {
    this.readInputs = readInputs;
  }

  private inputs(): ReadGuardInputs {
    if (!this.readInputs) throw new Error('Router used before configure()');
    return this.readInputs;
  }

  /** The navigation state to start with for the requested location (default "/splash"). */
  async initialState(requested: string = INITIAL_LOCATION) {
    return { index: 0, routes: [await resolve(requested, this.inputs())] };
  }

  /** Replaces the whole history with the location. */
  async go(path: string): Promise<void> {
    const route = await resolve(path, this.inputs());
    if (!this.navigationRef.isReady()) return;
    this.navigationRef.reset({ index: 0, routes: [route] });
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
}

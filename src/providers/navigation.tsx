import { createContext, useContext, type ReactNode } from 'react';

/**
 * What screens and controls may ask of navigation. The app's router implements it and the root
 * provides it; screen tests give a test navigation instead.
 */
export interface AppNavigation {
  /** Replaces the whole history with the location (after the guard). */
  go(path: string): Promise<void>;
  /** Shows the location on top of the current one (after the guard). */
  push(path: string): Promise<void>;
  /** Leaves the top location. */
  back(): void;
  canGoBack(): boolean;
}

const NavigationContext = createContext<AppNavigation | null>(null);

export function NavigationScope({
  navigation,
  children,
}: {
  navigation: AppNavigation;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** The navigation given by the root (or by a test). */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation() outside of <NavigationScope>');
  return navigation;
}

const QueryContext = createContext<Readonly<Record<string, string>>>({});

/** Gives the screens inside the query of the location they show. */
export function RouteQueryScope({
  query,
  children,
}: {
  query: Readonly<Record<string, string>>;
  children: ReactNode;
}) {
  return <QueryContext.Provider value={query}>{children}</QueryContext.Provider>;
}

/** The query of the location shown ("/reset-password?token=abc" gives { token: "abc" }). */
export function useRouteQuery(): Readonly<Record<string, string>> {
  return useContext(QueryContext);
}

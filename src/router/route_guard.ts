export const RoutePaths = {
  welcome: '/welcome',
  onboarding: '/onboarding',
  splash: '/splash',
  login: '/login',
  register: '/register',
  dashboard: '/dashboard',
  addDepassement: '/add-depassement',
  history: '/history',
  statistics: '/statistics',
  family: '/family',
  settings: '/settings',
  verifyEmail: '/verify-email',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  joinFamily: '/join-family',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** The route table, in order. */
export const ROUTE_TABLE: readonly RoutePath[] = Object.values(RoutePaths);

export const INITIAL_LOCATION: RoutePath = RoutePaths.splash;
export const MAX_REDIRECTS = 5;

export function isRoutePath(path: string): path is RoutePath {
  return (ROUTE_TABLE as readonly string[]).includes(path);
}

export interface GuardInputs {
  languageChosen: boolean;
  onboardingCompleted: boolean;
  signedIn: boolean;
  restoreFinished: boolean;
}

const FIRST_RUN: readonly string[] = [RoutePaths.welcome, RoutePaths.onboarding];
const OPEN_WHILE_RESTORING: readonly string[] = [...FIRST_RUN, RoutePaths.splash];
const SIGNED_OUT_ALLOWED: readonly string[] = [
  RoutePaths.login,
  RoutePaths.register,
  ...OPEN_WHILE_RESTORING,
];

/**
 * The pages a mailed link opens. They are shown in any state (a link may be opened in a browser
 * that never ran the app, or while another account is signed in) and find their way on
 * themselves.
 */
export const MAILED_LINK_ROUTES: readonly string[] = [
  RoutePaths.verifyEmail,
  RoutePaths.forgotPassword,
  RoutePaths.resetPassword,
  RoutePaths.joinFamily,
];

/** One evaluation of the guard: the location to show instead of the target, or null to stay. */
export function redirectFor(inputs: GuardInputs, target: string): RoutePath | null {
  const { languageChosen, onboardingCompleted, signedIn, restoreFinished } = inputs;
  if (MAILED_LINK_ROUTES.includes(target)) return null;
  if (!languageChosen && target !== RoutePaths.welcome) return RoutePaths.welcome;
  if (languageChosen && !onboardingCompleted && !FIRST_RUN.includes(target)) {
    return RoutePaths.onboarding;
  }
  if (!restoreFinished && !OPEN_WHILE_RESTORING.includes(target)) return RoutePaths.splash;
  if (!languageChosen || !onboardingCompleted) return null;
  if (!restoreFinished && target !== RoutePaths.splash) return RoutePaths.splash;
  if (!signedIn && !SIGNED_OUT_ALLOWED.includes(target)) return RoutePaths.login;
  if (signedIn && (target === RoutePaths.login || target === RoutePaths.register)) {
    return RoutePaths.dashboard;
  }
  return null;
}

export type ReadGuardInputs = () => Promise<GuardInputs>;

/** The query of a location, as texts by name. */
export type RouteQuery = Readonly<Record<string, string>>;

/** A location split into its path (what the guard looks at) and its query ("?a=1&b=2"). */
export function splitLocation(location: string): { path: string; query: RouteQuery } {
  const mark = location.indexOf('?');
  if (mark < 0) return { path: location, query: {} };
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(location.slice(mark + 1))) {
    if (!Object.prototype.hasOwnProperty.call(query, k)) query[k] = v;
  }
  return { path: location.slice(0, mark), query };
}

/**
 * Guards a navigation: each location produced by a redirection is guarded again, with the inputs
 * read afresh. Gives the location to show, or null for a location outside the table or too many
 * redirections (the not-found page).
 */
export async function resolveLocation(
  target: string,
  readInputs: ReadGuardInputs,
): Promise<RoutePath | null> {
  // A location outside the table has nothing to protect: it is the not-found page at once.
  if (!isRoutePath(target)) return null;
  let location: string = target;
  for (let redirects = 0; ; redirects++) {
    const next = redirectFor(await readInputs(), location);
    if (next === null) return isRoutePath(location) ? location : null;
    if (redirects >= MAX_REDIRECTS) return null;
    location = next;
  }
}

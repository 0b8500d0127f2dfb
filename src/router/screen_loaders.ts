import type { ComponentType } from 'react';

/**
 * Screens that are never the first one shown load on first use, so the web build keeps them (and
 * the libraries only they need, such as the date picker) out of the start-up script. Jest cannot
 * run `import()`; its setup replaces this module with plain requires.
 */
export const screenLoaders = {
  // Never the first screen: the first run starts at the welcome screen, a signed-out user at
  // the login screen.
  '/onboarding': () =>
    import('../screens/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
  '/register': () => import('../screens/auth/register_screen').then((m) => m.RegisterScreen),
  '/add-depassement': () =>
    import('../screens/depassements/add_depassement_screen').then((m) => m.AddDepassementScreen),
  '/history': () => import('../screens/depassements/history_screen').then((m) => m.HistoryScreen),
  '/statistics': () =>
    import('../screens/statistics/statistics_screen').then(
      (m) => m.StatisticsScreen as ComponentType,
    ),
  '/family': () => import('../screens/family/family_screen').then((m) => m.FamilyScreen),
  '/settings': () => import('../screens/settings/settings_screen').then((m) => m.SettingsScreen),
  '/verify-email': () =>
    import('../screens/account/verify_email_screen').then((m) => m.VerifyEmailScreen),
  '/forgot-password': () =>
    import('../screens/account/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
  '/reset-password': () =>
    import('../screens/account/reset_password_screen').then((m) => m.ResetPasswordScreen),
  '/join-family': () =>
    import('../screens/family/join_family_screen').then((m) => m.JoinFamilyScreen),
} satisfies Record<string, () => Promise<ComponentType>>;

export type LazyPath = keyof typeof screenLoaders;

/** The screens most often opened next from the first one, loaded when the page is idle. */
export const LIKELY_NEXT: readonly LazyPath[] = ['/history', '/add-depassement'];

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Icon fonts load asynchronously and would re-render controls after a test has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
// Jest's VM cannot run `import()`; the lazily loaded Gemini library is required instead.
jest.mock('../services/genai_loader', () => ({
  loadGenAi: () => Promise.resolve(require('@google/genai')),
}));
// The same for the screens loaded on first use.
jest.mock('../router/screen_loaders', () => ({
  LIKELY_NEXT: [],
  screenLoaders: {
    '/onboarding': async () => require('../screens/onboarding/onboarding_screen').OnboardingScreen,
    '/register': async () => require('../screens/auth/register_screen').RegisterScreen,
    '/add-depassement': async () =>
      require('../screens/depassements/add_depassement_screen').AddDepassementScreen,
    '/history': async () => require('../screens/depassements/history_screen').HistoryScreen,
    '/statistics': async () => require('../screens/statistics/statistics_screen').StatisticsScreen,
    '/family': async () => require('../screens/family/family_screen').FamilyScreen,
    '/settings': async () => require('../screens/settings/settings_screen').SettingsScreen,
    '/verify-email': async () =>
      require('../screens/account/verify_email_screen').VerifyEmailScreen,
    '/forgot-password': async () =>
      require('../screens/account/forgot_password_screen').ForgotPasswordScreen,
    '/reset-password': async () =>
      require('../screens/account/reset_password_screen').ResetPasswordScreen,
    '/join-family': async () => require('../screens/family/join_family_screen').JoinFamilyScreen,
  },
}));
jest.mock('../widgets/offline/conflict_loader', () => ({
  loadConflictDialog: async () => ({
    default: require('../widgets/offline/conflict_dialog').ConflictDialog,
  }),
}));
// The dashboard chart's plot is drawn at once, without the load after the first frame.
jest.mock('../widgets/dashboard/chart_loader', () => ({
  loadExpensePlot: async () => require('../widgets/dashboard/expense_plot').ExpensePlot,
  usePlotModule: () => require('../widgets/dashboard/expense_plot').ExpensePlot,
}));

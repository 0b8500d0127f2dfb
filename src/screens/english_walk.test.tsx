import { act } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import en from '../../assets/translations/en.json';
import fr from '../../assets/translations/fr.json';
import { FamilyMemberModel } from '../models/family_member_model';
import { NotFoundScreen } from '../router/not_found_screen';
import { depassement, statistics, user } from '../test_support/fixtures';
import { renderWithApp, testI18n, testRegistry } from '../test_support/render_app';
import { ForgotPasswordScreen } from './account/forgot_password_screen';
import { VerifyEmailScreen } from './account/verify_email_screen';
import { LoginScreen } from './auth/login_screen';
import { RegisterScreen } from './auth/register_screen';
import { AddDepassementScreen } from './depassements/add_depassement_screen';
import { HistoryScreen } from './depassements/history_screen';
import { FamilyScreen } from './family/family_screen';
import { DashboardScreen } from './home/dashboard_screen';
import { SettingsScreen } from './settings/settings_screen';
import { StatisticsScreen } from './statistics/statistics_screen';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const words = (text: string): string[] =>
  text.toLowerCase().match(/[a-zàâäçéèêëîïôöùûüÿœæ]+(?:['’][a-zàâäçéèêëîïôöùûüÿœæ]+)*/g) ?? [];

const enStrings = en as Record<string, string>;
const frStrings = fr as Record<string, string>;
const englishWords = new Set(Object.values(enStrings).flatMap(words));

/**
 * The words of the French texts an English screen must not show: those of every French text
 * that differs from its English one, less the words English uses too ("type", "total", names).
 */
const FRENCH_WORDS = new Set(
  Object.entries(frStrings)
    .filter(([key, text]) => text !== enStrings[key])
    .flatMap(([, text]) => words(text))
    .filter((w) => w.length >= 3 && !englishWords.has(w)),
);

/** Every text the tree shows or announces: its strings, labels, hints and placeholders. */
function shownTexts(node: unknown, out: string[] = []): string[] {
  if (node === null || node === undefined || typeof node === 'boolean') return out;
  if (typeof node === 'string' || typeof node === 'number') {
    out.push(String(node));
    return out;
  }
  if (Array.isArray(node)) {
    for (const n of node) shownTexts(n, out);
    return out;
  }
  const el = node as { props?: Record<string, unknown>; children?: unknown };
  for (const prop of ['accessibilityLabel', 'aria-label', 'placeholder', 'accessibilityHint']) {
    const v = el.props?.[prop];
    if (typeof v === 'string') out.push(v);
  }
  shownTexts(el.children ?? null, out);
  return out;
}

function frenchIn(texts: string[]): string[] {
  return [...new Set(texts.flatMap((t) => words(t).filter((w) => FRENCH_WORDS.has(w))))];
}

const NOW = new Date(2026, 2, 20, 12, 0, 0);
const ROWS = [
  depassement({ id: 1, type: 'nourriture', reason: 'Lunch', date: '2026-03-18T12:00:00.000' }),
  depassement({ id: 2, type: 'santé', reason: 'Pharmacy', date: '2026-03-15T12:00:00.000' }),
  depassement({ id: 3, type: 'éducation', reason: 'Books', date: '2026-02-10T12:00:00.000' }),
];
const STATS = statistics({
  total_depassements: 2600,
  monthly_salary: 2000,
  percentage_depasse: 130,
  by_type: { nourriture: 2000, santé: 400, loisir: 200 },
  monthly_evolution: [
    { month: '2026-01', total: 100, budget: 2000 },
    { month: '2026-02', total: 400, budget: 2000 },
    { month: '2026-03', total: 2600, budget: 2000 },
  ],
  user_stats: [
    { user_id: 1, name: 'Alice', total: 2000, count: 2 },
    { user_id: 2, name: 'Max', total: 600, count: 1 },
  ],
});
const MEMBERS = [
  { id: 1, user_id: 1, email: 'alice@example.com', name: 'Alice', is_owner: true },
  { id: 2, user_id: 2, email: 'max@example.com', name: 'Max', is_owner: false },
  { id: 3, user_id: null, email: 'pat@example.com', name: null, status: 'pending' },
].map((m) =>
  FamilyMemberModel.fromJson({
    family_id: 10,
    joined_at: '2026-01-02T00:00:00.000',
    status: 'accepted',
    ...m,
  }),
);

const api = {
  getDepassements: jest.fn(async () => [...ROWS]),
  getDepassementPage: jest.fn(async () => ({ depassements: [...ROWS], nextCursor: null })),
  getDepassementsIfChanged: jest.fn(async () => ({
    changed: true as const,
    value: [...ROWS],
    etag: null,
  })),
  getStatistics: jest.fn(async () => STATS),
  getStatisticsIfChanged: jest.fn(async () => ({
    changed: true as const,
    value: STATS,
    etag: null,
  })),
  getFamilyMembers: jest.fn(async () => [...MEMBERS]),
  getFamily: jest.fn(async () => ({ members: [...MEMBERS], formerMembers: [] })),
  getPendingInvitations: jest.fn(async () => []),
};

const SCREENS: [string, () => ReactElement][] = [
  ['dashboard', () => <DashboardScreen />],
  ['add overrun', () => <AddDepassementScreen />],
  ['history', () => <HistoryScreen />],
  ['statistics', () => <StatisticsScreen />],
  ['family', () => <FamilyScreen />],
  ['settings', () => <SettingsScreen />],
  ['sign-in', () => <LoginScreen />],
  ['sign-up', () => <RegisterScreen />],
  ['forgotten password', () => <ForgotPasswordScreen />],
  ['address verification', () => <VerifyEmailScreen />],
  [
    'page not found',
    () => (
      <NotFoundScreen
        {...({ route: { params: { path: '/nowhere' } }, navigation: {} } as unknown as Parameters<
          typeof NotFoundScreen
        >[0])}
      />
    ),
  ],
];

let english: I18n;
let french: I18n;
const originalWindow = Dimensions.get('window');

beforeAll(async () => {
  english = await testI18n('en');
  french = await testI18n('fr');
});
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  act(() => Dimensions.set({ window: originalWindow, screen: originalWindow }));
});

async function shown(screen: () => ReactElement, i18n: I18n, width: number): Promise<string[]> {
  const size = { ...originalWindow, width, height: 900 };
  act(() => Dimensions.set({ window: size, screen: size }));
  const registry = testRegistry({ api });
  await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
  registry.auth.user = user({
    account_type: 'family',
    family_id: 10,
    is_family_owner: true,
    email_verified: true,
  });
  const view = renderWithApp(screen(), { i18n, registry });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  const texts = shownTexts(view.toJSON());
  view.unmount();
  return texts;
}

describe('the main screens in English', () => {
  it('the list of French words is built from the French texts', () => {
    expect(FRENCH_WORDS.size).toBeGreaterThan(100);
    for (const w of ['dépassements', 'salaire', 'réessayer', 'famille']) {
      expect(FRENCH_WORDS.has(w)).toBe(true);
    }
  });

  it.each(SCREENS.flatMap(([name, ui]) => [390, 1100].map((w) => [name, w, ui] as const)))(
    '%s at %i wide shows no French word',
    async (_name, width, ui) => {
      const texts = await shown(ui, english, width);
      expect(texts.length).toBeGreaterThan(3);
      expect(frenchIn(texts)).toEqual([]);
    },
  );

  it('the same walk in French finds the French words, so the check reads the screens', async () => {
    const texts = await shown(SCREENS[0]![1], french, 390);
    expect(frenchIn(texts).length).toBeGreaterThan(3);
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import type { UserModel } from '../../models/user_model';
import { ApiException } from '../../services/api_response';
import { PrefKeys } from '../../services/preferences';
import { memoryStorage } from '../../test_support/memory_storage';
import {
  asRoute,
  expectInterstitialAfterDelay,
  readyInterstitial,
} from '../../test_support/interstitial';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { statistics, user } from '../../test_support/fixtures';
import { recordMessages } from '../../test_support/messages';
import { SettingsScreen } from './settings_screen';

const navigation = new TestNavigation();

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/** A promise settled from the test. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeApi() {
  return {
    updateUser: jest.fn(async (name: string, monthlySalary: number) =>
      user({ name, monthly_salary: monthlySalary }),
    ),
    getStatistics: jest.fn(async () => statistics()),
    logout: jest.fn(async () => undefined),
    deleteAccount: jest.fn(async () => undefined),
    // Offline: an addition waiting in the outbox cannot be sent.
    createDepassement: jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  };
}
type FakeApi = ReturnType<typeof fakeApi>;

interface Setup {
  signedIn?: UserModel | null;
  saved?: Record<string, string | boolean>;
  locale?: 'fr' | 'en';
  deviceDark?: boolean;
  api?: Partial<Record<keyof FakeApi | 'updateCurrency', jest.Mock>>;
}

const messages = recordMessages();
let go: jest.SpyInstance;

async function show(opts: Setup = {}) {
  const api = { ...fakeApi(), ...opts.api };
  const env = memoryStorage({ [PrefKeys.selectedLanguage]: 'fr', ...opts.saved }, 'tok');
  const registry = testRegistry({
    storage: env.storage,
    api,
    outbox: env.outbox,
    deviceDark: opts.deviceDark,
  });
  await Promise.all([registry.auth.restored, registry.currency.loaded, registry.theme.loaded]);
  registry.auth.user = opts.signedIn === undefined ? user() : opts.signedIn;
  const i18n: I18n = await testI18n(opts.locale ?? 'fr');
  const view = renderWithApp(<SettingsScreen />, { navigation, i18n, registry });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return { ...view, api, i18n, env, prefs: await env.storage.preferences() };
}

const byId = (id: string) => screen.getByTestId(id);
const press = (id: string) =>
  act(async () => {
    fireEvent.press(byId(id));
  });
/** Lets the dialogs' and sheets' animations finish. */
const settle = () =>
  act(async () => {
    jest.advanceTimersByTime(1000);
  });
const lastMessage = () => messages[messages.length - 1];

beforeEach(() => {
  jest.useFakeTimers();
  go = jest.spyOn(navigation, 'go').mockResolvedValue();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('profile form', () => {
  it.each([
    ['a salary with a decimal comma', '1500,50', 1500.5],
    ['a whole salary', '2500', 2500],
    ['blanks around it', ' 42.5 ', 42.5],
  ])('accepts %s', async (_case, typed, sent) => {
    const { api } = await show();
    fireEvent.changeText(byId('salary-field'), typed);
    await press('update-profile-button');
    expect(api.updateUser).toHaveBeenCalledWith('Alice', sent);
  });

  it.each([['abc'], ['0'], ['-3'], [''], ['25 00'], ['1e3'], ['Infinity']])(
    'refuses the salary %p without a request',
    async (typed) => {
      const { api } = await show();
      fireEvent.changeText(byId('salary-field'), typed);
      await press('update-profile-button');
      expect(api.updateUser).not.toHaveBeenCalled();
      expect(lastMessage()).toMatchObject({
        text: 'Veuillez entrer un salaire valide',
        kind: 'error',
      });
      expect(go).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['only blanks', '   ', ''],
    ['blanks around it', '  Lina  ', 'Lina'],
  ])('sends a name of %s trimmed', async (_case, typed, sent) => {
    const { api } = await show();
    fireEvent.changeText(byId('name-field'), typed);
    await press('update-profile-button');
    expect(api.updateUser).toHaveBeenCalledWith(sent, 2000);
  });

  it('after an update says so, reloads the statistics, then goes to the dashboard', async () => {
    const order: string[] = [];
    const { api, registry } = await show({
      api: {
        updateUser: jest.fn(async (name: string, salary: number) => {
          order.push('update');
          return user({ name, monthly_salary: salary });
        }),
        getStatistics: jest.fn(async () => {
          order.push('statistics');
          return statistics({ monthly_salary: 3000 });
        }),
      },
    });
    go.mockImplementation(async () => {
      order.push('go');
    });
    fireEvent.changeText(byId('name-field'), 'Lina');
    fireEvent.changeText(byId('salary-field'), '3000');
    await press('update-profile-button');
    expect(order).toEqual(['update', 'statistics', 'go']);
    expect(go).toHaveBeenCalledWith('/dashboard');
    expect(lastMessage()).toMatchObject({ text: 'Profil mis à jour', kind: 'success' });
    expect(registry.auth.user?.name).toBe('Lina');
    expect(registry.depassements.statistics?.monthlySalary).toBe(3000);
    expect(api.updateUser).toHaveBeenCalledTimes(1);
  });

  it('a failed statistics reload still leads to the dashboard', async () => {
    await show({ api: { getStatistics: jest.fn(() => Promise.reject(new Error('down'))) } });
    await press('update-profile-button');
    expect(go).toHaveBeenCalledWith('/dashboard');
  });

  it('a refused update shows the session error and stays, keeping the typed values', async () => {
    const { api } = await show({
      api: {
        updateUser: jest.fn(() =>
          Promise.reject(new ApiException('Erreur HTTP 400: Le nom est requis')),
        ),
      },
    });
    fireEvent.changeText(byId('name-field'), '   ');
    await press('update-profile-button');
    expect(lastMessage()).toMatchObject({
      text: 'Erreur de mise à jour\u202f: Le nom est requis',
      kind: 'error',
    });
    expect(api.getStatistics).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(byId('name-field').props.value).toBe('   ');
  });

  it('an update that ends after the screen went away shows and navigates nothing', async () => {
    const pending = deferred<UserModel>();
    const { api } = await show({ api: { updateUser: jest.fn(() => pending.promise) } });
    await press('update-profile-button');
    screen.unmount();
    await act(async () => pending.resolve(user({ name: 'Lina' })));
    expect(messages).toEqual([]);
    expect(api.getStatistics).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['a salary of 2500', user({ name: 'Bob', monthly_salary: 2500 }), 'Bob', '2\u202f500,00'],
    ['a fractional salary', user({ monthly_salary: 1234.5 }), 'Alice', '1\u202f234,50'],
    ['no name', user({ name: null }), '', '2\u202f000,00'],
  ])('fills the fields of a user with %s', async (_case, signedIn, name, salary) => {
    await show({ signedIn });
    expect(byId('name-field').props.value).toBe(name);
    expect(byId('salary-field').props.value).toBe(salary);
  });

  it('does not refill the fields when the user record changes later', async () => {
    const { registry } = await show();
    await act(async () => {
      registry.auth.user = user({ name: 'Autre', monthly_salary: 10 });
      registry.auth.notifyListeners();
    });
    expect(byId('name-field').props.value).toBe('Alice');
    expect(byId('salary-field').props.value).toBe('2\u202f000,00');
    expect(byId('profile-name')).toHaveTextContent('Autre');
  });

  it('signed out: empty fields and no profile card', async () => {
    await show({ signedIn: null });
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(byId('name-field').props.value).toBe('');
    expect(byId('salary-field').props.value).toBe('');
  });
});

describe('profile card', () => {
  it.each([
    ['a name', user({ name: 'bob', email: 'x@example.com' }), 'B', 'bob'],
    ['no name', user({ name: null, email: 'zoe@example.com' }), 'Z', 'zoe@example.com'],
    ['an empty name', user({ name: '', email: 'zoe@example.com' }), 'Z', 'zoe@example.com'],
    ['a name of blanks', user({ name: '   ', email: 'zoe@example.com' }), 'Z', 'zoe@example.com'],
    ['a name after blanks', user({ name: '  léa', email: 'x@example.com' }), 'L', '  léa'],
    ['an empty name and e-mail', user({ name: '', email: '' }), '', ''],
  ])('for a user with %s shows its letter and name line', async (_c, signedIn, letter, line) => {
    await show({ signedIn });
    expect(byId('profile-avatar-letter').props.children).toBe(letter);
    expect(byId('profile-name').props.children).toBe(line);
    expect(byId('profile-email').props.children).toBe(signedIn.email);
  });

  it('shows the photo of a user who has one, and the letter if it cannot load', async () => {
    await show({ signedIn: user({ name: 'Bob', photo_url: 'https://example.com/p.png' }) });
    expect(byId('profile-avatar-image').props.source).toEqual({ uri: 'https://example.com/p.png' });
    expect(screen.queryByTestId('profile-avatar-letter')).toBeNull();
    await act(async () => byId('profile-avatar-image').props.onError());
    expect(byId('profile-avatar-letter').props.children).toBe('B');
  });
});

describe('currency', () => {
  it('the chooser lists ten currencies, USD first and BRL last, the current one checked', async () => {
    await show();
    expect(byId('currency-row')).toHaveTextContent(/EUR \(€\)/);
    await press('currency-row');
    const rows = within(byId('currency-sheet')).getAllByRole('radio');
    expect(rows).toHaveLength(10);
    const codes = ['USD', 'EUR', 'JPY', 'GBP', 'CNY', 'AUD', 'CAD', 'CHF', 'INR', 'BRL'];
    expect(rows.map((r) => r.props.testID)).toEqual(codes.map((c) => `currency-sheet-${c}`));
    expect(rows[0]).toHaveTextContent(/USD \(\$\)/);
    expect(rows[8]).toHaveTextContent(/INR \(₹\)/);
    expect(rows[9]).toHaveTextContent(/BRL \(R\$\)/);
    expect(rows.filter((r) => r.props.accessibilityState.checked)).toEqual([
      byId('currency-sheet-EUR'),
    ]);
  });

  it('a tap asks first, then sets and stores the currency, and relabels the salary', async () => {
    const updateCurrency = jest.fn(async (code: string) => user({ currency_code: code }));
    const { prefs, registry } = await show({ api: { updateCurrency } });
    await press('currency-row');
    await press('currency-sheet-GBP');
    await settle();
    // amounts are not converted: the user is told before anything changes
    expect(byId('currency-dialog-text')).toHaveTextContent(
      'Tous les appareils du foyer afficheront GBP. Les montants ne sont pas convertis : 100.00 reste 100.00.',
    );
    expect(registry.currency.currencyCode).toBe('EUR');
    await press('currency-confirm');
    await settle();
    // stored on the account, so that every device of the household shows it
    expect(updateCurrency).toHaveBeenCalledWith('GBP');
    expect(registry.currency.currencyCode).toBe('GBP');
    expect(prefs.getString(PrefKeys.currencyCode)).toBe('GBP');
    expect(prefs.getString(PrefKeys.currencySymbol)).toBe('£');
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
    expect(byId('currency-row')).toHaveTextContent(/GBP \(£\)/);
    expect(screen.getAllByText('Salaire mensuel (£)').length).toBeGreaterThan(0);
  });

  it('a user in MAD sees it in the row and no checked currency in the chooser', async () => {
    await show({ saved: { currency_code: 'MAD', currency_symbol: '\u062F.\u0645.' } });
    expect(byId('currency-row')).toHaveTextContent(/MAD \(\u062F\.\u0645\.\)/);
    await press('currency-row');
    const rows = within(byId('currency-sheet')).getAllByRole('radio');
    expect(rows.some((r) => r.props.accessibilityState.checked)).toBe(false);
  });
});

describe('language', () => {
  it('switching to English redraws in English, then stores the language', async () => {
    const { prefs, i18n } = await show();
    expect(byId('language-row')).toHaveTextContent(/Français/);
    const languageWhenStored: string[] = [];
    const setString = prefs.setString.bind(prefs);
    jest.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      if (key === PrefKeys.selectedLanguage) languageWhenStored.push(i18n.language);
      return setString(key, value);
    });
    await press('language-row');
    expect(byId('language-sheet-fr').props.accessibilityState.checked).toBe(true);
    await press('language-sheet-en');
    await settle();
    expect(languageWhenStored).toEqual(['en']);
    expect(prefs.getString(PrefKeys.selectedLanguage)).toBe('en');
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(byId('language-row')).toHaveTextContent(/English/);
    expect(byId('settings-app-bar')).toHaveTextContent(/Settings/);
    expect(screen.getByText('Update profile')).toBeOnTheScreen();
  });

  it('an English interface marks English and can go back to French', async () => {
    const { prefs } = await show({ locale: 'en' });
    await press('language-row');
    expect(byId('language-sheet-en').props.accessibilityState.checked).toBe(true);
    await press('language-sheet-fr');
    await settle();
    expect(prefs.getString(PrefKeys.selectedLanguage)).toBe('fr');
    expect(byId('language-row')).toHaveTextContent(/Français/);
  });
});

describe('theme', () => {
  // stored mode, device dark, what the row says, the choice checked in its sheet
  it.each([
    ['system', true, "Comme l'appareil · Sombre", 'system'],
    ['system', false, "Comme l'appareil · Clair", 'system'],
    [undefined, true, "Comme l'appareil · Sombre", 'system'],
    ['dark', false, 'Sombre', 'dark'],
    ['light', true, 'Clair', 'light'],
    ['misspelt', true, "Comme l'appareil · Sombre", 'system'],
  ])(
    'stored as %p on a device dark %p, the row says %p and the sheet checks %p',
    async (mode, deviceDark, text, checked) => {
      await show({ saved: mode === undefined ? {} : { theme_mode: mode }, deviceDark });
      expect(byId('theme-row')).toHaveTextContent(text, { exact: false });
      await press('theme-row');
      for (const choice of ['light', 'dark', 'system']) {
        expect(byId(`theme-sheet-${choice}`).props.accessibilityState.checked).toBe(
          choice === checked,
        );
      }
    },
  );

  it('each choice is stored and applied; "system" comes back to the device', async () => {
    const { prefs, registry } = await show({ saved: { theme_mode: 'light' }, deviceDark: true });
    for (const [choice, dark, text] of [
      ['dark', true, 'Sombre'],
      ['light', false, 'Clair'],
      ['system', true, "Comme l'appareil · Sombre"],
    ] as const) {
      await press('theme-row');
      await press(`theme-sheet-${choice}`);
      await settle();
      expect(prefs.getString(PrefKeys.themeMode)).toBe(choice);
      expect([registry.theme.themeMode, registry.theme.isDarkMode]).toEqual([choice, dark]);
      expect(byId('theme-row')).toHaveTextContent(text, { exact: false });
    }
  });

  it('names the section "Affichage", not the screen\'s own title again', async () => {
    await show();
    expect(screen.queryAllByRole('heading', { name: 'Paramètres' })).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Affichage' })).toBeTruthy();
    expect(screen.queryByText('Mode sombre')).toBeNull();
  });
});

describe('logout', () => {
  it.each([
    ['cancel', () => press('logout-cancel')],
    ['a tap outside', () => press('logout-dialog-backdrop')],
  ])('refused with %s keeps the session', async (_case, refuse) => {
    const { api, registry } = await show();
    await press('logout-row');
    expect(byId('logout-dialog')).toHaveTextContent(/Voulez-vous vraiment vous déconnecter/);
    await refuse();
    await settle();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(api.logout).not.toHaveBeenCalled();
    expect(registry.auth.isAuthenticated).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });

  it('confirmed signs out, keeps the first-run choices, and goes to the login', async () => {
    const { api, registry, prefs } = await show();
    await press('logout-row');
    await press('logout-confirm');
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(registry.auth.user).toBeNull();
    expect(prefs.getString(PrefKeys.selectedLanguage)).toBe('fr');
    expect(go).toHaveBeenCalledWith('/login');
  });

  /** An addition of the signed-in user (id 1) waiting in the outbox. */
  const waiting = (userId: number) =>
    JSON.stringify({
      [String(userId)]: [
        {
          key: 'k-1',
          userId,
          amount: 12,
          type: 'autre',
          reason: 'hors ligne',
          date: '2025-03-07T10:00:00.000',
          createdAt: '2025-03-07T10:00:00.000',
          refusal: null,
        },
      ],
    });

  it.each([
    ['cancelled, keeps the session and the outbox', 'logout-pending-cancel', false],
    ['confirmed, signs out and forgets the outbox', 'logout-pending-confirm', true],
  ])('an outbox that cannot be sent asks first: %s', async (_case, answer, signedOut) => {
    const me = user();
    const { api, registry, env } = await show({
      saved: { outbox: waiting(me.id ?? 1) },
    });
    await press('logout-row');
    await press('logout-confirm');
    await settle();
    expect(byId('logout-pending-dialog')).toHaveTextContent(
      /Des dépassements en attente seront perdus : 1 n’a pas pu être envoyé/,
    );
    await press(answer);
    await settle();
    expect(api.logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(registry.auth.isAuthenticated).toBe(!signedOut);
    // The former whole-JSON value was moved into the device's records, one per addition.
    const kept = [...env.outbox.items.values()].filter((r) => r.userId === (me.id ?? 1));
    expect(kept.map((r) => r.key)).toEqual(signedOut ? [] : ['k-1']);
  });
});

describe('account deletion', () => {
  /** Opens the deletion and gives the password, the first question. */
  async function openDeletion(password = 'mot-de-passe-1') {
    await press('delete-row');
    fireEvent.changeText(byId('delete-password-field'), password);
    await press('delete-password-continue');
  }

  async function confirmBoth(typed: string) {
    await openDeletion();
    await press('delete-warning-continue');
    fireEvent.changeText(byId('delete-confirm-email'), typed);
    await press('delete-confirm-submit');
  }

  it('the first dialog lists what goes and warns family owners', async () => {
    await show();
    await openDeletion();
    const dialog = byId('delete-warning-dialog');
    for (const line of ['• Tous vos dépassements', '• Vos statistiques', '• Vos préférences']) {
      expect(within(dialog).getByText(line)).toBeOnTheScreen();
    }
    expect(within(dialog).getByText(/propriétaire d'un compte familial/)).toBeOnTheScreen();
  });

  it.each([
    [
      'cancel in the first dialog',
      async () => {
        await openDeletion();
        await press('delete-warning-cancel');
      },
    ],
    [
      'cancel at the password',
      async () => {
        await press('delete-row');
        await press('delete-password-cancel');
      },
    ],
    [
      'dismiss the first dialog',
      async () => {
        await openDeletion();
        await press('delete-warning-dialog-backdrop');
      },
    ],
    [
      'cancel in the second dialog',
      async () => {
        await openDeletion();
        await press('delete-warning-continue');
        fireEvent.changeText(byId('delete-confirm-email'), 'alice@example.com');
        await press('delete-confirm-cancel');
      },
    ],
  ])('%s: nothing is deleted', async (_case, steps) => {
    const { api } = await show();
    await steps();
    await settle();
    expect(screen.queryByTestId('delete-confirm-dialog')).toBeNull();
    expect(api.deleteAccount).not.toHaveBeenCalled();
  });

  it.each([
    ['the address itself', 'alice@example.com'],
    ['the address in capitals', 'ALICE@EXAMPLE.COM'],
    ['the address with blanks around it', '  Alice@Example.com  '],
  ])('accepts %s as confirmation', async (_case, typed) => {
    const { api } = await show();
    await confirmBoth(typed);
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(api.deleteAccount).toHaveBeenCalledWith('mot-de-passe-1');
  });

  it('asks the password first; an empty one (Google account) is sent as none', async () => {
    const { api } = await show();
    await press('delete-row');
    expect(byId('delete-password-dialog')).toHaveTextContent(/Saisissez votre mot de passe/);
    expect(screen.queryByTestId('delete-warning-dialog')).toBeNull();
    await press('delete-password-continue');
    await press('delete-warning-continue');
    fireEvent.changeText(byId('delete-confirm-email'), 'alice@example.com');
    await press('delete-confirm-submit');
    expect(api.deleteAccount).toHaveBeenCalledWith(null);
  });

  it('a different address keeps the second dialog open with a red message', async () => {
    const { api } = await show();
    await confirmBoth('bob@example.com');
    expect(lastMessage()).toMatchObject({ text: "L'e-mail ne correspond pas", kind: 'error' });
    expect(byId('delete-confirm-dialog')).toBeOnTheScreen();
    expect(api.deleteAccount).not.toHaveBeenCalled();
    fireEvent.changeText(byId('delete-confirm-email'), 'alice@example.com');
    await press('delete-confirm-submit');
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it('while the backend works a progress dialog shows; success clears all and goes to login', async () => {
    const pending = deferred<undefined>();
    const { api, prefs, registry } = await show({
      saved: { onboarding_completed: true, theme_mode: 'dark' },
      api: { deleteAccount: jest.fn(() => pending.promise) },
    });
    await confirmBoth('alice@example.com');
    expect(byId('delete-progress')).toBeOnTheScreen();
    await press('delete-progress-backdrop');
    await settle();
    expect(byId('delete-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-confirm-dialog')).toBeNull();
    await act(async () => pending.resolve(undefined));
    expect(screen.queryByTestId('delete-progress')).toBeNull();
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(registry.auth.user).toBeNull();
    expect(prefs.containsKey(PrefKeys.selectedLanguage)).toBe(false);
    expect(prefs.getBool(PrefKeys.onboardingCompleted)).toBeNull();
    expect(lastMessage()).toMatchObject({
      text: 'Votre compte a été supprimé avec succès',
      kind: 'success',
      durationMs: 3000,
    });
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('refused by the backend: the progress closes, the error shows 5 s, the user stays', async () => {
    const { registry } = await show({
      api: {
        deleteAccount: jest.fn(() =>
          Promise.reject(new ApiException('Erreur HTTP 409: retirez d’abord tous les membres')),
        ),
      },
    });
    await confirmBoth('alice@example.com');
    expect(screen.queryByTestId('delete-progress')).toBeNull();
    expect(lastMessage()).toMatchObject({
      text: 'Erreur lors de la suppression du compte\u202f: retirez d’abord tous les membres',
      kind: 'error',
      durationMs: 5000,
    });
    expect(registry.auth.isAuthenticated).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });

  it('signed out: an empty confirmation matches, and the failure shows the fallback text', async () => {
    const { api } = await show({ signedIn: null });
    await confirmBoth('');
    expect(api.deleteAccount).not.toHaveBeenCalled();
    expect(lastMessage()).toMatchObject({
      text: 'Erreur lors de la suppression du compte',
      durationMs: 5000,
    });
  });

  it('a deletion that ends after the screen went away shows and navigates nothing', async () => {
    const pending = deferred<undefined>();
    await show({ api: { deleteAccount: jest.fn(() => pending.promise) } });
    await confirmBoth('alice@example.com');
    screen.unmount();
    await act(async () => pending.resolve(undefined));
    expect(messages).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('layout', () => {
  it('asks for its interstitial 800 ms after its first frame', async () => {
    const { ad, ads } = readyInterstitial();
    const registry = testRegistry({ ads, api: fakeApi() });
    await registry.auth.restored;
    renderWithApp(asRoute('/settings', <SettingsScreen />), {
      navigation,
      i18n: await testI18n('fr'),
      registry,
    });
    await expectInterstitialAfterDelay(ad);
  });

  it('has no banner and no bottom bar, and a back arrow only when there is a screen below', async () => {
    await show();
    expect(screen.queryByTestId('admob-banner')).toBeNull();
    expect(screen.queryByTestId('nav-dashboard')).toBeNull();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    screen.unmount();
    jest.spyOn(navigation, 'canGoBack').mockReturnValue(true);
    const back = jest.spyOn(navigation, 'back').mockImplementation(() => undefined);
    await show();
    await press('app-bar-back');
    expect(back).toHaveBeenCalled();
  });
});

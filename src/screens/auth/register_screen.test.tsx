import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppStorage, PrefKeys } from '../../services/preferences';
import { MemoryBackend, MemoryTokenStore, memoryStorage } from '../../test_support/memory_storage';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { recordMessages } from '../../test_support/messages';
import { RegisterScreen } from './register_screen';

const navigation = new TestNavigation();

jest.mock('@react-native-google-signin/google-signin', () => {
  throw new Error('the native Google sign-in library must not load in tests');
});

const USER = {
  id: 7,
  email: 'jean@example.com',
  name: 'Jean Dupont',
  monthly_salary: 2500,
  account_type: 'individual',
  created_at: '2024-01-15 10:00:00',
};
const ACCEPTED = { success: true, token: 'tok-1', user: USER };

const VALID = {
  name: 'Jean Dupont',
  email: 'jean@example.com',
  password: 'secret-1',
  confirm: 'secret-1',
  salary: '2500',
};
type Form = typeof VALID;

const messages = recordMessages();
let go: jest.SpyInstance;

beforeEach(() => {
  go = jest.spyOn(navigation, 'go').mockResolvedValue();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function show(saved: Record<string, string> = {}, language: 'fr' | 'en' = 'fr') {
  const api = { register: jest.fn().mockResolvedValue(ACCEPTED) };
  const { storage } = memoryStorage(saved);
  const registry = testRegistry({ storage, api });
  const view = renderWithApp(<RegisterScreen />, {
    navigation,
    i18n: await testI18n(language),
    registry,
  });
  await act(() => Promise.all([registry.auth.restored, registry.currency.loaded]));
  // the screen takes the current currency after its first frame
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return { api, storage, ...view };
}

function fill(form: Partial<Form>) {
  const all = { ...VALID, ...form };
  fireEvent.changeText(screen.getByTestId('name-field'), all.name);
  fireEvent.changeText(screen.getByTestId('email-field'), all.email);
  fireEvent.changeText(screen.getByTestId('password-field'), all.password);
  fireEvent.changeText(screen.getByTestId('confirm-field'), all.confirm);
  fireEvent.changeText(screen.getByTestId('salary-field'), all.salary);
}

function errorOf(field: string): string | null {
  return screen.queryByTestId(`${field}-error`)?.props.children ?? null;
}

function submit() {
  fireEvent.press(screen.getByTestId('register-button'));
}

// The validation rules case by case are in auth_validation.test.ts; these show each field's rule
// at work on the screen.
describe('registration validation', () => {
  it.each<[string, Partial<Form>, string, string]>([
    ['a blank name', { name: '' }, 'name-field', 'Veuillez entrer votre nom'],
    ['a blank e-mail', { email: '' }, 'email-field', 'Veuillez entrer votre e-mail'],
    ['an empty password', { password: '' }, 'password-field', 'Veuillez entrer votre mot de passe'],
    ['an empty confirmation', { confirm: '' }, 'confirm-field', 'Confirmez le mot de passe'],
    ['an empty salary', { salary: '' }, 'salary-field', 'Veuillez entrer votre salaire mensuel'],
    [
      'a salary of 0',
      { salary: '0' },
      'salary-field',
      'Le salaire doit être compris entre 0,01\u00a0€ et 1\u202f000\u202f000\u202f000,00\u00a0€',
    ],
  ])('%s stops with its field message', async (_label, form, field, text) => {
    const { api } = await show();
    fill(form);
    submit();
    await waitFor(() => expect(errorOf(field)).toBe(text));
    for (const other of [
      'name-field',
      'email-field',
      'password-field',
      'confirm-field',
      'salary-field',
    ]) {
      if (other !== field) expect(errorOf(other)).toBeNull();
    }
    expect(api.register).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  it.each<[string, Partial<Form>, [string, string, string, number, string]]>([
    [
      'a decimal comma in the salary',
      { salary: '2500,50' },
      ['jean@example.com', 'secret-1', 'Jean Dupont', 2500.5, 'individual'],
    ],
    [
      'a name of blanks, sent empty',
      { name: '   ' },
      ['jean@example.com', 'secret-1', '', 2500, 'individual'],
    ],
    [
      'blanks around e-mail and name, kept in the password',
      { email: ' jean@example.com  ', name: ' Jean ', password: ' pass-1 ', confirm: ' pass-1 ' },
      ['jean@example.com', ' pass-1 ', 'Jean', 2500, 'individual'],
    ],
  ])('%s passes', async (_label, form, sent) => {
    const { api } = await show();
    fill(form);
    submit();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(api.register).toHaveBeenCalledWith(...sent);
  });

  it.each<['fr' | 'en', string, string, number]>([
    // [language, hint, typed, sent]
    ['fr', '2\u202f500,00', '2 450,50', 2450.5],
    ['en', '2,500.00', '2,450.50', 2450.5],
    ['en', '2,500.00', '1,234', 1234],
  ])('in %p the salary hint reads %p and %p is sent as %p', async (language, hint, typed, sent) => {
    const { api } = await show({}, language);
    expect(screen.getByTestId('salary-field').props.placeholder).toBe(hint);
    fill({ salary: typed });
    submit();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(api.register.mock.calls[0][3]).toBe(sent);
  });

  it('in English a salary out of range states the range in English', async () => {
    const { api } = await show({}, 'en');
    fill({ salary: '0' });
    submit();
    await waitFor(() =>
      expect(errorOf('salary-field')).toBe(
        'The salary must be between €0.01 and €1,000,000,000.00',
      ),
    );
    expect(api.register).not.toHaveBeenCalled();
  });

  it('a confirmation that differs shows a red bar and sends nothing', async () => {
    const { api } = await show();
    fill({ password: 'secret-11', confirm: 'secret-12' });
    submit();
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({
      text: 'Les mots de passe ne correspondent pas',
      kind: 'error',
    });
    expect(api.register).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('registration outcome', () => {
  it('sends the family account type when chosen', async () => {
    const { api } = await show();
    expect(screen.getByTestId('account-individual')).toBeSelected();
    fireEvent.press(screen.getByTestId('account-family'));
    expect(screen.getByTestId('account-family')).toBeSelected();
    expect(screen.getByTestId('account-individual')).not.toBeSelected();
    fill({});
    submit();
    await waitFor(() => expect(go).toHaveBeenCalled());
    expect(api.register.mock.calls[0][4]).toBe('family');
  });

  it('sets the chosen currency by its code before going to the dashboard', async () => {
    const { registry, storage } = await show({ currency_code: 'GBP', currency_symbol: '£' });
    const byCode = jest.spyOn(registry.currency, 'setCurrencyByCode');
    fill({});
    submit();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(byCode).toHaveBeenCalledWith('GBP');
    expect(byCode.mock.invocationCallOrder[0]).toBeLessThan(go.mock.invocationCallOrder[0]);
    expect((await storage.preferences()).getString(PrefKeys.currencySymbol)).toBe('£');
  });

  it('a saved currency still loading after the first frame is marked once read, not overwritten', async () => {
    const api = { register: jest.fn().mockResolvedValue(ACCEPTED) };
    const backend = new MemoryBackend({ currency_code: 'GBP', currency_symbol: '£' });
    let open: () => void = () => undefined;
    const opened = new Promise<void>((r) => (open = r));
    const read = backend.getAllEntries.bind(backend);
    backend.getAllEntries = async () => {
      await opened;
      return read();
    };
    const storage = new AppStorage(backend, new MemoryTokenStore());
    const registry = testRegistry({ storage, api });
    renderWithApp(<RegisterScreen />, { navigation, i18n: await testI18n('fr'), registry });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await act(async () => {
      open();
      await registry.currency.loaded;
    });
    await waitFor(() =>
      expect(screen.getByTestId('currency-current')).toHaveTextContent('GBP (£)'),
    );
    fill({});
    submit();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect((await storage.preferences()).getString(PrefKeys.currencyCode)).toBe('GBP');
  });

  it.each([
    [
      'a refusal with a message',
      { success: false, message: 'E-mail déjà utilisé' },
      'E-mail déjà utilisé',
    ],
    ['a refusal without message', { success: false }, "Erreur d'inscription"],
  ])('%s shows a red bar and stays', async (_label, answer, text) => {
    const { api, registry } = await show();
    api.register.mockResolvedValue(answer);
    const byCode = jest.spyOn(registry.currency, 'setCurrencyByCode');
    fill({});
    submit();
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text, kind: 'error' });
    expect(go).not.toHaveBeenCalled();
    expect(byCode).not.toHaveBeenCalled();
  });

  it('falls back to the registration failure text when the session holder gives no error', async () => {
    const { registry } = await show();
    jest.spyOn(registry.auth, 'register').mockResolvedValue(false);
    fill({});
    submit();
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text: "Échec de l'inscription", kind: 'error' });
  });

  it('is busy while the registration waits, and does nothing once the screen has gone', async () => {
    const { api, registry, unmount } = await show();
    let answer!: (v: unknown) => void;
    api.register.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const byCode = jest.spyOn(registry.currency, 'setCurrencyByCode');
    fill({});
    submit();
    await waitFor(() => expect(screen.getByTestId('register-button-spinner')).toBeTruthy());
    expect(screen.getByTestId('register-button')).toBeDisabled();
    unmount();
    await act(async () => answer(ACCEPTED));
    expect(byCode).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});

describe('registration controls', () => {
  it('each eye button shows and hides its own field', async () => {
    await show();
    const hidden = (id: string) => screen.getByTestId(id).props.secureTextEntry;
    fireEvent.press(screen.getByTestId('password-visibility'));
    expect([hidden('password-field'), hidden('confirm-field')]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('confirm-visibility'));
    fireEvent.press(screen.getByTestId('password-visibility'));
    expect([hidden('password-field'), hidden('confirm-field')]).toEqual([true, false]);
  });

  it('the back arrow returns to the previous screen', async () => {
    const back = jest.spyOn(navigation, 'back').mockImplementation(() => {});
    await show();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(back).toHaveBeenCalled();
  });
});

describe('currency selector', () => {
  const rowStyle = (code: string) =>
    StyleSheet.flatten(screen.getByTestId(`currency-row-${code}`).props.style);

  it('lists the eleven currencies and marks the current one', async () => {
    await show({ currency_code: 'USD', currency_symbol: '$' });
    expect(screen.getByTestId('currency-current')).toHaveTextContent('USD ($)');
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('currency-open'));
    expect(screen.getByText('Choisir la devise')).toBeTruthy();
    const rows = screen.getAllByTestId(/^currency-row-/);
    expect(rows.map((r) => r.props.testID.slice('currency-row-'.length))).toEqual([
      'USD',
      'EUR',
      'JPY',
      'GBP',
      'CNY',
      'AUD',
      'CAD',
      'CHF',
      'INR',
      'BRL',
      'MAD',
    ]);
    expect(rows.map((r) => r.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(screen.getByTestId('currency-row-INR')).toHaveTextContent('INR (\u20B9)');
    expect(screen.getByTestId('currency-check-USD', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('currency-check-EUR', { includeHiddenElements: true })).toBeNull();
    expect(rowStyle('USD').backgroundColor).toBe(withOpacity(AppColors.primary, 0.1));
    expect(rowStyle('EUR').backgroundColor).toBeUndefined();
  });

  it('choosing MAD applies and stores it at once and relabels the salary', async () => {
    const { registry, storage } = await show();
    expect(screen.getAllByText('Salaire mensuel (€)').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('currency-open'));
    fireEvent.press(screen.getByTestId('currency-row-MAD'));
    await waitFor(() =>
      expect(screen.getAllByText('Salaire mensuel (\u062F.\u0645.)').length).toBeGreaterThan(0),
    );
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
    expect(screen.getByTestId('currency-current')).toHaveTextContent('MAD (\u062F.\u0645.)');
    expect(registry.currency.currencyCode).toBe('MAD');
    const prefs = await storage.preferences();
    expect(prefs.getString(PrefKeys.currencyCode)).toBe('MAD');
    expect(prefs.getString(PrefKeys.currencySymbol)).toBe('\u062F.\u0645.');
    fireEvent.press(screen.getByTestId('currency-open'));
    expect(screen.getByTestId('currency-check-MAD', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a choice the device cannot store still applies, and its failure goes nowhere', async () => {
    const { registry, storage } = await show();
    const prefs = await storage.preferences();
    jest.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
    fireEvent.press(screen.getByTestId('currency-open'));
    fireEvent.press(screen.getByTestId('currency-row-GBP'));
    // an unhandled rejection would fail this test
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
    expect(registry.currency.currencyCode).toBe('GBP');
    expect(screen.getByTestId('currency-current')).toHaveTextContent('GBP (£)');
  });
});

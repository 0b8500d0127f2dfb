import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeGoogleSignIn } from '../../test_support/google_sign_in_fake';
import { createGoogleSignIn as createWebGoogleSignIn } from '../../platform/google_sign_in.web';
import { ApiException } from '../../services/api_service';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { recordMessages } from '../../test_support/messages';
import fr from '../../../assets/translations/fr.json';
import { LoginScreen } from './login_screen';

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

function fakeApi() {
  return {
    login: jest.fn().mockResolvedValue(ACCEPTED),
    socialLogin: jest.fn().mockResolvedValue(ACCEPTED),
    register: jest.fn(),
    getCurrentUser: jest.fn().mockRejectedValue(new Error('offline')),
  };
}

const messages = recordMessages();
let google: FakeGoogleSignIn;
let go: jest.SpyInstance;

beforeEach(() => {
  google = new FakeGoogleSignIn();
  go = jest.spyOn(navigation, 'go').mockResolvedValue();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function show() {
  const api = fakeApi();
  const registry = testRegistry({ api, googleSignIn: google });
  const view = renderWithApp(<LoginScreen />, { navigation, i18n: await testI18n('fr'), registry });
  await act(() => registry.auth.restored);
  return { api, ...view };
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email-field'), email);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
}

function errorOf(field: string): string | null {
  return screen.queryByTestId(`${field}-error`)?.props.children ?? null;
}

// The validation rules case by case are in auth_validation.test.ts.
describe('e-mail login validation', () => {
  it.each([
    ['a blank e-mail', '', 'secret', 'Veuillez entrer votre e-mail', null],
    ['an empty password', 'jean@example.com', '', null, 'Veuillez entrer votre mot de passe'],
    ['both empty', '', '', 'Veuillez entrer votre e-mail', 'Veuillez entrer votre mot de passe'],
  ])('%s stops the login', async (_label, email, password, emailError, passwordError) => {
    const { api } = await show();
    fill(email, password);
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(errorOf('email-field') ?? errorOf('password-field')).not.toBeNull());
    expect(errorOf('email-field')).toBe(emailError);
    expect(errorOf('password-field')).toBe(passwordError);
    expect(api.login).not.toHaveBeenCalled();
  });

  it.each([
    ['blanks around both', '  jean@example.com \t', ' pass ', 'jean@example.com', ' pass '],
  ])(
    '%s passes; the e-mail is trimmed, the password is not',
    async (_l, email, pw, sentEmail, sentPw) => {
      const { api } = await show();
      fill(email, pw);
      fireEvent.press(screen.getByTestId('login-button'));
      await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
      expect(api.login).toHaveBeenCalledWith(sentEmail, sentPw);
      expect(errorOf('email-field')).toBeNull();
    },
  );
});

describe('e-mail login outcome', () => {
  it.each([
    [
      'a refusal with a message',
      { success: false, message: 'Identifiants incorrects' },
      'Identifiants incorrects',
    ],
    ['a refusal without message', { success: false }, 'Erreur de connexion'],
  ])('%s shows a red bar and stays', async (_label, answer, text) => {
    const { api } = await show();
    api.login.mockResolvedValue(answer);
    fill('jean@example.com', 'secret');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text, kind: 'error' });
    expect(go).not.toHaveBeenCalled();
  });

  it('shows the failure text of a refused request', async () => {
    const { api } = await show();
    api.login.mockRejectedValue(new ApiException('Erreur HTTP 401: Mot de passe incorrect'));
    fill('jean@example.com', 'secret');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({
      text: 'Échec de la connexion\u202f: Mot de passe incorrect',
      kind: 'error',
    });
  });

  it('falls back to the login failure title when the session holder gives no error', async () => {
    const { registry } = await show();
    jest.spyOn(registry.auth, 'login').mockResolvedValue(false);
    fill('jean@example.com', 'secret');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text: 'Échec de la connexion', kind: 'error' });
  });

  it('disables both buttons while the login waits', async () => {
    const { api } = await show();
    let answer!: (v: unknown) => void;
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fill('jean@example.com', 'secret');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByTestId('login-button-spinner')).toBeTruthy());
    expect(screen.getByTestId('login-button')).toBeDisabled();
    expect(screen.getByTestId('google-button')).toBeDisabled();
    fireEvent.press(screen.getByTestId('google-button'));
    expect(google.attempts).toBe(0);
    await act(async () => answer(ACCEPTED));
    expect(screen.getByTestId('google-button')).not.toBeDisabled();
    expect(go).toHaveBeenCalledWith('/dashboard');
  });

  it('neither navigates nor shows anything once the screen has gone', async () => {
    const { api, unmount } = await show();
    let answer!: (v: unknown) => void;
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fill('jean@example.com', 'secret');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(api.login).toHaveBeenCalled());
    unmount();
    await act(async () => answer(ACCEPTED));
    expect(go).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});

describe('login screen controls', () => {
  it('the eye button shows and hides the password', async () => {
    await show();
    const field = () => screen.getByTestId('password-field');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-visibility'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('password-visibility'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it("the eye button's name says what a press does", async () => {
    await show();
    const field = () => screen.getByTestId('password-field');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.queryByLabelText('Afficher le mot de passe')).toBeNull();
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('the register link opens the registration on top', async () => {
    const push = jest.spyOn(navigation, 'push').mockResolvedValue();
    await show();
    fireEvent.press(screen.getByTestId('register-link'));
    expect(push).toHaveBeenCalledWith('/register');
    expect(go).not.toHaveBeenCalled();
  });
});

describe('Google login', () => {
  it.each([
    ['a client that can sign in', undefined, true],
    ['a client said available', true, true],
    ['a web build without a Google web client id', false, false],
  ])('with %s the Google button is shown: %p', async (_label, available, shown) => {
    Object.defineProperty(google, 'available', { value: available, configurable: true });
    await show();
    expect(screen.queryByTestId('google-button') !== null).toBe(shown);
    expect(screen.queryByText('ou') !== null).toBe(shown);
  });

  it('a cancelled sign-in stays silent', async () => {
    const { api } = await show();
    google.cancel();
    fireEvent.press(screen.getByTestId('google-button'));
    await waitFor(() => expect(google.attempts).toBe(1));
    await act(async () => {});
    expect(messages).toEqual([]);
    expect(api.socialLogin).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a client failure',
      () => google.fail(new Error('DEVELOPER_ERROR')),
      'Échec de la connexion\u202f: DEVELOPER_ERROR',
    ],
    [
      'the web build',
      () => google.delegateTo(createWebGoogleSignIn()),
      'Échec de la connexion\u202f: Connexion Google indisponible sur la version web',
    ],
    ['an account without ID token', () => google.answer({ idToken: null }), fr.google_no_id_token],
  ])('%s shows a bar and sends nothing', async (_label, arrange, text) => {
    const { api } = await show();
    arrange();
    fireEvent.press(screen.getByTestId('google-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text, kind: 'default' });
    expect(api.socialLogin).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with name and photo',
      { name: 'Jean Dupont', photoUrl: 'https://example.com/p.png' },
      ['jean@example.com', 'Jean Dupont', 'https://example.com/p.png', 'google-id-token'],
    ],
    [
      'without name or photo',
      { name: '', photoUrl: null },
      ['jean@example.com', '', null, 'google-id-token'],
    ],
  ])('an account %s signs in with its ID token', async (_label, account, sent) => {
    const { api } = await show();
    google.answer(account);
    fireEvent.press(screen.getByTestId('google-button'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(api.socialLogin).toHaveBeenCalledWith(...sent);
    expect(messages).toEqual([]);
  });

  it('a refused Google login shows the session error', async () => {
    const { api } = await show();
    google.answer();
    api.socialLogin.mockResolvedValue({ success: false, message: 'Jeton Google invalide' });
    fireEvent.press(screen.getByTestId('google-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text: 'Jeton Google invalide', kind: 'default' });
    expect(go).not.toHaveBeenCalled();
  });

  it('falls back to "Erreur de connexion" when the session holder gives no error', async () => {
    const { registry } = await show();
    google.answer();
    jest.spyOn(registry.auth, 'socialLogin').mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('google-button'));
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatchObject({ text: 'Échec de la connexion', kind: 'default' });
  });
});

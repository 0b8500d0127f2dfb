import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { RouteQueryScope } from '../../providers/navigation';
import { ApiException } from '../../services/api_response';
import { user } from '../../test_support/fixtures';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { recordMessages } from '../../test_support/messages';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { ResetPasswordScreen } from './reset_password_screen';
import { VERIFIED_PAUSE_MS, VerifyEmailScreen } from './verify_email_screen';

// The pages a mailed link opens: the reset request, the new password, the address proof.

let navigation: TestNavigation;
let go: jest.SpyInstance;
const messages = recordMessages();

beforeEach(() => {
  jest.useFakeTimers();
  navigation = new TestNavigation();
  go = jest.spyOn(navigation, 'go').mockResolvedValue();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function show(
  ui: ReactElement,
  api: Record<string, jest.Mock>,
  opts: {
    query?: Record<string, string>;
    lang?: 'fr' | 'en';
    signedIn?: boolean;
    verified?: boolean;
  } = {},
) {
  const registry = testRegistry({ api });
  await registry.auth.restored;
  if (opts.signedIn) registry.auth.user = user({ email_verified: opts.verified ?? false });
  renderWithApp(<RouteQueryScope query={opts.query ?? {}}>{ui}</RouteQueryScope>, {
    navigation,
    registry,
    i18n: await testI18n(opts.lang ?? 'fr'),
  });
  await settle();
  return registry;
}

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
}
const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.changeText(byId(id), text);
const press = (id: string) =>
  act(async () => {
    fireEvent.press(byId(id));
  });
const errorOf = (field: string): string | null =>
  screen.queryByTestId(`${field}-error`)?.props.children ?? null;
const shown = () => messages.map((m) => [m.kind, m.text]);

describe('ForgotPasswordScreen', () => {
  it.each<[string, string, string]>([
    ['empty', '', 'Veuillez entrer votre e-mail'],
    ['blanks', '   ', 'Veuillez entrer votre e-mail'],
    ['no at sign', 'ana', 'E-mail invalide'],
  ])('an address %s is refused before any request', async (_n, email, error) => {
    const requestPasswordReset = jest.fn();
    await show(<ForgotPasswordScreen />, { requestPasswordReset });
    type('forgot-email-field', email);
    await press('forgot-send-button');
    expect(errorOf('forgot-email-field')).toBe(error);
    expect(requestPasswordReset).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and shows the neutral confirmation', async () => {
    const requestPasswordReset = jest.fn(async () => 'Si un compte existe');
    await show(<ForgotPasswordScreen />, { requestPasswordReset });
    type('forgot-email-field', '  ana@example.test ');
    await press('forgot-send-button');
    expect(requestPasswordReset).toHaveBeenCalledWith('ana@example.test');
    expect(byId('forgot-sent')).toHaveTextContent(
      'Si un compte existe pour cette adresse, un e-mail avec un lien de réinitialisation vient de lui être envoyé. Le lien est valable 30 minutes.',
      { exact: false },
    );
    expect(screen.queryByTestId('forgot-email-field')).toBeNull();
  });

  it.each<[string, 'fr' | 'en', unknown, string]>([
    [
      'too many attempts',
      'fr',
      ApiException.refused(429, 'Trop de tentatives.'),
      'Demande non envoyée\u202f: Trop de tentatives.',
    ],
    [
      'no network',
      'en',
      new TypeError('fetch failed'),
      'Request not sent: The server cannot be reached. Check your connection.',
    ],
  ])('%s is said (%s), the form stays', async (_n, lang, failure, text) => {
    const requestPasswordReset = jest.fn(async () => {
      throw failure;
    });
    await show(<ForgotPasswordScreen />, { requestPasswordReset }, { lang });
    type('forgot-email-field', 'ana@example.test');
    await press('forgot-send-button');
    expect(shown()).toEqual([['error', text]]);
    expect(byId('forgot-email-field')).toBeOnTheScreen();
  });

  it('leads back to the sign-in', async () => {
    await show(<ForgotPasswordScreen />, {});
    await press('forgot-back-to-login');
    expect(go).toHaveBeenCalledWith('/login');
  });
});

describe('ResetPasswordScreen', () => {
  const fill = (password: string, confirmation: string) => {
    type('new-password-field', password);
    type('confirm-new-password-field', confirmation);
  };

  it('without a token offers to ask for a new link', async () => {
    await show(<ResetPasswordScreen />, {});
    expect(byId('reset-no-token')).toHaveTextContent(
      'Ce lien de réinitialisation est incomplet. Demandez-en un nouveau.',
      { exact: false },
    );
    await press('reset-ask-again');
    expect(go).toHaveBeenCalledWith('/forgot-password');
  });

  it.each<[string, string, string, string | null, string | null]>([
    ['both empty', '', '', 'Veuillez entrer votre mot de passe', 'Confirmez le mot de passe'],
    [
      'a short password',
      'abcdefg',
      'abcdefg',
      'Le mot de passe doit contenir au moins 8 caractères',
      null,
    ],
    [
      'another confirmation',
      'secret-1',
      'secret-1T',
      null,
      'Les mots de passe ne correspondent pas',
    ],
  ])('%s is refused before any request', async (_n, password, confirmation, first, second) => {
    const resetPassword = jest.fn();
    await show(<ResetPasswordScreen />, { resetPassword }, { query: { token: 'rt' } });
    fill(password, confirmation);
    await press('reset-submit-button');
    expect([errorOf('new-password-field'), errorOf('confirm-new-password-field')]).toEqual([
      first,
      second,
    ]);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('resets with the token, then goes to the sign-in with a success message', async () => {
    const resetPassword = jest.fn(async () => undefined);
    await show(<ResetPasswordScreen />, { resetPassword }, { query: { token: 'rt-1' } });
    fill('n3w-secret', 'n3w-secret');
    await press('reset-submit-button');
    expect(resetPassword).toHaveBeenCalledWith('rt-1', 'n3w-secret');
    expect(shown()).toEqual([
      ['success', 'Mot de passe réinitialisé. Connectez-vous avec le nouveau mot de passe.'],
    ]);
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('a used or expired link is said and the page stays', async () => {
    const resetPassword = jest.fn(async () => {
      throw ApiException.refused(400, 'Lien de réinitialisation invalide ou expiré');
    });
    await show(<ResetPasswordScreen />, { resetPassword }, { query: { token: 'old' } });
    fill('n3w-secret', 'n3w-secret');
    await press('reset-submit-button');
    expect(shown()).toEqual([
      ['error', 'Mot de passe non réinitialisé\u202f: Lien de réinitialisation invalide ou expiré'],
    ]);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('VerifyEmailScreen', () => {
  it('verifies the token of the link, shows it, then goes on to the sign-in', async () => {
    const verifyEmail = jest.fn(async () => user({ email_verified: true }));
    await show(<VerifyEmailScreen />, { verifyEmail }, { query: { token: 'vt-1' } });
    expect(verifyEmail).toHaveBeenCalledWith('vt-1');
    expect(byId('verify-done')).toHaveTextContent('Votre adresse e-mail est vérifiée.', {
      exact: false,
    });
    expect(go).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(VERIFIED_PAUSE_MS);
    });
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('says it will go on by itself, and stays when asked to', async () => {
    const verifyEmail = jest.fn(async () => user({ email_verified: true }));
    await show(<VerifyEmailScreen />, { verifyEmail }, { query: { token: 'vt-3' } });
    expect(byId('verify-done')).toHaveTextContent(
      'La page continue d’elle-même dans quelques secondes.',
      { exact: false },
    );
    await press('verify-stay-button');
    await act(async () => {
      jest.advanceTimersByTime(VERIFIED_PAUSE_MS * 4);
    });
    expect(go).not.toHaveBeenCalled();
    expect(screen.queryByTestId('verify-stay-button')).toBeNull();
    expect(byId('verify-done')).not.toHaveTextContent('quelques secondes', { exact: false });
    await press('verify-continue-button');
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('goes on to the dashboard at once when a session is open and the button is pressed', async () => {
    const verifyEmail = jest.fn(async () => user({ email_verified: true }));
    const registry = await show(
      <VerifyEmailScreen />,
      { verifyEmail },
      { query: { token: 'vt-2' }, signedIn: true },
    );
    expect(registry.auth.user?.emailVerified).toBe(true);
    await press('verify-continue-button');
    expect(go).toHaveBeenCalledWith('/dashboard');
  });

  it.each<[string, 'fr' | 'en', string | null, string, string]>([
    ['fr', 'fr', null, 'Lien inconnu', 'Adresse non vérifiée\u202f: Lien inconnu'],
    [
      'fr, with its code',
      'fr',
      'link_expired',
      'Lien de vérification expiré',
      'Adresse non vérifiée\u202f: Lien de vérification expiré',
    ],
    ['en', 'en', null, 'Lien inconnu', 'Address not verified: Lien inconnu'],
    [
      'en, with its code',
      'en',
      'link_expired',
      'Lien de vérification expiré',
      'Address not verified: This link has expired.',
    ],
  ])('a refused token is said (%s) and a code can be typed', async (_n, lang, code, said, text) => {
    const verifyEmail = jest
      .fn()
      .mockRejectedValueOnce(ApiException.refused(410, said, code))
      .mockResolvedValueOnce(user({ email_verified: true }));
    await show(<VerifyEmailScreen />, { verifyEmail }, { query: { token: 'old' }, lang });
    expect(byId('verify-failed')).toHaveTextContent(text, { exact: false });
    type('verify-code-field', '  fresh-code ');
    await press('verify-submit-button');
    expect(verifyEmail).toHaveBeenLastCalledWith('fresh-code');
    expect(byId('verify-done')).toBeOnTheScreen();
  });

  it.each<['fr' | 'en', string]>([
    ['fr', 'Votre adresse e-mail est déjà vérifiée.'],
    ['en', 'Your e-mail address is already verified.'],
  ])(
    'a link opened again, signed in and verified, says so in %s and shows no token',
    async (lang, text) => {
      const verifyEmail = jest.fn(async () => {
        throw ApiException.refused(400, 'Ce lien a déjà servi', 'invalid_link');
      });
      await show(
        <VerifyEmailScreen />,
        { verifyEmail },
        { query: { token: 'used-token-123' }, lang, signedIn: true, verified: true },
      );
      expect(byId('verify-already')).toHaveTextContent(text, { exact: false });
      expect(screen.queryByTestId('verify-failed')).toBeNull();
      expect(screen.queryByTestId('verify-code-field')).toBeNull();
      expect(screen.queryByDisplayValue('used-token-123')).toBeNull();
      await press('verify-continue-button');
      expect(go).toHaveBeenCalledWith('/dashboard');
    },
  );

  it('without a token asks for the code, and an empty code is refused', async () => {
    const verifyEmail = jest.fn();
    await show(<VerifyEmailScreen />, { verifyEmail });
    await press('verify-submit-button');
    expect(errorOf('verify-code-field')).toBe('Veuillez entrer le code de vérification');
    expect(verifyEmail).not.toHaveBeenCalled();
    await press('verify-continue-button');
    expect(go).toHaveBeenCalledWith('/login');
  });
});

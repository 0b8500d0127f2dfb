import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../services/api_response';
import { user } from '../../test_support/fixtures';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { recordMessages } from '../../test_support/messages';
import { VerifyAddressCard } from '../../widgets/common/verify_address_card';
import { SecuritySection } from './security_section';

// The security rows of the settings (password change, sign-out of every device) and the
// "Vérifiez votre adresse" card shown on the dashboard and in the settings.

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
  ui: React.ReactElement,
  api: Record<string, jest.Mock>,
  opts: { lang?: 'fr' | 'en'; verified?: boolean | null } = {},
) {
  const registry = testRegistry({ api });
  await registry.auth.restored;
  registry.auth.user =
    opts.verified === null ? null : user({ email_verified: opts.verified ?? true });
  renderWithApp(ui, { navigation, registry, i18n: await testI18n(opts.lang ?? 'fr') });
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  return registry;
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

describe('password change', () => {
  const fill = (current: string, password: string, confirmation: string) => {
    type('current-password-field', current);
    type('new-password-field', password);
    type('confirm-new-password-field', confirmation);
  };

  it.each<[string, [string, string, string], (string | null)[]]>([
    [
      'all empty',
      ['', '', ''],
      [
        'Veuillez entrer votre mot de passe',
        'Veuillez entrer votre mot de passe',
        'Confirmez le mot de passe',
      ],
    ],
    [
      'a short new password',
      ['old-pw', 'abc', 'abc'],
      [null, 'Le mot de passe doit contenir au moins 8 caractères', null],
    ],
    [
      'another confirmation',
      ['old-pw', 'secret-1', 'secrets-1'],
      [null, null, 'Les mots de passe ne correspondent pas'],
    ],
  ])('%s is refused before any request', async (_n, values, errors) => {
    const changePassword = jest.fn();
    await show(<SecuritySection />, { changePassword });
    await press('change-password-row');
    fill(...values);
    await press('change-password-submit');
    expect(
      ['current-password-field', 'new-password-field', 'confirm-new-password-field'].map(errorOf),
    ).toEqual(errors);
    expect(changePassword).not.toHaveBeenCalled();
    expect(byId('change-password-dialog')).toBeOnTheScreen();
  });

  it('changes the password, closes and says other devices were signed out', async () => {
    const changePassword = jest.fn(async () => undefined);
    const registry = await show(<SecuritySection />, { changePassword });
    await press('change-password-row');
    fill('old-pw', 'n3w-secret', 'n3w-secret');
    await press('change-password-submit');
    expect(changePassword).toHaveBeenCalledWith('old-pw', 'n3w-secret');
    expect(screen.queryByTestId('change-password-dialog')).toBeNull();
    expect(shown()).toEqual([
      ['success', 'Mot de passe modifié. Vos autres appareils ont été déconnectés.'],
    ]);
    expect(registry.auth.isAuthenticated).toBe(true);
  });

  it.each<[string, 'fr' | 'en', string]>([
    ['fr', 'fr', 'Mot de passe non modifié\u202f: Mot de passe actuel incorrect'],
    ['en', 'en', 'Password not changed: Mot de passe actuel incorrect'],
  ])('a wrong current password is said (%s) and the dialog stays', async (_n, lang, text) => {
    const changePassword = jest.fn(async () => {
      throw ApiException.refused(403, 'Mot de passe actuel incorrect');
    });
    await show(<SecuritySection />, { changePassword }, { lang });
    await press('change-password-row');
    fill('wrong', 'n3w-secret', 'n3w-secret');
    await press('change-password-submit');
    expect(shown()).toEqual([['error', text]]);
    expect(byId('change-password-dialog')).toBeOnTheScreen();
  });

  it('cancel closes without a request', async () => {
    const changePassword = jest.fn();
    await show(<SecuritySection />, { changePassword });
    await press('change-password-row');
    await press('change-password-cancel');
    expect(screen.queryByTestId('change-password-dialog')).toBeNull();
    expect(changePassword).not.toHaveBeenCalled();
  });
});

describe('sign-out of every device', () => {
  it('asks first; cancel does nothing', async () => {
    const logoutAll = jest.fn();
    await show(<SecuritySection />, { logoutAll });
    await press('logout-all-row');
    expect(byId('logout-all-dialog')).toHaveTextContent(
      /Toutes vos sessions seront fermées, sur chacun de vos appareils, y compris celui-ci/,
    );
    await press('logout-all-cancel');
    expect(logoutAll).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('once confirmed, ends every session and goes to the sign-in', async () => {
    const logoutAll = jest.fn(async () => undefined);
    const registry = await show(<SecuritySection />, { logoutAll });
    await press('logout-all-row');
    await press('logout-all-confirm');
    expect(logoutAll).toHaveBeenCalledTimes(1);
    expect(registry.auth.user).toBeNull();
    expect(shown()).toEqual([['success', 'Vous êtes déconnecté de tous les appareils.']]);
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('a refusal keeps the session and says why', async () => {
    const logoutAll = jest.fn(async () => {
      throw new TypeError('fetch failed');
    });
    const registry = await show(<SecuritySection />, { logoutAll });
    await press('logout-all-row');
    await press('logout-all-confirm');
    expect(registry.auth.isAuthenticated).toBe(true);
    expect(shown()).toEqual([
      ['error', 'Déconnexion impossible\u202f: Serveur injoignable. Vérifiez votre connexion.'],
    ]);
    expect(go).not.toHaveBeenCalled();
  });

  it('the rows have a role and a name in English', async () => {
    await show(<SecuritySection />, {}, { lang: 'en' });
    for (const name of ['Change the password', 'Sign out of all devices']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });
});

describe('VerifyAddressCard', () => {
  it.each<[string, boolean | null]>([
    ['a verified account', true],
    ['nobody signed in', null],
  ])('shows nothing for %s', async (_n, verified) => {
    await show(<VerifyAddressCard />, {}, { verified });
    expect(screen.queryByTestId('verify-address-card')).toBeNull();
  });

  it('asks an unverified account to verify and mails the link again', async () => {
    const resendVerification = jest.fn(async () => undefined);
    await show(<VerifyAddressCard />, { resendVerification }, { verified: false });
    expect(byId('verify-address-title')).toHaveTextContent('Vérifiez votre adresse');
    expect(byId('verify-address-text')).toHaveTextContent(
      'Nous avons envoyé un lien à alice@example.com. Ouvrez-le pour confirmer votre adresse e-mail.',
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Renvoyer l'e-mail" }));
    });
    expect(resendVerification).toHaveBeenCalledTimes(1);
    expect(byId('verify-address-sent')).toHaveTextContent(
      'E-mail envoyé. Consultez votre boîte de réception.',
    );
    expect(shown()).toEqual([['success', 'E-mail envoyé. Consultez votre boîte de réception.']]);
  });

  it.each<[string, 'fr' | 'en', string]>([
    [
      'fr',
      'fr',
      'E-mail non envoyé\u202f: Trop de tentatives. Veuillez réessayer dans quelques minutes.',
    ],
    ['en', 'en', 'E-mail not sent: Trop de tentatives. Veuillez réessayer dans quelques minutes.'],
  ])('a refused resend is said (%s)', async (_n, lang, text) => {
    const resendVerification = jest.fn(async () => {
      throw ApiException.refused(
        429,
        'Trop de tentatives. Veuillez réessayer dans quelques minutes.',
      );
    });
    await show(<VerifyAddressCard />, { resendVerification }, { verified: false, lang });
    await press('resend-verification-button');
    expect(shown()).toEqual([['error', text]]);
    expect(screen.queryByTestId('verify-address-sent')).toBeNull();
  });
});

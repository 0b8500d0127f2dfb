import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { MissingSettingError } from '../services/settings';
import { createGoogleSignIn } from './google_sign_in.native';
import {
  accountFromIdToken,
  createGoogleSignIn as createWebGoogleSignIn,
  type GisId,
} from './google_sign_in.web';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn() },
  isCancelledResponse: (r: { type: string }) => r.type === 'cancelled',
}));

const configure = GoogleSignin.configure as jest.Mock;
const signIn = GoogleSignin.signIn as jest.Mock;

const user = {
  id: '1',
  email: 'jean@example.com',
  name: 'Jean Dupont',
  photo: 'https://example.com/p.png',
  familyName: null,
  givenName: null,
};

beforeEach(() => {
  configure.mockReset();
  signIn.mockReset();
});

describe('phone Google sign-in', () => {
  it('asks for an ID token for the backend, default scopes, no server code', async () => {
    signIn.mockResolvedValue({ type: 'cancelled', data: null });
    await createGoogleSignIn(() => 'server-id.apps.googleusercontent.com').signIn();
    expect(configure).toHaveBeenCalledWith({
      webClientId: 'server-id.apps.googleusercontent.com',
      offlineAccess: false,
    });
  });

  it.each([
    ['cancelled', { type: 'cancelled', data: null }, null],
    [
      'a full account',
      { type: 'success', data: { user, idToken: 'tok', scopes: [], serverAuthCode: null } },
      {
        email: 'jean@example.com',
        name: 'Jean Dupont',
        photoUrl: 'https://example.com/p.png',
        idToken: 'tok',
      },
    ],
    [
      'an account without name, photo or token',
      {
        type: 'success',
        data: { user: { ...user, name: null, photo: null }, idToken: null, scopes: [] },
      },
      { email: 'jean@example.com', name: '', photoUrl: null, idToken: null },
    ],
  ])('maps %s', async (_label, response, expected) => {
    signIn.mockResolvedValue(response);
    await expect(createGoogleSignIn(() => 'server-id').signIn()).resolves.toEqual(expected);
  });

  it('fails without signing in when the server client id is not configured', async () => {
    const missing = () => {
      throw new MissingSettingError('googleServerClientId');
    };
    await expect(createGoogleSignIn(missing).signIn()).rejects.toThrow('googleServerClientId');
    expect(signIn).not.toHaveBeenCalled();
  });
});

it('the web build reports that Google sign-in is unavailable', async () => {
  await expect(createWebGoogleSignIn().signIn()).rejects.toThrow(
    'Connexion Google indisponible sur la version web',
  );
});

describe('web Google sign-in through Google Identity Services', () => {
  const payload = (claims: Record<string, unknown>) =>
    Buffer.from(JSON.stringify(claims)).toString('base64url');
  const idToken = `h.${payload({
    email: 'jean@example.com',
    name: 'Jean Dupont',
    picture: 'https://example.com/p.png',
  })}.s`;

  type Scripted =
    { credential: string } | { notDisplayed: string } | { skipped: true } | { dismissed: string };

  function fakeGis(outcome: Scripted) {
    const initialize = jest.fn();
    const gis: GisId = {
      initialize,
      prompt(listener) {
        const { callback } = initialize.mock.calls[0][0] as {
          callback: (r: { credential?: string }) => void;
        };
        if ('credential' in outcome) {
          listener?.({
            isDismissedMoment: () => true,
            getDismissedReason: () => 'credential_returned',
          });
          callback({ credential: outcome.credential });
        } else if ('notDisplayed' in outcome) {
          listener?.({
            isNotDisplayed: () => true,
            getNotDisplayedReason: () => outcome.notDisplayed,
          });
        } else if ('skipped' in outcome) {
          listener?.({ isSkippedMoment: () => true });
        } else {
          listener?.({
            isDismissedMoment: () => true,
            getDismissedReason: () => outcome.dismissed,
          });
        }
      },
    };
    return { gis, initialize };
  }

  it.each<[string, Scripted, unknown]>([
    [
      'a chosen account gives its ID token and profile',
      { credential: idToken },
      {
        email: 'jean@example.com',
        name: 'Jean Dupont',
        photoUrl: 'https://example.com/p.png',
        idToken,
      },
    ],
    ['a prompt the user skips is a cancel', { skipped: true }, null],
    ['a prompt the user closes is a cancel', { dismissed: 'cancel_called' }, null],
  ])('%s', async (_label, outcome, expected) => {
    const { gis, initialize } = fakeGis(outcome);
    const client = createWebGoogleSignIn(
      () => 'web-id.apps.googleusercontent.com',
      async () => gis,
    );
    await expect(client.signIn()).resolves.toEqual(expected);
    expect(initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-id.apps.googleusercontent.com' }),
    );
  });

  it('a prompt Google cannot show fails with its reason', async () => {
    const { gis } = fakeGis({ notDisplayed: 'opt_out_or_no_session' });
    await expect(
      createWebGoogleSignIn(
        () => 'web-id',
        async () => gis,
      ).signIn(),
    ).rejects.toThrow('Connexion Google indisponible sur la version web (opt_out_or_no_session)');
  });

  it('reads an unreadable token as an account without profile (the backend judges it)', () => {
    expect(accountFromIdToken('not-a-jwt')).toEqual({
      email: '',
      name: '',
      photoUrl: null,
      idToken: 'not-a-jwt',
    });
  });
});

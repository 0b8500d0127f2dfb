import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { MissingSettingError } from '../services/settings';
import { createGoogleSignIn } from './google_sign_in.native';
import { createGoogleSignIn as createWebGoogleSignIn } from './google_sign_in.web';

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

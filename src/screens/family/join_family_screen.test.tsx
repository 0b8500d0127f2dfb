import { act, fireEvent, screen } from '@testing-library/react-native';

import { RouteQueryScope } from '../../providers/navigation';
import { ApiException } from '../../services/api_response';
import { user } from '../../test_support/fixtures';
import { recordMessages } from '../../test_support/messages';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import type { JsonObject } from '../../utils/json_utils';
import { JoinFamilyScreen } from './join_family_screen';

// The page the invitation mail's link opens.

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

const INVITATION: JsonObject = { id: 8, invite_token: 'tok-1', owner_name: 'Nadia' };

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
}

async function show(opts: { signedIn: boolean; invitations?: JsonObject[]; token?: string }) {
  const api = {
    getPendingInvitations: jest.fn(async () => opts.invitations ?? [INVITATION]),
    acceptInvitation: jest.fn(async () => undefined),
    rejectInvitation: jest.fn(async () => undefined),
    getFamilyMembers: jest.fn(async () => []),
    getFamily: jest.fn(async () => ({ members: [], formerMembers: [] })),
    getCurrentUser: jest.fn(async () => user({ account_type: 'family', family_id: 3 })),
  };
  const registry = testRegistry({ api });
  await registry.auth.restored;
  if (opts.signedIn) registry.auth.user = user();
  renderWithApp(
    <RouteQueryScope query={{ token: opts.token ?? 'tok-1' }}>
      <JoinFamilyScreen />
    </RouteQueryScope>,
    { navigation, registry, i18n: await testI18n('fr') },
  );
  await settle();
  await settle();
  return { api, registry };
}

const press = (id: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });

describe('JoinFamilyScreen', () => {
  it('signed in, shows the invitation of the token and joins the family with it', async () => {
    const { api, registry } = await show({ signedIn: true });
    expect(screen.getByTestId('join-invitation')).toHaveTextContent('Invitation de Nadia', {
      exact: false,
    });
    await press('join-accept-button');
    await settle();
    expect(api.acceptInvitation).toHaveBeenCalledWith('tok-1');
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['success', 'Invitation acceptée']]);
    expect(registry.auth.user?.accountType).toBe('family');
    expect(go).toHaveBeenCalledWith('/family');
  });

  it('declining refuses the invitation by its id', async () => {
    const { api } = await show({ signedIn: true });
    await press('join-decline-button');
    await settle();
    expect(api.rejectInvitation).toHaveBeenCalledWith(8);
    expect(go).toHaveBeenCalledWith('/family');
  });

  it.each([
    [
      'a token of no invitation of this account',
      { signedIn: true, token: 'other' },
      'join-not-found',
    ],
    ['no invitation at all', { signedIn: true, invitations: [] }, 'join-not-found'],
    ['nobody signed in', { signedIn: false }, 'join-signed-out'],
  ])('with %s says so and sends nothing', async (_case, opts, shown) => {
    const { api } = await show(opts);
    expect(screen.getByTestId(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('join-accept-button')).toBeNull();
    expect(api.acceptInvitation).not.toHaveBeenCalled();
  });

  it('a refused acceptance shows why and keeps the invitation', async () => {
    const { api } = await show({ signedIn: true });
    api.acceptInvitation.mockRejectedValue(
      new ApiException('Erreur HTTP 403: Cette invitation ne vous est pas adressée'),
    );
    await press('join-accept-button');
    await settle();
    expect(messages.map((m) => m.text)).toEqual(['Cette invitation ne vous est pas adressée']);
    expect(screen.getByTestId('join-accept-button')).toBeOnTheScreen();
    expect(go).not.toHaveBeenCalled();
  });
});

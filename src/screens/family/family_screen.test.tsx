import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { StyleSheet } from 'react-native';

import { FamilyMemberModel, formerMemberFromJson } from '../../models/family_member_model';
import { UserModel } from '../../models/user_model';
import { ApiException } from '../../services/api_service';
import {
  asRoute,
  expectInterstitialAfterDelay,
  readyInterstitial,
} from '../../test_support/interstitial';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { AppColors, TextTones, withOpacity } from '../../utils/app_colors';
import { darkTheme, lightTheme, readableTone } from '../../utils/app_theme';
import type { JsonObject } from '../../utils/json_utils';
import { recordMessages } from '../../test_support/messages';
import { FamilyScreen } from './family_screen';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

// --- fixtures -------------------------------------------------------------------------------

const OWNER_EMAIL = 'olga@example.test';

function account(over: JsonObject = {}): UserModel {
  return UserModel.fromJson({
    id: 1,
    email: OWNER_EMAIL,
    name: 'Olga',
    monthly_salary: 2000,
    account_type: 'family',
    family_id: 10,
    is_family_owner: true,
    created_at: '2024-01-01T00:00:00.000',
    ...over,
  });
}
const owner = () => account();
const member = () => account({ id: 2, email: 'max@example.test', is_family_owner: false });
const individual = () => account({ account_type: 'individual', family_id: null });

function memberJson(over: JsonObject = {}): JsonObject {
  return {
    id: 1,
    family_id: 10,
    user_id: 1,
    email: 'someone@example.test',
    name: 'Someone',
    joined_at: '2024-01-02T00:00:00.000',
    is_owner: false,
    status: 'accepted',
    ...over,
  };
}

const OWNER_ROW = memberJson({
  id: 1,
  email: OWNER_EMAIL,
  name: 'Olga',
  is_owner: true,
});
const MAX_ROW = memberJson({ id: 2, user_id: 2, email: 'max@example.test', name: 'Max' });
const PENDING_ROW = memberJson({
  id: 3,
  user_id: null,
  email: 'pat@example.test',
  name: null,
  status: 'pending',
});

function invitation(over: JsonObject = {}): JsonObject {
  return {
    id: 50,
    family_id: 20,
    invite_token: 'tok-50',
    owner_name: 'Bruno',
    owner_email: 'bruno@example.test',
    ...over,
  };
}

// --- a fake backend, logging every call in order --------------------------------------------

interface State {
  members: JsonObject[];
  invitations: JsonObject[];
  me: UserModel | null;
  former: JsonObject[];
}

type Hold = () => Promise<void>;

function fakeApi(initial: Partial<State> = {}) {
  const state: State = { members: [], invitations: [], me: null, former: [], ...initial };
  const log: string[] = [];
  // A test may hold any call until it resolves the returned promise.
  const holds: Partial<Record<string, Hold>> = {};
  const step = async (name: string) => {
    log.push(name);
    await holds[name]?.();
  };
  const api = {
    getFamilyMembers: jest.fn(async () => {
      await step('getFamilyMembers');
      return state.members.map((m) => FamilyMemberModel.fromJson(m));
    }),
    // the members' answer with the former members: none here
    getFamily: jest.fn(async () => {
      await step('getFamilyMembers');
      return {
        members: state.members.map((m) => FamilyMemberModel.fromJson(m)),
        formerMembers: state.former.map(formerMemberFromJson),
      };
    }),
    getPendingInvitations: jest.fn(async () => {
      await step('getPendingInvitations');
      return [...state.invitations];
    }),
    inviteFamilyMember: jest.fn(async (email: string): Promise<JsonObject> => {
      await step(`inviteFamilyMember ${email}`);
      state.members = [...state.members, memberJson({ id: 99, email, status: 'pending' })];
      return { success: true };
    }),
    removeFamilyMember: jest.fn(async (id: number) => {
      await step(`removeFamilyMember ${id}`);
      state.members = state.members.filter((m) => m.id !== id);
    }),
    acceptInvitation: jest.fn(async (token: string) => {
      await step(`acceptInvitation ${token}`);
      state.invitations = state.invitations.filter((i) => i.invite_token !== token);
    }),
    rejectInvitation: jest.fn(async (id: number) => {
      await step(`rejectInvitation ${id}`);
      state.invitations = state.invitations.filter((i) => i.id !== id);
    }),
    cancelFamilyInvitation: jest.fn(async (id: number) => {
      await step(`cancelFamilyInvitation ${id}`);
      state.members = state.members.filter((m) => m.id !== id);
    }),
    resendFamilyInvitation: jest.fn(async (id: number) => {
      await step(`resendFamilyInvitation ${id}`);
    }),
    leaveFamily: jest.fn(async () => {
      await step('leaveFamily');
      state.members = [];
      state.me = account({ account_type: 'individual', family_id: null, is_family_owner: false });
      return state.me;
    }),
    startFamily: jest.fn(async () => {
      await step('startFamily');
      state.me = account();
      state.members = [OWNER_ROW];
      return state.me;
    }),
    getCurrentUser: jest.fn(async () => {
      await step('getCurrentUser');
      if (!state.me) throw new ApiException('Non authentifié');
      return state.me;
    }),
  };
  return { api, state, log, holds };
}

// --- rendering ------------------------------------------------------------------------------

let i18n: I18n;
let en: I18n;
const messages = recordMessages();

beforeAll(async () => {
  i18n = await testI18n('fr');
  en = await testI18n('en');
});
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
}

async function renderFamily(
  opts: Partial<State> & { signedIn?: UserModel | null; lang?: 'fr' | 'en'; dark?: boolean } = {},
) {
  const backend = fakeApi(opts);
  const registry = testRegistry({ api: backend.api });
  await registry.auth.restored;
  registry.auth.user = opts.signedIn === undefined ? owner() : opts.signedIn;
  const result = renderWithApp(<FamilyScreen />, {
    i18n: opts.lang === 'en' ? en : i18n,
    registry,
    dark: opts.dark,
  });
  await settle();
  return { ...result, ...backend };
}

const byId = (id: string) => screen.getByTestId(id);
const noneWith = (id: string | RegExp) => expect(screen.queryAllByTestId(id)).toHaveLength(0);
const colorOf = (id: string) => StyleSheet.flatten(byId(id).props.style).color;
const press = (id: string) =>
  act(async () => {
    fireEvent.press(byId(id));
  });
const shown = () => messages.map((m) => [m.kind, m.text]);

// --- tests ----------------------------------------------------------------------------------

describe('FamilyScreen', () => {
  it('loads nothing before its first frame, then the invitations and the members', async () => {
    const backend = fakeApi({ members: [OWNER_ROW] });
    const registry = testRegistry({ api: backend.api });
    await registry.auth.restored;
    registry.auth.user = owner();
    renderWithApp(<FamilyScreen />, { i18n, registry });
    expect(backend.log).toEqual([]);
    await settle();
    expect(backend.log).toEqual(['getPendingInvitations', 'getFamilyMembers']);
  });

  it.each([
    ['nobody signed in', null, ['getPendingInvitations']],
    ['an individual account', individual(), ['getPendingInvitations']],
    ['a family member', member(), ['getPendingInvitations', 'getFamilyMembers']],
    ['a family owner', owner(), ['getPendingInvitations', 'getFamilyMembers']],
  ])('for %s loads %j', async (_who, signedIn, calls) => {
    const { log } = await renderFamily({ signedIn });
    expect(log).toEqual(calls);
  });

  it.each([
    ['nobody signed in', null, false],
    ['an individual account', individual(), true],
  ])(
    '%s with no invitation sees the family-only notice and a way to start a family',
    async (_who, signedIn, mayStart) => {
      await renderFamily({ signedIn, members: [OWNER_ROW] });
      expect(
        within(byId('family-only')).getByText(
          'Cette fonctionnalité est réservée aux comptes famille',
        ),
      ).toBeOnTheScreen();
      // an account, and only an account, may start a family of its own
      expect(screen.queryAllByText('Créer ma famille')).toHaveLength(mayStart ? 1 : 0);
      expect(within(byId('family-app-bar')).getByText('Famille')).toBeOnTheScreen();
      for (const id of ['invitations-card', 'invite-form', 'admob-banner', 'member-list']) {
        noneWith(id);
      }
      expect(byId('nav-family').props.accessibilityState).toMatchObject({ selected: true });
    },
  );

  it('an individual account sees the invitations addressed to it, and may still start its own family', async () => {
    await renderFamily({
      signedIn: individual(),
      invitations: [invitation()],
      members: [OWNER_ROW],
    });
    expect(byId('invitation-title-0')).toHaveTextContent('Invitation de Bruno');
    expect(byId('accept-invitation-0')).toBeOnTheScreen();
    expect(
      within(byId('family-only')).getByText(
        'Acceptez une invitation pour rejoindre une famille, ou créez la vôtre.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Cette fonctionnalité est réservée aux comptes famille')).toBeNull();
    expect(byId('start-family-button')).toBeOnTheScreen();
    for (const id of ['invite-form', 'admob-banner', 'member-list']) noneWith(id);
  });

  it('a family member sees invitations, banner and members, but no form and no delete icons', async () => {
    await renderFamily({
      signedIn: member(),
      invitations: [invitation()],
      members: [OWNER_ROW, MAX_ROW, PENDING_ROW],
    });
    expect(within(byId('family-app-bar')).getByText('Membres de la famille')).toBeOnTheScreen();
    expect(byId('invitations-card')).toBeOnTheScreen();
    expect(byId('admob-banner')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^member-row-\d$/)).toHaveLength(3);
    noneWith('invite-form');
    noneWith(/^remove-member-/);
    expect(byId('nav-family').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('the owner sees the form, a delete icon on every member but the owner, a cancel icon on invitations', async () => {
    await renderFamily({ members: [OWNER_ROW, MAX_ROW, PENDING_ROW] });
    expect(byId('invite-form')).toBeOnTheScreen();
    expect(byId('owner-badge-0')).toHaveTextContent('Propriétaire');
    expect(colorOf('owner-badge-0')).toBe(TextTones.light.accent);
    expect(StyleSheet.flatten(byId('owner-badge-0-box').props.style).backgroundColor).toBe(
      withOpacity(AppColors.primary, 0.1),
    );
    noneWith('remove-member-0');
    expect(byId('remove-member-1')).toBeOnTheScreen();
    expect(byId('cancel-invitation-2')).toBeOnTheScreen();
    expect(byId('cancel-invitation-2').props.accessibilityLabel).toBe("Annuler l'invitation");
    noneWith('remove-member-2');
    noneWith('owner-badge-1');
  });

  it('the owner cancels a pending invitation through its own call, then the list reloads', async () => {
    const { api, log } = await renderFamily({ members: [OWNER_ROW, MAX_ROW, PENDING_ROW] });
    log.length = 0;
    await press('cancel-invitation-2');
    await settle();
    expect(api.cancelFamilyInvitation).toHaveBeenCalledWith(3);
    expect(api.removeFamilyMember).not.toHaveBeenCalled();
    expect(log).toEqual(['cancelFamilyInvitation 3', 'getFamilyMembers']);
    expect(screen.getAllByTestId(/^member-row-\d$/)).toHaveLength(2);
    expect(messages.map((m) => [m.text, m.kind])).toEqual([['Invitation annulée', 'success']]);
  });

  it('shows the blocks top to bottom: invitations, form, banner, members', async () => {
    await renderFamily({ invitations: [invitation()], members: [OWNER_ROW] });
    const order = ['invitations-card', 'invite-form', 'admob-banner', 'member-list'];
    const json = JSON.stringify(screen.toJSON());
    const positions = order.map((id) => json.indexOf(`"testID":"${id}"`));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('hides the invitations card when there are none', async () => {
    await renderFamily({ members: [OWNER_ROW] });
    noneWith('invitations-card');
  });

  it('draws the invitations card tinted blue with one row per invitation, in order', async () => {
    await renderFamily({
      invitations: [invitation(), invitation({ id: 51, owner_name: 'Chloé' })],
    });
    const card = byId('invitations-card');
    expect(StyleSheet.flatten(byId('invitations-card-container').props.style).backgroundColor).toBe(
      withOpacity(AppColors.info, 0.1),
    );
    expect(within(card).getByText('En attente')).toBeOnTheScreen();
    expect(byId('invitation-title-0')).toHaveTextContent('Invitation de Bruno');
    expect(byId('invitation-title-1')).toHaveTextContent('Invitation de Chloé');
    expect(within(byId('invitation-0')).getByText('Rejoindre cette famille')).toBeOnTheScreen();
  });

  it.each([
    ['a name', { owner_name: 'Bruno' }, 'Invitation de Bruno'],
    ['only an e-mail', { owner_name: undefined }, 'Invitation de bruno@example.test'],
    ['a null name', { owner_name: null }, 'Invitation de bruno@example.test'],
    ['a blank name', { owner_name: '  ' }, 'Invitation de bruno@example.test'],
    ['neither', { owner_name: undefined, owner_email: undefined }, 'Invitation de une famille'],
    ['both null', { owner_name: null, owner_email: null }, 'Invitation de une famille'],
    ['a name of the wrong kind', { owner_name: 7, owner_email: null }, 'Invitation de une famille'],
  ])('an invitation with %s reads %p', async (_case, over, title) => {
    const record = invitation(over as JsonObject);
    for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
    await renderFamily({ invitations: [record] });
    expect(byId('invitation-title-0')).toHaveTextContent(title, { exact: true });
  });

  it.each([
    ['accepted', 'Accepté', AppColors.success],
    ['pending', 'En attente', AppColors.warning],
    ['rejected', 'Refusé', AppColors.error],
    ['declined', 'Refusé', AppColors.error],
    ['', 'Refusé', AppColors.error],
  ])('a member with status %p shows the badge %p', async (status, label, color) => {
    await renderFamily({ signedIn: member(), members: [memberJson({ status })] });
    expect(byId('status-badge-0')).toHaveTextContent(label);
    // the fill keeps the palette colour, the label takes its readable tone
    expect(colorOf('status-badge-0')).toBe(readableTone(color, lightTheme.appColors));
    expect(StyleSheet.flatten(byId('status-badge-0-box').props.style).backgroundColor).toBe(
      withOpacity(color, 0.1),
    );
  });

  it('a member without status shows no status badge', async () => {
    await renderFamily({ members: [memberJson({ status: null })] });
    noneWith('status-badge-0');
    expect(byId('member-row-0')).toBeOnTheScreen();
  });

  it('draws the owner badge in the lighter primary of the dark theme', async () => {
    await renderFamily({ members: [OWNER_ROW], dark: true });
    expect(colorOf('owner-badge-0')).toBe(darkTheme.colors.primary);
    expect(darkTheme.colors.primary).not.toBe(AppColors.primary);
  });

  it('the owner row shows the owner badge and its status badge', async () => {
    await renderFamily({ members: [OWNER_ROW] });
    expect(byId('owner-badge-0')).toHaveTextContent('Propriétaire');
    expect(byId('status-badge-0')).toHaveTextContent('Accepté');
  });

  it.each([
    ['a name', { name: 'zoé', email: 'z@x.test' }, 'zoé', 'Z'],
    ['no name', { name: null, email: 'élise@x.test' }, 'élise@x.test', 'É'],
    ['an empty name', { name: '', email: 'bob@x.test' }, 'bob@x.test', 'B'],
    ['no name and an empty e-mail', { name: null, email: '' }, '', null],
  ])('a member with %s is titled %p with the letter %p', async (_case, over, title, letter) => {
    await renderFamily({ members: [memberJson({ photo_url: null, ...over })] });
    expect(byId('member-title-0')).toHaveTextContent(title, { exact: true });
    if (letter) expect(byId('member-letter-0')).toHaveTextContent(letter, { exact: true });
    else noneWith('member-letter-0');
    noneWith('member-photo-0');
    expect(StyleSheet.flatten(byId('member-avatar-0').props.style).backgroundColor).toBe(
      AppColors.primary,
    );
  });

  it('a member with a photo shows the picture, and the letter when it fails to load', async () => {
    await renderFamily({ members: [memberJson({ photo_url: 'https://img.test/a.png' })] });
    expect(byId('member-photo-0').props.source).toEqual({ uri: 'https://img.test/a.png' });
    noneWith('member-letter-0');
    act(() => byId('member-photo-0').props.onError());
    expect(byId('member-letter-0')).toHaveTextContent('S');
  });

  it('the member area shows a spinner while the store works, then the empty state', async () => {
    const { holds, registry } = await renderFamily({ members: [] });
    expect(within(byId('members-empty')).getByText('Aucun membre pour le moment')).toBeTruthy();
    let release: () => void = () => {};
    holds.getFamilyMembers = () => new Promise<void>((r) => (release = r));
    await act(async () => {
      void registry.family.loadMembers();
    });
    expect(byId('members-loading')).toBeOnTheScreen();
    noneWith('members-empty');
    await act(async () => release());
    expect(byId('members-empty')).toBeOnTheScreen();
  });

  it('a failed load shows no message and keeps the empty state', async () => {
    const backend = fakeApi({});
    backend.api.getFamily.mockRejectedValue(new ApiException('Erreur HTTP 500'));
    const registry = testRegistry({ api: backend.api });
    await registry.auth.restored;
    registry.auth.user = owner();
    renderWithApp(<FamilyScreen />, { i18n, registry });
    await settle();
    expect(registry.family.error).toContain('Erreur lors du chargement des membres');
    expect(messages).toEqual([]);
    expect(byId('members-empty')).toBeOnTheScreen();
  });

  describe('inviting', () => {
    const type = (text: string) =>
      act(async () => {
        fireEvent.changeText(byId('invite-email-field'), text);
      });

    it('with an empty field shows the invite_email message in red and sends nothing', async () => {
      const { api } = await renderFamily({ members: [OWNER_ROW] });
      await press('send-invitation-button');
      expect(shown()).toEqual([['error', 'E-mail du membre à inviter']]);
      expect(api.inviteFamilyMember).not.toHaveBeenCalled();
    });

    it.each([
      ['  pat@example.test ', 'pat@example.test'],
      ['   ', ''],
    ])('sends %p as %p', async (typed, sent) => {
      const { api } = await renderFamily({ members: [OWNER_ROW] });
      await type(typed);
      await press('send-invitation-button');
      expect(api.inviteFamilyMember).toHaveBeenCalledWith(sent);
    });

    it.each([
      [
        { success: true, account_exists: false },
        'warning',
        "Aucun compte n'existe encore pour cette adresse\u202f: l'invitation l'attendra",
      ],
      [{ success: true, account_exists: true }, 'success', 'Invitation envoyée avec succès'],
      [{ success: true }, 'success', 'Invitation envoyée avec succès'],
    ])('an answer %j shows the %s message %p', async (answer, kind, text) => {
      const { api } = await renderFamily({ members: [OWNER_ROW] });
      api.inviteFamilyMember.mockResolvedValueOnce(answer);
      await type('nobody@example.test');
      await press('send-invitation-button');
      expect(shown()).toEqual([[kind, text]]);
      expect(byId('invite-email-field').props.value).toBe('');
    });

    it('on success shows the green message, empties the field and lists the invitee', async () => {
      const { log } = await renderFamily({ members: [OWNER_ROW] });
      await type('pat@example.test');
      await press('send-invitation-button');
      expect(shown()).toEqual([['success', 'Invitation envoyée avec succès']]);
      expect(byId('invite-email-field').props.value).toBe('');
      expect(log.slice(-2)).toEqual(['inviteFamilyMember pat@example.test', 'getFamilyMembers']);
      expect(byId('member-title-1')).toHaveTextContent('Someone');
      expect(within(byId('status-badge-1')).getByText('En attente')).toBeTruthy();
    });

    it.each([
      ['a refusal with a message', { success: false, message: 'Déjà invité' }, 'Déjà invité'],
      ['a refusal without message', { success: false }, "Erreur lors de l'invitation"],
      [
        'an HTTP 409',
        new ApiException('Erreur HTTP 409: Une invitation est déjà en attente'),
        "Erreur lors de l'envoi de l'invitation\u202f: Une invitation est déjà en attente",
      ],
    ])('on %s shows the store error in red and keeps the field', async (_case, answer, text) => {
      const { api } = await renderFamily({ members: [OWNER_ROW] });
      if (answer instanceof Error) api.inviteFamilyMember.mockRejectedValue(answer);
      else api.inviteFamilyMember.mockResolvedValue(answer);
      await type('pat@example.test');
      await press('send-invitation-button');
      expect(shown()).toEqual([['error', text]]);
      expect(byId('invite-email-field').props.value).toBe('pat@example.test');
    });

    it('falls back to invitation_error when the store leaves no error text', async () => {
      const { registry } = await renderFamily({ members: [OWNER_ROW] });
      jest.spyOn(registry.family, 'inviteMember').mockResolvedValue(false);
      registry.family.error = null;
      await type('pat@example.test');
      await press('send-invitation-button');
      expect(shown()).toEqual([['error', "Erreur lors de l'envoi de l'invitation"]]);
    });

    it('shows a spinner and ignores taps while the store works', async () => {
      const { api, holds, registry } = await renderFamily({ members: [OWNER_ROW] });
      let release: () => void = () => {};
      holds.getFamilyMembers = () => new Promise<void>((r) => (release = r));
      await act(async () => {
        void registry.family.loadMembers();
      });
      expect(byId('send-invitation-button-spinner')).toBeOnTheScreen();
      await type('pat@example.test');
      await press('send-invitation-button');
      expect(api.inviteFamilyMember).not.toHaveBeenCalled();
      await act(async () => release());
      noneWith('send-invitation-button-spinner');
    });

    it('shows nothing when the answer comes after the screen has gone', async () => {
      const { holds, unmount } = await renderFamily({ members: [OWNER_ROW] });
      let release: () => void = () => {};
      holds['inviteFamilyMember pat@example.test'] = () => new Promise<void>((r) => (release = r));
      await type('pat@example.test');
      await press('send-invitation-button');
      unmount();
      await act(async () => release());
      expect(messages).toEqual([]);
    });
  });

  describe('answering an invitation', () => {
    it('accepting shows the success message first, then refreshes the user and reloads the members', async () => {
      const { log, state, holds } = await renderFamily({
        invitations: [invitation()],
        members: [OWNER_ROW],
      });
      // the owner of a family with nobody else joins Bruno's family as a member
      state.me = account({ family_id: 20, is_family_owner: false });
      state.members = [memberJson({ id: 7, name: 'Bruno', is_owner: true }), MAX_ROW];
      let shownAtRefresh: string[][] = [];
      holds.getCurrentUser = async () => {
        shownAtRefresh = shown();
      };
      log.length = 0;
      await press('accept-invitation-0');
      expect(shownAtRefresh).toEqual([['success', 'Invitation acceptée']]);
      expect(log).toEqual([
        'acceptInvitation tok-50',
        'getPendingInvitations',
        'getFamilyMembers',
        'getCurrentUser',
        'getFamilyMembers',
      ]);
      expect(shown()).toEqual([['success', 'Invitation acceptée']]);
      noneWith('invitations-card');
      noneWith('invite-form');
      noneWith(/^remove-member-/);
      expect(byId('member-title-0')).toHaveTextContent('Bruno');
    });

    it('after accepting, a user who is no longer a family account gets no second members load', async () => {
      const { log, state } = await renderFamily({ invitations: [invitation()] });
      state.me = individual();
      log.length = 0;
      await press('accept-invitation-0');
      expect(log).toEqual([
        'acceptInvitation tok-50',
        'getPendingInvitations',
        'getFamilyMembers',
        'getCurrentUser',
      ]);
      expect(byId('family-only')).toBeOnTheScreen();
    });

    it('a failed acceptance shows the store error in red', async () => {
      const { api } = await renderFamily({ invitations: [invitation()] });
      api.acceptInvitation.mockRejectedValue(
        new ApiException("Cette invitation n'est plus valable"),
      );
      await press('accept-invitation-0');
      expect(shown()).toEqual([['error', "Cette invitation n'est plus valable"]]);
      expect(api.getCurrentUser).not.toHaveBeenCalled();
    });

    it('a failed acceptance without error text shows the error key text', async () => {
      const { registry, api } = await renderFamily({ invitations: [invitation()] });
      jest.spyOn(registry.family, 'acceptInvitation').mockResolvedValue(false);
      await press('accept-invitation-0');
      expect(shown()).toEqual([['error', 'Une erreur est survenue']]);
      expect(api.getCurrentUser).not.toHaveBeenCalled();
    });

    it('rejecting sends the id, shows the amber message and drops the invitation', async () => {
      const { api } = await renderFamily({
        invitations: [invitation(), invitation({ id: 51, invite_token: 'tok-51' })],
      });
      await press('reject-invitation-1');
      expect(api.rejectInvitation).toHaveBeenCalledWith(51);
      expect(shown()).toEqual([['warning', 'Invitation refusée']]);
      expect(screen.getAllByTestId(/^invitation-\d$/)).toHaveLength(1);
    });

    it('a failed rejection shows nothing', async () => {
      const { api } = await renderFamily({ invitations: [invitation()] });
      api.rejectInvitation.mockRejectedValue(new TypeError('Network request failed'));
      await press('reject-invitation-0');
      expect(messages).toEqual([]);
    });

    it.each([
      ['accept twice', 'accept-invitation-0', 'accept-invitation-0'],
      ['reject twice', 'reject-invitation-0', 'reject-invitation-0'],
      ['accept, then reject', 'accept-invitation-0', 'reject-invitation-0'],
    ])('taps that %s while the answer is on its way send one answer', async (_c, first, second) => {
      const { api, holds } = await renderFamily({ invitations: [invitation()] });
      let release: () => void = () => {};
      const hold = () => new Promise<void>((r) => (release = r));
      holds['acceptInvitation tok-50'] = hold;
      holds['rejectInvitation 50'] = hold;
      await press(first);
      await press(second);
      await act(async () => release());
      expect(api.acceptInvitation.mock.calls.length + api.rejectInvitation.mock.calls.length).toBe(
        1,
      );
      expect(messages).toHaveLength(1);
    });

    it.each([
      ['an id given as text', { id: '50' }, 'reject-invitation-0', 'rejectInvitation'],
      ['a fractional id', { id: 50.5 }, 'reject-invitation-0', 'rejectInvitation'],
      ['no id', { id: undefined }, 'reject-invitation-0', 'rejectInvitation'],
      ['a token of the wrong kind', { invite_token: 7 }, 'accept-invitation-0', 'acceptInvitation'],
      ['no token', { invite_token: null }, 'accept-invitation-0', 'acceptInvitation'],
    ] as const)(
      'an invitation with %s keeps that button inert and the screen working',
      async (_case, over, button, call) => {
        const { api } = await renderFamily({ invitations: [invitation(over as JsonObject)] });
        await press(button);
        expect(api[call]).not.toHaveBeenCalled();
        expect(messages).toEqual([]);
        expect(byId('invitation-title-0')).toHaveTextContent('Invitation de Bruno');
      },
    );
  });

  describe('removing a member', () => {
    async function openDialog(members: JsonObject[] = [OWNER_ROW, MAX_ROW]) {
      const rendered = await renderFamily({ members });
      await press('remove-member-1');
      return rendered;
    }

    it('asks first, naming the member', async () => {
      const { api } = await openDialog();
      expect(screen.getByText('Retirer le membre')).toBeOnTheScreen();
      expect(byId('remove-dialog-text')).toHaveTextContent(
        'Voulez-vous vraiment retirer Max\u202f?',
      );
      expect(within(byId('remove-cancel')).getByText('Annuler')).toBeTruthy();
      expect(within(byId('remove-confirm')).getByText('Retirer')).toBeTruthy();
      expect(api.removeFamilyMember).not.toHaveBeenCalled();
    });

    it('names a member without name by the e-mail', async () => {
      await openDialog([OWNER_ROW, memberJson({ id: 4, email: 'pat@example.test', name: null })]);
      expect(byId('remove-dialog-text')).toHaveTextContent(
        'Voulez-vous vraiment retirer pat@example.test\u202f?',
      );
    });

    it.each([
      ['the cancel button', 'remove-cancel'],
      ['a tap outside the dialog', 'remove-dialog-backdrop'],
    ])('closing it with %s removes nobody', async (_case, id) => {
      const { api } = await openDialog();
      await press(id);
      await settle();
      expect(api.removeFamilyMember).not.toHaveBeenCalled();
      expect(screen.getAllByTestId(/^member-row-\d$/)).toHaveLength(2);
      expect(messages).toEqual([]);
    });

    it('confirming removes the member by id, reloads the list and says so', async () => {
      const { api, log } = await openDialog();
      log.length = 0;
      await press('remove-confirm');
      await settle();
      expect(api.removeFamilyMember).toHaveBeenCalledWith(2);
      expect(log).toEqual(['removeFamilyMember 2', 'getFamilyMembers']);
      expect(screen.getAllByTestId(/^member-row-\d$/)).toHaveLength(1);
      expect(messages.map((m) => [m.text, m.kind])).toEqual([
        ['Membre retiré de la famille', 'success'],
      ]);
    });

    it('a failed removal says why and keeps the list', async () => {
      const { api } = await openDialog();
      api.removeFamilyMember.mockRejectedValue(new ApiException('Membre introuvable'));
      await press('remove-confirm');
      await settle();
      expect(messages.map((m) => [m.text, m.kind])).toEqual([['Membre introuvable', 'error']]);
      expect(screen.getAllByTestId(/^member-row-\d$/)).toHaveLength(2);
    });

    it('a dialog still open when the screen goes away removes nobody', async () => {
      const { api, unmount } = await openDialog();
      unmount();
      await settle();
      expect(api.removeFamilyMember).not.toHaveBeenCalled();
    });

    it('confirming for a member without id sends nothing', async () => {
      const { api } = await openDialog([OWNER_ROW, memberJson({ id: null, name: 'Sans id' })]);
      await press('remove-confirm');
      expect(api.removeFamilyMember).not.toHaveBeenCalled();
    });
  });

  it('asks for its interstitial 800 ms after its first frame', async () => {
    const { ad, ads } = readyInterstitial();
    const registry = testRegistry({ ads, api: fakeApi().api });
    await registry.auth.restored;
    registry.auth.user = owner();
    renderWithApp(asRoute('/family', <FamilyScreen />), { i18n, registry });
    await expectInterstitialAfterDelay(ad, settle);
  });

  it('switches to the family view as soon as the user becomes a family account', async () => {
    const { registry } = await renderFamily({ signedIn: individual() });
    expect(byId('family-only')).toBeOnTheScreen();
    await act(async () => {
      registry.auth.user = member();
      registry.auth.notifyListeners();
    });
    noneWith('family-only');
    expect(byId('admob-banner')).toBeOnTheScreen();
  });

  it('speaks English when the language is English', async () => {
    await renderFamily({
      lang: 'en',
      invitations: [invitation({ owner_name: null, owner_email: null })],
      members: [OWNER_ROW],
    });
    expect(within(byId('family-app-bar')).getByText('Family members')).toBeOnTheScreen();
    expect(byId('invitation-title-0')).toHaveTextContent('Invitation from une famille');
    expect(within(byId('owner-badge-0')).getByText('Owner')).toBeTruthy();
    expect(within(byId('send-invitation-button')).getByText('Send invitation')).toBeTruthy();
  });
});

describe('FamilyScreen with an unproven address', () => {
  const unverified = () => member().toJson();

  it('explains that the address must be verified, and does not accept', async () => {
    const me = account({ ...unverified(), email_verified: false });
    const { api, log } = await renderFamily({
      signedIn: me,
      me,
      invitations: [invitation()],
      members: [OWNER_ROW],
    });
    expect(byId('verify-address-text')).toHaveTextContent(
      "Vérifiez votre adresse e-mail avant d'accepter une invitation. Ouvrez le lien que nous vous avons envoyé à max@example.test.",
    );
    await press('accept-invitation-0');
    // asked again first: the proof may have come from another device
    expect(log).toContain('getCurrentUser');
    expect(api.acceptInvitation).not.toHaveBeenCalled();
    expect(shown()).toContainEqual([
      'error',
      "Vérifiez votre adresse e-mail avant d'accepter une invitation",
    ]);
    expect(byId('invitations-card')).toBeOnTheScreen();
  });

  it('accepts once the backend says the address was proven meanwhile', async () => {
    const before = account({ ...unverified(), email_verified: false });
    const after = account({ ...unverified(), email_verified: true });
    const { api } = await renderFamily({
      signedIn: before,
      me: after,
      invitations: [invitation()],
      members: [OWNER_ROW],
    });
    await press('accept-invitation-0');
    expect(api.acceptInvitation).toHaveBeenCalledWith('tok-50');
    noneWith('verify-address-card');
  });

  it('says it in English too', async () => {
    const me = account({ ...unverified(), email_verified: false });
    await renderFamily({ signedIn: me, me, invitations: [invitation()], lang: 'en' });
    await press('accept-invitation-0');
    expect(shown()).toContainEqual([
      'error',
      'Verify your e-mail address before accepting an invitation',
    ]);
    expect(screen.getByRole('button', { name: 'Resend the e-mail' })).toBeOnTheScreen();
  });

  describe('a household that stays together', () => {
    it('the owner resends a pending invitation and is told', async () => {
      const { api } = await renderFamily({ members: [OWNER_ROW, PENDING_ROW] });
      await press('resend-invitation-1');
      await settle();
      expect(api.resendFamilyInvitation).toHaveBeenCalledWith(3);
      expect(shown()).toEqual([['success', 'Invitation renvoyée']]);
      api.resendFamilyInvitation.mockRejectedValue(
        new ApiException('Erreur HTTP 429: Réessayez demain.'),
      );
      await press('resend-invitation-1');
      await settle();
      expect(shown()[1]).toEqual(['error', 'Réessayez demain.']);
    });

    it('a member leaves only once confirmed, and is an individual account after', async () => {
      const { api } = await renderFamily({ signedIn: member(), members: [OWNER_ROW, MAX_ROW] });
      noneWith(/^resend-invitation-/);
      await press('leave-family-button');
      expect(byId('leave-dialog')).toHaveTextContent(
        'Voulez-vous vraiment quitter la famille ? Vos dépassements restent les vôtres ; la famille garde ceux des mois passés.',
        { exact: false },
      );
      await press('leave-cancel');
      await settle();
      expect(api.leaveFamily).not.toHaveBeenCalled();

      await press('leave-family-button');
      await press('leave-confirm');
      await settle();
      expect(api.leaveFamily).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual([['success', 'Vous avez quitté la famille']]);
      expect(byId('family-only')).toBeOnTheScreen();
    });

    it('the owner has no leave button', async () => {
      await renderFamily({ members: [OWNER_ROW, MAX_ROW] });
      noneWith('leave-family-button');
    });

    it('an individual account starts its own family and sees the owner view', async () => {
      const { api } = await renderFamily({ signedIn: individual() });
      await press('start-family-button');
      await settle();
      expect(api.startFamily).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual([['success', 'Votre famille est créée\u202f: invitez vos proches']]);
      expect(byId('invite-form')).toBeOnTheScreen();
    });

    it.each([
      ['left', 'A quitté la famille'],
      ['removed', 'Retiré de la famille'],
    ])('a former member who %s is listed with a note', async (status, note) => {
      await renderFamily({
        members: [OWNER_ROW],
        former: [{ id: 9, email: 'leo@example.test', name: 'Léo', status, left_at: null }],
      });
      expect(within(byId('former-members')).getByText('Anciens membres')).toBeOnTheScreen();
      expect(within(byId('former-member-0')).getByText('Léo')).toBeOnTheScreen();
      expect(byId('former-note-0')).toHaveTextContent(note);
    });
  });
});

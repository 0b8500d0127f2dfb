import { FamilyProvider } from './family_provider';
import { apiFor, jsonAnswer, scriptedBackend, type Routes } from '../test_support/peer_routes';

type Peer = Awaited<ReturnType<typeof scriptedBackend>>;
let backend: Peer;
beforeAll(async () => {
  backend = await scriptedBackend({});
});
afterAll(() => backend.peer.close());

const MEMBERS = jsonAnswer({
  success: true,
  members: [
    {
      id: 1,
      family_id: 3,
      user_id: 10,
      email: 'owner@example.test',
      is_owner: 1,
      status: 'accepted',
    },
    { id: 2, family_id: 3, user_id: 11, email: 'kid@example.test', is_owner: 0, status: 'pending' },
  ],
});
const INVITATIONS = jsonAnswer({
  success: true,
  invitations: [{ id: 4, invite_token: 'abc', owner_name: 'Ana', owner_email: 'ana@example.test' }],
});

function family(routes: Routes) {
  backend.setRoutes(routes);
  backend.peer.requests.length = 0;
  const p = new FamilyProvider(apiFor(backend.peer.baseUrl, {}, 'tok').api);
  const errors: (string | null)[] = [];
  p.addListener(() => errors.push(p.error));
  return { p, errors };
}

describe('FamilyProvider', () => {
  it.each<[string, Routes, string]>([
    [
      'refused with a message',
      { 'POST /family/invite.php': jsonAnswer({ success: false, message: 'Déjà membre' }) },
      'Déjà membre',
    ],
    [
      'refused without a message',
      { 'POST /family/invite.php': jsonAnswer({ success: false }) },
      "Erreur lors de l'invitation",
    ],
    [
      'answered 409',
      {
        'POST /family/invite.php': jsonAnswer(
          { success: false, message: 'Invitation déjà envoyée' },
          409,
        ),
      },
      "Erreur lors de l'invitation: Exception: Erreur HTTP 409: Invitation déjà envoyée",
    ],
  ])('an invitation %s gives false and does not reload the members', async (_, routes, error) => {
    const { p } = family({ ...routes, 'GET /family/members.php': MEMBERS });
    expect(await p.inviteMember('kid@example.test')).toBe(false);
    expect(p.error).toBe(error);
    expect(p.isLoading).toBe(false);
    expect(backend.peer.requests.map((r) => r.url)).toEqual(['/mebo/api/family/invite.php']);
  });

  it('an accepted invitation reloads the members', async () => {
    const { p } = family({
      'POST /family/invite.php': jsonAnswer({ success: true, message: 'ok' }),
      'GET /family/members.php': MEMBERS,
    });
    expect(await p.inviteMember('kid@example.test')).toBe(true);
    expect(p.members.map((m) => [m.email, m.isOwner, m.status])).toEqual([
      ['owner@example.test', true, 'accepted'],
      ['kid@example.test', false, 'pending'],
    ]);
  });

  it('a rejection answered 500 still succeeds and reloads the invitations', async () => {
    const { p } = family({
      'DELETE /family/reject.php?id=4': jsonAnswer({ success: false }, 500),
      'GET /family/pending_invitations.php': INVITATIONS,
    });
    expect(await p.rejectInvitation(4)).toBe(true);
    expect(p.pendingInvitations).toHaveLength(1);
    expect(p.error).toBeNull();
  });

  it('an acceptance whose invitation reload fails still loads the members; the error is then cleared', async () => {
    const { p, errors } = family({
      'POST /family/accept.php': jsonAnswer({ success: false }),
      'GET /family/pending_invitations.php': {
        status: 200,
        body: '<!DOCTYPE html><title>x</title>',
      },
      'GET /family/members.php': MEMBERS,
    });
    expect(await p.acceptInvitation('abc')).toBe(true);
    const invitationError = errors.find((e) =>
      e?.startsWith('Erreur lors du chargement des invitations: '),
    );
    expect(invitationError).toContain(
      "Le serveur a retourné une page d'erreur HTML pour getPendingInvitations",
    );
    expect(errors.indexOf(invitationError!)).toBeLessThan(errors.length - 1);
    expect(p.error).toBeNull();
    expect(p.members).toHaveLength(2);
    expect(JSON.parse(backend.peer.requests[0].body)).toEqual({ token: 'abc' });
  });

  it('pending invitations answered without "success" true empty the list without an error', async () => {
    const { p } = family({ 'GET /family/pending_invitations.php': INVITATIONS });
    await p.loadPendingInvitations();
    expect(p.pendingInvitations).toHaveLength(1);
    backend.setRoutes({
      'GET /family/pending_invitations.php': jsonAnswer({ success: false, invitations: [{}] }),
    });
    await p.loadPendingInvitations();
    expect(p.pendingInvitations).toEqual([]);
    expect(p.error).toBeNull();
  });

  it('a failed members load keeps the previous list', async () => {
    const { p } = family({ 'GET /family/members.php': MEMBERS });
    await p.loadMembers();
    backend.setRoutes({ 'GET /family/members.php': jsonAnswer({ success: true }) });
    await p.loadMembers();
    expect(p.members).toHaveLength(2);
    expect(p.error).toMatch(/^Erreur lors du chargement des membres: TypeError: /);
  });

  it('removal reloads the members and uses the decimal id', async () => {
    const { p } = family({
      'DELETE /family/remove.php?id=12': jsonAnswer({}, 404),
      'GET /family/members.php': MEMBERS,
    });
    expect(await p.removeMember(12)).toBe(true);
    expect(backend.peer.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /mebo/api/family/remove.php?id=12',
      'GET /mebo/api/family/members.php',
    ]);
  });

  it('reads the former members beside the members', async () => {
    const { p } = family({
      'GET /family/members.php': jsonAnswer({
        success: true,
        members: [],
        former_members: [
          { id: 7, email: 'parti@example.test', name: 'Léo', status: 'left', left_at: null },
        ],
      }),
    });
    await p.loadMembers();
    expect(p.formerMembers.map((m) => [m.name, m.status])).toEqual([['Léo', 'left']]);
  });

  const USER = { email: 'me@example.test', created_at: '2025-01-01T00:00:00.000Z' };
  it.each<[string, (p: FamilyProvider) => Promise<unknown>, string, string]>([
    [
      'resending',
      (p) => p.resendInvitation(5),
      'POST /family/resend_invitation.php?id=5',
      "Erreur lors du renvoi de l'invitation: ",
    ],
    [
      'leaving',
      (p) => p.leaveFamily(),
      'POST /family/leave.php',
      'Erreur lors du départ de la famille: ',
    ],
    [
      'starting a family',
      (p) => p.startFamily(),
      'POST /family/create.php',
      'Erreur lors de la création de la famille: ',
    ],
  ])(
    '%s succeeds on its route and keeps a refusal as its error',
    async (_case, act, route, prefix) => {
      const ok = family({
        [route]: jsonAnswer({ success: true, user: { ...USER, account_type: 'family' } }),
        'GET /family/members.php': MEMBERS,
      });
      expect(await act(ok.p)).toBeTruthy();
      expect(ok.p.error).toBeNull();

      const refused = family({
        [route]: jsonAnswer({ success: false, message: 'Non' }, 409),
      });
      expect(await act(refused.p)).toBeFalsy();
      expect(refused.p.error).toBe(`${prefix}Exception: Erreur HTTP 409: Non`);
    },
  );
});

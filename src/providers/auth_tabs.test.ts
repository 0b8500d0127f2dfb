/*
 * Checks what an AuthProvider reports when its stored session is altered from outside it. Each
 * case builds a provider from stored user data and a token, changes the owner in the fake session
 * and sometimes the token, then calls checkStoredSession and reads sessionChange. The cases share
 * one backend, which answers only the account route.
 */
import { AuthProvider } from './auth_provider';
import { FakeStoredSession } from '../test_support/sync_fakes';
import { apiFor, jsonAnswer, OK_USER, scriptedBackend } from '../test_support/peer_routes';

type Peer = Awaited<ReturnType<typeof scriptedBackend>>;
let backend: Peer;

beforeAll(async () => {
  backend = await scriptedBackend({
    'GET /user/me.php': jsonAnswer({ success: true, user: OK_USER }),
  });
});
afterAll(() => backend.peer.close());

/** A tab signed in as OK_USER, over a stored session other tabs change. */
async function signedInTab() {
  const env = apiFor(backend.peer.baseUrl, { user_data: JSON.stringify(OK_USER) }, 'tok');
  const session = new FakeStoredSession(null);
  const auth = new AuthProvider(env.api, env.storage, undefined, session);
  await auth.restored;
  // the restore of a session made before the owner was kept writes it
  session.owner = Number((await env.storage.preferences()).getString('session_owner'));
  return { auth, session, env };
}

describe('a tab whose stored session changes elsewhere', () => {
  it.each<[string, number | 'same' | null, boolean, 'switched' | 'ended' | null]>([
    ['another user signed in', 99, true, 'switched'],
    ['signed out', null, false, 'ended'],
    ['the token alone removed', 'same', false, 'ended'],
    ['its own session still', 'same', true, null],
  ])('%s', async (_, owner, tokenKept, change) => {
    const { auth, session, env } = await signedInTab();
    // Guards the setup: the last two rows put this same id back, so their outcome must come from
    // the token and not from a different owner.
    expect(session.owner).toBe(OK_USER.id);
    if (!tokenKept) await env.storage.removeToken();
    session.changeTo(owner === 'same' ? OK_USER.id : owner);
    await auth.checkStoredSession();
    expect(auth.sessionChange).toBe(change);
    expect(auth.user === null).toBe(change !== null);
  });

  it('a sign-out, then another user signing in, says the session went to another account', async () => {
    const { auth, session, env } = await signedInTab();
    // An ended session is not final. Here the first check finds neither token nor owner and gives
    // 'ended'; the second finds a new token with owner 99 and must replace that with 'switched'.
    await env.storage.removeToken();
    session.changeTo(null);
    await auth.checkStoredSession();
    expect(auth.sessionChange).toBe('ended');
    await env.storage.writeToken('other');
    session.changeTo(99);
    await auth.checkStoredSession();
    expect(auth.sessionChange).toBe('switched');
  });
});

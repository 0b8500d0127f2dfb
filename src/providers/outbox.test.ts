/*
 * Exercises additions that wait on the device while the backend is out of reach, the kept copies
 * shown offline, and what a 401 does to the session. Most tests run a `DepassementProvider` on an
 * in-memory backend whose mode is switched between calls, and which can hold calls to fix the
 * order of events. Two providers given the same storage stand for a restart or a change of user.
 * The last group uses scripted HTTP routes instead, with the real `ApiService` and `AuthProvider`
 * joined by one `SessionEvents`.
 */
import { DepassementModel } from '../models/depassement_model';
import { StatisticsModel } from '../models/statistics_model';
import type { Api } from '../services/api';
import { ApiException } from '../services/api_response';
import { ApiService } from '../services/api_service';
import { SessionEvents } from '../services/session_events';
import { FakeConnectivity } from '../test_support/connectivity_fake';
import { memoryStorage } from '../test_support/memory_storage';
import { nodeFetch } from '../test_support/node_fetch';
import { jsonAnswer, scriptedBackend } from '../test_support/peer_routes';
import { apiOf } from '../test_support/test_services';
import { DateTime } from '../utils/date_time';
import { AuthProvider } from './auth_provider';
import { DepassementProvider } from './depassement_provider';
import { sendOutboxWhenBack } from './outbox_triggers';

/**
 * A fixed answer, unrelated to the rows stored: 10 of a salary of 2000 is 0.5 percent.
 */
const STATS = {
  total_depassements: 10,
  monthly_salary: 2000,
  percentage_depasse: 0.5,
  by_type: { autre: 10 },
  monthly_evolution: [],
};

/**
 * `offline`, `expired` and `gateway` make list reads, statistics and creations fail alike.
 * `refuse` turns down creations only, with a 400, and leaves reads working.
 */
type Mode = 'online' | 'offline' | 'refuse' | 'expired' | 'gateway';

/** A backend in memory that stores each idempotency key once, and can be cut off. */
function memoryBackend() {
  const rows: DepassementModel[] = [];
  // Keys of stored rows only: a refused creation leaves no entry, so the same key sent again is
  // judged afresh.
  const byKey = new Map<string, DepassementModel>();
  // Creations that got past the network and session failures, refused and repeated ones included.
  // It can therefore be longer than `rows`.
  const sent: { reason: string; key: string | undefined }[] = [];
  let mode: Mode = 'online';
  let nextId = 1;
  let listCalls = 0;
  let tries = 0;
  // While set, a creation or a list read waits for it, then fails or not as the network was
  // when it was asked.
  let held: Promise<void> | null = null;
  // The default is evaluated at each call, so `fail()` uses the mode of that moment, while a
  // caller that had to wait passes the mode it noted before waiting.
  const fail = (now: Mode = mode) => {
    if (now === 'offline') throw new TypeError('Failed to fetch');
    if (now === 'expired') throw new ApiException('Erreur HTTP 401: Session expirée', 401);
    if (now === 'gateway') throw new ApiException('Erreur HTTP 502: Bad Gateway', 502);
  };
  const api = apiOf({
    async getDepassements() {
      const askedIn = mode;
      listCalls++;
      if (held) await held;
      fail(askedIn);
      // A copy, so that a row stored later doesn't slip into a list already handed out.
      return [...rows];
    },
    async getStatistics() {
      fail();
      return StatisticsModel.fromJson(STATS);
    },
    async createDepassement(amount, type, reason, date, key) {
      const sentIn = mode;
      // Counted before any wait or failure, so a test can tell that a creation has been asked for
      // while it is still held.
      tries++;
      if (held) await held;
      fail(sentIn);
      sent.push({ reason, key });
      // A reason starting with "refus" is refused even in `online` mode, which lets one round
      // contain both a refused and an accepted item.
      if (mode === 'refuse' || reason.startsWith('refus')) {
        throw new ApiException('Erreur HTTP 400: Le montant est invalide', 400);
      }
      // A known key gives back the row already stored, with no new id; without a key, each
      // creation makes a new row.
      const known = key === undefined ? undefined : byKey.get(key);
      if (known) return known;
      const row = DepassementModel.fromJson({
        id: nextId++,
        user_id: 1,
        amount,
        type,
        reason,
        date: date.toLocal().toIsoString(),
        created_at: '2025-03-05T10:00:00.000',
      });
      // Newest first, so the list runs opposite to the order of creation.
      rows.unshift(row);
      if (key !== undefined) byKey.set(key, row);
      return row;
    },
  });
  return {
    api,
    rows,
    sent,
    setMode: (m: Mode) => {
      mode = m;
    },
    // A getter, because a plain property would keep the count at 0, its value when this object was
    // built.
    get listCalls() {
      return listCalls;
    },
    /** Creations asked for, whether they reached the backend or not. */
    get tries() {
      return tries;
    },
    /** Holds the creations and list reads asked from now on; the function returned lets them go. */
    hold(): () => void {
      let release = () => {};
      // The promise runs its function at once, so `release` is already the real one when it is
      // returned. `held` is cleared before resolving: calls asked afterwards pass straight
      // through, and those already waiting go on with the mode they noted.
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
  };
}

const DAY = DateTime.local(2025, 3, 5);

/**
 * The user is given as a function so that a test can change who is signed in under a living
 * provider. Passing the same `env` again gives a second provider the same device contents.
 */
function providerFor(api: Api, env: ReturnType<typeof memoryStorage>, userId: () => number | null) {
  return new DepassementProvider(api, env.storage, userId, undefined, { outbox: env.outbox });
}

describe('the outbox', () => {
  it('keeps an addition made offline, shows it first as pending, and sends it once back online', async () => {
    const backend = memoryBackend();
    const env = memoryStorage();
    const p = providerFor(backend.api, env, () => 1);
    await p.loadDepassements();
    backend.setMode('offline');

    // An addition that could only be queued still counts as a success; `lastAddOutcome` tells it
    // from a stored one.
    expect(await p.addDepassement(12, 'autre', 'Café', DAY)).toBe(true);
    expect(p.lastAddOutcome).toBe('queued');
    expect(p.rows.map((r) => r.reason)).toEqual(['Café']);
    expect(p.pendingFor(p.rows[0])).toMatchObject({ reason: 'Café', refusal: null });
    expect([...env.outbox.items.values()].filter((r) => r.userId === 1)).toHaveLength(1);

    backend.setMode('online');
    // Loading the list is enough to send what waits: no `flushOutbox` call is needed here.
    await p.loadDepassements();
    expect(p.pending).toEqual([]);
    expect(backend.rows.map((r) => r.reason)).toEqual(['Café']);
    // One row, no longer pending: the stored row has taken the place of the waiting one rather
    // than joining it.
    expect(p.rows.map((r) => p.pendingFor(r) === undefined)).toEqual([true]);
    expect(env.outbox.items.size).toBe(0);
  });

  it('sends waiting additions in the order they were made, each with its own key', async () => {
    const backend = memoryBackend();
    const env = memoryStorage();
    const p = providerFor(backend.api, env, () => 1);
    backend.setMode('offline');
    await p.addDepassement(1, 'autre', 'premier', DAY);
    await p.addDepassement(2, 'autre', 'second', DAY);
    // Waiting rows of the same day are shown in the order they were made.
    expect(p.rows.map((r) => r.reason)).toEqual(['premier', 'second']);
    backend.setMode('online');
    await p.flushOutbox();
    expect(backend.sent.map((s) => s.reason)).toEqual(['premier', 'second']);
    // Two distinct keys. With a shared one the backend would answer the second addition with the
    // first row and lose it.
    expect(new Set(backend.sent.map((s) => s.key)).size).toBe(2);
    expect(backend.rows).toHaveLength(2);
  });

  it('puts a new addition behind the waiting ones', async () => {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => 1);
    backend.setMode('offline');
    await p.addDepassement(1, 'autre', 'ancien', DAY);
    backend.setMode('online');
    // The mode is online again but "ancien" has not been sent yet; this addition must first let it
    // go.
    expect(await p.addDepassement(2, 'autre', 'nouveau', DAY)).toBe(true);
    expect(p.lastAddOutcome).toBe('stored');
    expect(backend.sent.map((s) => s.reason)).toEqual(['ancien', 'nouveau']);
  });

  it('makes no second row when the same addition is sent again after a lost answer', async () => {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => 1);
    backend.setMode('offline');
    await p.addDepassement(5, 'autre', 'une fois', DAY);
    // The key is made when the item is queued and stays with it, which is what lets the backend
    // recognise a second sending.
    const key = p.pending[0].key;
    backend.setMode('online');
    // The backend stored it, but the answer was lost: the item is still waiting.
    await backend.api.createDepassement(5, 'autre', 'une fois', DAY, key);
    await p.flushOutbox();
    // The backend was asked twice with the same key and answered the second time with the existing
    // row, which also clears the item.
    expect(backend.rows).toHaveLength(1);
    expect(p.pending).toEqual([]);
  });

  // The last value is the expected `refusal`: null means the item will be tried again, a text
  // means the backend judged it and said no. Of these failures, only the 400 is such a judgement;
  // a 401 or a 502 says nothing about the expense itself.
  it.each<[string, Mode, string | null]>([
    ['a network failure keeps it waiting', 'offline', null],
    ['an ended session keeps it waiting', 'expired', null],
    ['a gateway that cannot reach the backend keeps it waiting', 'gateway', null],
    [
      'a refusal keeps it with the reason',
      'refuse',
      'Exception: Erreur HTTP 400: Le montant est invalide',
    ],
  ])('when sending, %s', async (_case, mode, refusal) => {
    const backend = memoryBackend();
    const env = memoryStorage();
    const p = providerFor(backend.api, env, () => 1);
    backend.setMode('offline');
    await p.addDepassement(3, 'autre', 'Train', DAY);
    backend.setMode(mode);
    await p.flushOutbox();
    expect(p.pending).toHaveLength(1);
    expect(p.pending[0]).toMatchObject({ reason: 'Train', amount: 3, refusal });
    // As kept on the device, too.
    const reread = providerFor(backend.api, env, () => 1);
    // Offline, so that loading can only read what the device keeps and can't send the item first.
    backend.setMode('offline');
    await reread.loadDepassements();
    expect(reread.pending[0]).toMatchObject({ reason: 'Train', refusal });
  });

  it('a call that joins a round stopped short by the network sends again once it is back', async () => {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => 1);
    backend.setMode('offline');
    await p.addDepassement(3, 'autre', 'parti hors ligne', DAY);
    // The round started next notes `offline` when it asks for its creation, then waits here. It
    // will fail after release, although the network is back by then.
    const release = backend.hold();
    const first = p.flushOutbox();
    // Gives the round enough promise turns to reach the held creation. If the mode changed
    // earlier, the creation would note `online` and succeed, and the test would pass without
    // meeting its case.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    backend.setMode('online');
    // This call finds a round under way that is bound to fail. Sharing its result alone would
    // leave the item waiting with the network up, so another sending has to follow.
    const joined = p.flushOutbox();
    release();
    await Promise.all([first, joined]);
    expect(p.pending).toEqual([]);
    expect(backend.rows.map((r) => r.reason)).toEqual(['parti hors ligne']);
  });

  it('goes on past a refused item, and a refused item is only removed when asked', async () => {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => 1);
    backend.setMode('offline');
    await p.addDepassement(1, 'autre', 'refusé', DAY);
    await p.addDepassement(2, 'autre', 'accepté', DAY);
    backend.setMode('online');
    await p.flushOutbox();
    // The refusal of the first item doesn't stop the round, unlike a network failure, which would
    // concern the items behind it too.
    expect(backend.rows.map((r) => r.reason)).toEqual(['accepté']);
    expect(p.pending.map((i) => i.reason)).toEqual(['refusé']);
    await p.flushOutbox();
    // Still one sending after two rounds: an item with a refusal is skipped until the user
    // discards it.
    expect(backend.sent.filter((s) => s.reason === 'refusé')).toHaveLength(1);
    await p.discardPending(p.pending[0].key);
    expect(p.pending).toEqual([]);
  });

  it('survives a restart, and another user never sends nor sees it', async () => {
    const backend = memoryBackend();
    const env = memoryStorage();
    // Read through the closures below at each call, so assigning it changes the user of the
    // providers already built.
    let signedIn: number | null = 1;
    const p = providerFor(backend.api, env, () => signedIn);
    backend.setMode('offline');
    await p.addDepassement(7, 'autre', 'de Alice', DAY);

    // Another user signs in on the same device.
    backend.setMode('online');
    signedIn = 2;
    // Same `env`, so Alice's item is on the device this provider reads; only the user id keeps it
    // apart.
    const other = providerFor(backend.api, env, () => signedIn);
    await other.loadDepassements();
    expect(other.pending).toEqual([]);
    // The attempt made offline failed before being recorded, so an entry here could only come from
    // the second user's load.
    expect(backend.sent).toEqual([]);
    // The same provider, after the switch, forgets the first user's rows.
    await p.loadDepassements();
    expect(p.pending).toEqual([]);
    expect(backend.sent).toEqual([]);

    // The first user again: the item is sent.
    signedIn = 1;
    const again = providerFor(backend.api, env, () => signedIn);
    await again.loadDepassements();
    // The item outlived both loads made as user 2, and goes out once its owner is back.
    expect(backend.sent.map((s) => s.reason)).toEqual(['de Alice']);
    expect(again.pending).toEqual([]);
  });

  it('keeps the old behaviour without a signed-in user: a network failure is an error', async () => {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => null);
    backend.setMode('offline');
    // With no user id there is nobody to keep the item for, so the failure is reported instead of
    // queued.
    expect(await p.addDepassement(1, 'autre', 'x', DAY)).toBe(false);
    expect(p.error).toBe("Erreur lors de l'ajout: TypeError: Failed to fetch");
    expect(p.pending).toEqual([]);
  });
});

describe('sending the outbox when the network is back or the app in front again', () => {
  /** Lets every round and load under way end (none waits on a timer). */
  async function settled(): Promise<void> {
    // Each timer turn comes only after the waiting promise callbacks have run, so ten of them
    // carry long chains of awaits to their end.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async function offlineWithTwo() {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => 1);
    await p.loadDepassements();
    backend.setMode('offline');
    await p.addDepassement(4.2, 'autre', 'Café du quai', DAY);
    await p.addDepassement(18, 'transport', 'Billet de train', DAY);
    expect(p.pending).toHaveLength(2);
    // Attempts made offline never reached the backend.
    const sentOffline = backend.sent.length;
    const connectivity = new FakeConnectivity();
    // A plain object that the test may change later; the triggers look at `isAuthenticated` when a
    // signal arrives, not when they are set up.
    const signedIn = { isAuthenticated: true };
    const stop = sendOutboxWhenBack(connectivity, { auth: signedIn, depassements: p });
    return { backend, p, connectivity, signedIn, stop, sentOffline };
  }

  // Sorted, because these checks are about which rows are stored and `rows` has the newest first.
  const stored = (backend: ReturnType<typeof memoryBackend>) =>
    backend.rows.map((r) => r.reason).sort();

  it.each([
    ['the network comes back', (c: FakeConnectivity) => c.networkBack()],
    ['the app becomes active', (c: FakeConnectivity) => c.foreground()],
    [
      'both happen at once',
      (c: FakeConnectivity) => {
        c.networkBack();
        c.foreground();
      },
    ],
    [
      'both happen at once, the other way round',
      (c: FakeConnectivity) => {
        c.foreground();
        c.networkBack();
      },
    ],
  ])('sends each waiting addition once when %s', async (_, fire) => {
    const { backend, p, connectivity, sentOffline } = await offlineWithTwo();
    backend.setMode('online');
    // The first creation is held while the signals arrive, so they all fall within one unfinished
    // round.
    const release = backend.hold();
    fire(connectivity);
    // Fired a second time on purpose: the cases with both signals send four in all, and still each
    // item may leave only once.
    fire(connectivity);
    release();
    await settled();
    expect(p.pending).toEqual([]);
    // Exactly two sendings, in the order made. The backend's keys would hide a double sending in
    // `rows`, so `sent` is what is checked.
    expect(backend.sent.slice(sentOffline).map((s) => s.reason)).toEqual([
      'Café du quai',
      'Billet de train',
    ]);
    expect(stored(backend)).toEqual(['Billet de train', 'Café du quai']);
    expect(p.rows.map((r) => p.pendingFor(r))).toEqual([undefined, undefined]);
    expect(p.offline).toBe(false);
  });

  it('reads the list again when the network is back, and on the foreground only while offline', async () => {
    const { backend, p, connectivity } = await offlineWithTwo();
    backend.setMode('online');
    // Sends the two waiting items and clears the offline mark, which leaves nothing for the
    // foreground signal to do.
    await p.loadDepassements();
    expect(p.offline).toBe(false);
    const afterLoad = backend.listCalls;
    connectivity.foreground();
    await settled();
    // Online and nothing waiting: coming to the foreground reads nothing.
    expect(backend.listCalls).toBe(afterLoad);

    backend.setMode('offline');
    await p.loadDepassements();
    expect(p.offline).toBe(true);
    backend.setMode('online');
    const beforeForeground = backend.listCalls;
    connectivity.foreground();
    await settled();
    expect(p.offline).toBe(false);
    // Exactly one read more: the offline mark alone is reason enough, as no item is waiting.
    expect(backend.listCalls).toBe(beforeForeground + 1);

    const beforeNetwork = backend.listCalls;
    connectivity.networkBack();
    await settled();
    // The return of the network reads the list even though the provider is not marked offline,
    // unlike the foreground signal above.
    expect(backend.listCalls).toBe(beforeNetwork + 1);
  });

  it('a round that left while offline and ends after the network came back is followed by another', async () => {
    const { backend, p, connectivity } = await offlineWithTwo();
    // A load begun offline: its sending is on its way and will fail.
    const release = backend.hold();
    const triesBefore = backend.tries;
    const load = p.loadDepassements();
    // Waits until the creation has really been asked for, and so has noted `offline`, before the
    // mode changes.
    while (backend.tries === triesBefore) await Promise.resolve();
    backend.setMode('online');
    connectivity.networkBack();
    // Released only after the signal, so the failing attempt ends when the network is already back
    // and no further signal will come. The retry has to come from the signal already received.
    release();
    await load;
    await settled();
    expect(p.pending).toEqual([]);
    expect(stored(backend)).toEqual(['Billet de train', 'Café du quai']);
    expect(p.offline).toBe(false);
  });

  it('a list read that left while offline and fails after the network came back is read again', async () => {
    const backend = memoryBackend();
    const p = providerFor(backend.api, memoryStorage(), () => 1);
    await p.loadDepassements();
    backend.setMode('offline');
    // This read fails and sets the offline mark. Nothing is waiting to be sent, so the loads here
    // come down to the list read.
    await p.loadDepassements();
    expect(p.offline).toBe(true);
    const connectivity = new FakeConnectivity();
    sendOutboxWhenBack(connectivity, { auth: { isAuthenticated: true }, depassements: p });
    const release = backend.hold();
    const asked = backend.listCalls;
    const load = p.loadDepassements();
    // The read must have noted `offline` before the network returns, or it would simply succeed.
    while (backend.listCalls === asked) await Promise.resolve();
    backend.setMode('online');
    connectivity.networkBack();
    // The round has joined the read under way before that read fails.
    await settled();
    release();
    await load;
    await settled();
    // The held read failed, so a cleared mark proves that a second read was made after it.
    expect(p.offline).toBe(false);
  });

  it('sends nothing while nobody is signed in, and stops listening when asked', async () => {
    const { backend, p, connectivity, signedIn, stop } = await offlineWithTwo();
    backend.setMode('online');
    signedIn.isAuthenticated = false;
    const triesBefore = backend.tries;
    connectivity.networkBack();
    connectivity.foreground();
    // Time for a sending to begin if one were coming; the unchanged `tries` then shows that none
    // was even attempted.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(backend.tries).toBe(triesBefore);
    expect(p.pending).toHaveLength(2);

    // Both listeners added by `sendOutboxWhenBack`; the function it returned has to take off the
    // two of them.
    expect(connectivity.listenerCount).toBe(2);
    stop();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('a waiting row in a family', () => {
  it.each([
    ['in a family, it names the signed-in user as its author', 'Alice', 'Alice'],
    ['outside a family, it names nobody, as a stored row', null, null],
  ])('%s', async (_, author, shown) => {
    const backend = memoryBackend();
    backend.setMode('offline');
    // Built directly rather than with `providerFor`, which leaves out the fourth argument, the
    // author's name.
    const p = new DepassementProvider(
      backend.api,
      memoryStorage().storage,
      () => 1,
      () => author,
    );
    await p.addDepassement(5, 'autre', 'Pain', DAY);
    expect(p.rows.map((r) => r.userName)).toEqual([shown]);
    // "ali" is nowhere in the reason "Pain", so the row can only be found by its author, whatever
    // the case of the letters.
    expect(p.searchDepassements('ali').map((r) => r.reason)).toEqual(author ? ['Pain'] : []);
  });

  it('follows the user joining a family while the row waits', async () => {
    const backend = memoryBackend();
    backend.setMode('offline');
    // Changed after the row is queued, to show that the name is looked up when rows are read and
    // not stored with the item.
    let author: string | null = null;
    const p = new DepassementProvider(
      backend.api,
      memoryStorage().storage,
      () => 1,
      () => author,
    );
    await p.addDepassement(5, 'autre', 'Pain', DAY);
    expect(p.rows[0].userName).toBeNull();
    author = 'Alice';
    // No reload between the two reads: the new name shows at once.
    expect(p.rows[0].userName).toBe('Alice');
    // The row is still matched to its waiting item after its author's name has changed.
    expect(p.pendingFor(p.rows[0])).toMatchObject({ reason: 'Pain' });
  });
});

describe('offline reading', () => {
  it('shows the last list and statistics kept on the device, marked offline, then refreshes', async () => {
    const backend = memoryBackend();
    const env = memoryStorage();
    const first = providerFor(backend.api, env, () => 1);
    await first.addDepassement(9, 'autre', 'gardé', DAY);
    await first.loadDepassements();
    await first.loadStatistics();

    backend.setMode('offline');
    const restarted = providerFor(backend.api, env, () => 1);
    // A new provider has loaded nothing by itself; the kept copy comes in only with the load
    // below.
    expect(restarted.listLoaded).toBe(false);
    await restarted.loadDepassements();
    await restarted.loadStatistics();
    expect(restarted.offline).toBe(true);
    expect(restarted.listLoaded).toBe(true);
    expect(restarted.rows.map((r) => r.reason)).toEqual(['gardé']);
    // The 10 is the fixed figure of `STATS`, not the sum of the rows, which would be 9.
    expect(restarted.statistics?.totalDepassements).toBe(10);

    backend.setMode('online');
    await restarted.loadDepassements();
    expect(restarted.offline).toBe(false);
  });

  it("never shows another user's kept copy", async () => {
    const backend = memoryBackend();
    const env = memoryStorage();
    const first = providerFor(backend.api, env, () => 1);
    await first.addDepassement(9, 'autre', 'à Alice', DAY);
    await first.loadDepassements();
    backend.setMode('offline');
    // The same device storage under another user id: the copy kept for user 1 is there but must
    // not be used.
    const other = providerFor(backend.api, env, () => 2);
    await other.loadDepassements();
    expect(other.rows).toEqual([]);
    // Empty and marked offline, which tells a failed read apart from a household without expenses.
    expect(other.offline).toBe(true);
  });
});

describe('the kept copy at start-up', () => {
  // Fills the device with a list of one row and statistics read online, and returns the storage so
  // that a second provider can start from it.
  async function keptFor(userId: number) {
    const backend = memoryBackend();
    const env = memoryStorage();
    const first = providerFor(backend.api, env, () => userId);
    await first.addDepassement(9, 'autre', 'gardé', DAY);
    await first.loadDepassements();
    await first.loadStatistics();
    return { backend, env };
  }

  it('is drawn while the backend is asked, not marked offline, then replaced by the answer', async () => {
    const { backend, env } = await keptFor(1);
    const restarted = providerFor(backend.api, env, () => 1);
    // From here a list read would not end until released, so the rows shown next can only come
    // from the device.
    const release = backend.hold();
    await restarted.showKeptCopy();
    expect(restarted.rows.map((r) => r.reason)).toEqual(['gardé']);
    expect(restarted.statistics?.totalDepassements).toBe(10);
    // Nothing has failed yet: the mark is for a read that could not be made, not for showing a
    // kept copy.
    expect(restarted.offline).toBe(false);

    // Asked while held. The backend copies its rows after the wait, so the row added below is part
    // of the answer.
    const answered = restarted.loadDepassements();
    backend.rows.unshift(
      DepassementModel.fromJson({
        id: 99,
        user_id: 1,
        amount: 5,
        type: 'autre',
        reason: 'nouveau',
        date: DAY.toIsoString(),
        created_at: '2025-03-05T11:00:00.000',
      }),
    );
    release();
    await answered;
    expect(restarted.rows.map((r) => r.reason)).toEqual(['nouveau', 'gardé']);
  });

  it("is another user's for nobody, and never overwrites an answer already in", async () => {
    const { backend, env } = await keptFor(1);
    const other = providerFor(backend.api, env, () => 2);
    await other.showKeptCopy();
    expect(other.rows).toEqual([]);
    expect(other.statistics).toBeNull();

    const late = providerFor(backend.api, env, () => 1);
    // Empties the array in place, since the backend answers from this same one; the answer is then
    // an empty list.
    backend.rows.splice(0, backend.rows.length);
    await late.loadDepassements();
    await late.showKeptCopy();
    // An empty answer counts as an answer: the kept row must not come back over it.
    expect(late.rows).toEqual([]);
  });
});

describe('an ended session', () => {
  let peer: Awaited<ReturnType<typeof scriptedBackend>>;
  // One HTTP peer serves the whole group; its routes are replaced by `signedIn` at the start of
  // each test.
  beforeAll(async () => {
    peer = await scriptedBackend({});
  });
  afterAll(() => peer.peer.close());

  const ME = { id: 1, email: 'a@example.test', name: 'Alice', monthly_salary: 100 };

  // Signs in from what the device keeps, a token and a cached user, and returns once the restore
  // is over. `meAnswers401` decides how the restore's own call is answered; `listBesideRestore`
  // has a list refused while that call is still waiting.
  async function signedIn(meAnswers401: boolean, opts: { listBesideRestore?: boolean } = {}) {
    let listAnswered = () => {};
    // Without the option the promise is already resolved and the user route answers at once. With
    // it, the route waits until `listAnswered` is called.
    const afterList = opts.listBesideRestore
      ? new Promise<void>((resolve) => (listAnswered = resolve))
      : Promise.resolve();
    const me = meAnswers401
      ? jsonAnswer({ success: false, message: 'Session expirée' }, 401)
      : jsonAnswer({ success: true, user: ME });
    peer.setRoutes({
      'GET /user/me.php': async () => {
        await afterList;
        return me;
      },
      'GET /depassements/list.php': jsonAnswer({ success: false, message: 'Session expirée' }, 401),
      'POST /auth/login.php': jsonAnswer(
        { success: false, message: 'Identifiants invalides' },
        401,
      ),
    });
    const env = memoryStorage({ user_data: JSON.stringify(ME) }, 'tok');
    // Given to both the API service and the auth provider: a 401 met by one reaches the other
    // through it.
    const events = new SessionEvents();
    const api = new ApiService({
      baseUrl: peer.peer.baseUrl,
      storage: env.storage,
      fetch: nodeFetch,
      sessionEvents: events,
    });
    // Building the provider starts the restore, so the routes and the stored token have to be in
    // place before this.
    const auth = new AuthProvider(api, env.storage, events);
    // The first list is asked for beside the restore, as the app does at start-up; its answer
    // comes before the restore's.
    let list: Promise<unknown> = Promise.resolve();
    if (opts.listBesideRestore) {
      list = api.getDepassements();
      // Waits for the refusal without throwing; the rejected promise itself is kept and returned,
      // for the caller to check.
      await list.catch(() => undefined);
      // Proves the order: the list has been refused while the restore is still open.
      expect(auth.isInitialized).toBe(false);
      listAnswered();
    }
    await auth.restored;
    return { auth, api, env, list };
  }

  it('a 401 during the start-up restore keeps the cached user', async () => {
    const { auth } = await signedIn(true);
    // A refusal of the restore's own call does not sign the user out; the cached user stays.
    expect(auth.user?.name).toBe('Alice');
    expect(auth.sessionExpired).toBe(false);
  });

  it.each([
    ['answered', false],
    ['refused too', true],
  ])(
    'a list refused while the restore runs (its call %s) ends the session once the restore is over',
    async (_, meAnswers401) => {
      const { auth, list } = await signedIn(meAnswers401, { listBesideRestore: true });
      await expect(list).rejects.toThrow('401');
      expect(auth.isInitialized).toBe(true);
      // Even when the user route answered with a valid user, the earlier 401 is not forgotten: it
      // takes effect once the restore is done.
      expect(auth.user).toBeNull();
      expect(auth.sessionExpired).toBe(true);
    },
  );

  it('a 401 to a call after start-up ends the session in memory and keeps the outbox', async () => {
    const { auth, api, env } = await signedIn(false);
    // Written straight to the preferences after the restore, under the user's id, in place of an
    // addition made offline.
    await env.storage.preferences().then((prefs) =>
      prefs.setString(
        'outbox',
        JSON.stringify({
          '1': [
            {
              key: 'k1',
              userId: 1,
              amount: 4,
              type: 'autre',
              reason: 'gardé',
              date: '2025-03-05T00:00:00.000',
              createdAt: '2025-03-05T00:00:00.000',
              refusal: null,
            },
          ],
        }),
      ),
    );
    expect(auth.user?.name).toBe('Alice');
    await api.getDepassements().catch(() => undefined);
    expect(auth.user).toBeNull();
    expect(auth.sessionExpired).toBe(true);
    // Only the session in memory ends: the token stays on the device, and so does the waiting item
    // checked below.
    expect(await env.tokens.read()).toBe('tok');
    const kept = JSON.parse(
      (await env.storage.preferences()).getString('outbox') as string,
    ) as Record<string, unknown[]>;
    expect(kept['1']).toHaveLength(1);
  });

  it('a refused sign-in is not an ended session', async () => {
    const { auth } = await signedIn(false);
    // The sign-in route also answers 401, but here that means wrong credentials, so the user
    // already signed in stays.
    await auth.login('a@example.test', 'faux');
    expect(auth.sessionExpired).toBe(false);
    expect(auth.user?.name).toBe('Alice');
  });
});

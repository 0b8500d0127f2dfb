/*
 * Exercises DepassementProvider against an in-memory, versioned backend, together with the outbox,
 * locks and field merge it relies on. The usual path is to seed and load while online, edit while
 * offline so that records wait in the outbox, then go online and flush them. Providers made from
 * one device() share its storage, outbox, lock and session, which is how several tabs are
 * modelled. The backend's call log shows what was sent and in which order, while its log of
 * conditional asks shows where a live reload began reading. Order matters throughout: a change
 * made elsewhere must come after the load, so that the provider holds an outdated version.
 */
import { MemoryOutboxRecords } from '../../services/outbox_storage';
import { StorageLease, type LeaseStorage } from '../../services/storage_lease';
import { ProcessLock } from '../../services/tab_sync';
import { memoryStorage } from '../../test_support/memory_storage';
import { FakeStoredSession, versionedBackend } from '../../test_support/sync_fakes';
import { DateTime } from '../../utils/date_time';
import { DepassementProvider } from '../depassement_provider';
import { mergeFields } from './outbox_store';

const DAY = DateTime.local(2025, 3, 5, 12);
type Backend = ReturnType<typeof versionedBackend>;

/** Tabs of one browser: one device's storage, outbox, lock and stored session. */
function device(owner = 1) {
  const env = memoryStorage();
  const outbox = new MemoryOutboxRecords();
  const lock = new ProcessLock();
  const session = new FakeStoredSession(owner);
  // Each call builds a new provider over the same four objects, so two calls stand for two tabs.
  // The `user` callback is the tab's own idea of who is signed in, and can differ from the owner
  // held by the stored session.
  const tab = (
    backend: ReturnType<typeof versionedBackend>,
    user: () => number | null = () => owner,
  ) =>
    new DepassementProvider(backend.api, env.storage, user, undefined, { outbox, lock, session });
  return { env, outbox, session, tab };
}

describe('the outbox records', () => {
  it('are written before the first attempt, so a request cut short loses nothing', async () => {
    const backend = versionedBackend();
    const d = device();
    const tab = d.tab(backend);
    // Starts at -1 so that a create that was never called cannot pass for an outbox of size 0.
    let seen = -1;
    // Bound before the property is replaced, so the wrapper can still reach the first
    // implementation with its own `this`.
    const create = backend.api.createDepassement.bind(backend.api);
    backend.api.createDepassement = async (...args) => {
      // Read before the request is passed on: the record must already exist at this moment, and be
      // gone once the addition has succeeded.
      seen = d.outbox.items.size;
      return create(...args);
    };
    expect(await tab.add(4, 'autre', 'Café', DAY)).toBe('stored');
    expect(seen).toBe(1);
    expect(d.outbox.items.size).toBe(0);
  });

  it('made while a round is under way are sent by it, not left waiting', async () => {
    const backend = versionedBackend();
    const tab = device().tab(backend);
    // The first addition is made offline so that a record is waiting and the round has something
    // to send.
    backend.setOffline(true);
    await tab.add(1, 'autre', 'Un', DAY);
    backend.setOffline(false);
    // The round's first sending waits until the second addition is made.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = backend.api.createDepassement.bind(backend.api);
    backend.api.createDepassement = async (...args) => {
      // Both creates wait on the same promise. Once it is resolved it stays so, and the second
      // create passes without a further release.
      await gate;
      return create(...args);
    };
    const round = tab.flushOutbox();
    // A timer turn lets the pending promise steps run, so the round is already held at the gate
    // when the second addition starts.
    await new Promise((r) => setTimeout(r, 0));
    const second = tab.add(2, 'autre', 'Deux', DAY);
    await new Promise((r) => setTimeout(r, 0));
    release();
    // The addition reports 'stored' rather than queued, although a round was already under way
    // when it was made.
    expect(await second).toBe('stored');
    await round;
    expect(backend.calls).toEqual(['create Un', 'create Deux']);
  });

  it('of two tabs are all sent, each once, whichever tab sends', async () => {
    const backend = versionedBackend();
    const d = device();
    const one = d.tab(backend);
    const two = d.tab(backend);
    backend.setOffline(true);
    await one.add(1, 'autre', 'Un', DAY);
    await one.add(2, 'autre', 'Deux', DAY);
    await two.add(3, 'autre', 'Trois', DAY);
    expect(d.outbox.items.size).toBe(3);
    // each tab shows every waiting row (told by the other over the channel)
    await Promise.all([one.rereadOutbox(), two.rereadOutbox()]);
    // The order is that of the additions across both tabs: the two made in the first tab come
    // before this tab's own.
    expect(two.pending.map((p) => p.reason)).toEqual(['Un', 'Deux', 'Trois']);
    backend.setOffline(false);
    // Both tabs flush the same three records at once. Three calls in total prove that the shared
    // lock keeps a record from being sent twice.
    await Promise.all([one.flushOutbox(), two.flushOutbox()]);
    // Sorted because which tab sends which record is not fixed.
    expect(backend.calls.sort()).toEqual(['create Deux', 'create Trois', 'create Un']);
    expect(d.outbox.items.size).toBe(0);
  });

  it.each([
    ['another user', 2],
    ['nobody', null],
  ])('are not sent while the stored session is of %s', async (_, owner) => {
    const backend = versionedBackend();
    const d = device();
    const tab = d.tab(backend);
    backend.setOffline(true);
    await tab.add(1, 'autre', 'Un', DAY);
    backend.setOffline(false);
    // The tab's own `user` callback still gives 1; just the stored session changes. The flush must
    // therefore consult the session and not rely on the tab alone.
    d.session.changeTo(owner);
    await tab.flushOutbox();
    expect(backend.calls).toEqual([]);
    // The record is held back, not dropped, so it can go out once the session is user 1's again.
    expect(d.outbox.items.size).toBe(1);
    d.session.changeTo(1);
    await tab.flushOutbox();
    expect(backend.calls).toEqual(['create Un']);
  });

  it('take what a device kept in the former whole-JSON values, once', async () => {
    const item = {
      key: 'k1',
      userId: 1,
      amount: 4,
      type: 'autre',
      reason: 'gardé',
      date: '2025-03-05T00:00:00.000',
      createdAt: '2025-03-05T00:00:00.000',
      refusal: null,
    };
    const snapshot = {
      user_id: 1,
      depassements: [
        {
          id: 9,
          user_id: 1,
          amount: 5,
          type: 'autre',
          reason: 'lu',
          date: '2025-03-01T00:00:00.000',
          created_at: '2025-03-01T00:00:00.000',
        },
      ],
      statistics: null,
    };
    // The former outbox value is one JSON object keyed by user id. User 2's list also has an entry
    // without the expected fields, to check that it does not stop the others from being taken
    // over.
    const env = memoryStorage({
      outbox: JSON.stringify({
        '1': [item],
        '2': [{ ...item, key: 'k2', userId: 2 }, { broken: true }],
      }),
      offline_snapshot: JSON.stringify(snapshot),
    });
    const outbox = new MemoryOutboxRecords();
    const backend = versionedBackend();
    // With the backend offline, the row 'lu' can come from nowhere but the stored snapshot.
    backend.setOffline(true);
    const p = new DepassementProvider(backend.api, env.storage, () => 1, undefined, { outbox });
    await p.loadDepassements();
    // The waiting addition is shown ahead of the kept row.
    expect(p.rows.map((r) => r.reason)).toEqual(['gardé', 'lu']);
    // User 2's record is taken over too, although user 1 is signed in; the broken entry is left
    // out.
    expect([...outbox.items.keys()].sort()).toEqual(['k1', 'k2']);
    const prefs = await env.storage.preferences();
    // With both old values removed, a later load finds nothing to take over a second time.
    expect(prefs.containsKey('outbox')).toBe(false);
    expect(prefs.containsKey('offline_snapshot')).toBe(false);
  });
});

describe('signing out', () => {
  it("takes the user's records and kept copy off the device, and leaves another user's", async () => {
    const backend = versionedBackend();
    backend.seed(5, 'Pain');
    const d = device();
    let user: number | null = 1;
    const tab = d.tab(backend, () => user);
    await tab.loadDepassements();
    backend.setOffline(true);
    await tab.add(1, 'autre', 'Un', DAY);
    // Copies user 1's waiting record under another key and user id, straight into the store, so
    // the device holds data of two users.
    await d.outbox.put({ ...[...d.outbox.items.values()][0], key: 'autre', userId: 2 });
    await d.outbox.writeKept(2, '{"user_id":2}');
    expect([...d.outbox.kept.keys()].sort()).toEqual([1, 2]);
    // Still offline, so user 1's record cannot leave and the result is 1. User 2's record is not
    // counted.
    expect(await tab.sendOutboxBeforeSignOut()).toBe(1);
    // Called while `user` still gives 1; it becomes null afterwards.
    await tab.forgetSignedOutUser();
    user = null;
    expect([...d.outbox.items.values()].map((r) => r.userId)).toEqual([2]);
    expect([...d.outbox.kept.keys()]).toEqual([2]);
    expect([tab.rows, tab.pending]).toEqual([[], []]);
  });
});

describe('corrections and removals', () => {
  it('made offline are kept, shown at once, and sent on their base version', async () => {
    const backend = versionedBackend();
    const a = backend.seed(20, 'Librairie');
    const b = backend.seed(9, 'Cinéma');
    const d = device();
    const tab = d.tab(backend);
    await tab.loadDepassements();
    backend.setOffline(true);
    // An offline edit also gives true. What tells it apart from one the backend has accepted is
    // `lastEditOutcome`: 'queued' against 'stored'.
    expect(await tab.updateDepassement(a.id, 25, 'autre', 'Librairie', DAY)).toBe(true);
    expect(tab.lastEditOutcome).toBe('queued');
    expect(await tab.deleteDepassement(b.id)).toBe(true);
    expect(tab.lastEditOutcome).toBe('queued');
    expect(tab.rows.map((r) => [r.reason, r.amount])).toEqual([['Librairie', 25]]);
    expect(d.outbox.items.size).toBe(2);

    backend.setOffline(false);
    await tab.flushOutbox();
    // The update carries v1, the version read by the load, which lets the backend notice a change
    // made in between.
    expect(backend.calls).toEqual([`update ${a.id} v1`, `delete ${b.id}`]);
    expect([...backend.rows.values()].map((r) => [r.reason, r.amount])).toEqual([
      ['Librairie', 25],
    ]);
    expect(d.outbox.items.size).toBe(0);
  });

  it('merge field by field with a change made elsewhere, without asking', async () => {
    const backend = versionedBackend();
    const row = backend.seed(33, 'Repas');
    const tab = device().tab(backend);
    await tab.loadDepassements();
    // Taken before the other change, as a form opened early would hold it: amount 33, reason
    // 'Repas'.
    const opened = tab.findDepassement(row.id)!;
    backend.correct(row.id, { amount: 50 }); // the laptop
    // The amount sent, 33, equals the opened one, so just the reason counts as changed here. The
    // other side's 50 therefore survives, and the row goes from version 1 to 2 by the correction
    // and to 3 by the merge.
    expect(
      await tab.updateDepassement(row.id, 33, 'autre', 'Repas client', opened.date, opened),
    ).toBe(true);
    expect(tab.lastEditOutcome).toBe('stored');
    expect(backend.rows.get(row.id)).toMatchObject({
      amount: 50,
      reason: 'Repas client',
      version: 3,
    });
    expect(tab.conflicts).toEqual([]);
  });

  it.each([
    ['mine', 70],
    ['theirs', 60],
  ] as const)(
    'that both changed one field wait for the choice: keeping %s',
    async (keep, amount) => {
      const backend = versionedBackend();
      const row = backend.seed(33, 'Taxi');
      const tab = device().tab(backend);
      await tab.loadDepassements();
      backend.correct(row.id, { amount: 60 });
      // The row was read at 33, is now 60 on the backend and is set to 70 here. Both sides moved
      // the same field to different values, so no merge can settle it.
      await tab.updateDepassement(row.id, 70, 'autre', 'Taxi', tab.findDepassement(row.id)!.date);
      expect(tab.conflicts).toHaveLength(1);
      // The conflict carries the backend's present row, which gives the user something to choose
      // between.
      expect(tab.conflicts[0].conflict).toMatchObject({ amount: 60, version: 2 });
      await tab.resolveConflict(tab.conflicts[0].key, keep);
      expect(tab.conflicts).toEqual([]);
      expect(backend.rows.get(row.id)!.amount).toBe(amount);
    },
  );

  it('a removal of a row corrected elsewhere asks, and "remove anyway" removes it', async () => {
    const backend = versionedBackend();
    const row = backend.seed(33, 'Taxi');
    const tab = device().tab(backend);
    await tab.loadDepassements();
    backend.correct(row.id, { reason: 'Taxi aéroport' });
    await tab.deleteDepassement(row.id);
    // The removal was made against the row as loaded, before its reason changed, so it waits as a
    // conflict instead of deleting a text the user has not seen.
    expect(tab.conflicts.map((c) => c.kind)).toEqual(['delete']);
    await tab.resolveConflict(tab.conflicts[0].key, 'mine');
    expect(backend.rows.size).toBe(0);
  });
});

describe('mergeFields', () => {
  const base = { amount: 33, type: 'autre', reason: 'Repas', date: 'd1' };
  // The columns after the name are my changes, their changes, the expected merge and the fields in
  // conflict.
  it.each([
    ['only mine changed', { amount: 50 }, {}, { amount: 50 }, []],
    ['only theirs changed', {}, { amount: 50 }, { amount: 50 }, []],
    ['each a different field', { reason: 'R' }, { amount: 50 }, { amount: 50, reason: 'R' }, []],
    ['both the same field alike', { amount: 50 }, { amount: 50 }, { amount: 50 }, []],
    ['both one field apart', { amount: 70 }, { amount: 60 }, { amount: 70 }, ['amount']],
  ])('%s', (_, mine, theirs, merged, conflicts) => {
    // The changes are laid over the full base, as the function compares whole rows. In the last
    // case the base is 33, mine 70 and theirs 60: the merge provisionally holds 70 and 'amount' is
    // listed as a conflict.
    const out = mergeFields(base, { ...base, ...mine }, { ...base, ...theirs });
    expect(out.merged).toEqual({ ...base, ...merged });
    expect(out.conflicts).toEqual(conflicts);
  });
});

describe('tabs without Web Locks', () => {
  it('send the shared records once each, taking turns through the lease in storage', async () => {
    const backend = versionedBackend();
    const shared = new Map<string, string>();
    const storage: LeaseStorage = {
      getItem: (k) => shared.get(k) ?? null,
      setItem: (k, v) => void shared.set(k, v),
      removeItem: (k) => void shared.delete(k),
    };
    const outbox = new MemoryOutboxRecords();
    const session = new FakeStoredSession(1);
    // Short waits keep the turns quick in the test.
    const times = { settleMs: 2, retryMs: 2 };
    // Each tab has its own preferences and its own lease id. They share the outbox, the session
    // and the map in which the lease is kept under one name.
    const [one, two] = ['one', 'two'].map(
      (id) =>
        new DepassementProvider(backend.api, memoryStorage().storage, () => 1, undefined, {
          outbox,
          lock: new StorageLease(storage, 'lease', id, times),
          session,
        }),
    );
    backend.setOffline(true);
    await one.add(1, 'autre', 'Un', DAY);
    await one.add(2, 'autre', 'Deux', DAY);
    await two.add(3, 'autre', 'Trois', DAY);
    await Promise.all([one.rereadOutbox(), two.rereadOutbox()]);
    backend.setOffline(false);
    // The first tab flushes twice in the same batch, so overlapping rounds within one tab are
    // covered as well.
    await Promise.all([one.flushOutbox(), two.flushOutbox(), one.flushOutbox()]);
    expect(backend.calls.sort()).toEqual(['create Deux', 'create Trois', 'create Un']);
    expect(outbox.items.size).toBe(0);
    // The lease entry must be gone after the last turn.
    expect(shared.size).toBe(0);
  });
});

describe('ProcessLock', () => {
  it('runs one task at a time, in order, and goes on after a failure', async () => {
    const lock = new ProcessLock();
    const steps: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        steps.push(`${name} in`);
        // Gives way in the middle of the task. Without the lock, 'b in' would land between 'a in'
        // and 'a out'.
        await Promise.resolve();
        steps.push(`${name} out`);
        if (fail) throw new Error(name);
      };
    // The first run is expected to reject, so allSettled is needed to wait for the second one as
    // well.
    await Promise.allSettled([lock.run(task('a', true)), lock.run(task('b'))]);
    expect(steps).toEqual(['a in', 'a out', 'b in', 'b out']);
  });
});

describe('a live reload', () => {
  it('follows the change feed from its cursor; the statistics ask with their entity tag', async () => {
    const backend = versionedBackend();
    backend.seed(5, 'Pain');
    const tab = device().tab(backend);
    await tab.refreshLive();
    await tab.refreshLive();
    backend.seed(6, 'Lait');
    await tab.refreshLive();
    // The first reload has no cursor, shown as '-'. The second asks from c1 and finds nothing new,
    // so the third asks from c1 again and there receives 'Lait'.
    expect(backend.conditionalAsks).toEqual([
      'changes -',
      'statistics -',
      'changes c1',
      'statistics "1"',
      'changes c1',
      'statistics "1"',
    ]);
    expect(tab.rows.map((r) => r.reason).sort()).toEqual(['Lait', 'Pain']);
  });

  it.each([
    ['a correction', (b: Backend, id: number) => b.correct(id, { reason: 'Pain complet' })],
    ['a removal', (b: Backend, id: number) => b.remove(id)],
  ])('applies %s made elsewhere without reading the list again', async (_name, change) => {
    const backend = versionedBackend();
    const pain = backend.seed(5, 'Pain', '2025-03-06T12:00:00.000');
    backend.seed(6, 'Lait');
    const tab = device().tab(backend);
    await tab.loadDepassements();
    await tab.refreshLive();
    change(backend, pain.id);
    // Marks the end of the log so far; the slice below then holds just the asks of the last
    // reload.
    const asks = backend.conditionalAsks.length;
    await tab.refreshLive();
    expect(backend.conditionalAsks.slice(asks)[0]).toMatch(/^changes c\d+$/);
    // One expectation serves both cases: after a correction the backend still has the row, after a
    // removal it does not.
    expect(tab.rows.map((r) => r.reason)).toEqual(
      backend.rows.has(pain.id) ? ['Pain complet', 'Lait'] : ['Lait'],
    );
  });

  it('reads the feed from its start once when the backend refuses the cursor', async () => {
    const backend = versionedBackend();
    const pain = backend.seed(5, 'Pain');
    const tab = device().tab(backend);
    await tab.refreshLive();
    backend.remove(pain.id);
    backend.seed(6, 'Lait');
    backend.forgetCursors();
    const asks = backend.conditionalAsks.length;
    await tab.refreshLive();
    // The refused cursor costs one extra ask from the start, within the same reload, and the
    // statistics are still asked for once.
    expect(backend.conditionalAsks.slice(asks)).toEqual([
      'changes c1',
      'changes -',
      expect.stringMatching(/^statistics/),
    ]);
    // 'Pain' was removed while the cursor was unusable. Reading from the start must therefore
    // replace the rows, since adding to them would leave it on screen.
    expect(tab.rows.map((r) => r.reason)).toEqual(['Lait']);
    // and follows from the new cursor afterwards
    await tab.refreshLive();
    // A reload asks for the changes and then the statistics, so the changes are the last entry but
    // one.
    expect(backend.conditionalAsks.at(-2)).toMatch(/^changes c\d+$/);
  });

  it('reads the feed from its start after showing a list asked for before the cursor moved', async () => {
    const backend = versionedBackend();
    backend.seed(5, 'Pain');
    const tab = device().tab(backend);
    await tab.refreshLive();
    // A load's answer, read before another member's addition, arrives after the feed gave it.
    let answer = () => {};
    const read = backend.api.getDepassements.bind(backend.api);
    backend.api.getDepassements = async () => {
      // The list is read first and held back afterwards, so the late answer contains 'Pain' alone.
      const list = await read();
      await new Promise<void>((resolve) => (answer = resolve));
      return list;
    };
    const load = tab.loadDepassements();
    // Lets the load reach the held answer. Before that, `answer` is still the empty function, and
    // calling it would leave the load waiting for good.
    await new Promise((r) => setTimeout(r, 0));
    backend.seed(6, 'Lait');
    await tab.refreshLive();
    answer();
    await load;
    // The late list replaces the rows and takes 'Lait' off the screen again, although the feed had
    // already delivered it.
    expect(tab.rows.map((r) => r.reason)).toEqual(['Pain']);
    const asks = backend.conditionalAsks.length;
    await tab.refreshLive();
    // The cursor already lies past the addition of 'Lait', so going on from it would not bring the
    // row back. The feed has to be read from its start.
    expect(backend.conditionalAsks[asks]).toBe('changes -');
    expect(tab.rows.map((r) => r.reason).sort()).toEqual(['Lait', 'Pain']);
  });

  it("keeps the user's own addition at the head, as after adding, until the next load", async () => {
    const backend = versionedBackend();
    backend.seed(5, 'Récent', '2025-03-09T12:00:00.000');
    const tab = device().tab(backend);
    await tab.loadDepassements();
    // Dated 1 March, older than the other rows, so by date it would belong at the end.
    await tab.add(7, 'autre', 'Ancien', DateTime.local(2025, 3, 1, 12));
    backend.seed(8, 'Autre membre', '2025-03-08T12:00:00.000');
    await tab.refreshLive();
    // The other member's row of 8 March is placed by date behind the one of 9 March, while the
    // user's own addition keeps the head. The load below then sorts all three, latest first.
    expect(tab.rows.map((r) => r.reason)).toEqual(['Ancien', 'Récent', 'Autre membre']);
    await tab.loadDepassements();
    expect(tab.rows.map((r) => r.reason)).toEqual(['Récent', 'Autre membre', 'Ancien']);
  });
});

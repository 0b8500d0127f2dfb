/*
 * Checks how the overrun holder keeps up with changes made elsewhere, by counting the requests it
 * sends as well as comparing the rows it shows. Other members act through their own accounts while
 * the device under test refreshes. A bare request to the change feed brings the whole list and a
 * cursor, and later requests send that cursor to get what changed since. The last test turns to
 * what account deletion removes from a device used by two accounts. The suite runs once per
 * database engine, each with its own server.
 */
import type { RunningServer } from '../../server/src/app';
import {
  raw,
  register,
  startTestServer,
  tempSqliteUrl,
  type Account,
} from '../../server/test/support/harness';
import { ApiService } from '../services/api_service';
import { MemoryOutboxRecords, type CreateRecord } from '../services/outbox_storage';
import { memoryStorage } from '../test_support/memory_storage';
import { nodeFetch } from '../test_support/node_fetch';
import { testServices } from '../test_support/test_services';
import { DateTime } from '../utils/date_time';
import { AuthProvider } from './auth_provider';
import { DepassementProvider } from './depassement_provider';
import { HolderRegistry } from './holders';

// The overrun holder following another member's changes through the reference backend's change
// feed, on SQLite and, when MEBO_TEST_PG_URL is set, on PostgreSQL.
const engines: [string, () => string][] = [['sqlite', tempSqliteUrl]];
const pg = process.env.MEBO_TEST_PG_URL;
// Each engine is given as a function, called when its server starts, so the temporary SQLite path
// is not made while the tests are being collected.
if (pg) engines.push(['postgres', () => pg]);

const DAY = DateTime.local(2026, 4, 10, 12);

describe.each(engines)('the overrun holder against the backend (%s)', (_engine, databaseUrl) => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: databaseUrl() });
  });
  afterAll(() => server.close());

  // Goes through plain requests, so that a household exists without involving the holders under
  // test. It takes the first pending invitation, so the member should have no other one waiting.
  async function join(owner: Account, member: Account): Promise<void> {
    await raw(server.apiUrl, 'POST', '/family/invite.php', {
      token: owner.token,
      body: { email: member.email },
    });
    const pending = await raw(server.apiUrl, 'GET', '/family/pending_invitations.php', {
      token: member.token,
    });
    const invitations = pending.json!.invitations as { invite_token: string }[];
    const accepted = await raw(server.apiUrl, 'POST', '/family/accept.php', {
      token: member.token,
      body: { token: invitations[0].invite_token },
    });
    expect(accepted.status).toBe(200);
  }

  /** A member's device, signed in, whose overrun requests are written down (path and query). */
  async function device(account: Account, outbox = new MemoryOutboxRecords()) {
    const asked: string[] = [];
    // Notes the address without the server's base, then passes the call on unchanged. The tests
    // empty this list just before a refresh, so that it holds that refresh alone.
    const fetch: typeof globalThis.fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      asked.push(url.slice(server.apiUrl.length));
      return nodeFetch(input, init);
    };
    const { storage } = memoryStorage();
    const api = new ApiService({ baseUrl: server.apiUrl, storage, fetch });
    const auth = new AuthProvider(api, storage);
    await auth.restored;
    expect(await auth.login(account.email, account.password)).toBe(true);
    // Each call builds a new holder on the same storage, outbox and session, which is how a test
    // plays the next start of the app. The user id is given as a function and so is read when
    // needed.
    const holder = () =>
      new DepassementProvider(api, storage, () => auth.user?.id ?? null, undefined, { outbox });
    return { asked, outbox, holder, overruns: holder() };
  }

  const reasons = (d: DepassementProvider) => d.rows.map((r) => r.reason);
  /** The overrun requests of a refresh; the statistics are asked again each time. */
  const overrunAsks = (asked: string[]) => {
    // Because the check sits in the helper, a refresh that skipped the statistics fails wherever
    // the overrun requests are compared.
    expect(asked.some((p) => p.startsWith('/statistics/get.php'))).toBe(true);
    return asked.filter((p) => p.startsWith('/depassements/'));
  };
  // Anchored at both ends and asking for at least one cursor character, so the bare request for
  // the whole list does not match.
  const SINCE = /^\/depassements\/changes\.php\?since=[A-Za-z0-9_-]+$/;

  it("applies another member's addition, correction and removal, one feed request each", async () => {
    const owner = await register(server.apiUrl, { name: 'Mère', type: 'family' });
    const member = await register(server.apiUrl, { name: 'Fils' });
    await join(owner, member);
    await owner.api.createDepassement(12, 'nourriture', 'Pain', DAY);
    const b = await device(member);
    await b.overruns.loadDepassements();
    // The first refresh takes the feed from its start: the whole list, with its cursor.
    b.asked.length = 0;
    await b.overruns.refreshLive();
    expect(overrunAsks(b.asked)).toEqual(['/depassements/changes.php']);

    // Filled in by the addition and used by the correction and the removal, so the steps cannot be
    // reordered or run alone.
    let id = 0;
    // The rows expected are in order of date, newest first. Ciné is dated 9 April and stands below
    // Pain of 10 April; the correction moves it to 11 April, and so above.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'addition',
        async () =>
          (id = (
            await owner.api.createDepassement(30, 'loisir', 'Ciné', DateTime.local(2026, 4, 9, 12))
          ).id!),
        ['Pain', 'Ciné'],
      ],
      [
        'correction',
        () =>
          owner.api.updateDepassement(id, 35, 'loisir', 'Ciné 3D', DateTime.local(2026, 4, 11, 12)),
        ['Ciné 3D', 'Pain'],
      ],
      ['removal', () => owner.api.deleteDepassement(id), ['Pain']],
    ];
    for (const [step, change, shown] of steps) {
      await change();
      b.asked.length = 0;
      await b.overruns.refreshLive();
      // The step's name is compared along with the result, so a failure tells which step it came
      // from.
      expect([step, overrunAsks(b.asked)]).toEqual([step, [expect.stringMatching(SINCE)]]);
      expect([step, reasons(b.overruns)]).toEqual([step, shown]);
    }

    // A next start shows the copy kept on the device and follows the feed from its cursor.
    await owner.api.createDepassement(8, 'transport', 'Bus', DAY);
    const next = b.holder();
    // The kept copy has to be shown before refreshing: it is what lets this new holder send a
    // cursor rather than ask for the whole list.
    await next.showKeptCopy();
    b.asked.length = 0;
    await next.refreshLive();
    expect(overrunAsks(b.asked)).toEqual([expect.stringMatching(SINCE)]);
    // Bus and Pain have the same date, so the rows are sorted by name instead of relying on their
    // order.
    expect(reasons(next).sort()).toEqual(['Bus', 'Pain']);
  });

  it('reads the whole list once when the backend refuses the cursor (a member joined)', async () => {
    const owner = await register(server.apiUrl, { name: 'Mère', type: 'family' });
    const member = await register(server.apiUrl, { name: 'Fils' });
    const newcomer = await register(server.apiUrl, { name: 'Fille' });
    await join(owner, member);
    await owner.api.createDepassement(12, 'nourriture', 'Pain', DAY);
    const b = await device(member);
    // No list was loaded before this, so the refresh alone must bring the rows and the first
    // cursor.
    await b.overruns.refreshLive();
    expect(reasons(b.overruns)).toEqual(['Pain']);
    // The newcomer's rows come with her, none of them "changed" since the cursor.
    await newcomer.api.createDepassement(20, 'shopping', 'Robe', DateTime.local(2026, 3, 1, 12));
    await join(owner, newcomer);
    b.asked.length = 0;
    await b.overruns.refreshLive();
    // First the request with the old cursor, which is refused, then a single one without a cursor.
    expect(overrunAsks(b.asked)).toEqual([
      expect.stringMatching(SINCE),
      '/depassements/changes.php',
    ]);
    // Robe is dated 1 March, before Pain, and so comes last although it reached this device later.
    expect(reasons(b.overruns)).toEqual(['Pain', 'Robe']);
    // and follows the new cursor afterwards
    b.asked.length = 0;
    await b.overruns.refreshLive();
    expect(overrunAsks(b.asked)).toEqual([expect.stringMatching(SINCE)]);
  });

  it("deleting an account takes that user's outbox records and kept copy off the device", async () => {
    const gone = await register(server.apiUrl, { name: 'Partant' });
    const other = await register(server.apiUrl, { name: 'Autre' });
    const outbox = new MemoryOutboxRecords();
    const waiting = (key: string, userId: number): CreateRecord => ({
      kind: 'create',
      key,
      userId,
      seq: 1,
      amount: 4,
      type: 'autre',
      reason: 'Café',
      date: '2026-04-10T12:00:00.000',
      createdAt: '2026-04-10T12:00:00.000',
      refusal: 'Refusé',
    });
    // Another account used this device before: what it left stays.
    await outbox.put(waiting('other-1', other.id));
    // The other account gets both a waiting record and a kept copy, so the deletion is checked
    // against each kind of data.
    await outbox.writeKept(other.id, JSON.stringify({ user_id: other.id, depassements: [] }));
    const { storage } = memoryStorage();
    const services = testServices({ storage, outbox });
    const api = new ApiService({ baseUrl: server.apiUrl, storage, fetch: nodeFetch });
    // The registry gets an ApiService that talks to the running server; placed after the spread,
    // it takes precedence over any api among the test services.
    const holders = HolderRegistry.standard({ ...services, api });
    await holders.auth.restored;
    expect(await holders.auth.login(gone.email, gone.password)).toBe(true);
    await gone.api.createDepassement(12, 'nourriture', 'Pain', DAY);
    await holders.depassements.loadDepassements();
    // Written straight into the outbox, past the holder, which therefore has to read the outbox
    // again before it counts the record.
    await outbox.put(waiting('gone-1', gone.id));
    await holders.depassements.rereadOutbox();
    // Two records are in the outbox, but the holder shows just the one belonging to the signed-in
    // user.
    expect(holders.depassements.pending).toHaveLength(1);
    // Loading the list above has written a kept copy for this account too. Both sides are sorted
    // the same way, so the order of the ids plays no part.
    expect([...outbox.kept.keys()].sort()).toEqual([gone.id, other.id].sort());

    expect(await holders.auth.deleteAccount(gone.password)).toBe(true);
    expect([...outbox.items.keys()]).toEqual(['other-1']);
    expect([...outbox.kept.keys()]).toEqual([other.id]);
    // The holder's memory must be emptied as well, or the deleted account's rows would stay on
    // screen.
    expect(holders.depassements.pending).toEqual([]);
    expect(holders.depassements.rows).toEqual([]);
  });
});

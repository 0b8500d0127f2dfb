import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AccountRow } from './accounts';
import { householdVersion } from './list_versions';
import { listVisible, type OverrunRow, overrunsChangedSince, TOMBSTONE_DAYS } from './overruns';

/** Where a client's copy of the household's list stands: each member's counter, and when. */
export interface FeedCursor {
  household: string;
  members: [userId: number, counter: number][];
  /** When the cursor was made (ms since the epoch). */
  at: number;
}

const MAX_AGE_MS = TOMBSTONE_DAYS * 24 * 60 * 60 * 1000;

/** The members and counters of a household version ("3.12,7.40", or "12" for a user alone). */
function membersOf(me: AccountRow, version: string): [number, number][] {
  if (me.family_id === null) return [[me.id, Number(version)]];
  if (version === '') return [];
  return version.split(',').map((m) => {
    const [id, counter] = m.split('.');
    return [Number(id), Number(counter)];
  });
}

export function encodeFeedCursor(c: FeedCursor): string {
  return Buffer.from(JSON.stringify([c.household, c.members, c.at]), 'utf8').toString('base64url');
}

/** The cursor a client sent, or null when it cannot be read. */
export function decodeFeedCursor(raw: string): FeedCursor | null {
  if (!/^[A-Za-z0-9_-]{1,4000}$/.test(raw)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return null;
  const [household, members, at] = parsed as unknown[];
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (typeof household !== 'string' || !/^[fu]\d{1,15}$/.test(household)) return null;
  if (!whole(at) || !Array.isArray(members) || members.length > 1000) return null;
  for (const m of members) {
    if (!Array.isArray(m) || m.length !== 2 || !whole(m[0]) || !whole(m[1])) return null;
  }
  return { household, members: members as [number, number][], at };
}

export type FeedAnswer =
  { ok: true; cursor: string; changed: OverrunRow[]; removed: number[] } | { ok: false };

/**
 * What moved in `me`'s household since `since` (everything now without one), and the cursor to
 * ask with next. Refused (ok false) for a cursor of another household, one whose members are no
 * longer the household's, or one older than the tombstones are kept: the client reloads then.
 */
export async function householdChanges(
  db: Kysely<Database>,
  me: AccountRow,
  since: FeedCursor | null,
  now: Date,
): Promise<FeedAnswer> {
  // Read before the rows: the rows are at least as new as the cursor made of it.
  const version = await householdVersion(db, me);
  const cursor = encodeFeedCursor({
    household: version.household,
    members: membersOf(me, version.version),
    at: now.getTime(),
  });
  if (since === null) return { ok: true, cursor, changed: await listVisible(db, me), removed: [] };
  const members = membersOf(me, version.version);
  const sameMembers =
    since.household === version.household &&
    since.members.length === members.length &&
    since.members.every(([id], i) => id === members[i][0]);
  if (!sameMembers || now.getTime() - since.at > MAX_AGE_MS || since.at > now.getTime() + 60_000) {
    return { ok: false };
  }
  const { changed, removed } = await overrunsChangedSince(db, since.members);
  return { ok: true, cursor, changed, removed };
}

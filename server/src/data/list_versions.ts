import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database } from '../db/schema';
import { deferToCommit } from '../db/writes';
import type { AccountRow } from './accounts';

const bumpQuery = (db: Kysely<Database>, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ list_version: eb('list_version', '+', 1) }))
    .where('id', '=', userId);

const bumpVersion = reusable((db, userId: number) =>
  bumpQuery(db, userId).returning('list_version'),
);

/** The channel PostgreSQL notifies every server process on, with the changed user's id. */
export const CHANGES_CHANNEL = 'mebo_changes';

/** A user whose counter moves, and the overruns (and removed overruns) to stamp with it. */
interface Touched {
  userId: number;
  rows: number[];
  removed: number[];
}

/**
 * On PostgreSQL the whole step as one statement (one round trip while the user's row is locked):
 * the counter moved, the rows and tombstones stamped with the value it reached, the processes
 * notified (delivered when, and only if, the transaction commits).
 */
function bumpStatement(t: Touched) {
  return sql`
    with bumped as (
      update users set list_version = list_version + 1 where id = ${t.userId}
      returning list_version, pg_notify(${CHANGES_CHANNEL}, ${String(t.userId)}) as notified
    ), rows_stamped as (
      update depassements set feed_version = (select list_version from bumped)
      where id = any(${t.rows}::bigint[])
    ), removed_stamped as (
      update depassement_tombstones set feed_version = (select list_version from bumped)
      where id = any(${t.removed}::bigint[])
    )
    select list_version from bumped
  `;
}

async function bump(db: Kysely<Database>, t: Touched): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await bumpStatement(t).execute(db);
    return;
  }
  // The counter is moved first: from here on this transaction holds the write lock, so the
  // value it reached is the next one in commit order, which the feed versions take.
  const [bumped] = await bumpVersion(db, t.userId);
  if (!bumped) return;
  const version = Number(bumped.list_version);
  if (t.rows.length > 0) {
    await db
      .updateTable('depassements')
      .set({ feed_version: version })
      .where('id', 'in', t.rows)
      .execute();
  }
  if (t.removed.length > 0) {
    await db
      .updateTable('depassement_tombstones')
      .set({ feed_version: version })
      .where('id', 'in', t.removed)
      .execute();
  }
}

const memberVersions = reusable((db, familyId: number) =>
  db
    .selectFrom('family_members as fm')
    .innerJoin('users as u', 'u.id', 'fm.user_id')
    .select(['u.id', 'u.list_version'])
    .where('fm.family_id', '=', familyId)
    .where('fm.status', '=', ACCEPTED)
    .orderBy('u.id'),
);

/**
 * Moves a user's change counter forward; call it in the same transaction (or group-commit batch)
 * as every write that changes what the list or the statistics show of that user: their overruns,
 * their name or salary. Within a batch the counter moves once, just before the commit. `touched`
 * names the overrun written (`row`) or removed (`removed`), which the change feed then finds past
 * the counter's former value. On PostgreSQL the same step notifies the server processes (see
 * changes/), so a rolled-back write notifies nobody.
 *
 * This is where every write of overruns meets the live household: the service that ran the write
 * announces the user to this process's streams once its `run` resolved (committed).
 */
export async function listChanged(
  db: Kysely<Database>,
  userId: number,
  touched: { row?: number; removed?: number } = {},
): Promise<void> {
  const key = `list_version ${String(userId).padStart(12, '0')}`;
  const value: Touched = {
    userId,
    rows: touched.row === undefined ? [] : [touched.row],
    removed: touched.removed === undefined ? [] : [touched.removed],
  };
  const merge = (a: Touched, b: Touched): Touched => ({
    userId,
    rows: [...a.rows, ...b.rows],
    removed: [...a.removed, ...b.removed],
  });
  // Never merged into one statement with the batch's other changes (PostgreSQL): the stamps
  // need the value the counter reached under its lock, and the notification its own statement.
  if (deferToCommit(db, key, value, merge, bump)) return;
  await bump(db, value);
}

/** The integer form of a household's version that events carry (see docs/sync.md). */
export function versionNumber(version: string): number {
  if (!version.includes('.')) return Number(version);
  let sum = 0;
  for (const member of version.split(',')) sum += Number(member.slice(member.indexOf('.') + 1));
  return sum;
}

/** A household (a family, or a user alone) and the state of what its answers show. */
export interface HouseholdVersion {
  /** "f<family id>" or "u<user id>". */
  household: string;
  /** Each member and their change counter: equal strings mean equal answers, in any process. */
  version: string;
}

/**
 * The household of `me` and its version. Read it before the rows of an answer: the rows are
 * then at least as new as the version they are kept under.
 */
export async function householdVersion(
  db: Kysely<Database>,
  me: AccountRow,
): Promise<HouseholdVersion> {
  if (me.family_id === null) return { household: `u${me.id}`, version: String(me.list_version) };
  const rows = await memberVersions(db, me.family_id);
  return {
    household: `f${me.family_id}`,
    version: rows.map((r) => `${r.id}.${r.list_version}`).join(','),
  };
}

/**
 * Answers already serialised, one per household with the version it was built at, least recently
 * used first; the oldest go beyond `maxBytes`. An answer is given back only for its own version.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: string; body: Buffer }>();
  private bytes = 0;

  constructor(public maxBytes: number) {}

  get({ household, version }: HouseholdVersion): Buffer | undefined {
    const hit = this.entries.get(household);
    if (!hit || hit.version !== version) return undefined;
    this.entries.delete(household);
    this.entries.set(household, hit);
    return hit.body;
  }

  put({ household, version }: HouseholdVersion, body: Buffer): void {
    const had = this.entries.get(household);
    if (had) {
      this.bytes -= had.body.length;
      this.entries.delete(household);
    }
    if (body.length > this.maxBytes) return;
    this.entries.set(household, { version, body });
    this.bytes += body.length;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.body.length;
    }
  }
}

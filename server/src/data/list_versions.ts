import type { Kysely } from 'kysely';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database, LEFT, REMOVED } from '../db/schema';
import { deferToCommit } from '../db/writes';
import type { AccountRow } from './accounts';

const bumpQuery = (db: Kysely<Database>, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ list_version: eb('list_version', '+', 1) }))
    .where('id', '=', userId);

const bumpVersion = reusable(bumpQuery);

async function bump(db: Kysely<Database>, userId: number): Promise<void> {
  await bumpVersion(db, userId);
}

/** The members and former members of a family (whose rows of past months it still shows). */
const memberVersions = reusable((db, familyId: number) =>
  db
    .selectFrom('family_members as fm')
    .innerJoin('users as u', 'u.id', 'fm.user_id')
    .select(['u.id', 'u.list_version', 'fm.id as membership', 'fm.status'])
    .where('fm.family_id', '=', familyId)
    .where('fm.status', 'in', [ACCEPTED, LEFT, REMOVED])
    .orderBy('u.id')
    .orderBy('fm.id'),
);

/**
 * Moves a user's change counter forward; call it in the same transaction (or group-commit batch)
 * as every write that changes what the list or the statistics show of that user: their overruns,
 * their name or salary. Within a batch the counter moves once, just before the commit.
 */
export async function listChanged(db: Kysely<Database>, userId: number): Promise<void> {
  const key = `list_version ${String(userId).padStart(12, '0')}`;
  if (deferToCommit(db, key, userId, (a) => a, bump, bumpQuery)) return;
  await bump(db, userId);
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
    version: rows
      .map((r) =>
        r.status === 'accepted'
          ? `${r.id}.${r.list_version}`
          : `${r.id}.${r.list_version}~${r.membership}`,
      )
      .join(','),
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

import type { Kysely } from 'kysely';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database } from '../db/schema';
import type { UnitOfWork } from '../db/unit_of_work';

const bumpQuery = (db: Kysely<Database>, userId: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ list_version: eb('list_version', '+', 1) }))
    .where('id', '=', userId);

const bumpVersion = reusable(bumpQuery);

async function bump(db: Kysely<Database>, userId: number): Promise<void> {
  await bumpVersion(db, userId);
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
 * Moves a user's change counter forward with the unit that changes what the list or the
 * statistics show of that user: their overruns (through applyOverrunChange), their name or
 * salary (updateProfile). However many writes of a unit or batch call it, the counter moves once,
 * just before the commit.
 */
export function listChanged(u: UnitOfWork, userId: number): void {
  const key = `list_version ${String(userId).padStart(12, '0')}`;
  u.defer(key, userId, (a) => a, bump, bumpQuery);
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
  me: { id: number; family_id: number | null; list_version: number },
): Promise<HouseholdVersion> {
  if (me.family_id === null) return { household: `u${me.id}`, version: String(me.list_version) };
  const rows = await memberVersions(db, me.family_id);
  return {
    household: `f${me.family_id}`,
    version: rows.map((r) => `${r.id}.${r.list_version}`).join(','),
  };
}

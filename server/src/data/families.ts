import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect';
import { ACCEPTED, type Database, LEFT, REMOVED } from '../db/schema';
import { normaliseEmail } from '../email_address';
import { conflict } from '../errors';
import { type AccountRow, ownedFamilyId } from './accounts';

/** A new family owned by a user who is its first accepted member. */
export async function createFamily(
  db: Kysely<Database>,
  owner: { id: number; email: string },
  now: string,
): Promise<void> {
  const family = await db
    .insertInto('families')
    .values({ owner_id: owner.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('family_members')
    .values({
      family_id: Number(family.id),
      user_id: owner.id,
      email: owner.email,
      email_lower: normaliseEmail(owner.email),
      invite_token: null,
      status: 'accepted',
      invited_by: null,
      created_at: now,
      joined_at: now,
    })
    .execute();
}

/**
 * Locks the rows of these families until the transaction ends, always in the same order, so that
 * an acceptance and the owner's deletion of the account run one after the other. SQLite runs one
 * transaction at a time already.
 */
export async function lockFamilies(
  db: Kysely<Database>,
  dialect: Dialect,
  ids: number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  let q = db
    .selectFrom('families')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .orderBy('id');
  if (dialect === 'postgres') q = q.forUpdate();
  return (await q.execute()).map((r) => Number(r.id));
}

/**
 * Ends the memberships of everyone but the owner in a family and its open invitations; the
 * owner stays, alone.
 */
export async function emptyFamily(
  db: Kysely<Database>,
  familyId: number,
  ownerId: number,
): Promise<void> {
  await db
    .deleteFrom('family_members')
    .where('family_id', '=', familyId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', ownerId)]))
    .execute();
}

/**
 * The owner of a family may leave it (to join another, or by deleting their account) only when
 * no one else is in it; the family then goes away. `refusal` is the message when others remain.
 */
export async function giveUpOwnFamily(
  db: Kysely<Database>,
  me: AccountRow,
  refusal: string,
): Promise<void> {
  const familyId = ownedFamilyId(me);
  if (familyId === null) return;
  const others = await db
    .selectFrom('family_members')
    .select('id')
    .where('family_id', '=', familyId)
    .where('status', '=', ACCEPTED)
    .where('user_id', '!=', me.id)
    .executeTakeFirst();
  if (others) throw conflict(refusal);
  await db.deleteFrom('family_members').where('family_id', '=', familyId).execute();
  await db.deleteFrom('families').where('id', '=', familyId).execute();
}

export async function familyOwnerId(db: Kysely<Database>, familyId: number): Promise<number> {
  const family = await db
    .selectFrom('families')
    .select('owner_id')
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow();
  return Number(family.owner_id);
}

/** Accepted members and open invitations of a family, in the order they came. */
export function membersAndInvitations(db: Kysely<Database>, familyId: number) {
  return db
    .selectFrom('family_members as fm')
    .leftJoin('users as u', (j) =>
      j.onRef('u.id', '=', 'fm.user_id').on('fm.status', '=', ACCEPTED),
    )
    .select([
      'fm.id',
      'fm.family_id',
      'fm.user_id',
      'fm.email as invited_email',
      'fm.status',
      'fm.created_at',
      'fm.joined_at',
      'u.email',
      'u.name',
      'u.photo_url',
    ])
    .where('fm.family_id', '=', familyId)
    .where('fm.status', 'in', ['accepted', 'pending'])
    .orderBy('fm.id')
    .execute();
}

/**
 * Open invitations addressed to a user by families other than their own, newest first. Those of
 * an owner whose address is not proven are not shown (they show once it is).
 */
export function invitationsFor(db: Kysely<Database>, me: AccountRow) {
  let q = db
    .selectFrom('family_members as fm')
    .innerJoin('families as f', 'f.id', 'fm.family_id')
    .innerJoin('users as o', 'o.id', 'f.owner_id')
    .select([
      'fm.id',
      'fm.family_id',
      'fm.email',
      'fm.invite_token',
      'fm.status',
      'fm.created_at',
      'o.name as owner_name',
      'o.email as owner_email',
    ])
    .where('fm.email_lower', '=', me.email_lower)
    .where('fm.status', '=', 'pending')
    .where('o.email_verified', '=', 1);
  if (me.family_id !== null) q = q.where('fm.family_id', '!=', me.family_id);
  return q.orderBy('fm.id', 'desc').execute();
}

export async function isMemberByEmail(
  db: Kysely<Database>,
  familyId: number,
  emailLower: string,
): Promise<boolean> {
  const member = await db
    .selectFrom('family_members as fm')
    .innerJoin('users as u', 'u.id', 'fm.user_id')
    .select('fm.id')
    .where('fm.family_id', '=', familyId)
    .where('fm.status', '=', ACCEPTED)
    .where('u.email_lower', '=', emailLower)
    .executeTakeFirst();
  return member !== undefined;
}

export async function hasOpenInvitation(
  db: Kysely<Database>,
  familyId: number,
  emailLower: string,
): Promise<boolean> {
  const open = await db
    .selectFrom('family_members')
    .select('id')
    .where('family_id', '=', familyId)
    .where('status', '=', 'pending')
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
  return open !== undefined;
}

export async function createInvitation(
  db: Kysely<Database>,
  invitation: { familyId: number; email: string; invitedBy: number; now: string },
): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const created = await db
    .insertInto('family_members')
    .values({
      family_id: invitation.familyId,
      user_id: null,
      email: invitation.email,
      email_lower: normaliseEmail(invitation.email),
      invite_token: token,
      status: 'pending',
      invited_by: invitation.invitedBy,
      created_at: invitation.now,
      joined_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(created.id), token };
}

/** An accepted member or an open invitation of the family, by its row id. */
export function findMemberOrInvitation(db: Kysely<Database>, familyId: number, id: number) {
  return db
    .selectFrom('family_members')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('status', 'in', ['accepted', 'pending'])
    .executeTakeFirst();
}

export async function deleteMemberRow(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('family_members').where('id', '=', id).execute();
}

/** The accepted membership of a user in a family. */
export function membershipOf(db: Kysely<Database>, familyId: number, userId: number) {
  return db
    .selectFrom('family_members')
    .select(['id', 'user_id', 'joined_at', 'created_at'])
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .where('status', '=', ACCEPTED)
    .executeTakeFirst();
}

/**
 * Ends an accepted membership, kept as a former one ("left", "removed") whose overruns of the
 * months `sinceMonth` up to but not including `untilMonth` the family still reads. False when
 * the membership had already ended.
 */
export async function endMembership(
  db: Kysely<Database>,
  id: number,
  end: { how: 'left' | 'removed'; at: string; sinceMonth: string; untilMonth: string },
): Promise<boolean> {
  const result = await db
    .updateTable('family_members')
    .set({
      status: end.how,
      left_at: end.at,
      since_month: end.sinceMonth,
      until_month: end.untilMonth,
      invite_token: null,
    })
    .where('id', '=', id)
    .where('status', '=', ACCEPTED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The former members of a family, the latest to go first. */
export function formerMembers(db: Kysely<Database>, familyId: number) {
  return db
    .selectFrom('family_members as fm')
    .innerJoin('users as u', 'u.id', 'fm.user_id')
    .select(['fm.id', 'fm.user_id', 'fm.status', 'fm.left_at', 'u.email', 'u.name', 'u.photo_url'])
    .where('fm.family_id', '=', familyId)
    .where('fm.status', 'in', [LEFT, REMOVED])
    .orderBy('fm.left_at', 'desc')
    .orderBy('fm.id', 'desc')
    .execute();
}

/** An open invitation of the family, by its row id. */
export function openInvitation(db: Kysely<Database>, familyId: number, id: number) {
  return db
    .selectFrom('family_members')
    .select(['id', 'email', 'invite_token'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/**
 * Counts one more mail for an invitation on a UTC day, unless `perDay` were already sent that
 * day (then false). One statement: two resends at once cannot both pass the limit.
 */
export async function countInvitationMail(
  db: Kysely<Database>,
  id: number,
  day: string,
  perDay: number,
): Promise<boolean> {
  const result = await db
    .updateTable('family_members')
    .set((eb) => ({
      mails_that_day: eb
        .case()
        .when('mail_day', '=', day)
        .then(eb('mails_that_day', '+', 1))
        .else(1)
        .end(),
      mail_day: day,
    }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or([
        eb('mail_day', 'is', null),
        eb('mail_day', '!=', day),
        eb('mails_that_day', '<', perDay),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The invitation a token stands for; `lock` holds its row until the transaction ends. */
export function invitationByToken(
  db: Kysely<Database>,
  dialect: Dialect,
  token: string,
  lock: boolean,
) {
  const q = db
    .selectFrom('family_members')
    .select(['id', 'family_id', 'email_lower', 'status'])
    .where('invite_token', '=', token);
  return (lock && dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

/** An invitation becomes the membership of the user who accepted it. */
export async function makeMember(
  db: Kysely<Database>,
  invitationId: number,
  userId: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('family_members')
    .set({ status: 'accepted', user_id: userId, invite_token: null, joined_at: now })
    .where('id', '=', invitationId)
    .execute();
}

/** Refuses an open invitation addressed to this e-mail; false when there is none. */
export async function rejectInvitation(
  db: Kysely<Database>,
  id: number,
  emailLower: string,
): Promise<boolean> {
  const result = await db
    .updateTable('family_members')
    .set({ status: 'rejected', invite_token: null })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('email_lower', '=', emailLower)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Withdraws an open invitation of the family, by its row id; false when there is none. */
export async function cancelInvitation(
  db: Kysely<Database>,
  familyId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('family_members')
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

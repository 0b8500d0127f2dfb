import type { Ctx } from '../context';
import { type AccountRow, emailTaken, isOwner, ownedFamilyId, setCurrency } from '../data/accounts';
import {
  cancelInvitation as deleteInvitation,
  countInvitationMail,
  createFamily,
  createInvitation,
  deleteMemberRow,
  endMembership,
  familyOwnerId,
  findMemberOrInvitation,
  formerMembers,
  giveUpOwnFamily,
  hasOpenInvitation,
  invitationByToken,
  invitationsFor,
  isMemberByEmail,
  lockFamilies,
  makeMember,
  membersAndInvitations,
  membershipOf,
  openInvitation,
  rejectInvitation as refuseInvitation,
} from '../data/families';
import { listChanged } from '../data/list_versions';
import { familyUserIds } from '../data/overruns';
import { isUniqueViolation } from '../db/dialect';
import { normaliseEmail } from '../email_address';
import { ApiError, conflict, forbidden, INVITATION_NOT_FOUND, notFound, tooMany } from '../errors';
import { invitationMail } from '../mail';
import { withinLimit } from './attempt_limits';

const ONLY_OWNER_INVITES = 'Seul le propriétaire de la famille peut inviter des membres';
const ONLY_OWNER_REMOVES = 'Seul le propriétaire de la famille peut retirer des membres';
const ONLY_OWNER_CANCELS = 'Seul le propriétaire de la famille peut annuler une invitation';
const ONLY_OWNER_RESENDS = 'Seul le propriétaire de la famille peut renvoyer une invitation';
const VERIFY_FIRST = "Vérifiez votre adresse e-mail avant d'accepter une invitation";
const OPEN_INVITE = 'Une invitation est déjà en attente pour cette adresse e-mail';
const IN_ANOTHER_FAMILY = 'Vous faites déjà partie d’une autre famille';
const OWNER_WITH_MEMBERS_CANNOT_JOIN =
  'Vous êtes propriétaire d’une famille avec des membres : retirez-les avant de rejoindre une autre famille';
const VERIFY_BEFORE_INVITING = "Vérifiez votre adresse e-mail avant d'inviter des membres";
const TOO_MANY_INVITES = "Trop d'invitations envoyées aujourd'hui. Veuillez réessayer demain.";
const DAY_MS = 24 * 60 * 60 * 1000;

/** Mails of one invitation per UTC day, the first sending included. */
export const INVITATION_MAILS_PER_DAY = 3;

/** The family the signed-in user owns, or a 403 refusal. */
function requireOwnedFamily(me: AccountRow, message: string): number {
  const familyId = ownedFamilyId(me);
  if (familyId === null) throw forbidden(message);
  return familyId;
}

/**
 * Refuses, before its fields are read, an invitation by anyone but the family's owner, and by an
 * owner whose address is unproven (anyone could otherwise claim an address and gather a family).
 */
export function mayInvite(me: AccountRow): void {
  requireOwnedFamily(me, ONLY_OWNER_INVITES);
  if (!me.email_verified) throw forbidden(VERIFY_BEFORE_INVITING, 'email_not_verified');
}

/** Refuses, before its fields are read, an acceptance by an account whose address is unproven. */
export function mayAccept(me: AccountRow): void {
  if (!me.email_verified) throw forbidden(VERIFY_FIRST, 'email_not_verified');
}

/** "YYYY-MM" of a moment in the server's time, as the statistics count months. */
function localMonth(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

const utcDay = (d: Date) => d.toISOString().slice(0, 10);

function msToUtcMidnight(now: Date): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return next - now.getTime();
}

const joinLink = (ctx: Ctx, token: string) =>
  `${ctx.publicUrl()}/join-family?token=${encodeURIComponent(token)}`;

function mailFor(ctx: Ctx, me: AccountRow, to: string, token: string) {
  return invitationMail(to, joinLink(ctx, token), me.name?.trim() || me.email);
}

/** The members and open invitations of the user's family, and the members who left it. */
export async function familyMembers(ctx: Ctx, me: AccountRow) {
  if (me.family_id === null) return { members: [], former: [] };
  const ownerId = await familyOwnerId(ctx.db, me.family_id);
  const rows = await membersAndInvitations(ctx.db, me.family_id);
  const members = rows.map((r) => {
    const accepted = r.status === 'accepted';
    return {
      id: Number(r.id),
      family_id: Number(r.family_id),
      user_id: accepted && r.user_id !== null ? Number(r.user_id) : null,
      email: accepted && r.email !== null ? r.email : r.invited_email,
      name: accepted ? r.name : null,
      photo_url: accepted ? r.photo_url : null,
      joined_at: accepted ? (r.joined_at ?? r.created_at) : r.created_at,
      is_owner: accepted && Number(r.user_id) === ownerId,
      status: r.status,
    };
  });
  const rank = (m: (typeof members)[number]) => (m.is_owner ? 0 : m.status === 'accepted' ? 1 : 2);
  members.sort((a, b) => rank(a) - rank(b) || a.id - b.id);
  const former = (await formerMembers(ctx.db, me.family_id)).map((r) => ({
    id: Number(r.id),
    user_id: Number(r.user_id),
    email: r.email,
    name: r.name,
    photo_url: r.photo_url,
    status: r.status as 'left' | 'removed',
    left_at: r.left_at,
  }));
  return { members, former };
}

/** Open invitations addressed to the user by other families, newest first. */
export async function invitationsOf(ctx: Ctx, me: AccountRow) {
  const rows = await invitationsFor(ctx.db, me);
  return rows.map((r) => ({
    id: Number(r.id),
    family_id: Number(r.family_id),
    email: r.email,
    invite_token: r.invite_token,
    status: r.status,
    created_at: r.created_at,
    owner_name: r.owner_name,
    owner_email: r.owner_email,
  }));
}

/**
 * Invites an address into the owner's family and mails it the join link. A mail that cannot be
 * sent does not undo the invitation (the owner may resend it): `onMailFailure` is told.
 */
export async function invite(
  ctx: Ctx,
  me: AccountRow,
  email: string,
  onMailFailure: (e: unknown) => void,
): Promise<{ id: number; accountExists: boolean }> {
  mayInvite(me);
  const familyId = requireOwnedFamily(me, ONLY_OWNER_INVITES);
  const emailLower = normaliseEmail(email);
  // Counted before anything is looked up: the answer tells whether an account exists.
  const allowed = await withinLimit(
    ctx.db,
    `invite:${me.id}`,
    ctx.invitesPerDay,
    DAY_MS,
    ctx.now().getTime(),
  );
  if (allowed !== true) throw tooMany(TOO_MANY_INVITES, allowed);
  if (await isMemberByEmail(ctx.db, familyId, emailLower)) {
    throw conflict('Cette personne fait déjà partie de votre famille');
  }
  if (await hasOpenInvitation(ctx.db, familyId, emailLower)) throw conflict(OPEN_INVITE);
  let created: { id: number; token: string };
  try {
    created = await createInvitation(ctx.db, {
      familyId,
      email,
      invitedBy: me.id,
      now: ctx.now().toISOString(),
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw conflict(OPEN_INVITE);
    throw e;
  }
  try {
    await countInvitationMail(ctx.db, created.id, utcDay(ctx.now()), INVITATION_MAILS_PER_DAY);
    await ctx.mailer.send(mailFor(ctx, me, email, created.token));
  } catch (e) {
    onMailFailure(e);
  }
  // Whether someone already has an account at this address (else the invitation waits for one).
  const accountExists = (await emailTaken(ctx.db, emailLower)) !== undefined;
  return { id: created.id, accountExists };
}

/** Mails an open invitation's join link again: a few mails per invitation and UTC day. */
export async function resendInvitation(ctx: Ctx, me: AccountRow, id: number): Promise<void> {
  const familyId = requireOwnedFamily(me, ONLY_OWNER_RESENDS);
  const invitation = await openInvitation(ctx.db, familyId, id);
  if (!invitation || invitation.invite_token === null) throw notFound(INVITATION_NOT_FOUND);
  const now = ctx.now();
  if (!(await countInvitationMail(ctx.db, id, utcDay(now), INVITATION_MAILS_PER_DAY))) {
    throw tooMany(
      "Cette invitation a déjà été envoyée plusieurs fois aujourd'hui. Réessayez demain.",
      msToUtcMidnight(now),
    );
  }
  try {
    await ctx.mailer.send(mailFor(ctx, me, invitation.email, invitation.invite_token));
  } catch {
    throw new ApiError(502, 'unavailable', "Le mail n'a pas pu être envoyé. Réessayez plus tard.");
  }
}

/** Withdraws an open invitation of the owner's family. */
export async function cancelInvitation(ctx: Ctx, me: AccountRow, id: number): Promise<void> {
  const familyId = requireOwnedFamily(me, ONLY_OWNER_CANCELS);
  if (!(await deleteInvitation(ctx.db, familyId, id))) throw notFound(INVITATION_NOT_FOUND);
}

/**
 * Ends someone's membership, kept as a former one: the family goes on reading their overruns of
 * the months from their joining up to the one before this (see server/README, "Former
 * members"); they read only their own from now on.
 */
async function endMembershipOf(
  ctx: Ctx,
  row: {
    id: number | string;
    user_id: number | string | null;
    joined_at: string | null;
    created_at: string;
  },
  how: 'left' | 'removed',
): Promise<boolean> {
  const now = ctx.now();
  return ctx.transactions.run(async (u) => {
    const ended = await endMembership(u.db, Number(row.id), {
      how,
      at: now.toISOString(),
      sinceMonth: localMonth(new Date(row.joined_at ?? row.created_at)),
      untilMonth: localMonth(now),
    });
    // What the person's own list and statistics show changes with the household.
    if (ended && row.user_id !== null) listChanged(u, Number(row.user_id));
    return ended;
  });
}

/** The owner removes a member (or withdraws an open invitation given by its row id). */
export async function removeMember(
  ctx: Ctx,
  me: AccountRow,
  id: number,
): Promise<{ removed: number | null }> {
  const familyId = requireOwnedFamily(me, ONLY_OWNER_REMOVES);
  const row = await findMemberOrInvitation(ctx.db, familyId, id);
  if (!row) throw notFound('Membre introuvable');
  if (row.status === 'pending') {
    await deleteMemberRow(ctx.db, id);
    return { removed: null };
  }
  if (Number(row.user_id) === me.id) {
    throw forbidden('Le propriétaire ne peut pas être retiré de sa famille');
  }
  const membership = await membershipOf(ctx.db, familyId, Number(row.user_id));
  if (!membership || !(await endMembershipOf(ctx, membership, 'removed'))) {
    throw notFound('Membre introuvable');
  }
  return { removed: Number(row.user_id) };
}

/** The accepted members of the user's family (the user alone outside one). */
export async function householdOf(ctx: Ctx, me: AccountRow): Promise<number[]> {
  if (me.family_id === null) return [me.id];
  const rows = await familyUserIds(ctx.db, me.family_id).execute();
  return rows.map((r) => Number(r.user_id));
}

/** A member leaves their family; the owner cannot (they would leave it without an owner). */
export async function leaveFamily(ctx: Ctx, me: AccountRow): Promise<void> {
  if (me.family_id === null) throw conflict("Vous ne faites partie d'aucune famille");
  if (isOwner(me)) {
    throw forbidden('Le propriétaire ne peut pas quitter sa famille : retirez d’abord ses membres');
  }
  const membership = await membershipOf(ctx.db, me.family_id, me.id);
  if (!membership || !(await endMembershipOf(ctx, membership, 'left'))) {
    throw conflict("Vous ne faites partie d'aucune famille");
  }
}

/** An account outside any family starts its own, and owns it. */
export async function startFamily(ctx: Ctx, me: AccountRow): Promise<void> {
  if (me.family_id !== null) throw conflict('Vous faites déjà partie d’une famille');
  try {
    const now = ctx.now().toISOString();
    await ctx.transactions.run((u) => createFamily(u.db, { id: me.id, email: me.email }, now));
  } catch (e) {
    if (isUniqueViolation(e)) throw conflict('Vous faites déjà partie d’une famille');
    throw e;
  }
}

/** Makes a user, whatever their account, a member of the family whose invitation token they hold. */
export async function acceptInvitation(ctx: Ctx, me: AccountRow, token: string): Promise<void> {
  mayAccept(me);
  const { dialect } = ctx;
  try {
    await ctx.transactions.run(async (u) => {
      const trx = u.db;
      const seen = await invitationByToken(trx, dialect, token, false);
      if (!seen) throw notFound(INVITATION_NOT_FOUND);
      if (seen.email_lower !== me.email_lower) {
        throw forbidden('Cette invitation ne vous est pas adressée');
      }
      // The family, and the user's own family that goes away with the move, are locked first;
      // the invitation is then read again: the owner may have deleted the account meanwhile.
      const own = ownedFamilyId(me);
      const locked = await lockFamilies(trx, dialect, [
        Number(seen.family_id),
        ...(own === null ? [] : [own]),
      ]);
      const invitation = await invitationByToken(trx, dialect, token, true);
      if (!invitation || !locked.includes(Number(invitation.family_id))) {
        throw notFound(INVITATION_NOT_FOUND);
      }
      if (invitation.status !== 'pending') throw conflict("Cette invitation n'est plus valable");
      const familyId = Number(invitation.family_id);
      if (me.family_id === familyId) throw conflict('Vous faites déjà partie de cette famille');
      if (me.family_id !== null) {
        if (!isOwner(me)) throw conflict(IN_ANOTHER_FAMILY);
        // The user's own family has no one else in it: it goes away with the move.
        await giveUpOwnFamily(trx, me, OWNER_WITH_MEMBERS_CANNOT_JOIN);
      }
      await makeMember(trx, Number(invitation.id), me.id, ctx.now().toISOString());
    });
  } catch (e) {
    // Another acceptance of this user went through meanwhile: one family per user.
    if (isUniqueViolation(e)) throw conflict(IN_ANOTHER_FAMILY);
    throw e;
  }
}

/** Refuses an open invitation addressed to the user. */
export async function rejectInvitation(ctx: Ctx, me: AccountRow, id: number): Promise<void> {
  if (!(await refuseInvitation(ctx.db, id, me.email_lower))) {
    throw notFound(INVITATION_NOT_FOUND);
  }
}

/**
 * The currency of a household: an individual's own, or a family's, which its owner sets and
 * every member reads.
 */
export async function setHouseholdCurrency(ctx: Ctx, me: AccountRow, code: string): Promise<void> {
  if (me.family_id !== null && me.owner_id !== me.id) {
    throw forbidden('Seul le propriétaire de la famille peut changer la devise du foyer');
  }
  const now = ctx.now().toISOString();
  await ctx.transactions.run((u) => setCurrency(u, me.id, code, now));
}

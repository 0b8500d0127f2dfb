import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { type AccountRow, emailTaken, ownedFamilyId } from '../data/accounts';
import {
  IN_ANOTHER_FAMILY,
  acceptInvitation,
  cancelInvitation,
  createInvitation,
  deleteMemberRow,
  familyOwnerId,
  findMemberOrInvitation,
  hasOpenInvitation,
  invitationsFor,
  isMemberByEmail,
  membersAndInvitations,
  rejectInvitation,
} from '../data/families';
import { isUniqueViolation } from '../db/dialect';
import { conflict, forbidden, notFound } from '../errors';
import { authenticate } from '../http/authenticate';
import * as v from '../validation';

const ONLY_OWNER_INVITES = 'Seul le propriétaire de la famille peut inviter des membres';
const ONLY_OWNER_REMOVES = 'Seul le propriétaire de la famille peut retirer des membres';
const VERIFY_FIRST = "Vérifiez votre adresse e-mail avant d'accepter une invitation";
const OPEN_INVITE = 'Une invitation est déjà en attente pour cette adresse e-mail';
const ONLY_OWNER_CANCELS = 'Seul le propriétaire de la famille peut annuler une invitation';

/** The family the signed-in user owns, or a 403 refusal. */
function requireOwnedFamily(me: AccountRow, message: string): number {
  const familyId = ownedFamilyId(me);
  if (familyId === null) throw forbidden(message);
  return familyId;
}

export function familyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/family/members.php', async (req) => {
    const me = await authenticate(ctx, req);
    if (me.family_id === null) return { success: true, members: [] };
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
    const rank = (m: (typeof members)[number]) =>
      m.is_owner ? 0 : m.status === 'accepted' ? 1 : 2;
    members.sort((a, b) => rank(a) - rank(b) || a.id - b.id);
    return { success: true, members };
  });

  app.get('/family/pending_invitations.php', async (req) => {
    const me = await authenticate(ctx, req);
    const rows = await invitationsFor(ctx.db, me);
    return {
      success: true,
      invitations: rows.map((r) => ({
        id: Number(r.id),
        family_id: Number(r.family_id),
        email: r.email,
        invite_token: r.invite_token,
        status: r.status,
        created_at: r.created_at,
        owner_name: r.owner_name,
        owner_email: r.owner_email,
      })),
    };
  });

  app.post('/family/invite.php', async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const familyId = requireOwnedFamily(me, ONLY_OWNER_INVITES);
    const email = v.email(body);
    const emailLower = email.toLowerCase();
    if (await isMemberByEmail(ctx.db, familyId, emailLower)) {
      throw conflict('Cette personne fait déjà partie de votre famille');
    }
    if (await hasOpenInvitation(ctx.db, familyId, emailLower)) throw conflict(OPEN_INVITE);
    let id: number;
    try {
      id = await createInvitation(ctx.db, {
        familyId,
        email,
        invitedBy: me.id,
        now: ctx.now().toISOString(),
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict(OPEN_INVITE);
      throw e;
    }
    // Whether someone already has an account at this address (else the invitation waits for one).
    const accountExists = (await emailTaken(ctx.db, emailLower)) !== undefined;
    return {
      success: true,
      message: 'Invitation envoyée',
      invitation: { id, email, status: 'pending' },
      account_exists: accountExists,
    };
  });

  app.delete('/family/cancel_invitation.php', async (req) => {
    const me = await authenticate(ctx, req);
    const familyId = requireOwnedFamily(me, ONLY_OWNER_CANCELS);
    const id = v.queryId(req.query);
    if (!(await cancelInvitation(ctx.db, familyId, id))) throw notFound('Invitation introuvable');
    return { success: true, message: 'Invitation annulée' };
  });

  app.delete('/family/remove.php', async (req) => {
    const me = await authenticate(ctx, req);
    const familyId = requireOwnedFamily(me, ONLY_OWNER_REMOVES);
    const id = v.queryId(req.query);
    const row = await findMemberOrInvitation(ctx.db, familyId, id);
    if (!row) throw notFound('Membre introuvable');
    if (row.status === 'accepted' && Number(row.user_id) === me.id) {
      throw forbidden('Le propriétaire ne peut pas être retiré de sa famille');
    }
    await deleteMemberRow(ctx.db, id);
    if (row.status === 'accepted') await ctx.changes.committed([me.id, Number(row.user_id)]);
    return {
      success: true,
      message: row.status === 'accepted' ? 'Membre retiré' : 'Invitation annulée',
    };
  });

  app.post('/family/accept.php', async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    if (!me.email_verified) throw forbidden(VERIFY_FIRST);
    const token = v.text(body, 'token', {
      label: "Le jeton d'invitation",
      max: 200,
      nonEmpty: true,
      required: true,
    });
    try {
      await acceptInvitation(ctx.db, ctx.dialect, me, token, ctx.now);
    } catch (e) {
      // Another acceptance of this user went through meanwhile: one family per user.
      if (isUniqueViolation(e)) throw conflict(IN_ANOTHER_FAMILY);
      throw e;
    }
    await ctx.changes.committed([me.id]);
    return { success: true, message: 'Invitation acceptée' };
  });

  app.delete('/family/reject.php', async (req) => {
    const me = await authenticate(ctx, req);
    const id = v.queryId(req.query);
    if (!(await rejectInvitation(ctx.db, id, me.email_lower))) {
      throw notFound('Invitation introuvable');
    }
    return { success: true, message: 'Invitation refusée' };
  });
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AccountRow, type Ctx, authenticate, isOwner, isUniqueViolation } from '../context';
import { conflict, forbidden, notFound } from '../errors';
import * as v from '../validation';

const ONLY_OWNER_INVITES = 'Seul le propriétaire de la famille peut inviter des membres';
const ONLY_OWNER_REMOVES = 'Seul le propriétaire de la famille peut retirer des membres';
const OPEN_INVITE = 'Une invitation est déjà en attente pour cette adresse e-mail';

function requireOwner(me: AccountRow, message: string): number {
  if (!isOwner(me)) throw forbidden(message);
  return me.family_id!;
}

export function familyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/family/members.php', async (req) => {
    const me = await authenticate(ctx, req);
    if (me.family_id === null) return { success: true, members: [] };
    const family = await ctx.db
      .selectFrom('families')
      .select('owner_id')
      .where('id', '=', me.family_id)
      .executeTakeFirstOrThrow();
    const rows = await ctx.db
      .selectFrom('family_members as fm')
      .leftJoin('users as u', (j) =>
        j.onRef('u.id', '=', 'fm.user_id').on('fm.status', '=', 'accepted'),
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
      .where('fm.family_id', '=', me.family_id)
      .where('fm.status', 'in', ['accepted', 'pending'])
      .orderBy('fm.id')
      .execute();
    const ownerId = Number(family.owner_id);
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
    let q = ctx.db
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
      .where('fm.status', '=', 'pending');
    if (me.family_id !== null) q = q.where('fm.family_id', '!=', me.family_id);
    const rows = await q.orderBy('fm.id', 'desc').execute();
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
    const familyId = requireOwner(me, ONLY_OWNER_INVITES);
    const email = v.email(body);
    const emailLower = email.toLowerCase();
    const member = await ctx.db
      .selectFrom('family_members as fm')
      .innerJoin('users as u', 'u.id', 'fm.user_id')
      .select('fm.id')
      .where('fm.family_id', '=', familyId)
      .where('fm.status', '=', 'accepted')
      .where('u.email_lower', '=', emailLower)
      .executeTakeFirst();
    if (member) throw conflict('Cette personne fait déjà partie de votre famille');
    const open = await ctx.db
      .selectFrom('family_members')
      .select('id')
      .where('family_id', '=', familyId)
      .where('status', '=', 'pending')
      .where('email_lower', '=', emailLower)
      .executeTakeFirst();
    if (open) throw conflict(OPEN_INVITE);
    try {
      const created = await ctx.db
        .insertInto('family_members')
        .values({
          family_id: familyId,
          user_id: null,
          email,
          email_lower: emailLower,
          invite_token: randomBytes(32).toString('base64url'),
          status: 'pending',
          invited_by: me.id,
          created_at: ctx.now().toISOString(),
          joined_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        success: true,
        message: 'Invitation envoyée',
        invitation: { id: Number(created.id), email, status: 'pending' },
      };
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict(OPEN_INVITE);
      throw e;
    }
  });

  app.delete('/family/remove.php', async (req) => {
    const me = await authenticate(ctx, req);
    const familyId = requireOwner(me, ONLY_OWNER_REMOVES);
    const id = v.queryId(req.query);
    const row = await ctx.db
      .selectFrom('family_members')
      .select(['id', 'user_id', 'status'])
      .where('id', '=', id)
      .where('family_id', '=', familyId)
      .where('status', 'in', ['accepted', 'pending'])
      .executeTakeFirst();
    if (!row) throw notFound('Membre introuvable');
    if (row.status === 'accepted' && Number(row.user_id) === me.id) {
      throw forbidden('Le propriétaire ne peut pas être retiré de sa famille');
    }
    await ctx.db.deleteFrom('family_members').where('id', '=', id).execute();
    return {
      success: true,
      message: row.status === 'accepted' ? 'Membre retiré' : 'Invitation annulée',
    };
  });

  app.post('/family/accept.php', async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const token = v.text(body, 'token', {
      label: "Le jeton d'invitation",
      max: 200,
      nonEmpty: true,
      required: true,
    });
    const inAnotherFamily = conflict('Vous faites déjà partie d’une autre famille');
    const accept = ctx.db.transaction().execute(async (trx) => {
      const invitation = await trx
        .selectFrom('family_members')
        .select(['id', 'family_id', 'email_lower', 'status'])
        .where('invite_token', '=', token)
        .executeTakeFirst();
      if (!invitation) throw notFound('Invitation introuvable');
      if (invitation.email_lower !== me.email_lower) {
        throw forbidden('Cette invitation ne vous est pas adressée');
      }
      if (invitation.status !== 'pending') throw conflict("Cette invitation n'est plus valable");
      const familyId = Number(invitation.family_id);
      if (me.family_id === familyId) throw conflict('Vous faites déjà partie de cette famille');
      if (me.family_id !== null) {
        if (!isOwner(me)) throw inAnotherFamily;
        const others = await trx
          .selectFrom('family_members')
          .select('id')
          .where('family_id', '=', me.family_id)
          .where('status', '=', 'accepted')
          .where('user_id', '!=', me.id)
          .executeTakeFirst();
        if (others) {
          throw conflict(
            'Vous êtes propriétaire d’une famille avec des membres : retirez-les avant de rejoindre une autre famille',
          );
        }
        // The user's own family has no one else in it: it goes away with the move.
        await trx.deleteFrom('family_members').where('family_id', '=', me.family_id).execute();
        await trx.deleteFrom('families').where('id', '=', me.family_id).execute();
      }
      await trx
        .updateTable('family_members')
        .set({
          status: 'accepted',
          user_id: me.id,
          invite_token: null,
          joined_at: ctx.now().toISOString(),
        })
        .where('id', '=', Number(invitation.id))
        .execute();
    });
    try {
      await accept;
    } catch (e) {
      // Another acceptance of this user went through meanwhile: one family per user.
      if (isUniqueViolation(e)) throw inAnotherFamily;
      throw e;
    }
    return { success: true, message: 'Invitation acceptée' };
  });

  app.delete('/family/reject.php', async (req) => {
    const me = await authenticate(ctx, req);
    const id = v.queryId(req.query);
    const result = await ctx.db
      .updateTable('family_members')
      .set({ status: 'rejected', invite_token: null })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('email_lower', '=', me.email_lower)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound('Invitation introuvable');
    return { success: true, message: 'Invitation refusée' };
  });
}

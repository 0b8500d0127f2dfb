import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireAccount } from '../data/accounts';
import { signedIn } from '../http/signed_in';
import * as families from '../services/families';
import * as v from '../validation';
import { userJson } from './answers';

export function familyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/family/members.php', async (req) => {
    const me = signedIn(req).account;
    const { members, former } = await families.familyMembers(ctx, me);
    return { success: true, members, former_members: former };
  });

  app.get('/family/pending_invitations.php', async (req) => {
    const me = signedIn(req).account;
    return { success: true, invitations: await families.invitationsOf(ctx, me) };
  });

  app.post('/family/invite.php', async (req) => {
    const me = signedIn(req).account;
    const body = v.requireBody(req.body);
    families.mayInvite(me);
    const email = v.email(body);
    const { id, accountExists } = await families.invite(ctx, me, email, (err) =>
      req.log.error({ err }, 'invitation mail not sent'),
    );
    return {
      success: true,
      message: 'Invitation envoyée',
      invitation: { id, email, status: 'pending' },
      account_exists: accountExists,
    };
  });

  app.post('/family/resend_invitation.php', async (req) => {
    const me = signedIn(req).account;
    await families.resendInvitation(ctx, me, v.queryId(req.query));
    return { success: true, message: 'Invitation renvoyée' };
  });

  app.delete('/family/cancel_invitation.php', async (req) => {
    const me = signedIn(req).account;
    await families.cancelInvitation(ctx, me, v.queryId(req.query));
    return { success: true, message: 'Invitation annulée' };
  });

  app.delete('/family/remove.php', async (req) => {
    const me = signedIn(req).account;
    const id = v.queryId(req.query);
    const done = await families.removeMember(ctx, me, id);
    if (done.removed !== null) await ctx.changes.committed([me.id, done.removed]);
    return {
      success: true,
      message: done.removed !== null ? 'Membre retiré' : 'Invitation annulée',
    };
  });

  app.post('/family/leave.php', async (req) => {
    const me = signedIn(req).account;
    const household = await families.householdOf(ctx, me);
    await families.leaveFamily(ctx, me);
    // The family's members see the person's rows of this month go, and the person theirs.
    await ctx.changes.committed(household);
    const user = userJson(await requireAccount(ctx.db, me.id));
    return { success: true, message: 'Vous avez quitté la famille', user };
  });

  app.post('/family/create.php', async (req) => {
    const me = signedIn(req).account;
    await families.startFamily(ctx, me);
    await ctx.changes.committed([me.id]);
    const user = userJson(await requireAccount(ctx.db, me.id));
    return { success: true, message: 'Famille créée', user };
  });

  app.post('/family/accept.php', async (req) => {
    const me = signedIn(req).account;
    const body = v.requireBody(req.body);
    families.mayAccept(me);
    const token = v.text(body, 'token', {
      label: "Le jeton d'invitation",
      max: 200,
      nonEmpty: true,
      required: true,
    });
    await families.acceptInvitation(ctx, me, token);
    await ctx.changes.committed([me.id]);
    return { success: true, message: 'Invitation acceptée' };
  });

  app.delete('/family/reject.php', async (req) => {
    const me = signedIn(req).account;
    await families.rejectInvitation(ctx, me, v.queryId(req.query));
    return { success: true, message: 'Invitation refusée' };
  });
}

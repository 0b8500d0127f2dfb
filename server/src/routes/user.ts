import type { FastifyInstance } from 'fastify';
import { type Ctx, authenticate, isOwner, loadAccount, userJson } from '../context';
import { badRequest, conflict } from '../errors';
import * as v from '../validation';

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/user/me.php', async (req) => {
    const me = await authenticate(ctx, req);
    return { success: true, user: userJson(me) };
  });

  app.put('/user/update.php', async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const changes: { name?: string; monthly_salary_cents?: number } = {};
    if (body.name !== undefined) {
      changes.name = v.text(body, 'name', {
        label: 'Le nom',
        max: 100,
        nonEmpty: true,
        required: true,
      });
    }
    if (body.monthly_salary !== undefined) {
      changes.monthly_salary_cents = v.cents(body, 'monthly_salary', 'Le salaire mensuel', {
        positive: false,
        required: true,
      });
    }
    if (Object.keys(changes).length === 0) throw badRequest('Aucune modification demandée');
    await ctx.db
      .updateTable('users')
      .set({ ...changes, updated_at: ctx.now().toISOString() })
      .where('id', '=', me.id)
      .execute();
    const account = await loadAccount(ctx.db, me.id);
    return { success: true, message: 'Profil mis à jour', user: userJson(account!) };
  });

  app.delete('/user/delete.php', async (req) => {
    const me = await authenticate(ctx, req);
    await ctx.db.transaction().execute(async (trx) => {
      if (isOwner(me)) {
        const others = await trx
          .selectFrom('family_members')
          .select('id')
          .where('family_id', '=', me.family_id!)
          .where('status', '=', 'accepted')
          .where('user_id', '!=', me.id)
          .executeTakeFirst();
        if (others) {
          throw conflict(
            'Vous êtes propriétaire d’un compte familial avec des membres actifs : retirez d’abord tous les membres avant de supprimer votre compte.',
          );
        }
        await trx.deleteFrom('family_members').where('family_id', '=', me.family_id!).execute();
        await trx.deleteFrom('families').where('id', '=', me.family_id!).execute();
      }
      await trx.deleteFrom('depassements').where('user_id', '=', me.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', me.id).execute();
      await trx.deleteFrom('family_members').where('user_id', '=', me.id).execute();
      await trx
        .deleteFrom('family_members')
        .where('email_lower', '=', me.email_lower)
        .where('status', '=', 'pending')
        .execute();
      await trx
        .updateTable('family_members')
        .set({ invited_by: null })
        .where('invited_by', '=', me.id)
        .execute();
      await trx.deleteFrom('families').where('owner_id', '=', me.id).execute();
      await trx.deleteFrom('users').where('id', '=', me.id).execute();
    });
    return { success: true, message: 'Compte supprimé' };
  });
}

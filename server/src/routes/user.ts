import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireAccount, updateProfile } from '../data/accounts';
import { badRequest } from '../errors';
import { authenticate } from '../http/authenticate';
import { familyUserIds } from '../data/overruns';
import { deleteAccount } from '../services/accounts';
import * as v from '../validation';
import { userJson } from './answers';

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
    await updateProfile(ctx.db, me.id, changes, ctx.now().toISOString());
    await ctx.changes.committed([me.id]);
    const account = await requireAccount(ctx.db, me.id);
    return { success: true, message: 'Profil mis à jour', user: userJson(account) };
  });

  app.delete('/user/delete.php', async (req) => {
    const me = await authenticate(ctx, req);
    // The household's other members see the rows and the member go.
    const household =
      me.family_id === null
        ? []
        : (await familyUserIds(ctx.db, me.family_id).execute())
            .map((r) => Number(r.user_id))
            .filter((id) => id !== me.id);
    await deleteAccount(ctx, me);
    await ctx.changes.committed(household);
    return { success: true, message: 'Compte supprimé' };
  });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireAccount, updateProfile } from '../data/accounts';
import { badRequest } from '../errors';
import { signedIn } from '../http/signed_in';
import { deleteAccount } from '../services/accounts';
import * as v from '../validation';
import { userJson } from './answers';

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/user/me.php', async (req) => {
    const me = signedIn(req).account;
    return { success: true, user: userJson(me) };
  });

  app.put('/user/update.php', async (req) => {
    const me = signedIn(req).account;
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
      changes.monthly_salary_cents = v.cents(body, 'monthly_salary', v.SALARY_LABEL, {
        positive: false,
        required: true,
      });
    }
    if (Object.keys(changes).length === 0) throw badRequest('Aucune modification demandée');
    const now = ctx.now().toISOString();
    await ctx.transactions.run((u) => updateProfile(u, me.id, changes, now));
    const account = await requireAccount(ctx.db, me.id);
    return { success: true, message: 'Profil mis à jour', user: userJson(account) };
  });

  app.delete('/user/delete.php', async (req) => {
    const me = signedIn(req).account;
    await deleteAccount(ctx, me);
    return { success: true, message: 'Compte supprimé' };
  });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireAccount, updateProfile } from '../data/accounts';
import { badRequest } from '../errors';
import { authenticate } from '../http/authenticate';
import { deleteAccount } from '../services/accounts';
import { setHouseholdCurrency } from '../services/families';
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
    const currency = body.currency_code === undefined ? null : v.currencyCode(body);
    if (Object.keys(changes).length === 0 && currency === null) {
      throw badRequest('Aucune modification demandée');
    }
    if (currency !== null) await setHouseholdCurrency(ctx, me, currency);
    if (Object.keys(changes).length > 0) {
      await updateProfile(ctx.db, me.id, changes, ctx.now().toISOString());
    }
    const account = await requireAccount(ctx.db, me.id);
    return { success: true, message: 'Profil mis à jour', user: userJson(account) };
  });

  app.delete('/user/delete.php', async (req) => {
    const me = await authenticate(ctx, req);
    await deleteAccount(ctx, me);
    return { success: true, message: 'Compte supprimé' };
  });
}

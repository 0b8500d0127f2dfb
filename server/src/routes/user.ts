import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireAccount, updateProfile } from '../data/accounts';
import { badRequest } from '../errors';
import { familyUserIds } from '../data/overruns';
import { signedIn } from '../http/signed_in';
import { confirmDeletion, deleteAccount } from '../services/accounts';
import { setHouseholdCurrency } from '../services/families';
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
    const currency = body.currency_code === undefined ? null : v.currencyCode(body);
    if (Object.keys(changes).length === 0 && currency === null) {
      throw badRequest('Aucune modification demandée');
    }
    if (currency !== null) await setHouseholdCurrency(ctx, me, currency);
    if (Object.keys(changes).length > 0) {
      const now = ctx.now().toISOString();
      await ctx.transactions.run((u) => updateProfile(u, me.id, changes, now));
      // The profile's transaction moved the user's counter (on PostgreSQL, notifying with it).
      ctx.changes.counterMoved(me.id);
    }
    const account = await requireAccount(ctx.db, me.id);
    return { success: true, message: 'Profil mis à jour', user: userJson(account) };
  });

  app.delete('/user/delete.php', async (req) => {
    const { account: me, sessionId } = signedIn(req);
    // The body is optional for an account without a password (see confirmDeletion).
    const body = req.body === undefined || req.body === null ? {} : v.requireBody(req.body);
    const password = body.password === undefined ? null : v.password(body);
    await confirmDeletion(ctx, me, sessionId, password, req.ip);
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

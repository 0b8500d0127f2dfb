/*
 * Reads and sets spending limits for the signed-in account, holding amounts in cents and dividing
 * them by 100 for the client. Both routes answer through the same conversion, and the write lists
 * the limits again once its transaction has ended.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { listLimits, setLimit, type SpendingLimit } from '../data/limits';
import { signedIn } from '../http/signed_in';
import * as v from '../validation';
import { forbidden } from '../errors';

const limitsJson = (limits: SpendingLimit[]) =>
  limits.map((l) => ({ type: l.type, amount: l.amountCents / 100 }));

export function limitRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/limits/list.php', async (req) => {
    const me = signedIn(req).account;
    return { success: true, limits: limitsJson(await listLimits(ctx.db, me)) };
  });

  // A family's limits are its owner's to set; each member reads them.
  app.post('/limits/set.php', async (req) => {
    const me = signedIn(req).account;
    const body = v.requireBody(req.body);
    const type = v.limitType(body);
    const amountCents = v.limitAmount(body);
    // An account without a family passes; within one, only the account whose id equals owner_id
    // does.
    if (me.family_id !== null && me.owner_id !== me.id) {
      throw forbidden('Seul le propriétaire de la famille peut fixer les limites du foyer');
    }
    // The notice is registered inside the transaction, so it goes with a committed limit.
    await ctx.transactions.run(async (u) => {
      await setLimit(u, me, { type, amountCents }, ctx.now().toISOString());
      u.afterCommit(() => ctx.changes.counterMoved(me.id));
    });
    return {
      success: true,
      message: 'Limite enregistrée',
      limits: limitsJson(await listLimits(ctx.db, me)),
    };
  });
}

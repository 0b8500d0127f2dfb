import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { createOverrun, listVisible, listVisiblePage, type OverrunRow } from '../data/overruns';
import { authenticate } from '../http/authenticate';
import * as v from '../validation';
import { createAnswer, listAnswer } from './answer_schemas';

/** An overrun as the client reads it; the author's name is given only within a family. */
function depassementJson(r: OverrunRow, inFamily: boolean) {
  const json = {
    id: Number(r.id),
    user_id: Number(r.user_id),
    amount: Number(r.amount_cents) / 100,
    type: r.type,
    reason: r.reason,
    date: r.date,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
  return inFamily ? { ...json, user_name: r.user_name } : json;
}

export function depassementRoutes(app: FastifyInstance, ctx: Ctx) {
  // The one GET with a query string: without one, the whole list, as it always was; with
  // `limit`, a cursor and/or `q`, a page of it (see v.listQuery) and where the next one starts.
  app.get('/depassements/list.php', { schema: { response: listAnswer } }, async (req) => {
    const me = await authenticate(ctx, req);
    const inFamily = me.family_id !== null;
    const paging = v.listQuery(req.query);
    if (paging.limit === null && paging.before === null && paging.query === '') {
      const rows = await listVisible(ctx.db, me);
      return { success: true, depassements: rows.map((r) => depassementJson(r, inFamily)) };
    }
    const page = await listVisiblePage(ctx.db, me, paging);
    return {
      success: true,
      depassements: page.rows.map((r) => depassementJson(r, inFamily)),
      next_cursor: page.next === null ? null : v.encodeCursor(page.next),
    };
  });

  app.post('/depassements/create.php', { schema: { response: createAnswer } }, async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const amountCents = v.cents(body, 'amount', 'Le montant', { positive: true, required: true });
    const type = v.text(body, 'type', {
      label: 'Le type',
      max: 50,
      nonEmpty: true,
      required: true,
    });
    const reason = v.text(body, 'reason', { label: 'La raison', max: 500 }) ?? '';
    const date = v.localDate(body, 'date');
    const idempotencyKey = v.idempotencyKey(req.headers['idempotency-key']);
    const now = ctx.now().toISOString();
    const row = await ctx.writes.run((db) =>
      createOverrun(db, me.id, { amountCents, type, reason, date, now, idempotencyKey }),
    );
    return {
      success: true,
      message: 'Dépassement ajouté',
      depassement: depassementJson(row, me.family_id !== null),
    };
  });
}

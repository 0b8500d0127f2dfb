import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type AccountRow, type Ctx, authenticate } from '../context';
import type { Database } from '../db/schema';
import * as v from '../validation';

/** The accounts whose overruns a user sees: the whole household for a family member. */
export function visibleUserIds(db: Kysely<Database>, me: AccountRow) {
  if (me.family_id === null) return [me.id];
  return db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', me.family_id)
    .where('status', '=', 'accepted');
}

function depassementQuery(db: Kysely<Database>) {
  return db
    .selectFrom('depassements as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.id',
      'd.user_id',
      'd.amount_cents',
      'd.type',
      'd.reason',
      'd.date',
      'd.created_at',
      'd.updated_at',
      'u.name as user_name',
    ]);
}

type Row = {
  id: number;
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  date: string;
  created_at: string;
  updated_at: string;
  user_name: string | null;
};

/** An overrun as the client reads it; the author's name is given only within a family. */
function depassementJson(r: Row, inFamily: boolean) {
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
  app.get('/depassements/list.php', async (req) => {
    const me = await authenticate(ctx, req);
    const rows = await depassementQuery(ctx.db)
      .where('d.user_id', 'in', visibleUserIds(ctx.db, me))
      .orderBy('d.date_sort', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    return {
      success: true,
      depassements: rows.map((r) => depassementJson(r, me.family_id !== null)),
    };
  });

  app.post('/depassements/create.php', async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const amount = v.cents(body, 'amount', 'Le montant', { positive: true, required: true });
    const type = v.text(body, 'type', {
      label: 'Le type',
      max: 50,
      nonEmpty: true,
      required: true,
    });
    const reason = v.text(body, 'reason', { label: 'La raison', max: 500 }) ?? '';
    const date = v.localDate(body, 'date');
    const now = ctx.now().toISOString();
    const created = await ctx.db
      .insertInto('depassements')
      .values({
        user_id: me.id,
        amount_cents: amount,
        type,
        reason,
        date: date.text,
        date_sort: date.sortKey,
        month: date.month,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await depassementQuery(ctx.db)
      .where('d.id', '=', Number(created.id))
      .executeTakeFirstOrThrow();
    return {
      success: true,
      message: 'Dépassement ajouté',
      depassement: depassementJson(row, me.family_id !== null),
    };
  });
}

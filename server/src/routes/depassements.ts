import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { csvDocument, decimalComma } from '../csv';
import { AnswerCache, householdVersion } from '../data/list_versions';
import type { AccountRow } from '../data/accounts';
import {
  listVisible,
  listVisiblePage,
  memberIds,
  type NewOverrun,
  type OverrunRow,
} from '../data/overruns';
import { authenticate } from '../http/authenticate';
import * as v from '../validation';
import { createAnswer, listAnswer } from './answer_schemas';

/**
 * An overrun as the client reads it; the author's name is given only within a family, where a
 * former member's rows (of the months they were in it) say so.
 */
function depassementJson(r: OverrunRow, inFamily: boolean, members?: ReadonlySet<number>) {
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
  if (!inFamily) return json;
  if (members && !members.has(Number(r.user_id))) {
    return { ...json, user_name: r.user_name, former_member: true };
  }
  return { ...json, user_name: r.user_name };
}

/** Who is in the user's family now (the authors of the other rows it reads are former members). */
async function membersOf(ctx: Ctx, me: AccountRow): Promise<ReadonlySet<number> | undefined> {
  return me.family_id === null ? undefined : new Set(await memberIds(ctx.db, me.family_id));
}

/** The fields of an overrun as creation and correction read them. */
function overrunFields(body: v.Body, now: Date): NewOverrun {
  const amountCents = v.cents(body, 'amount', 'Le montant', { positive: true, required: true });
  const type = v.text(body, 'type', {
    label: 'Le type',
    max: 50,
    nonEmpty: true,
    required: true,
  });
  const reason = v.text(body, 'reason', { label: 'La raison', max: 500 }) ?? '';
  const date = v.localDate(body, 'date');
  return { amountCents, type, reason, date, now: now.toISOString() };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The export's file name, dated with the server's local day. */
export function exportFileName(now: Date): string {
  const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  return `mebo-depassements-${day}.csv`;
}

/** The export's content type; the only API answer that is not JSON. */
export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export const EXPORT_HEADER = ['date', 'type', 'raison', 'montant', 'auteur'];
/** Follows the author of a former member's row in the export. */
export const FORMER_MEMBER = 'ancien membre';

/** A process's whole-list answers kept, at most this many bytes. */
const LIST_CACHE_BYTES = 64 * 1024 * 1024;

export function depassementRoutes(app: FastifyInstance, ctx: Ctx) {
  // Whole lists already written, per household and version (see data/list_versions): a
  // household's list is read from the database and serialised again only after it changed.
  const lists = new AnswerCache(LIST_CACHE_BYTES);

  // The one GET with a query string: without one, the whole list, as it always was; with
  // `limit`, a cursor and/or `q`, a page of it (see v.listQuery) and where the next one starts.
  app.get('/depassements/list.php', { schema: { response: listAnswer } }, async (req, reply) => {
    const me = await authenticate(ctx, req);
    const inFamily = me.family_id !== null;
    const paging = v.listQuery(req.query);
    if (paging.limit === null && paging.before === null && paging.query === '') {
      const version = await householdVersion(ctx.db, me);
      let body = lists.get(version);
      if (!body) {
        const members = await membersOf(ctx, me);
        const rows = await listVisible(ctx.db, me);
        body = Buffer.from(
          reply.serialize({
            success: true,
            depassements: rows.map((r) => depassementJson(r, inFamily, members)),
          }) as string,
        );
        lists.put(version, body);
      }
      return reply.type(JSON_CONTENT_TYPE).send(body);
    }
    const members = await membersOf(ctx, me);
    const page = await listVisiblePage(ctx.db, me, paging);
    return {
      success: true,
      depassements: page.rows.map((r) => depassementJson(r, inFamily, members)),
      next_cursor: page.next === null ? null : v.encodeCursor(page.next),
    };
  });

  app.post('/depassements/create.php', { schema: { response: createAnswer } }, async (req) => {
    const me = await authenticate(ctx, req);
    const fields = overrunFields(v.requireBody(req.body), ctx.now());
    const idempotencyKey = v.idempotencyKey(req.headers['idempotency-key']);
    const row = await ctx.overrunWrites.create(me.id, { ...fields, idempotencyKey });
    return {
      success: true,
      message: 'Dépassement ajouté',
      depassement: depassementJson(row, me.family_id !== null),
    };
  });

  app.put('/depassements/update.php', async (req) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const id = v.bodyId(body);
    const fields = overrunFields(body, ctx.now());
    const row = await ctx.overrunWrites.update(me.id, id, fields);
    return {
      success: true,
      message: 'Dépassement modifié',
      depassement: depassementJson(row, me.family_id !== null),
    };
  });

  app.delete('/depassements/delete.php', async (req) => {
    const me = await authenticate(ctx, req);
    const id = v.queryId(req.query);
    await ctx.overrunWrites.remove(me.id, id);
    return { success: true, message: 'Dépassement supprimé' };
  });

  app.get('/depassements/export.php', async (req, reply) => {
    const me = await authenticate(ctx, req);
    const members = await membersOf(ctx, me);
    const rows = await listVisible(ctx.db, me);
    const author = (r: OverrunRow) =>
      members && !members.has(Number(r.user_id))
        ? `${r.user_name ?? ''} (${FORMER_MEMBER})`
        : (r.user_name ?? '');
    const csv = csvDocument([
      EXPORT_HEADER,
      ...rows.map((r) => [
        r.date.slice(0, 10),
        r.type,
        r.reason,
        decimalComma(Number(r.amount_cents)),
        author(r),
      ]),
    ]);
    return reply
      .type(CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="${exportFileName(ctx.now())}"`)
      .send(csv);
  });
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { csvDocument, decimalComma } from '../csv';
import { AnswerCache, type HouseholdVersion, householdVersion } from '../data/list_versions';
import { decodeFeedCursor, householdChanges } from '../data/overrun_feed';
import { listVisible, listVisiblePage, type NewOverrun, type OverrunRow } from '../data/overruns';
import { authenticate } from '../http/authenticate';
import * as v from '../validation';
import { badRequest, VersionConflict } from '../errors';
import { changesAnswer, createAnswer, listAnswer } from './answer_schemas';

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
    version: Number(r.version),
  };
  return inFamily ? { ...json, user_name: r.user_name } : json;
}

/** The entity tag of an answer made from a household at a version (see docs/sync.md). */
export function householdTag(v: HouseholdVersion, extra = ''): string {
  return `"${v.household}${extra}:${v.version}"`;
}

/** True when an If-None-Match header names `tag` (or is `*`). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  for (const m of text.matchAll(/(?:W\/)?("[^"]*")/g)) if (m[1] === tag) return true;
  return false;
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

/** A cursor that cannot be read, or is too old to catch up from: the client reloads the list. */
function cursorInvalid(reply: FastifyReply) {
  return reply.code(400).send({
    success: false,
    code: 'cursor_invalid',
    message: 'Curseur invalide ou trop ancien : rechargez la liste',
  });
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
      const tag = householdTag(version);
      reply.header('etag', tag);
      if (tagMatches(req.headers['if-none-match'], tag))
        return (reply as FastifyReply).code(304).send();
      let body = lists.get(version);
      if (!body) {
        const rows = await listVisible(ctx.db, me);
        body = Buffer.from(
          reply.serialize({
            success: true,
            depassements: rows.map((r) => depassementJson(r, inFamily)),
          }) as string,
        );
        lists.put(version, body);
      }
      return reply.type(JSON_CONTENT_TYPE).send(body);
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
    const fields = overrunFields(v.requireBody(req.body), ctx.now());
    const idempotencyKey = v.idempotencyKey(req.headers['idempotency-key']);
    const row = await ctx.overrunWrites.create(me.id, { ...fields, idempotencyKey });
    return {
      success: true,
      message: 'Dépassement ajouté',
      depassement: depassementJson(row, me.family_id !== null),
    };
  });

  // A correction or removal based on a version that moved: 412 with the row as it is now.
  const conflictAnswer = (reply: FastifyReply, e: VersionConflict, inFamily: boolean) =>
    reply.code(412).send({
      success: false,
      code: e.code,
      message: e.message,
      depassement: depassementJson(e.current as OverrunRow, inFamily),
    });

  app.put('/depassements/update.php', async (req, reply) => {
    const me = await authenticate(ctx, req);
    const body = v.requireBody(req.body);
    const id = v.bodyId(body);
    const fields = overrunFields(body, ctx.now());
    const version = v.baseVersion(req.headers['if-match'], body);
    const idempotencyKey = v.idempotencyKey(req.headers['idempotency-key']);
    try {
      const row = await ctx.overrunWrites.update(me.id, id, fields, { version, idempotencyKey });
      return {
        success: true,
        message: 'Dépassement modifié',
        depassement: depassementJson(row, me.family_id !== null),
      };
    } catch (e) {
      if (e instanceof VersionConflict) return conflictAnswer(reply, e, me.family_id !== null);
      throw e;
    }
  });

  app.delete('/depassements/delete.php', async (req, reply) => {
    const me = await authenticate(ctx, req);
    const id = v.queryId(req.query);
    const version = v.baseVersion(req.headers['if-match']);
    // A removal is idempotent by its tombstone; the key is checked like the others' all the same.
    const idempotencyKey = v.idempotencyKey(req.headers['idempotency-key']);
    try {
      await ctx.overrunWrites.remove(me.id, id, {
        version,
        idempotencyKey,
        now: ctx.now().toISOString(),
      });
    } catch (e) {
      if (e instanceof VersionConflict) return conflictAnswer(reply, e, me.family_id !== null);
      throw e;
    }
    return { success: true, message: 'Dépassement supprimé' };
  });

  // What moved since a cursor (see data/overrun_feed): the rows as list.php gives them.
  app.get(
    '/depassements/changes.php',
    { schema: { response: changesAnswer } },
    async (req, reply) => {
      const me = await authenticate(ctx, req);
      const query = (req.query ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(query)) {
        if (key !== 'since') throw badRequest(`Paramètre ${key} inconnu`);
      }
      let since = null;
      if (query.since !== undefined) {
        since = typeof query.since === 'string' ? decodeFeedCursor(query.since) : null;
        if (!since) return cursorInvalid(reply);
      }
      const feed = await householdChanges(ctx.db, me, since, ctx.now());
      if (!feed.ok) return cursorInvalid(reply);
      const inFamily = me.family_id !== null;
      return {
        success: true,
        cursor: feed.cursor,
        changed: feed.changed.map((r) => depassementJson(r, inFamily)),
        removed: feed.removed,
      };
    },
  );

  app.get('/depassements/export.php', async (req, reply) => {
    const me = await authenticate(ctx, req);
    const rows = await listVisible(ctx.db, me);
    const csv = csvDocument([
      EXPORT_HEADER,
      ...rows.map((r) => [
        r.date.slice(0, 10),
        r.type,
        r.reason,
        decimalComma(Number(r.amount_cents)),
        r.user_name ?? '',
      ]),
    ]);
    return reply
      .type(CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="${exportFileName(ctx.now())}"`)
      .send(csv);
  });
}

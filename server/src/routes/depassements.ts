import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { csvDocument, decimalComma } from '../csv';
import type { AccountRow } from '../data/accounts';
import { type HouseholdVersion, householdVersion } from '../data/list_versions';
import { decodeFeedCursor, householdChanges } from '../data/overrun_feed';
import { AnswerCache } from '../http/answer_cache';
import {
  listVisible,
  listVisiblePage,
  memberIds,
  type NewOverrun,
  type OverrunRow,
} from '../data/overruns';
import { signedIn } from '../http/signed_in';
import * as v from '../validation';
import { badRequest, VersionConflict } from '../errors';
import { changesAnswer, createAnswer, listAnswer } from './answer_schemas';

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
    version: Number(r.version),
    recurring_id: r.recurring_id == null ? null : Number(r.recurring_id),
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
  const amountCents = v.overrunAmount(body);
  const type = v.overrunType(body);
  const reason = v.overrunReason(body);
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
    const me = signedIn(req).account;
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
    const me = signedIn(req).account;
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
    const me = signedIn(req).account;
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
    const me = signedIn(req).account;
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
      const me = signedIn(req).account;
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
      const members = await membersOf(ctx, me);
      return {
        success: true,
        cursor: feed.cursor,
        changed: feed.changed.map((r) => depassementJson(r, inFamily, members)),
        removed: feed.removed,
      };
    },
  );

  app.get('/depassements/export.php', async (req, reply) => {
    const me = signedIn(req).account;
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

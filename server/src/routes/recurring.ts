/*
 * Lists, creates, changes and ends the recurring rules of the signed-in account. The handlers
 * validate the request and turn it into cents and days, then leave each write to the recurring
 * service passed in, while the list is read straight from the database. Rules go back to the
 * client through one conversion, which also works out the next date.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { listRules, nextDate, type RuleRow } from '../data/recurring';
import { signedIn } from '../http/signed_in';
import { END_BEFORE_START, type RecurringOverruns, type RuleChanges } from '../services/recurring';
import * as v from '../validation';
import { badRequest } from '../errors';
import { localDay } from '../recurrence';

/** A rule as the client reads it. */
function ruleJson(r: RuleRow) {
  // Computed once for two fields: a rule is active exactly while it has a next date, so a null
  // next_date and active false go together.
  const next = nextDate(r);
  return {
    id: Number(r.id),
    user_id: Number(r.user_id),
    user_name: r.user_name,
    amount: Number(r.amount_cents) / 100,
    type: r.type,
    reason: r.reason,
    start_date: r.start_date,
    period: r.period,
    end_date: r.end_date,
    next_date: next,
    last_date: r.last_date,
    active: next !== null,
  };
}

const START = 'La date de début';
const END = 'La date de fin';

/** The keys update.php reads; any other is refused (a start date is never changed). */
const UPDATE_KEYS = new Set(['id', 'amount', 'type', 'reason', 'period', 'end_date']);

export function recurringRoutes(app: FastifyInstance, ctx: Ctx, recurring: RecurringOverruns) {
  app.get('/recurring/list.php', async (req) => {
    const me = signedIn(req).account;
    return { success: true, rules: (await listRules(ctx.db, me)).map(ruleJson) };
  });

  app.post('/recurring/create.php', async (req) => {
    const me = signedIn(req).account;
    const body = v.requireBody(req.body);
    const amountCents = v.overrunAmount(body);
    const type = v.overrunType(body);
    const reason = v.overrunReason(body);
    const start = v.ruleDay(body, 'start_date', START, true) as string;
    const period = v.period(body, true)!;
    const endDate = v.ruleDay(body, 'end_date', END, false);
    // The days are compared as strings. An end equal to the start passes, and a null end skips the
    // check.
    if (endDate !== null && endDate < start) throw badRequest(END_BEFORE_START);
    // What a creation makes at once stays bounded (a weekly rule of a year: 53 overruns).
    const now = ctx.now();
    // The bound is the same calendar day one year back, itself allowed: on 15 March 2025 a start
    // of 15 March 2024 passes and 14 March is refused. On 29 February the Date constructor rolls
    // the bound over to 1 March.
    if (start < localDay(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()))) {
      throw badRequest("La date de début ne peut pas remonter à plus d'un an");
    }
    const rule = await recurring.create(me, start, { amountCents, type, reason, period, endDate });
    return { success: true, message: 'Répétition créée', rule: ruleJson(rule) };
  });

  app.put('/recurring/update.php', async (req) => {
    const me = signedIn(req).account;
    const body = v.requireBody(req.body);
    // Refuses the whole request at the first unknown key, so a client sending start_date gets an
    // error instead of a success that ignored it.
    for (const key of Object.keys(body)) {
      if (!UPDATE_KEYS.has(key)) throw badRequest(`Champ ${key} non modifiable`);
    }
    const id = v.bodyId(body);
    // Only fields present in the body are set here, which keeps an omitted end date (undefined)
    // distinct from one that was parsed to null.
    const changes: RuleChanges = {};
    if (body.amount !== undefined) changes.amountCents = v.overrunAmount(body);
    if (body.type !== undefined) changes.type = v.overrunType(body);
    if (body.reason !== undefined) changes.reason = v.overrunReason(body);
    if (body.period !== undefined) changes.period = v.period(body, true)!;
    if (body.end_date !== undefined) changes.endDate = v.ruleDay(body, 'end_date', END, false);
    const rule = await recurring.update(me, id, changes);
    return { success: true, message: 'Répétition modifiée', rule: ruleJson(rule) };
  });

  app.delete('/recurring/delete.php', async (req) => {
    const me = signedIn(req).account;
    await recurring.end(me, v.queryId(req.query));
    return { success: true, message: 'Répétition arrêtée' };
  });
}

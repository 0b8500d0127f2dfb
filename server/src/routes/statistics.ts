import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import type { AccountRow } from '../data/accounts';
import { listLimits } from '../data/limits';
import { householdVersion } from '../data/list_versions';
import { AnswerCache } from '../http/answer_cache';
import { monthlyReport, type CalendarMonth } from '../data/statistics';
import { signedIn } from '../http/signed_in';
import { householdTag, tagMatches } from './depassements';
import { statisticsAnswer } from './answer_schemas';
import * as v from '../validation';

/** A process's statistics answers kept, at most this many bytes. */
const STATISTICS_CACHE_BYTES = 16 * 1024 * 1024;

export function statisticsRoutes(app: FastifyInstance, ctx: Ctx) {
  // Answers already written, per household, its version, the month asked (the current one when
  // none is: the month they were made in) and the evolution's length: built again only after a
  // change.
  const kept = new AnswerCache(STATISTICS_CACHE_BYTES);

  // The second GET with a query string: `month=YYYY-MM` answers that month's figures (the
  // current month's without it) and `months` the evolution's length (see v.statisticsQuery).
  app.get('/statistics/get.php', { schema: { response: statisticsAnswer } }, async (req, reply) => {
    const me = signedIn(req).account;
    const asked = v.statisticsQuery(req.query);
    const now = ctx.now();
    const month = asked.month ?? { year: now.getFullYear(), monthIndex: now.getMonth() };
    const household = await householdVersion(ctx.db, me);
    const version = {
      household: household.household,
      version: `${month.year}-${month.monthIndex + 1}|${asked.span}|${household.version}`,
    };
    // The month answered and the evolution's length are part of the tag: a copy of another
    // month's figures is never taken for this one.
    const tag = householdTag(household, `@${month.year}-${month.monthIndex + 1}x${asked.span}`);
    reply.header('etag', tag);
    if (tagMatches(req.headers['if-none-match'], tag))
      return (reply as FastifyReply).code(304).send();
    const hit = kept.get(version);
    if (hit) return reply.type('application/json; charset=utf-8').send(hit);
    const body = Buffer.from(
      reply.serialize(await statisticsJson(me, month, asked.span)) as string,
    );
    kept.put(version, body);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  async function statisticsJson(me: AccountRow, month: CalendarMonth, span: number) {
    const report = await monthlyReport(ctx.db, me, month, span);
    const limits = await listLimits(ctx.db, me);
    const { totalCents, salaryCents } = report;
    const spent = new Map(report.byType);
    const overall = limits.find((l) => l.type === null);
    const answer: Record<string, unknown> = {
      success: true,
      total_depassements: totalCents / 100,
      monthly_salary: salaryCents / 100,
      percentage_depasse: salaryCents > 0 ? (totalCents / salaryCents) * 100 : 0,
      by_type: Object.fromEntries(report.byType.map(([t, c]) => [t, c / 100])),
      previous_by_type: Object.fromEntries(report.previousByType.map(([t, c]) => [t, c / 100])),
      monthly_evolution: report.evolution.map((m) => ({
        month: m.label,
        month_key: m.key,
        total: m.totalCents / 100,
        budget: salaryCents / 100,
      })),
      // The household's limits against what the month answered spent (left below 0 once passed).
      limits_by_type: Object.fromEntries(
        limits.flatMap((l) =>
          l.type === null
            ? []
            : [
                [
                  l.type,
                  {
                    limit: l.amountCents / 100,
                    left: (l.amountCents - (spent.get(l.type) ?? 0)) / 100,
                  },
                ],
              ],
        ),
      ),
      overall_limit: overall
        ? { limit: overall.amountCents / 100, left: (overall.amountCents - totalCents) / 100 }
        : null,
    };
    if (report.members !== null) {
      answer.family_members_stats = report.members
        .map((m) => ({
          user_id: m.person.id,
          user_name: m.person.name ?? m.person.email,
          total_depassements: m.totalCents / 100,
          count: m.count,
        }))
        .sort(
          (a, b) =>
            b.total_depassements - a.total_depassements || a.user_name.localeCompare(b.user_name),
        );
    }
    return answer;
  }
}

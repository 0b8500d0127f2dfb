import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import type { AccountRow } from '../data/accounts';
import { AnswerCache, householdVersion } from '../data/list_versions';
import { monthlyReport } from '../data/statistics';
import { authenticate } from '../http/authenticate';
import { householdTag, tagMatches } from './depassements';
import { statisticsAnswer } from './answer_schemas';

/** A process's statistics answers kept, at most this many bytes. */
const STATISTICS_CACHE_BYTES = 16 * 1024 * 1024;

export function statisticsRoutes(app: FastifyInstance, ctx: Ctx) {
  // Answers already written, per household, its version and the month they were made in (the
  // statistics read the current month and those before it): built again only after a change.
  const kept = new AnswerCache(STATISTICS_CACHE_BYTES);

  app.get('/statistics/get.php', { schema: { response: statisticsAnswer } }, async (req, reply) => {
    const me = await authenticate(ctx, req);
    const now = ctx.now();
    const household = await householdVersion(ctx.db, me);
    const version = {
      household: household.household,
      version: `${now.getFullYear()}-${now.getMonth() + 1}|${household.version}`,
    };
    const tag = householdTag(household, `@${now.getFullYear()}-${now.getMonth() + 1}`);
    reply.header('etag', tag);
    if (tagMatches(req.headers['if-none-match'], tag))
      return (reply as FastifyReply).code(304).send();
    const hit = kept.get(version);
    if (hit) return reply.type('application/json; charset=utf-8').send(hit);
    const body = Buffer.from(reply.serialize(await statisticsJson(me, now)) as string);
    kept.put(version, body);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  async function statisticsJson(me: AccountRow, now: Date) {
    const report = await monthlyReport(ctx.db, me, now);
    const { totalCents, salaryCents } = report;
    const answer: Record<string, unknown> = {
      success: true,
      total_depassements: totalCents / 100,
      monthly_salary: salaryCents / 100,
      percentage_depasse: salaryCents > 0 ? (totalCents / salaryCents) * 100 : 0,
      by_type: Object.fromEntries(report.byType.map(([t, c]) => [t, c / 100])),
      monthly_evolution: report.evolution.map((m) => ({
        month: m.label,
        total: m.totalCents / 100,
        budget: salaryCents / 100,
      })),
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

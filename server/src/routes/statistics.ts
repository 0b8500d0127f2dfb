import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { monthlyReport } from '../data/statistics';
import { authenticate } from '../http/authenticate';
import { statisticsAnswer } from './answer_schemas';

export function statisticsRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/statistics/get.php', { schema: { response: statisticsAnswer } }, async (req) => {
    const me = await authenticate(ctx, req);
    const report = await monthlyReport(ctx.db, me, ctx.now());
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
  });
}

import type { FastifyInstance } from 'fastify';
import { type Ctx, authenticate } from '../context';
import { visibleUserIds } from './depassements';

const MONTH_LABELS = [
  'Janv',
  'Févr',
  'Mars',
  'Avr',
  'Mai',
  'Juin',
  'Juil',
  'Août',
  'Sept',
  'Oct',
  'Nov',
  'Déc',
];

const EVOLUTION_MONTHS = 3;

function monthKey(year: number, monthIndex: number): { key: string; label: string } {
  const d = new Date(year, monthIndex, 1);
  const key = `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  return { key, label: MONTH_LABELS[d.getMonth()] };
}

export function statisticsRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/statistics/get.php', async (req) => {
    const me = await authenticate(ctx, req);
    const now = ctx.now();
    const months = Array.from({ length: EVOLUTION_MONTHS }, (_, i) =>
      monthKey(now.getFullYear(), now.getMonth() - (EVOLUTION_MONTHS - 1 - i)),
    );
    const current = months[months.length - 1].key;

    const people =
      me.family_id === null
        ? [{ id: me.id, name: me.name, email: me.email, salary: me.monthly_salary_cents }]
        : (
            await ctx.db
              .selectFrom('family_members as fm')
              .innerJoin('users as u', 'u.id', 'fm.user_id')
              .select(['u.id', 'u.name', 'u.email', 'u.monthly_salary_cents'])
              .where('fm.family_id', '=', me.family_id)
              .where('fm.status', '=', 'accepted')
              .execute()
          ).map((u) => ({
            id: Number(u.id),
            name: u.name,
            email: u.email,
            salary: Number(u.monthly_salary_cents),
          }));
    const salaryCents = people.reduce((s, p) => s + p.salary, 0);

    const groups = await ctx.db
      .selectFrom('depassements')
      .select((eb) => [
        'user_id',
        'type',
        'month',
        eb.fn.sum<number>('amount_cents').as('total'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('user_id', 'in', visibleUserIds(ctx.db, me))
      .where(
        'month',
        'in',
        months.map((m) => m.key),
      )
      .groupBy(['user_id', 'type', 'month'])
      .execute();

    const byMonth = new Map<string, number>();
    const byType = new Map<string, number>();
    const byUser = new Map<number, { total: number; count: number }>();
    for (const g of groups) {
      const total = Number(g.total);
      byMonth.set(g.month, (byMonth.get(g.month) ?? 0) + total);
      if (g.month !== current) continue;
      byType.set(g.type, (byType.get(g.type) ?? 0) + total);
      const u = byUser.get(Number(g.user_id)) ?? { total: 0, count: 0 };
      u.total += total;
      u.count += Number(g.count);
      byUser.set(Number(g.user_id), u);
    }
    const totalCents = byMonth.get(current) ?? 0;

    const answer: Record<string, unknown> = {
      success: true,
      total_depassements: totalCents / 100,
      monthly_salary: salaryCents / 100,
      percentage_depasse: salaryCents > 0 ? (totalCents / salaryCents) * 100 : 0,
      by_type: Object.fromEntries(
        [...byType.entries()].sort((a, b) => b[1] - a[1]).map(([t, c]) => [t, c / 100]),
      ),
      monthly_evolution: months.map((m) => ({
        month: m.label,
        total: (byMonth.get(m.key) ?? 0) / 100,
        budget: salaryCents / 100,
      })),
    };
    if (me.family_id !== null) {
      answer.family_members_stats = people
        .map((p) => ({
          user_id: p.id,
          user_name: p.name ?? p.email,
          total_depassements: (byUser.get(p.id)?.total ?? 0) / 100,
          count: byUser.get(p.id)?.count ?? 0,
        }))
        .sort(
          (a, b) =>
            b.total_depassements - a.total_depassements || a.user_name.localeCompare(b.user_name),
        );
    }
    return answer;
  });
}

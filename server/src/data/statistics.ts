import type { Kysely } from 'kysely';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database } from '../db/schema';
import type { AccountRow } from './accounts';
import { familyUserIds, formerMemberCovers } from './overruns';

const familyPeople = reusable((db, familyId: number) =>
  db
    .selectFrom('family_members as fm')
    .innerJoin('users as u', 'u.id', 'fm.user_id')
    .select(['u.id', 'u.name', 'u.email', 'u.monthly_salary_cents'])
    .where('fm.family_id', '=', familyId)
    .where('fm.status', '=', ACCEPTED),
);

export interface Person {
  id: number;
  name: string | null;
  email: string;
  salaryCents: number;
}

/** The people whose salaries make the budget: the user, or every member of their family. */
async function household(db: Kysely<Database>, me: AccountRow): Promise<Person[]> {
  if (me.family_id === null) {
    return [{ id: me.id, name: me.name, email: me.email, salaryCents: me.monthly_salary_cents }];
  }
  const rows = await familyPeople(db, me.family_id);
  return rows.map((u) => ({
    id: Number(u.id),
    name: u.name,
    email: u.email,
    salaryCents: Number(u.monthly_salary_cents),
  }));
}

export interface OverrunTotal {
  userId: number;
  type: string;
  month: string;
  totalCents: number;
  count: number;
}

/**
 * The totals of a user alone, or of a family: its members', and its former members' of the
 * months they were in it, over three months.
 */
function totalsQuery(
  db: Kysely<Database>,
  seen: { userId: number } | { familyId: number },
  months: [string, string, string],
) {
  return db
    .selectFrom('overrun_totals')
    .select(['user_id', 'type', 'month', 'total_cents as total', 'count'])
    .where((eb) =>
      'userId' in seen
        ? eb('user_id', '=', seen.userId)
        : eb.or([
            eb('user_id', 'in', familyUserIds(db, seen.familyId)),
            formerMemberCovers(
              eb as never,
              seen.familyId,
              'overrun_totals.user_id',
              'overrun_totals.month',
            ),
          ]),
    )
    .where('month', 'in', months)
    .orderBy('user_id')
    .orderBy('type')
    .orderBy('month');
}

const userTotals = reusable((db, userId: number, a: string, b: string, c: string) =>
  totalsQuery(db, { userId }, [a, b, c]),
);
const familyTotals = reusable((db, familyId: number, a: string, b: string, c: string) =>
  totalsQuery(db, { familyId }, [a, b, c]),
);

/** Sums and counts of the overruns a user sees, by author, type and month, over some months (kept by overrun_totals). */
async function overrunTotals(
  db: Kysely<Database>,
  me: AccountRow,
  months: string[],
): Promise<OverrunTotal[]> {
  if (months.length !== 3) throw new Error('the statistics read three months');
  const [a, b, c] = months;
  const groups =
    me.family_id === null
      ? await userTotals(db, me.id, a, b, c)
      : await familyTotals(db, me.family_id, a, b, c);
  return groups.map((g) => ({
    userId: Number(g.user_id),
    type: g.type,
    month: g.month,
    totalCents: Number(g.total),
    count: Number(g.count),
  }));
}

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

export interface MonthlyReport {
  /** Overruns of the current month, and the household's monthly salaries. */
  totalCents: number;
  salaryCents: number;
  /** The current month's totals by type, largest first. */
  byType: [type: string, cents: number][];
  /** The last months, oldest first, ending with the current one. */
  evolution: { label: string; totalCents: number }[];
  /** Within a family: each member's total and count for the current month. */
  members: { person: Person; totalCents: number; count: number }[] | null;
}

/** The current month and the ones before it, as the statistics screen shows them. */
export async function monthlyReport(
  db: Kysely<Database>,
  me: AccountRow,
  now: Date,
): Promise<MonthlyReport> {
  const months = Array.from({ length: EVOLUTION_MONTHS }, (_, i) =>
    monthKey(now.getFullYear(), now.getMonth() - (EVOLUTION_MONTHS - 1 - i)),
  );
  const current = months[months.length - 1].key;
  const people = await household(db, me);
  const salaryCents = people.reduce((s, p) => s + p.salaryCents, 0);
  const groups = await overrunTotals(
    db,
    me,
    months.map((m) => m.key),
  );

  const byMonth = new Map<string, number>();
  const byType = new Map<string, number>();
  const byUser = new Map<number, { total: number; count: number }>();
  for (const g of groups) {
    byMonth.set(g.month, (byMonth.get(g.month) ?? 0) + g.totalCents);
    if (g.month !== current) continue;
    byType.set(g.type, (byType.get(g.type) ?? 0) + g.totalCents);
    const u = byUser.get(g.userId) ?? { total: 0, count: 0 };
    u.total += g.totalCents;
    u.count += g.count;
    byUser.set(g.userId, u);
  }
  return {
    totalCents: byMonth.get(current) ?? 0,
    salaryCents,
    byType: [...byType.entries()].sort((a, b) => b[1] - a[1]),
    evolution: months.map((m) => ({ label: m.label, totalCents: byMonth.get(m.key) ?? 0 })),
    members:
      me.family_id === null
        ? null
        : people.map((p) => ({
            person: p,
            totalCents: byUser.get(p.id)?.total ?? 0,
            count: byUser.get(p.id)?.count ?? 0,
          })),
  };
}

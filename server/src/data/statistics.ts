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
 * months they were in it, over the months `first` to `last`.
 */
function totalsQuery(
  db: Kysely<Database>,
  seen: { userId: number } | { familyId: number },
  first: string,
  last: string,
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
    .where('month', '>=', first)
    .where('month', '<=', last)
    .orderBy('user_id')
    .orderBy('type')
    .orderBy('month');
}

const userTotals = reusable((db, userId: number, first: string, last: string) =>
  totalsQuery(db, { userId }, first, last),
);
const familyTotals = reusable((db, familyId: number, first: string, last: string) =>
  totalsQuery(db, { familyId }, first, last),
);

/**
 * Sums and counts of the overruns a user sees, by author, type and month, over the months
 * `first` to `last` (YYYY-MM, which sort as the months do; kept by overrun_totals).
 */
async function overrunTotals(
  db: Kysely<Database>,
  me: AccountRow,
  first: string,
  last: string,
): Promise<OverrunTotal[]> {
  const groups =
    me.family_id === null
      ? await userTotals(db, me.id, first, last)
      : await familyTotals(db, me.family_id, first, last);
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

/** A calendar month: its year and its index in the year (0 for January). */
export interface CalendarMonth {
  year: number;
  monthIndex: number;
}

function monthKey(year: number, monthIndex: number): { key: string; label: string } {
  const d = new Date(Date.UTC(year, monthIndex, 1));
  const key = `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  return { key, label: MONTH_LABELS[d.getUTCMonth()] };
}

export interface MonthlyReport {
  /** Overruns of the month, and the household's monthly salaries. */
  totalCents: number;
  salaryCents: number;
  /** The month's totals by type, largest first. */
  byType: [type: string, cents: number][];
  /** The month before's totals by type, largest first. */
  previousByType: [type: string, cents: number][];
  /** The last months, oldest first, ending with the month. */
  evolution: { key: string; label: string; totalCents: number }[];
  /** Within a family: each member's total and count for the month. */
  members: { person: Person; totalCents: number; count: number }[] | null;
}

const largestFirst = (m: Map<string, number>): [string, number][] =>
  [...m.entries()].sort((a, b) => b[1] - a[1]);

/**
 * A month and the `span` months ending with it (at least two: the month before is compared), as
 * the statistics screen shows them.
 */
export async function monthlyReport(
  db: Kysely<Database>,
  me: AccountRow,
  month: CalendarMonth,
  span = 3,
): Promise<MonthlyReport> {
  const months = Array.from({ length: span }, (_, i) =>
    monthKey(month.year, month.monthIndex - (span - 1 - i)),
  );
  const current = months[months.length - 1].key;
  const previous = months[months.length - 2].key;
  const people = await household(db, me);
  const salaryCents = people.reduce((s, p) => s + p.salaryCents, 0);
  const groups = await overrunTotals(db, me, months[0].key, current);

  const byMonth = new Map<string, number>();
  const byType = new Map<string, number>();
  const previousByType = new Map<string, number>();
  const byUser = new Map<number, { total: number; count: number }>();
  for (const g of groups) {
    byMonth.set(g.month, (byMonth.get(g.month) ?? 0) + g.totalCents);
    if (g.month === previous) {
      previousByType.set(g.type, (previousByType.get(g.type) ?? 0) + g.totalCents);
    }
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
    byType: largestFirst(byType),
    previousByType: largestFirst(previousByType),
    evolution: months.map((m) => ({
      key: m.key,
      label: m.label,
      totalCents: byMonth.get(m.key) ?? 0,
    })),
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

import { type Kysely, sql } from 'kysely';
import type { Database, RecurringPeriod } from '../db/schema';
import type { UnitOfWork } from '../db/unit_of_work';
import { nextOccurrence, occurrencesThrough } from '../recurrence';
import type { AccountRow } from './accounts';
import { createOccurrence, familyUserIds } from './overruns';

export interface RuleRow {
  id: number;
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  start_date: string;
  period: RecurringPeriod;
  end_date: string | null;
  stopped: number;
  last_date: string | null;
  done_through: string | null;
  next_date: string | null;
  created_at: string;
  updated_at: string;
  user_name: string | null;
}

export interface RuleFields {
  amountCents: number;
  type: string;
  reason: string;
  period: RecurringPeriod;
  endDate: string | null;
}

function ruleQuery(db: Kysely<Database>) {
  return db
    .selectFrom('recurring_rules as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select('u.name as user_name');
}

const specOf = (r: RuleRow) => ({ start: r.start_date, period: r.period, end: r.end_date });

/** The next day the rule makes an overrun on; null once it is stopped or past its end. */
export function nextDate(r: RuleRow): string | null {
  return Number(r.stopped) === 1 ? null : nextOccurrence(specOf(r), r.done_through);
}

/** The rules a user sees: their own, or within a family those of its members; oldest first. */
export async function listRules(db: Kysely<Database>, me: AccountRow): Promise<RuleRow[]> {
  return (await ruleQuery(db)
    .where((eb) =>
      me.family_id === null
        ? eb('r.user_id', '=', me.id)
        : eb('r.user_id', 'in', familyUserIds(db, me.family_id)),
    )
    .orderBy('r.id')
    .execute()) as RuleRow[];
}

export async function findRule(db: Kysely<Database>, id: number): Promise<RuleRow | undefined> {
  return (await ruleQuery(db).where('r.id', '=', id).executeTakeFirst()) as RuleRow | undefined;
}

/** The rules not stopped that may have occurrences due by `today` (their own check follows). */
export async function rulesToCatchUp(db: Kysely<Database>, today: string): Promise<number[]> {
  const rows = await db
    .selectFrom('recurring_rules')
    .select('id')
    .where('next_date', '<=', today)
    .where('stopped', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/**
 * Writes down the rule's next day as its row now says, once this unit changed the row (its lock
 * is then held until the commit on PostgreSQL, so no other change comes in between).
 */
async function settleNext(u: UnitOfWork, id: number): Promise<void> {
  const rule = await findRule(u.db, id);
  if (!rule) return;
  await u.db
    .updateTable('recurring_rules')
    .set({ next_date: nextDate(rule) })
    .where('id', '=', id)
    .execute();
}

/** A new rule of `userId` starting on `startDate`; its id. */
export async function insertRule(
  u: UnitOfWork,
  userId: number,
  startDate: string,
  f: RuleFields,
  now: string,
): Promise<number> {
  const row = await u.db
    .insertInto('recurring_rules')
    .values({
      user_id: userId,
      amount_cents: f.amountCents,
      type: f.type,
      reason: f.reason,
      start_date: startDate,
      period: f.period,
      end_date: f.endDate,
      last_date: null,
      done_through: null,
      next_date: nextOccurrence({ start: startDate, period: f.period, end: f.endDate }, null),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The later of a column and a day (a column null counts as the earliest). */
const laterOf = (column: 'done_through' | 'last_date', day: string) =>
  sql<string>`case when ${sql.ref(column)} is null or ${sql.ref(column)} < ${day} then ${day} else ${sql.ref(column)} end`;

/**
 * Makes the occurrences of `rule` (read in this unit) due from its last one up to `today`, each
 * as an overrun of its author: the days made (by another process too, each day is claimed once;
 * those already claimed are skipped).
 */
export async function makeDue(
  u: UnitOfWork,
  rule: RuleRow,
  today: string,
  now: string,
): Promise<string[]> {
  if (Number(rule.stopped) === 1) return [];
  const id = Number(rule.id);
  const days = occurrencesThrough(specOf(rule), rule.done_through, today);
  if (days.length === 0) {
    if (rule.next_date !== nextDate(rule)) await settleNext(u, id);
    return [];
  }
  const made: string[] = [];
  for (const day of days) {
    const claimed = await u.db
      .insertInto('recurring_occurrences')
      .values({ recurring_id: id, date: day })
      .onConflict((oc) => oc.columns(['recurring_id', 'date']).doNothing())
      .returning('date')
      .execute();
    if (claimed.length === 0) continue;
    await createOccurrence(u, Number(rule.user_id), id, {
      amountCents: Number(rule.amount_cents),
      type: rule.type,
      reason: rule.reason,
      date: {
        text: `${day}T00:00:00.000`,
        sortKey: `${day}T00:00:00.000000000`,
        month: day.slice(0, 7),
      },
      now,
    });
    made.push(day);
  }
  const last = days[days.length - 1];
  await u.db
    .updateTable('recurring_rules')
    .set({
      done_through: laterOf('done_through', last),
      ...(made.length > 0 ? { last_date: laterOf('last_date', made[made.length - 1]) } : {}),
    })
    .where('id', '=', id)
    .execute();
  await settleNext(u, id);
  return made;
}

/**
 * Changes a rule from the day after `today` on: the occurrences made stay as they are, and none
 * of the changed rule falls on or before `today`.
 */
export async function updateRule(
  u: UnitOfWork,
  id: number,
  f: RuleFields,
  today: string,
  now: string,
): Promise<void> {
  await u.db
    .updateTable('recurring_rules')
    .set({
      amount_cents: f.amountCents,
      type: f.type,
      reason: f.reason,
      period: f.period,
      end_date: f.endDate,
      done_through: laterOf('done_through', today),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
  await settleNext(u, id);
}

/** Stops a rule: it makes nothing more, and the overruns it made stay. */
export async function stopRule(u: UnitOfWork, id: number, now: string): Promise<void> {
  await u.db
    .updateTable('recurring_rules')
    .set({ stopped: 1, next_date: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

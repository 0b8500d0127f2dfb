import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { rawRowsStatement } from '../db/connect';
import { reusable } from '../db/reusable';
import { ACCEPTED, type Database, LEFT, REMOVED } from '../db/schema';
import type { UnitOfWork } from '../db/unit_of_work';
import type { AccountRow } from './accounts';
import { listChanged } from './list_versions';
import { searchMatcher } from './overrun_search';
import { applyOverrunChange, type OverrunFigures } from './overrun_totals';

/** The accepted members of a family. */
export function familyUserIds(db: Kysely<Database>, familyId: number) {
  return db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', familyId)
    .where('status', '=', ACCEPTED);
}

/** The ids of a family's members. */
export async function memberIds(db: Kysely<Database>, familyId: number): Promise<number[]> {
  return (await familyUserIds(db, familyId).execute()).map((r) => Number(r.user_id));
}

/**
 * The former memberships of a family that cover an author and month: a former member's
 * overruns of the months they were in the family stay in its views.
 */
export function formerMemberCovers(
  eb: ExpressionBuilder<Database, keyof Database>,
  familyId: number,
  author: string,
  month: string,
) {
  return eb.exists(
    eb
      .selectFrom('family_members as former')
      .select('former.id')
      .where('former.family_id', '=', familyId)
      .where('former.status', 'in', [LEFT, REMOVED])
      .whereRef('former.user_id', '=', author as never)
      .whereRef('former.since_month', '<=', month as never)
      .whereRef('former.until_month', '>', month as never),
  );
}

/**
 * The overruns a user sees: their own alone, or within a family those of its members and, for
 * the months they were in it, of its former members.
 */
function visibleTo(me: AccountRow) {
  return (eb: ExpressionBuilder<Database & { d: Database['depassements'] }, 'd'>) => {
    if (me.family_id === null) return eb('d.user_id', '=', me.id);
    return eb.or([
      eb('d.user_id', 'in', familyUserIds(eb as never, me.family_id)),
      formerMemberCovers(eb as never, me.family_id, 'd.user_id', 'd.month'),
    ]);
  };
}

export interface OverrunRow {
  id: number;
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  date: string;
  created_at: string;
  updated_at: string;
  /** 1 at creation, one more at each correction. */
  version: number;
  /** The repeating rule that made it, or null. */
  recurring_id: number | null;
  /** Normalised date: with id, the position of the row in the list (newest first). */
  date_sort: string;
  /** "YYYY-MM" of date. */
  month: string;
  user_name: string | null;
}

/** The columns of an overrun row as stored, in the order answers read them. */
const ROW_COLUMNS = [
  'id',
  'user_id',
  'amount_cents',
  'type',
  'reason',
  'date',
  'created_at',
  'updated_at',
  'version',
  'recurring_id',
  'date_sort',
  'month',
] as const;

function overrunQuery(db: Kysely<Database>) {
  return db
    .selectFrom('depassements as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([...ROW_COLUMNS.map((c) => `d.${c}` as const), 'u.name as user_name']);
}

/** The columns of overrunQuery, in its order (rows read as arrays). */
const COLUMNS = [...ROW_COLUMNS, 'user_name'] as const;

function fromArray(a: unknown[]): OverrunRow {
  const r: Record<string, unknown> = {};
  for (let i = 0; i < COLUMNS.length; i++) r[COLUMNS[i]] = a[i];
  return r as unknown as OverrunRow;
}

/** The overruns a user sees, latest date first. */
export async function listVisible(db: Kysely<Database>, me: AccountRow): Promise<OverrunRow[]> {
  const query = overrunQuery(db)
    .where(visibleTo(me))
    .orderBy('d.date_sort', 'desc')
    .orderBy('d.id', 'desc');
  const compiled = query.compile();
  const fast = rawRowsStatement(db, compiled.sql);
  if (fast) return (fast.all(...compiled.parameters) as unknown[][]).map(fromArray);
  return query.execute();
}

/**
 * The overruns written and the ids removed after the given counters of their authors (each
 * member with the counter a client's copy was made at), the rows newest first.
 */
export async function overrunsChangedSince(
  db: Kysely<Database>,
  members: [userId: number, counter: number][],
): Promise<{ changed: OverrunRow[]; removed: number[] }> {
  if (members.length === 0) return { changed: [], removed: [] };
  const changed = await overrunQuery(db)
    .where((eb) =>
      eb.or(
        members.map(([userId, counter]) =>
          eb.and([eb('d.user_id', '=', userId), eb('d.feed_version', '>', counter)]),
        ),
      ),
    )
    .orderBy('d.date_sort', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
  const removed = await db
    .selectFrom('depassement_tombstones')
    .select('id')
    .where((eb) =>
      eb.or(
        members.map(([userId, counter]) =>
          eb.and([eb('user_id', '=', userId), eb('feed_version', '>', counter)]),
        ),
      ),
    )
    .orderBy('id')
    .execute();
  return { changed, removed: removed.map((r) => Number(r.id)) };
}

/** A place in the list: the rows strictly after it (older, or as old with a smaller id). */
export interface ListPosition {
  sortKey: string;
  id: number;
}

export interface PageRequest {
  /** At most this many rows; null for all of them. */
  limit: number | null;
  before: ListPosition | null;
  /** The history search; '' for every row. */
  query: string;
}

export interface Page {
  rows: OverrunRow[];
  /** Where the next page starts, or null when this one ends the list. */
  next: ListPosition | null;
}

function rowsAfter(
  db: Kysely<Database>,
  me: AccountRow,
  before: ListPosition | null,
  limit: number | null,
): Promise<OverrunRow[]> {
  let q = overrunQuery(db).where(visibleTo(me));
  if (before) {
    q = q.where((eb) =>
      eb.or([
        eb('d.date_sort', '<', before.sortKey),
        eb.and([eb('d.date_sort', '=', before.sortKey), eb('d.id', '<', before.id)]),
      ]),
    );
  }
  q = q.orderBy('d.date_sort', 'desc').orderBy('d.id', 'desc');
  return (limit === null ? q : q.limit(limit)).execute();
}

const position = (r: OverrunRow): ListPosition => ({ sortKey: r.date_sort, id: Number(r.id) });

/** Scanned per round while a search looks for a page of matches. */
const SEARCH_CHUNK = 500;

/**
 * A page of the overruns a user sees, newest first: those after `before`, matching the history
 * search, at most `limit` of them.
 */
export async function listVisiblePage(
  db: Kysely<Database>,
  me: AccountRow,
  page: PageRequest,
): Promise<Page> {
  const inFamily = me.family_id !== null;
  const matcher = searchMatcher(page.query);
  const matches = (r: OverrunRow) =>
    matcher({
      type: r.type,
      reason: r.reason,
      user_name: inFamily ? r.user_name : null,
      amount_cents: Number(r.amount_cents),
    });
  if (page.query === '') {
    const rows = await rowsAfter(db, me, page.before, page.limit === null ? null : page.limit + 1);
    if (page.limit === null || rows.length <= page.limit) return { rows, next: null };
    const kept = rows.slice(0, page.limit);
    return { rows: kept, next: position(kept[kept.length - 1]) };
  }
  if (page.limit === null) {
    return { rows: (await rowsAfter(db, me, page.before, null)).filter(matches), next: null };
  }
  const found: OverrunRow[] = [];
  let from = page.before;
  for (;;) {
    const chunk = await rowsAfter(db, me, from, SEARCH_CHUNK);
    for (const r of chunk) {
      if (!matches(r)) continue;
      if (found.length === page.limit)
        return { rows: found, next: position(found[found.length - 1]) };
      found.push(r);
    }
    if (chunk.length < SEARCH_CHUNK) return { rows: found, next: null };
    from = position(chunk[chunk.length - 1]);
  }
}

export interface NewOverrun {
  amountCents: number;
  type: string;
  reason: string;
  date: { text: string; sortKey: string; month: string };
  now: string;
  /** The client's key for this creation; a second creation with it gives back the first row. */
  idempotencyKey?: string | null;
}

const overrunById = reusable((db, id: number) => overrunQuery(db).where('d.id', '=', id));

const insertOverrun = reusable(
  (
    db,
    userId: number,
    amountCents: number,
    type: string,
    reason: string,
    date: string,
    dateSort: string,
    month: string,
    now: string,
    key: string | null,
  ) =>
    db
      .insertInto('depassements')
      .values(rowValues([userId, amountCents, type, reason, date, dateSort, month, now, key]))
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning(createdColumns),
);

/** The columns of a new overrun. */
function rowValues([userId, amountCents, type, reason, date, dateSort, month, now, key]: NewRow) {
  return {
    user_id: userId,
    amount_cents: amountCents,
    type,
    reason,
    date,
    date_sort: dateSort,
    month,
    created_at: now,
    updated_at: now,
    idempotency_key: key,
  };
}

/** A created row as overrunQuery reads it, without a second statement. */
function createdColumns(eb: ExpressionBuilder<Database, 'depassements'>) {
  return [
    ...ROW_COLUMNS,
    eb
      .selectFrom('users')
      .select('users.name')
      .whereRef('users.id', '=', 'depassements.user_id')
      .as('user_name'),
  ] as const;
}

/** The values of one new overrun, in the order of insertOverrun's arguments after `db`. */
type NewRow = [
  userId: number,
  amountCents: number,
  type: string,
  reason: string,
  date: string,
  dateSort: string,
  month: string,
  now: string,
  key: string | null,
];

/** Rows of one statement at most (SQLite allows 32,766 parameters). */
const ROWS_PER_INSERT = 500;

/** What tells a new row apart from another, but for its id (rows alike are interchangeable). */
const contentOf = (r: NewRow) => JSON.stringify(r.map((v) => (v === null ? null : String(v))));

/** Rows by user, then idempotency key (rows without a key last, as they lock no key). */
function byUserAndKey(a: NewRow, b: NewRow): number {
  const [ua, ka] = [Number(a[0]), a[8]];
  const [ub, kb] = [Number(b[0]), b[8]];
  if (ua !== ub) return ua - ub;
  if (ka === kb) return 0;
  if (ka === null) return 1;
  if (kb === null) return -1;
  return String(ka) < String(kb) ? -1 : 1;
}

/**
 * Adds the overruns of many requests with one statement: the created row of each, in the order
 * of `rows`, or undefined for one whose idempotency key was already used (by a row stored before,
 * or by an earlier one of `rows`).
 */
async function insertOverruns(
  db: Kysely<Database>,
  rows: NewRow[],
): Promise<(OverrunRow | undefined)[]> {
  const made = new Map<string, OverrunRow[]>();
  // Inserted in the order of user and key, as by every process: the unique index's locks are
  // then taken in one order, and batches of several processes racing on the same keys wait for
  // one another instead of deadlocking.
  const ordered = [...rows].sort(byUserAndKey);
  for (let start = 0; start < ordered.length; start += ROWS_PER_INSERT) {
    const part = ordered.slice(start, start + ROWS_PER_INSERT);
    const stored = await db
      .insertInto('depassements')
      .values(part.map(rowValues))
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning((eb) => [...createdColumns(eb), 'idempotency_key'])
      .execute();
    for (const { idempotency_key: key, ...row } of stored) {
      const content = contentOf([
        Number(row.user_id),
        Number(row.amount_cents),
        row.type,
        row.reason,
        row.date,
        row.date_sort,
        row.month,
        row.created_at,
        key,
      ]);
      const alike = made.get(content);
      if (alike) alike.push(row as OverrunRow);
      else made.set(content, [row as OverrunRow]);
    }
  }
  return rows.map((r) => made.get(contentOf(r))?.shift());
}

/** The overrun a user already made with this idempotency key, if any. */
function overrunWithKey(db: Kysely<Database>, userId: number, key: string) {
  return overrunQuery(db)
    .where('d.user_id', '=', userId)
    .where('d.idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Adds an overrun and its share of the totals. With an idempotency
 * key already used by this user nothing is added (nor counted) and the overrun made then is
 * returned; concurrent creations with one key make one row (the unique index decides, and the
 * loser reads the winner's row).
 */
export async function createOverrun(
  u: UnitOfWork,
  userId: number,
  o: NewOverrun,
): Promise<OverrunRow> {
  // A key already used is found by the insert itself (it adds nothing then), not by a lookup
  // before it: within a batch on PostgreSQL each lookup would be a round trip of its own, one
  // after the other, while the insert is shared by the whole batch.
  const key = o.idempotencyKey ?? null;
  const values: NewRow = [
    userId,
    o.amountCents,
    o.type,
    o.reason,
    o.date.text,
    o.date.sortKey,
    o.date.month,
    o.now,
    key,
  ];
  // Within a batch, the creations of its requests share one statement.
  const combined = u.combine('insert depassements', values, insertOverruns);
  const created = combined ? await combined : (await insertOverrun(u.db, ...values))[0];
  if (!created) {
    // Without a key a row is always made: not finding it is a fault, and the batch is undone.
    if (key === null) throw new Error('the created overrun was not returned');
    // This key was used before, or by another request that stored its row first.
    return (await overrunWithKey(u.db, userId, key as string)) as OverrunRow;
  }
  applyOverrunChange(u, {
    before: null,
    after: { userId, month: o.date.month, type: o.type, amountCents: o.amountCents },
  });
  listChanged(u, userId, { row: Number(created.id) });
  return created as OverrunRow;
}

/**
 * Adds the occurrence of a repeating rule (`recurringId`) as an ordinary overrun of its author,
 * with its share of the totals; its id.
 */
export async function createOccurrence(
  u: UnitOfWork,
  userId: number,
  recurringId: number,
  o: NewOverrun,
): Promise<number> {
  const made = await u.db
    .insertInto('depassements')
    .values({
      ...rowValues([
        userId,
        o.amountCents,
        o.type,
        o.reason,
        o.date.text,
        o.date.sortKey,
        o.date.month,
        o.now,
        null,
      ]),
      recurring_id: recurringId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  applyOverrunChange(u, {
    before: null,
    after: { userId, month: o.date.month, type: o.type, amountCents: o.amountCents },
  });
  listChanged(u, userId, { row: Number(made.id) });
  return Number(made.id);
}

/** One overrun by id, whoever wrote it; undefined when there is none. */
export async function findOverrun(
  db: Kysely<Database>,
  id: number,
): Promise<OverrunRow | undefined> {
  return (await overrunById(db, id))[0];
}

function figures(r: OverrunRow): OverrunFigures {
  return {
    userId: Number(r.user_id),
    month: r.month,
    type: r.type,
    amountCents: Number(r.amount_cents),
  };
}

/**
 * Replaces the fields of an overrun (`before`, as read in the same unit) and moves its share of
 * the totals.
 */
export async function updateOverrun(
  u: UnitOfWork,
  before: OverrunRow,
  o: NewOverrun,
): Promise<OverrunRow> {
  const id = Number(before.id);
  await u.db
    .updateTable('depassements')
    .set({
      amount_cents: o.amountCents,
      type: o.type,
      reason: o.reason,
      date: o.date.text,
      date_sort: o.date.sortKey,
      month: o.date.month,
      updated_at: o.now,
      version: (eb) => eb('version', '+', 1),
    })
    .where('id', '=', id)
    .execute();
  applyOverrunChange(u, {
    before: figures(before),
    after: {
      userId: Number(before.user_id),
      month: o.date.month,
      type: o.type,
      amountCents: o.amountCents,
    },
  });
  listChanged(u, Number(before.user_id), { row: id });
  return overrunQuery(u.db).where('d.id', '=', id).executeTakeFirstOrThrow();
}

/** How long removals are remembered (the change feed's reach, a removal sent again). */
export const TOMBSTONE_DAYS = 30;
const TOMBSTONE_MS = TOMBSTONE_DAYS * 24 * 60 * 60 * 1000;

/** The household a user is in now: "f<family id>" or "u<user id>". */
function householdOf(db: Kysely<Database>, userId: number) {
  return sql<string>`coalesce((${db
    .selectFrom('family_members')
    .select(sql<string>`'f' || family_id`.as('h'))
    .where('user_id', '=', userId)
    .where('status', '=', ACCEPTED)
    .limit(1)}), ${`u${userId}`})`;
}

/**
 * Removes an overrun (`row`, as read in the same unit) and its share of the totals, and keeps
 * its tombstone; the author's tombstones past their time go with it.
 */
export async function deleteOverrun(u: UnitOfWork, row: OverrunRow, now: string): Promise<void> {
  const { db } = u;
  const id = Number(row.id);
  const userId = Number(row.user_id);
  await db.deleteFrom('depassements').where('id', '=', id).execute();
  applyOverrunChange(u, { before: figures(row), after: null });
  const cutoff = new Date(new Date(now).getTime() - TOMBSTONE_MS).toISOString();
  await db
    .deleteFrom('depassement_tombstones')
    .where('user_id', '=', userId)
    .where('removed_at', '<', cutoff)
    .execute();
  await db
    .insertInto('depassement_tombstones')
    .values({
      id,
      user_id: userId,
      household: householdOf(db, userId),
      removed_at: now,
      feed_version: 0,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  listChanged(u, userId, { removed: id });
}

/** The author of a removed overrun still remembered, or undefined. */
export async function removedBy(db: Kysely<Database>, id: number): Promise<number | undefined> {
  const t = await db
    .selectFrom('depassement_tombstones')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return t ? Number(t.user_id) : undefined;
}

/**
 * Claims a correction's idempotency key for `id`: true when it is new (the correction applies),
 * false when this user already used it (the correction was applied before). Concurrent claims of
 * one key: one wins, the others wait for it on PostgreSQL and then find it taken.
 */
export async function claimEditKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  id: number,
  now: string,
): Promise<boolean> {
  const cutoff = new Date(new Date(now).getTime() - TOMBSTONE_MS).toISOString();
  await db
    .deleteFrom('depassement_edit_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', cutoff)
    .execute();
  const made = await db
    .insertInto('depassement_edit_keys')
    .values({ user_id: userId, idempotency_key: key, depassement_id: id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .returning('depassement_id')
    .execute();
  return made.length > 0;
}

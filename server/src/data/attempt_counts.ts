import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

/** A key's count after one more attempt, and when its window ends (epoch ms). */
export interface Counted {
  count: number;
  resetAt: number;
}

/**
 * Counts one attempt on `key` and gives the count so far in the key's window, this one included.
 * A window starts with the first attempt and lasts `windowMs`; an attempt after its end starts a
 * new one. One statement, so that concurrent attempts (from any process or host) each get their
 * own number: of 30 at once against a limit of 10, exactly 10 see a count within it.
 */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<Counted> {
  const expired = sql<boolean>`${sql.ref('attempt_counts.reset_at')} <= ${now}`;
  const row = await db
    .insertInto('attempt_counts')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else ${sql.ref('attempt_counts.count')} + 1 end`,
        reset_at: sql<number>`case when ${expired} then ${now + windowMs} else ${sql.ref('attempt_counts.reset_at')} end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** Takes one attempt back from `key` (one that turned out not to count, such as a success). */
export async function uncountAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set({ count: sql<number>`${sql.ref('count')} - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Clears the count of `key`. */
export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('attempt_counts').where('key', '=', key).execute();
}

/** Drops the counts whose window ended before `now`. */
export async function dropEndedCounts(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('attempt_counts').where('reset_at', '<=', now).execute();
}

import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

/** The UTC calendar day of `now`, as "YYYY-MM-DD". */
export function usageDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * Counts one more advice request of the user on the day of `now` and gives the day's count so
 * far, this one included. The count is raised in one statement, so two requests at once each get
 * their own number. The user's counts of earlier days are of no further use and go.
 */
export async function countAdviceRequest(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<number> {
  const day = usageDay(now);
  const row = await db
    .insertInto('gemini_usage')
    .values({ user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet({
        count: sql<number>`${sql.ref('gemini_usage.count')} + 1`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('gemini_usage')
    .where('user_id', '=', userId)
    .where('day', '<', day)
    .execute();
  return Number(row.count);
}

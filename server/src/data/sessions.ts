import type { Kysely } from 'kysely';
import type { SessionRules } from '../context';
import { newToken, sha256 } from '../crypto';
import type { Database } from '../db/schema';

/**
 * Opens a session and gives its bearer token; only the token's hash is kept. Beyond the number
 * of live sessions an account may hold, the oldest end.
 */
export async function openSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  rules: SessionRules,
): Promise<string> {
  const token = newToken();
  const t = now.getTime();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(t + Math.min(rules.idleMs, rules.maxMs)).toISOString(),
      max_expires_at: new Date(t + rules.maxMs).toISOString(),
    })
    .execute();
  // Expired sessions of this user are of no further use.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(rules.perAccount),
    )
    .execute();
  return token;
}

/** The session a bearer token opened, expired or not. */
export function findSession(db: Kysely<Database>, token: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at', 'max_expires_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
}

/** Moves a session's end forward (never back: two requests at once may both slide it). */
export async function slideSession(
  db: Kysely<Database>,
  id: number,
  expiresAt: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('id', '=', id)
    .where('expires_at', '<', expiresAt)
    .execute();
}

export async function deleteSession(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends every session of an account, but `keep` when given. */
export async function deleteSessionsOf(
  db: Kysely<Database>,
  userId: number,
  keep?: number,
): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}

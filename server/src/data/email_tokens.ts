import type { Kysely } from 'kysely';
import { newToken, sha256 } from '../crypto';
import type { Database, EmailTokensTable } from '../db/schema';

type Purpose = EmailTokensTable['purpose'];

/** A new single-use token for a mailed link; only its hash is kept. */
export async function createEmailToken(
  db: Kysely<Database>,
  t: { userId: number; purpose: Purpose; emailLower: string; now: Date; ttlMs: number },
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('email_tokens')
    .values({
      user_id: t.userId,
      purpose: t.purpose,
      token_hash: sha256(token),
      email_lower: t.emailLower,
      created_at: t.now.toISOString(),
      expires_at: new Date(t.now.getTime() + t.ttlMs).toISOString(),
      used_at: null,
    })
    .execute();
  // Tokens that can no longer serve are dropped.
  await db
    .deleteFrom('email_tokens')
    .where('user_id', '=', t.userId)
    .where('expires_at', '<=', t.now.toISOString())
    .execute();
  return token;
}

export type Consumed =
  { state: 'ok'; userId: number; emailLower: string } | { state: 'unknown' } | { state: 'spent' };

/**
 * Uses a token once: of two uses at the same time only one gets "ok". "spent" is a token that
 * was used or has expired.
 */
export async function consumeEmailToken(
  db: Kysely<Database>,
  token: string,
  purpose: Purpose,
  now: Date,
): Promise<Consumed> {
  const hash = sha256(token);
  const at = now.toISOString();
  const row = await db
    .updateTable('email_tokens')
    .set({ used_at: at })
    .where('token_hash', '=', hash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['user_id', 'email_lower'])
    .executeTakeFirst();
  if (row) return { state: 'ok', userId: Number(row.user_id), emailLower: row.email_lower };
  const known = await db
    .selectFrom('email_tokens')
    .select('id')
    .where('token_hash', '=', hash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return known ? { state: 'spent' } : { state: 'unknown' };
}

export async function deleteEmailTokensOf(
  db: Kysely<Database>,
  userId: number,
  purpose?: Purpose,
): Promise<void> {
  let q = db.deleteFrom('email_tokens').where('user_id', '=', userId);
  if (purpose) q = q.where('purpose', '=', purpose);
  await q.execute();
}

import type { Kysely } from 'kysely';
import { newToken, sha256 } from '../crypto';
import type { Database } from '../db/schema';

/** Opens a session and gives its bearer token; only the token's hash is kept. */
export async function openSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  ttlMs: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
    })
    .execute();
  // Expired sessions of this user are of no further use.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  return token;
}

/** The session a bearer token opened, expired or not. */
export function findSession(db: Kysely<Database>, token: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
}

export async function deleteSession(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export interface SessionFound {
  id: number;
  user_id: number;
  expires_at: string;
}

/**
 * Sessions by token hash, kept in memory for a short lifetime so that a busy client's requests do
 * not each look their session up. A revoked session (sign-out, account deletion) stops working
 * at once in this process when its revoker calls `invalidate`/`invalidateUser`, and in every
 * other process within `lifetimeMs`. Only found sessions are kept; expiry is still checked by
 * the caller on every request.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: SessionFound; until: number }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The session a bearer token opened, expired or not, from memory or the database. */
  async find(db: Kysely<Database>, token: string): Promise<SessionFound | undefined> {
    const hash = sha256(token);
    const now = this.clock();
    const hit = this.entries.get(hash);
    if (hit && hit.until > now) return hit.session;
    if (hit) this.entries.delete(hash);
    const row = await db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const session = {
      id: Number(row.id),
      user_id: Number(row.user_id),
      expires_at: row.expires_at,
    };
    if (this.lifetimeMs > 0) {
      if (this.entries.size >= this.maxEntries)
        this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(hash, { session, until: now + this.lifetimeMs });
    }
    return session;
  }

  /** Forgets the session of a bearer token (call it when the session is deleted). */
  invalidate(token: string): void {
    this.entries.delete(sha256(token));
  }

  /** Forgets every session of a user. */
  invalidateUser(userId: number): void {
    for (const [hash, e] of this.entries)
      if (e.session.user_id === userId) this.entries.delete(hash);
  }

  /** Forgets a session by its row id. */
  invalidateSessionId(id: number): void {
    for (const [hash, e] of this.entries) if (e.session.id === id) this.entries.delete(hash);
  }
}

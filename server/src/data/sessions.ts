import type { Kysely } from 'kysely';
import type { SessionRules } from '../context';
import { newToken, sha256 } from '../crypto';
import type { Database } from '../db/schema';

export interface SessionFound {
  id: number;
  user_id: number;
  expires_at: string;
  max_expires_at: string | null;
}

/**
 * Sessions by token hash, kept in memory for a short lifetime so that a busy client's requests do
 * not each look their session up. Every function of this module that ends sessions forgets them
 * here, so a revocation (sign-out, password change, account deletion) takes effect at once in
 * this process, and in the server's other processes within the lifetime (3 s by default).
 * Expiry is still checked on every request, and a cached session that looks expired is read
 * again before anything is concluded.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: SessionFound; until: number }>();

  constructor(
    public lifetimeMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  get(hash: string): SessionFound | undefined {
    const hit = this.entries.get(hash);
    if (!hit) return undefined;
    if (hit.until > this.clock()) return hit.session;
    this.entries.delete(hash);
    return undefined;
  }

  put(hash: string, session: SessionFound): void {
    if (this.lifetimeMs <= 0) return;
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(hash, { session, until: this.clock() + this.lifetimeMs });
  }

  /** Forgets the session of a bearer token. */
  invalidate(token: string): void {
    this.entries.delete(sha256(token));
  }

  /** Forgets every session of a user. */
  invalidateUser(userId: number): void {
    for (const [hash, e] of this.entries) {
      if (e.session.user_id === userId) this.entries.delete(hash);
    }
  }

  /** Forgets a session by its row id. */
  invalidateSessionId(id: number): void {
    for (const [hash, e] of this.entries) if (e.session.id === id) this.entries.delete(hash);
  }

  /** A session's end moved forward. */
  slid(id: number, expiresAt: string): void {
    for (const e of this.entries.values()) {
      if (e.session.id === id && e.session.expires_at < expiresAt) {
        e.session = { ...e.session, expires_at: expiresAt };
      }
    }
  }
}

/** This process's cache of sessions (its lifetime is a setting of the server). */
export const sessionCache = new SessionCache(3000);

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
  sessionCache.invalidateUser(userId);
  return token;
}

/**
 * The session a bearer token opened, expired or not: from this process's cache, or the database
 * (always the database with `fresh`).
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  fresh = false,
): Promise<SessionFound | undefined> {
  const hash = sha256(token);
  if (!fresh) {
    const hit = sessionCache.get(hash);
    if (hit) return hit;
  }
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at', 'max_expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const session: SessionFound = {
    id: Number(row.id),
    user_id: Number(row.user_id),
    expires_at: row.expires_at,
    max_expires_at: row.max_expires_at,
  };
  sessionCache.put(hash, session);
  return session;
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
  sessionCache.slid(id, expiresAt);
}

export async function deleteSession(db: Kysely<Database>, id: number): Promise<void> {
  sessionCache.invalidateSessionId(id);
  await db.deleteFrom('sessions').where('id', '=', id).execute();
  sessionCache.invalidateSessionId(id);
}

/** Ends every session of an account, but `keep` when given. */
export async function deleteSessionsOf(
  db: Kysely<Database>,
  userId: number,
  keep?: number,
): Promise<void> {
  sessionCache.invalidateUser(userId);
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
  sessionCache.invalidateUser(userId);
}

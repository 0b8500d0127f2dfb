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

/** Which cached sessions an invalidation forgets. */
export type SessionEnd =
  | { by: 'hash'; hash: string }
  | { by: 'user'; userId: number }
  | { by: 'session'; sessionId: number };

/**
 * Sessions by token hash, kept in memory for a short lifetime (3 s by default) so that a busy
 * client's requests do not each look their session up. Every function of this module that ends
 * sessions forgets them here and, through `share` (set in a cluster worker, see
 * session_sharing.ts), in the server's other processes; the revoking request is answered once
 * every process has forgotten them, so a revocation (sign-out, password change, account
 * deletion) takes effect at once everywhere. Expiry is still checked on every request, and a
 * cached session that looks expired is read again before anything is concluded.
 *
 * A lookup that misses reads the database while an invalidation may be on its way: the cache
 * counts invalidations (`epoch`), the lookup notes the count before reading, and `put` refuses
 * a session read while the count moved, so a row read before a revocation committed is not
 * remembered after it.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: SessionFound; until: number }>();
  private epoch = 0;
  /** Tells the server's other processes of an invalidation; resolves once they applied it. */
  share: ((end: SessionEnd) => Promise<void>) | null = null;
  /** Told of every invalidation applied in this process (the event streams end theirs). */
  readonly forgotten = new Set<(end: SessionEnd) => void>();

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

  /** The count of invalidations so far: note it before reading a session for `put`. */
  mark(): number {
    return this.epoch;
  }

  /**
   * Remembers a session read from the database after `mark()` gave `since`; refused (false) when
   * an invalidation happened in between.
   */
  put(hash: string, session: SessionFound, since: number): boolean {
    if (this.lifetimeMs <= 0 || since !== this.epoch) return false;
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(hash, { session, until: this.clock() + this.lifetimeMs });
    return true;
  }

  /** Forgets the session of a bearer token, in every process. */
  invalidate(token: string): Promise<void> {
    return this.end({ by: 'hash', hash: sha256(token) });
  }

  /** Forgets every session of a user, in every process. */
  invalidateUser(userId: number): Promise<void> {
    return this.end({ by: 'user', userId });
  }

  /** Forgets a session by its row id, in every process. */
  invalidateSessionId(id: number): Promise<void> {
    return this.end({ by: 'session', sessionId: id });
  }

  /** Forgets here, then tells the other processes (when there are any). */
  private async end(end: SessionEnd): Promise<void> {
    this.forget(end);
    if (this.share) await this.share(end);
  }

  /** Forgets in this process only (an invalidation of this one, or received from another). */
  forget(end: SessionEnd): void {
    this.epoch++;
    for (const listener of this.forgotten) listener(end);
    switch (end.by) {
      case 'hash':
        this.entries.delete(end.hash);
        return;
      case 'user':
        for (const [hash, e] of this.entries) {
          if (e.session.user_id === end.userId) this.entries.delete(hash);
        }
        return;
      case 'session':
        for (const [hash, e] of this.entries) {
          if (e.session.id === end.sessionId) this.entries.delete(hash);
        }
        return;
    }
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
 * of live sessions an account may hold, the oldest end (`ended`: in a transaction, call
 * `sessionCache.invalidateUser(userId)` again once it committed).
 */
export async function openSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  rules: SessionRules,
): Promise<{ token: string; ended: boolean }> {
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
  const expired = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  const beyond = await db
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
    .executeTakeFirst();
  const ended = expired.numDeletedRows > 0n || beyond.numDeletedRows > 0n;
  if (ended) await sessionCache.invalidateUser(userId);
  return { token, ended };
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
  const since = sessionCache.mark();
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
  sessionCache.put(hash, session, since);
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

/**
 * Ends a session. In a transaction, call `sessionCache.invalidateSessionId(id)` again once it
 * committed: a lookup elsewhere may read the row until then.
 */
export async function deleteSession(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
  await sessionCache.invalidateSessionId(id);
}

/**
 * Ends every session of an account, but `keep` when given. In a transaction, call
 * `sessionCache.invalidateUser(userId)` again once it committed: a lookup elsewhere may read the
 * rows until then.
 */
export async function deleteSessionsOf(
  db: Kysely<Database>,
  userId: number,
  keep?: number,
): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
  await sessionCache.invalidateUser(userId);
}

import { type Kysely, sql } from 'kysely';
import { newToken, sha256 } from '../crypto';
import type { Database } from '../db/schema';
import type { UnitOfWork } from '../db/unit_of_work';

export interface SessionRules {
  /** A session unused for this long ends. Each use moves its end forward. */
  idleMs: number;
  /** No session lives longer than this from its opening, however much it is used. */
  maxMs: number;
  /** Live sessions per account; opening one more ends the oldest. */
  perAccount: number;
}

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

/** The PostgreSQL channel session ends are announced on (see cluster/session_notices.ts). */
export const SESSION_END_CHANNEL = 'mebo_session_end';

/** A session end as announced on SESSION_END_CHANNEL. */
export interface SessionNotice {
  end: SessionEnd;
  /** The announcing process and its count, to recognise its own echo. */
  from?: string;
  seq?: number;
}

/**
 * Sessions by token hash, kept in memory for a short lifetime (3 s by default) so that a busy
 * client's requests do not each look their session up. Every function of this module that ends
 * sessions does so in a unit of work whose commit forgets them here and in the server's other
 * processes (`announceSessionEnd`): through `share` between the workers of one SQLite host
 * (cluster/session_sharing.ts), through `announce` on every host of one PostgreSQL
 * (cluster/session_notices.ts). The revoking request is answered once every process has forgotten
 * them, so a revocation (sign-out, password change, account deletion) takes effect at once
 * everywhere. Expiry is still checked on every request, and a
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
  private bypassed = false;
  /**
   * Tells the other processes of this host of an invalidation (SQLite, several workers, see
   * cluster/session_sharing.ts); resolves once they applied it.
   */
  share: ((end: SessionEnd) => Promise<void>) | null = null;
  /**
   * Tells every process of every host on one PostgreSQL (cluster/session_notices.ts); resolves
   * once this process's listener heard it back.
   */
  announce: ((end: SessionEnd) => Promise<void>) | null = null;
  /** Told of every invalidation applied in this process (the event streams end theirs). */
  readonly forgotten = new Set<(end: SessionEnd) => void>();

  constructor(
    public lifetimeMs: number,
    private readonly maxEntries = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * While on, nothing is remembered nor served from the cache (the sessions' ends may not reach
   * it); turning it on forgets everything.
   */
  bypass(on: boolean): void {
    this.bypassed = on;
    this.epoch++;
    if (on) this.entries.clear();
  }

  get(hash: string): SessionFound | undefined {
    if (this.bypassed) return undefined;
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
    if (this.lifetimeMs <= 0 || this.bypassed || since !== this.epoch) return false;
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
  async end(end: SessionEnd): Promise<void> {
    this.forget(end);
    if (this.share) await this.share(end);
    if (this.announce) await this.announce(end);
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
 * Where every end of sessions is told, by the unit of work that deletes them: this process's
 * cache forgets them at once; on PostgreSQL the end is also written in the transaction as a
 * NOTIFY (handed to every host's listener when it commits, not before). Once committed, the end
 * is told to this host's other processes and announced once more on the listener, which waits
 * until the notice went round, so the revoking request is answered only after every process of
 * every host forgot the sessions.
 */
export async function announceSessionEnd(u: UnitOfWork, end: SessionEnd): Promise<void> {
  if (u.dialect === 'postgres') {
    const notice: SessionNotice = { end };
    await sql`select pg_notify(${SESSION_END_CHANNEL}, ${JSON.stringify(notice)})`.execute(u.db);
  }
  sessionCache.forget(end);
  u.afterCommit(() => sessionCache.end(end));
}

/**
 * Opens a session and gives its bearer token; only the token's hash is kept. Beyond the number
 * of live sessions an account may hold, the oldest end (forgotten once the unit committed).
 */
export async function openSession(
  u: UnitOfWork,
  userId: number,
  now: Date,
  rules: SessionRules,
): Promise<string> {
  const { db } = u;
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
  if (expired.numDeletedRows > 0n || beyond.numDeletedRows > 0n) {
    await announceSessionEnd(u, { by: 'user', userId });
  }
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
export async function slideSession(u: UnitOfWork, id: number, expiresAt: string): Promise<void> {
  await u.db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('id', '=', id)
    .where('expires_at', '<', expiresAt)
    .execute();
  u.afterCommit(() => sessionCache.slid(id, expiresAt));
}

/**
 * Ends a session; every process forgets it once the unit committed (a lookup elsewhere may read
 * the row until then, and what it remembers is forgotten with the commit).
 */
export async function deleteSession(u: UnitOfWork, id: number): Promise<void> {
  await u.db.deleteFrom('sessions').where('id', '=', id).execute();
  await announceSessionEnd(u, { by: 'session', sessionId: id });
}

/** Ends every session of an account, but `keep` when given (forgotten as deleteSession's). */
export async function deleteSessionsOf(
  u: UnitOfWork,
  userId: number,
  keep?: number,
): Promise<void> {
  let q = u.db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
  await announceSessionEnd(u, { by: 'user', userId });
}

/** When a session was opened (its sign-in), or null when it is gone. */
export async function sessionOpenedAt(db: Kysely<Database>, id: number): Promise<Date | null> {
  const row = await db
    .selectFrom('sessions')
    .select('created_at')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? new Date(row.created_at) : null;
}

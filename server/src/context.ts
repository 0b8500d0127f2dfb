import type { Kysely } from 'kysely';
import type { Dialect } from './db/dialect';
import type { Database } from './db/schema';
import type { Writes } from './db/writes';
import type { SessionCache } from './data/sessions';
import type { GoogleVerifier } from './google';

export interface Limits {
  /** Attempts per client address within the window on the sign-in routes. */
  perClient: number;
  /** Attempts per e-mail address within the window on the sign-in routes. */
  perEmail: number;
  windowMs: number;
}

/** How advice requests reach the Gemini service. */
export interface GeminiUpstream {
  /** The server's key, or null: the advice route then answers 503. */
  apiKey: string | null;
  /** The service's origin, without a trailing slash. */
  baseUrl: string;
  /** Requests allowed per user and UTC calendar day. */
  dailyQuota: number;
  timeoutMs: number;
  fetch: typeof fetch;
}

/** What the routes are given: the database, the clock and the settings that shape answers. */
export interface Ctx {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Request writes that must be on disk before the answer, in group commits. */
  writes: Writes;
  /** Sessions by token, for a few seconds; whoever deletes a session invalidates it here. */
  sessions: SessionCache;
  now: () => Date;
  sessionTtlMs: number;
  google: GoogleVerifier | null;
  limits: Limits | null;
  gemini: GeminiUpstream;
}

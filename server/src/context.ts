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
}

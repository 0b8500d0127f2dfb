import type { Kysely } from 'kysely';
import type { ScryptCost } from './crypto';
import type { Dialect } from './db/dialect';
import type { Database } from './db/schema';
import type { GoogleVerifier } from './google';
import type { Mailer } from './mail';
import type { ChangeAnnouncer } from './changes/announce';
import type { OverrunWrites } from './services/overrun_writes';
import type { SignInCounts } from './sign_in_guard';

export interface Limits {
  /** Attempts per client address within the window on the sign-in routes. */
  perClient: number;
  /** Failed sign-ins per e-mail address and client address together within the window. */
  perEmail: number;
  /**
   * Failed sign-ins per e-mail address from all clients within the window; beyond it every
   * attempt on that address is slowed by slowdownMs, never refused.
   */
  perAddress: number;
  slowdownMs: number;
  windowMs: number;
}

export interface SessionRules {
  /** A session unused for this long ends. Each use moves its end forward. */
  idleMs: number;
  /** No session lives longer than this from its opening, however much it is used. */
  maxMs: number;
  /** Live sessions per account; opening one more ends the oldest. */
  perAccount: number;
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
  /** Writes of overruns, answered once on disk (in group commits, maybe in another process). */
  overrunWrites: OverrunWrites;
  /** Tells the household's event streams, in every process, of a committed change. */
  changes: ChangeAnnouncer;
  now: () => Date;
  sessions: SessionRules;
  google: GoogleVerifier | null;
  limits: Limits | null;
  /** Sign-in attempt counts (null when limits are off). */
  signIns: SignInCounts | null;
  mailer: Mailer;
  /** The origin the links in mails point to. */
  publicUrl: () => string;
  passwordCost: ScryptCost;
  gemini: GeminiUpstream;
}

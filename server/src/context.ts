import type { Kysely } from 'kysely';
import type { ScryptCost } from './crypto';
import type { Dialect } from './db/dialect';
import type { Database } from './db/schema';
import type { Transactions } from './db/unit_of_work';
import type { SessionRules } from './data/sessions';
import type { GoogleVerifier } from './google';
import type { Mailer } from './mail';
import type { OverrunWrites } from './services/overrun_writes';
import type { Limits, SignInCounts } from './sign_in_guard';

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
  /** The units of work every write goes through (see db/unit_of_work.ts). */
  transactions: Transactions;
  /** Writes of overruns, answered once on disk (in group commits, maybe in another process). */
  overrunWrites: OverrunWrites;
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

import type { Kysely } from 'kysely';
import type { ScryptCost } from './crypto';
import type { Dialect } from './db/dialect';
import type { Database } from './db/schema';
import type { Transactions } from './db/unit_of_work';
import type { SessionRules } from './data/sessions';
import type { GoogleVerifier } from './google';
import type { Mailer } from './mail';
import type { ChangeAnnouncer } from './changes/announce';
import type { PasswordQueue } from './password_queue';
import type { AttemptGuard, Limits } from './services/attempt_limits';
import type { OverrunWrites } from './services/overrun_writes';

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
  /** Tells the household's event streams, in every process, of a committed change. */
  changes: ChangeAnnouncer;
  now: () => Date;
  sessions: SessionRules;
  google: GoogleVerifier | null;
  limits: Limits | null;
  /** The attempt limits, counted in the database (null when limits are off). */
  attempts: AttemptGuard | null;
  /** Invitations one family owner may send per day (then 429). */
  invitesPerDay: number;
  /** This process's password hashings, a bounded share per client. */
  passwords: PasswordQueue;
  mailer: Mailer;
  /** The origin the links in mails point to. */
  publicUrl: () => string;
  passwordCost: ScryptCost;
  gemini: GeminiUpstream;
  /** Runs work after an answer (a mail); the server waits for it before it closes. */
  later: (work: () => Promise<void>) => void;
  /** Whether the server is draining (stopping): the health route then answers 503. */
  draining: () => boolean;
}

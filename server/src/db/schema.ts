import { type ColumnType, type Generated, sql } from 'kysely';

/** A column that may be left out of an insert (it starts null). */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_lower: string;
  name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  password_hash: string | null;
  password_salt: string | null;
  google_sub: string | null;
  monthly_salary_cents: number;
  /** 1 once the address is proven (a mailed link, a Google sign-in); 0 before. */
  email_verified: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Moves forward with every change to what lists and statistics show of this user. */
  list_version: Generated<number>;
  /** The currency of the account's amounts ("EUR"); a family member reads the owner's. */
  currency_code: Optional<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** Slides forward with use, never beyond max_expires_at. */
  expires_at: string;
  max_expires_at: string | null;
}

/** Single-use links sent by mail; only their SHA-256 hash is kept. */
export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'verify' | 'reset';
  token_hash: string;
  /** The address the link was sent to: a verification proves only that one. */
  email_lower: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface FamiliesTable {
  id: Generated<number>;
  owner_id: number;
  created_at: string;
}

/**
 * Both memberships ("accepted"; "left" or "removed" once ended) and invitations ("pending",
 * "rejected") of a family.
 */
export interface FamilyMembersTable {
  id: Generated<number>;
  family_id: number;
  user_id: number | null;
  email: string;
  email_lower: string;
  invite_token: string | null;
  status: 'pending' | 'accepted' | 'rejected' | 'left' | 'removed';
  invited_by: number | null;
  created_at: string;
  joined_at: string | null;
  /** When a membership ended. */
  left_at: Optional<string>;
  /**
   * Of a former membership: the months ("YYYY-MM") of the member's overruns the family still
   * reads, from since_month up to but not including until_month (the month it ended).
   */
  since_month: Optional<string>;
  until_month: Optional<string>;
  /** Of an invitation: the UTC day ("YYYY-MM-DD") of its last mail, and the mails sent that day. */
  mail_day: Optional<string>;
  mails_that_day: Generated<number>;
}

/**
 * The status of a membership, written into the SQL text rather than bound. SQLite plans a
 * comparison with a bound value again on every run when a partial index (the one family per
 * user) depends on it: the account read of every request took 30 µs instead of 6.
 */
export const ACCEPTED = sql.lit<'accepted'>('accepted');
export const LEFT = sql.lit<'left'>('left');
export const REMOVED = sql.lit<'removed'>('removed');

export interface DepassementsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  /** The date as the client sent it (ISO local date-time). */
  date: string;
  /** Normalised form of date for ordering. */
  date_sort: string;
  /** "YYYY-MM" of date. */
  month: string;
  created_at: string;
  updated_at: string;
  /** The client's `Idempotency-Key` of the creation, unique per user; null when none was sent. */
  idempotency_key: string | null;
  /** 1 at creation, one more at each correction. */
  version: Generated<number>;
  /** The author's `users.list_version` as the write that last touched the row left it. */
  feed_version: Generated<number>;
  /** The repeating rule that made this overrun; null for one typed by hand. */
  recurring_id: Optional<number>;
}

export type RecurringPeriod = 'monthly' | 'weekly' | 'yearly';

/** An overrun that repeats: each occurrence is made as an ordinary overrun on its day. */
export interface RecurringRulesTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  type: string;
  reason: string;
  /** "YYYY-MM-DD": the first occurrence; its day (of the month, week or year) is kept. */
  start_date: string;
  period: RecurringPeriod;
  /** "YYYY-MM-DD": no occurrence after it; null for none. */
  end_date: string | null;
  /** 1 once stopped: it makes nothing more (its occurrences stay). */
  stopped: Generated<number>;
  /** The latest occurrence made. */
  last_date: string | null;
  /** No occurrence on or before this day is made any more (caught up, or edited that day). */
  done_through: string | null;
  /** The next day it makes an overrun on; null once stopped or past its end. */
  next_date: string | null;
  created_at: string;
  updated_at: string;
}

/** An occurrence of a rule already made: one per rule and day, whatever the processes. */
export interface RecurringOccurrencesTable {
  recurring_id: number;
  date: string;
}

/** A monthly limit of one type ('' for the overall one), of an account or of a family. */
export interface SpendingLimitsTable {
  user_id: number | null;
  family_id: number | null;
  type: string;
  amount_cents: number;
  updated_at: string;
}

/** A removed overrun, kept a while for the change feed and for a removal sent twice. */
export interface DepassementTombstonesTable {
  id: number;
  user_id: number;
  /** "f<family id>" or "u<user id>" when it was removed. */
  household: string;
  removed_at: string;
  feed_version: number;
}

/** The `Idempotency-Key` of a correction already applied, and the overrun it corrected. */
export interface DepassementEditKeysTable {
  user_id: number;
  idempotency_key: string;
  depassement_id: number;
  created_at: string;
}

/** Sum and count of the overruns of one author, month ("YYYY-MM") and type. */
export interface OverrunTotalsTable {
  user_id: number;
  month: string;
  type: string;
  total_cents: number;
  count: number;
}

/** Advice requests forwarded to the Gemini service, per user and UTC day ("YYYY-MM-DD"). */
export interface GeminiUsageTable {
  user_id: number;
  day: string;
  count: number;
}

/** Attempts counted against a limit: per key, within the window ending at reset_at (epoch ms). */
export interface AttemptCountsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  depassements: DepassementsTable;
  depassement_tombstones: DepassementTombstonesTable;
  depassement_edit_keys: DepassementEditKeysTable;
  overrun_totals: OverrunTotalsTable;
  email_tokens: EmailTokensTable;
  gemini_usage: GeminiUsageTable;
  attempt_counts: AttemptCountsTable;
  recurring_rules: RecurringRulesTable;
  recurring_occurrences: RecurringOccurrencesTable;
  spending_limits: SpendingLimitsTable;
}

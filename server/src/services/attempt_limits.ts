import type { Kysely } from 'kysely';
import { sha256 } from '../crypto';
import {
  clearAttempts,
  countAttempt,
  dropEndedCounts,
  uncountAttempt,
} from '../data/attempt_counts';
import type { Database } from '../db/schema';
import { TOO_MANY_ATTEMPTS, tooMany } from '../errors';

export interface Limits {
  /** Attempts per client address within the window on the sign-in routes. */
  perClient: number;
  /**
   * Password checks per e-mail address (or signed-in account) and client address together within
   * the window.
   */
  perEmail: number;
  /**
   * Failed sign-ins per e-mail address from all clients within the window; beyond it every
   * attempt on that address is slowed by slowdownMs, never refused.
   */
  perAddress: number;
  slowdownMs: number;
  windowMs: number;
}

/** Whose password a check is about: an address typed at sign-in, or a signed-in account. */
export type PasswordSubject = { emailLower: string } | { userId: number };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ended windows are dropped at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The attempt limits, counted in the database (`attempt_counts`), so that every worker and every
 * host counts against one figure and a restart forgets nothing:
 *
 * - every request of a client on the routes that take a password, an address or a mailed token
 *   (`perClient` per window, then 429);
 * - password checks per subject (an address at sign-in, an account when a signed-in user gives
 *   their password) and client together (`perEmail`, then 429 until the window ends), and per
 *   subject alone (`perAddress`; beyond, every check waits `slowdownMs`, none is refused, so a
 *   third party cannot lock the owner out).
 *
 * A check is counted before the password is compared, in one statement: concurrent guesses get
 * no more comparisons than the limit. A success takes its attempt back (and clears its pair).
 */
export class AttemptGuard {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    readonly limits: Limits,
    private readonly clock: () => number = Date.now,
  ) {}

  private async count(key: string) {
    const now = this.clock();
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      // Housekeeping only: a failure here costs nothing but a larger table.
      dropEndedCounts(this.db, now).catch(() => undefined);
    }
    return { now, ...(await countAttempt(this.db, key, now, this.limits.windowMs)) };
  }

  /** Null while the client is within its limit, else how long it is refused for (ms). */
  async clientAttempt(client: string): Promise<number | null> {
    const c = await this.count(`client:${client}`);
    return c.count > this.limits.perClient ? Math.max(1, c.resetAt - c.now) : null;
  }

  /**
   * Runs `check` (a password comparison) once it is counted for `subject` and `client`, or
   * refuses with 429 and Retry-After beyond the limit (check not run). Gives check's result,
   * whose `ok` tells whether the password matched.
   */
  async passwordCheck<T extends { ok: boolean }>(
    subject: PasswordSubject,
    client: string,
    check: () => Promise<T>,
  ): Promise<T> {
    const alone =
      'userId' in subject ? `account:${subject.userId}` : `address:${sha256(subject.emailLower)}`;
    const pair = `${alone}|${client}`;
    const p = await this.count(pair);
    if (p.count > this.limits.perEmail) throw tooMany(TOO_MANY_ATTEMPTS, p.resetAt - p.now);
    const a = await this.count(alone);
    if (a.count > this.limits.perAddress) await sleep(this.limits.slowdownMs);
    const checked = await check();
    if (checked.ok) {
      await clearAttempts(this.db, pair);
      await uncountAttempt(this.db, alone);
    }
    return checked;
  }
}

/**
 * Counts one use of a limited action (a mailed link, an invitation) for `key`: true while within
 * `limit` per `windowMs`, else the ms until the window ends.
 */
export async function withinLimit(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<true | number> {
  const c = await countAttempt(db, key, now, windowMs);
  return c.count <= limit ? true : Math.max(1, c.resetAt - now);
}

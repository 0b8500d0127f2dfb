import type { Kysely } from 'kysely';
import type { AccountRow } from '../data/accounts';
import {
  findRule,
  insertRule,
  makeDue,
  type RuleFields,
  type RuleRow,
  rulesToCatchUp,
  stopRule,
  updateRule,
} from '../data/recurring';
import type { Database } from '../db/schema';
import type { Transactions, UnitOfWork } from '../db/unit_of_work';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { localDay } from '../recurrence';

const NOT_FOUND = 'Répétition introuvable';
const NOT_AUTHOR = "Seule la personne qui a créé une répétition peut la modifier ou l'arrêter";
/** Also the creation's refusal (see validation.ts). */
export const END_BEFORE_START = 'La date de fin doit être le jour de début ou plus tard';
const STOPPED = 'Cette répétition est arrêtée : créez-en une nouvelle';

/** The changes a correction of a rule asks for; what is left out stays. */
export type RuleChanges = Partial<RuleFields>;

/**
 * The repeating overruns: their rules, and the making of each occurrence as an ordinary overrun
 * on its day, at start, on a timer and when a rule is created or changed. Every server process
 * catches up; each occurrence is claimed once by its rule and day, so processes (and hosts) racing
 * make it once. `announce` is told the author of committed occurrences (see changes/). Their
 * units go through the group commit as the other overrun writes do, so on SQLite a process
 * finding another's write lock taken tries again without sleeping on its event loop.
 */
export class RecurringOverruns {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly now: () => Date,
    private readonly announce: (userId: number) => void,
    private readonly log: (err: unknown) => void,
  ) {}

  /** Makes what `rule` (read again in the unit) has due by today; the days made. */
  private async dueOf(u: UnitOfWork, ruleId: number, today: string, now: string) {
    const rule = await findRule(u.db, ruleId);
    if (!rule) return [];
    const made = await makeDue(u, rule, today, now);
    if (made.length > 0) u.afterCommit(() => this.announce(Number(rule.user_id)));
    return made;
  }

  /** Every occurrence due since each rule's last one; how many overruns were made. */
  catchUp(): Promise<number> {
    this.running ??= (async () => {
      try {
        const now = this.now();
        const today = localDay(now);
        let made = 0;
        for (const id of await rulesToCatchUp(this.db, today)) {
          made += (
            await this.transactions.batched((u) => this.dueOf(u, id, today, now.toISOString()))
          ).length;
        }
        return made;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Catches up now, then every `everyMs` (0: only now) until stop(). */
  async start(everyMs: number): Promise<void> {
    await this.catchUp().catch(this.log);
    if (everyMs > 0 && this.timer === null) {
      this.timer = setInterval(() => void this.catchUp().catch(this.log), everyMs);
      this.timer.unref();
    }
  }

  /** No more catching up; settles once a run under way has ended. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** A new rule of `me`; the occurrences already due are made with it. */
  create(me: AccountRow, startDate: string, f: RuleFields): Promise<RuleRow> {
    const now = this.now();
    return this.transactions.batched(async (u) => {
      const id = await insertRule(u, me.id, startDate, f, now.toISOString());
      await this.dueOf(u, id, localDay(now), now.toISOString());
      return (await findRule(u.db, id)) as RuleRow;
    });
  }

  /** The rule `id` of `me`, read in the unit; refused when it is not theirs. */
  private async own(u: UnitOfWork, me: AccountRow, id: number): Promise<RuleRow> {
    const rule = await findRule(u.db, id);
    if (!rule) throw notFound(NOT_FOUND);
    if (Number(rule.user_id) !== me.id) throw forbidden(NOT_AUTHOR);
    return rule;
  }

  /**
   * Changes a rule of `me` for its occurrences after today: those due until today are made as
   * the rule was, and stay as they were made.
   */
  update(me: AccountRow, id: number, changes: RuleChanges): Promise<RuleRow> {
    const now = this.now();
    const today = localDay(now);
    return this.transactions.batched(async (u) => {
      const rule = await this.own(u, me, id);
      if (Number(rule.stopped) === 1) throw conflict(STOPPED);
      if (changes.endDate && changes.endDate < rule.start_date) throw badRequest(END_BEFORE_START);
      await this.dueOf(u, id, today, now.toISOString());
      await updateRule(
        u,
        id,
        {
          amountCents: changes.amountCents ?? Number(rule.amount_cents),
          type: changes.type ?? rule.type,
          reason: changes.reason ?? rule.reason,
          period: changes.period ?? rule.period,
          endDate: changes.endDate !== undefined ? changes.endDate : rule.end_date,
        },
        today,
        now.toISOString(),
      );
      return (await findRule(u.db, id)) as RuleRow;
    });
  }

  /** Stops a rule of `me` (what it made until today stays); stopping it again changes nothing. */
  end(me: AccountRow, id: number): Promise<void> {
    const now = this.now();
    return this.transactions.batched(async (u) => {
      const rule = await this.own(u, me, id);
      if (Number(rule.stopped) === 1) return;
      await this.dueOf(u, id, localDay(now), now.toISOString());
      await stopRule(u, id, now.toISOString());
    });
  }
}

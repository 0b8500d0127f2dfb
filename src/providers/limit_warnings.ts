import type { StatisticsModel } from '../models/statistics_model';
import { PrefKeys, type AppStorage } from '../services/preferences';
import { parseJsonObject } from '../utils/json_utils';

/** The shares of a limit at which the user is told, in percent. */
export const LIMIT_THRESHOLDS = [80, 100] as const;
export type LimitThreshold = (typeof LIMIT_THRESHOLDS)[number];

/** A limit reached: its month ("2027-01"), its type (null: the overall limit) and how far. */
export interface LimitWarning {
  month: string;
  type: string | null;
  threshold: LimitThreshold;
  spent: number;
  limit: number;
}

/** What the warnings watch: the statistics the overruns' holder holds, and their month. */
export interface WatchedStatistics {
  readonly statistics: StatisticsModel | null;
  readonly statisticsMonth: string | null;
  addListener(listener: () => void): void;
}

/** How many given warnings are remembered per user (a few months' worth). */
const REMEMBERED = 60;

/** Spent and limit of each limit of the statistics, by type (the overall one under ""). */
function standings(statistics: StatisticsModel): Map<string, { spent: number; limit: number }> {
  const all = new Map<string, { spent: number; limit: number }>();
  for (const [type, s] of statistics.limitsByType) {
    if (s.limit > 0) all.set(`t:${type}`, { spent: s.limit - s.left, limit: s.limit });
  }
  const overall = statistics.overallLimit;
  if (overall && overall.limit > 0) {
    all.set('', { spent: overall.limit - overall.left, limit: overall.limit });
  }
  return all;
}

/**
 * Tells the user when a month's spending reaches 80 % and then 100 % of a limit, once per month,
 * limit and threshold (remembered per user on the device). A threshold counts as reached when a
 * new reading of the statistics finds it passed where the previous reading of that month (in this
 * run) did not: the first reading of a month, and a limit just set, only start the watch.
 *
 * While an addition holds the warnings (`hold`), they wait for it: the add screen shows them
 * with its own message. Otherwise they go to the listeners at once.
 */
export class LimitWarnings {
  private readonly previous = new Map<string, Map<string, { spent: number; limit: number }>>();
  private lastSeen: StatisticsModel | null = null;
  private holds = 0;
  private held: LimitWarning[] = [];
  private readonly listeners = new Set<(warnings: LimitWarning[]) => void>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly source: WatchedStatistics,
    private readonly storage: AppStorage,
    private readonly userId: () => number | null,
    /** The current month, "2027-01": the month of statistics read without one. */
    private readonly currentMonth: () => string,
  ) {
    source.addListener(() => this.seen());
  }

  /** Called with the warnings of each reading that reached a threshold. */
  onWarnings(listener: (warnings: LimitWarning[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Keeps the warnings to come for the caller; the function returned ends the hold and gives
   * them (after the readings under way have been weighed).
   */
  hold(): () => Promise<LimitWarning[]> {
    this.holds++;
    let released = false;
    return async () => {
      if (released) return [];
      released = true;
      await this.chain;
      this.holds--;
      const taken = this.held;
      this.held = [];
      return taken;
    };
  }

  /** The readings weighed so far (for tests and the add screen). */
  settled(): Promise<void> {
    return this.chain;
  }

  private seen(): void {
    const statistics = this.source.statistics;
    if (statistics === null || statistics === this.lastSeen) return;
    this.lastSeen = statistics;
    const user = this.userId();
    if (user === null) return;
    const month = this.source.statisticsMonth ?? this.currentMonth();
    this.chain = this.chain.then(() => this.weigh(user, month, statistics)).catch(() => {});
  }

  private async weigh(user: number, month: string, statistics: StatisticsModel): Promise<void> {
    const key = `${user}|${month}`;
    const now = standings(statistics);
    const before = this.previous.get(key);
    this.previous.set(key, now);
    if (!before) return;
    const reached: LimitWarning[] = [];
    for (const [limitKey, s] of now) {
      const was = before.get(limitKey);
      // A limit that was not there before (or another amount) starts its watch here.
      if (!was || was.limit !== s.limit) continue;
      const crossed = LIMIT_THRESHOLDS.filter(
        (t) => was.spent * 100 < t * was.limit && s.spent * 100 >= t * s.limit,
      );
      if (crossed.length === 0) continue;
      const type = limitKey === '' ? null : limitKey.slice(2);
      reached.push({ month, type, threshold: crossed[crossed.length - 1], ...s });
    }
    if (reached.length === 0) return;
    const given = await this.given(user);
    const fresh = reached.filter((w) => !given.includes(warningKey(w)));
    // Reaching 100 % at once also counts as the 80 % warning of that limit.
    const marks = fresh.flatMap((w) =>
      LIMIT_THRESHOLDS.filter((t) => t <= w.threshold).map((t) =>
        warningKey({ ...w, threshold: t }),
      ),
    );
    if (fresh.length === 0) return;
    await this.remember(user, [...given, ...marks]);
    if (this.holds > 0) {
      this.held.push(...fresh);
      return;
    }
    for (const l of [...this.listeners]) l(fresh);
  }

  private async given(user: number): Promise<string[]> {
    const prefs = await this.storage.preferences();
    const all = parseJsonObject(prefs.getString(PrefKeys.limitWarnings)) ?? {};
    const mine = all[String(user)];
    return Array.isArray(mine) ? mine.filter((v): v is string => typeof v === 'string') : [];
  }

  private async remember(user: number, keys: string[]): Promise<void> {
    const prefs = await this.storage.preferences();
    const all = parseJsonObject(prefs.getString(PrefKeys.limitWarnings)) ?? {};
    all[String(user)] = [...new Set(keys)].slice(-REMEMBERED);
    await prefs.setString(PrefKeys.limitWarnings, JSON.stringify(all));
  }
}

function warningKey(w: Pick<LimitWarning, 'month' | 'type' | 'threshold'>): string {
  return `${w.month}|${w.type === null ? '' : `t:${w.type}`}|${w.threshold}`;
}

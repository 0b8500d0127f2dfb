import { ProcessLock, type SendLock } from './tab_sync';

/** What a lease needs of the storage every tab of the browser shares (localStorage). */
export interface LeaseStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LeaseTimes {
  /** How long a lease holds without being renewed (a tab closed or frozen while sending). */
  ttlMs: number;
  /** How often the holder renews it while its task runs. */
  renewMs: number;
  /** How long a tab waits after writing its claim before reading it back. */
  settleMs: number;
  /** How often a waiting tab looks again. */
  retryMs: number;
}

const LEASE_TIMES: LeaseTimes = { ttlMs: 10_000, renewMs: 2_000, settleMs: 100, retryMs: 250 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One task at a time across tabs, for a browser without Web Locks: a lease kept in the shared
 * storage under `key` ({owner, expires}), taken when free or expired, renewed while the task runs
 * and given back after it, so a closed tab's lease lapses after `ttlMs`. Storage offers no
 * compare-and-set: a tab writes its claim, waits `settleMs` (longer than another tab takes to see
 * a write) and reads it back; when another claim replaced it, that tab goes first. Tasks of one
 * tab also wait for each other. The outbox's idempotency keys still make a record sent twice
 * (a tab frozen past its lease) stored once.
 */
export class StorageLease implements SendLock {
  private readonly local = new ProcessLock();
  private holding = false;
  private readonly times: LeaseTimes;

  constructor(
    private readonly storage: LeaseStorage,
    private readonly key: string,
    /** This tab's id, unique among the tabs. */
    private readonly owner: string,
    times: Partial<LeaseTimes> = {},
  ) {
    this.times = { ...LEASE_TIMES, ...times };
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.local.run(async () => {
      await this.acquire();
      this.holding = true;
      let renewal: ReturnType<typeof setTimeout> | null = null;
      const renew = () => {
        renewal = setTimeout(() => {
          if (!this.holding) return;
          // Renewed only while it is still ours: a tab that took over a lapsed lease keeps it.
          if (this.read()?.owner === this.owner) this.claim();
          renew();
        }, this.times.renewMs);
      };
      renew();
      try {
        return await task();
      } finally {
        if (renewal !== null) clearTimeout(renewal);
        this.abandon();
      }
    });
  }

  /** Gives the lease back now (after its task, or when the page goes away while sending). */
  abandon(): void {
    if (!this.holding) return;
    this.holding = false;
    try {
      if (this.read()?.owner === this.owner) this.storage.removeItem(this.key);
    } catch {
      // it lapses by itself
    }
  }

  private async acquire(): Promise<void> {
    for (;;) {
      const held = this.read();
      const now = Date.now();
      if (held === null || held.owner === this.owner || held.expires <= now) {
        // A storage that refuses writes cannot hold a lease: the tab sends on its own lock.
        if (!this.claim()) return;
        await sleep(this.times.settleMs);
        if (this.read()?.owner === this.owner) return;
        continue;
      }
      await sleep(Math.max(1, Math.min(this.times.retryMs, held.expires - now)));
    }
  }

  private claim(): boolean {
    const lease = { owner: this.owner, expires: Date.now() + this.times.ttlMs };
    try {
      this.storage.setItem(this.key, JSON.stringify(lease));
      return true;
    } catch {
      return false;
    }
  }

  private read(): { owner: string; expires: number } | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(this.key);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v !== 'object' || v === null) return null;
      const { owner, expires } = v as { owner?: unknown; expires?: unknown };
      return typeof owner === 'string' && typeof expires === 'number' ? { owner, expires } : null;
    } catch {
      return null;
    }
  }
}

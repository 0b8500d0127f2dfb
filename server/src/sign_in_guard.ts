import { sha256 } from './crypto';
import type { Limits } from './context';

interface Bucket {
  count: number;
  resetAt: number;
}

/** What a sign-in attempt must do before its password is checked. */
export type Admission = { refusedForMs: number } | { delayMs: number };

const MAX_ENTRIES = 100_000;

/**
 * Counts failed sign-ins in memory, per e-mail address and client address together (over the
 * limit: refused until the window ends) and per e-mail address alone (over the higher ceiling:
 * every attempt is slowed, none refused, so a third party cannot lock the owner out).
 * A success clears the count of its pair.
 */
export class SignInGuard {
  private readonly pairs = new Map<string, Bucket>();
  private readonly addresses = new Map<string, Bucket>();

  constructor(
    private readonly limits: Limits,
    private readonly clock: () => number = Date.now,
  ) {}

  private static keys(emailLower: string, client: string) {
    const address = sha256(emailLower);
    return { address, pair: `${address}|${client}` };
  }

  private live(map: Map<string, Bucket>, key: string): Bucket | null {
    const b = map.get(key);
    if (!b) return null;
    if (b.resetAt <= this.clock()) {
      map.delete(key);
      return null;
    }
    return b;
  }

  admit(emailLower: string, client: string): Admission {
    const { address, pair } = SignInGuard.keys(emailLower, client);
    const p = this.live(this.pairs, pair);
    if (p && p.count >= this.limits.perEmail) return { refusedForMs: p.resetAt - this.clock() };
    const a = this.live(this.addresses, address);
    return { delayMs: a && a.count >= this.limits.perAddress ? this.limits.slowdownMs : 0 };
  }

  failed(emailLower: string, client: string): void {
    const { address, pair } = SignInGuard.keys(emailLower, client);
    this.bump(this.pairs, pair);
    this.bump(this.addresses, address);
  }

  succeeded(emailLower: string, client: string): void {
    this.pairs.delete(SignInGuard.keys(emailLower, client).pair);
  }

  private bump(map: Map<string, Bucket>, key: string) {
    const b = this.live(map, key);
    if (b) {
      b.count += 1;
      return;
    }
    if (map.size >= MAX_ENTRIES) this.sweep(map);
    map.set(key, { count: 1, resetAt: this.clock() + this.limits.windowMs });
  }

  private sweep(map: Map<string, Bucket>) {
    const now = this.clock();
    for (const [k, b] of map) if (b.resetAt <= now) map.delete(k);
    // Still full of live entries: the oldest go first (a Map keeps insertion order).
    for (const k of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(k);
    }
  }
}

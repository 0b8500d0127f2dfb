import { sha256 } from './crypto';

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

interface Bucket {
  count: number;
  resetAt: number;
}

/** What a sign-in attempt must do before its password is checked. */
export type Admission = { refusedForMs: number } | { delayMs: number };

/**
 * The sign-in counts a server process consults: its own (SignInGuard, one process), or those of
 * the cluster primary, shared by every worker (see sign_in_sharing.ts).
 */
export interface SignInCounts {
  /**
   * Counts one request of a client on the routes that take a password, an address or a mailed
   * token: null while within the per-client limit, else how long it is refused for.
   */
  clientAttempt(client: string): Promise<number | null>;
  admit(emailLower: string, client: string): Promise<Admission>;
  failed(emailLower: string, client: string): Promise<void>;
  succeeded(emailLower: string, client: string): Promise<void>;
}

const MAX_ENTRIES = 100_000;

/**
 * Counts failed sign-ins in memory, per e-mail address and client address together (over the
 * limit: refused until the window ends) and per e-mail address alone (over the higher ceiling:
 * every attempt is slowed, none refused, so a third party cannot lock the owner out).
 * A success clears the count of its pair. Also counts every request of a client on the sign-in
 * routes (over the limit: refused until its window ends).
 */
export class SignInGuard {
  private readonly pairs = new Map<string, Bucket>();
  private readonly addresses = new Map<string, Bucket>();
  private readonly clients = new Map<string, Bucket>();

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

  /** Null while the client is within its limit, else how long it is refused for. */
  clientAttempt(client: string): number | null {
    const b = this.bump(this.clients, client);
    return b.count > this.limits.perClient ? b.resetAt - this.clock() : null;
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

  private bump(map: Map<string, Bucket>, key: string): Bucket {
    const b = this.live(map, key);
    if (b) {
      b.count += 1;
      return b;
    }
    if (map.size >= MAX_ENTRIES) this.sweep(map);
    const fresh = { count: 1, resetAt: this.clock() + this.limits.windowMs };
    map.set(key, fresh);
    return fresh;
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

/** The counts of this process alone. */
export function localSignInCounts(guard: SignInGuard): SignInCounts {
  return {
    clientAttempt: async (client) => guard.clientAttempt(client),
    admit: async (emailLower, client) => guard.admit(emailLower, client),
    failed: async (emailLower, client) => guard.failed(emailLower, client),
    succeeded: async (emailLower, client) => guard.succeeded(emailLower, client),
  };
}

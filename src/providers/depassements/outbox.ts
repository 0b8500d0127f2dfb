import { DepassementModel } from '../../models/depassement_model';
import type { Api } from '../../services/api';
import { ApiException } from '../../services/api_response';
import { PrefKeys, type AppStorage } from '../../services/preferences';
import { DateTime } from '../../utils/date_time';
import { errorText } from '../../utils/error_text';
import { isJsonObject, parseDate, parseJsonObject } from '../../utils/json_utils';

/** Answers of a gateway that could not reach the backend: nothing was refused. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * A failure to reach the backend (no answer, or a gateway's answer that it could not be reached),
 * as opposed to an answer that refuses.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (!(e instanceof ApiException)) return true;
  return e.status !== null && GATEWAY_FAILURES.has(e.status);
}

/** The session has ended: an addition waits for the next sign-in instead of being refused. */
export function isUnauthorized(e: unknown): boolean {
  return e instanceof ApiException && e.status === 401;
}

/** An overrun recorded on the device and not yet stored by the backend. */
export interface PendingOverrun {
  /** The idempotency key sent with every attempt, so a retry never makes a second row. */
  key: string;
  userId: number;
  amount: number;
  type: string;
  reason: string;
  /** Local date-time, as sent to the backend. */
  date: string;
  createdAt: string;
  /** Why the backend refused it; null while it waits to be sent. */
  refusal: string | null;
}

export function isPendingOverrun(v: unknown): v is PendingOverrun {
  if (!isJsonObject(v)) return false;
  return (
    typeof v.key === 'string' &&
    typeof v.userId === 'number' &&
    typeof v.amount === 'number' &&
    typeof v.type === 'string' &&
    typeof v.reason === 'string' &&
    typeof v.date === 'string' &&
    typeof v.createdAt === 'string' &&
    (v.refusal === null || typeof v.refusal === 'string')
  );
}

/** Where each user's outbox is kept on the device. */
export interface OutboxStorage {
  /** The user's waiting additions, oldest first (none when nothing readable is kept). */
  read(userId: number): Promise<PendingOverrun[]>;
  /** Replaces the user's outbox; an empty one is removed. */
  write(userId: number, items: PendingOverrun[]): Promise<void>;
}

/** Every user's outbox in one preference, a JSON object keyed by user id. */
export class PreferencesOutboxStorage implements OutboxStorage {
  constructor(private readonly storage: AppStorage) {}

  private async readAll(): Promise<Record<string, PendingOverrun[]>> {
    const prefs = await this.storage.preferences();
    const json = parseJsonObject(prefs.getString(PrefKeys.outbox));
    const out: Record<string, PendingOverrun[]> = {};
    if (json === null) return out;
    for (const [user, items] of Object.entries(json)) {
      if (Array.isArray(items)) out[user] = items.filter(isPendingOverrun);
    }
    return out;
  }

  async read(userId: number): Promise<PendingOverrun[]> {
    return (await this.readAll())[String(userId)] ?? [];
  }

  async write(userId: number, items: PendingOverrun[]): Promise<void> {
    const all = await this.readAll();
    if (items.length === 0) delete all[String(userId)];
    else all[String(userId)] = items;
    const prefs = await this.storage.preferences();
    await prefs.setString(PrefKeys.outbox, JSON.stringify(all));
  }
}

/** No device storage: the outbox lives as long as the holder. */
const NOT_KEPT: OutboxStorage = {
  read: async () => [],
  write: async () => undefined,
};

/** What the outbox needs of the holder it belongs to. */
export interface OutboxHost {
  /** Reads the outbox of the signed-in user when that user changed. */
  syncOwner(): Promise<void>;
  /** The backend stored an addition. */
  stored(created: DepassementModel): void;
  /** The outbox changed. */
  changed(): void;
  /** A round sent at least one addition. */
  sent(): Promise<void>;
}

/**
 * The signed-in user's additions not yet stored by the backend, kept on the device and sent in
 * order. Each is also shown as a row, named as a stored row of that user would be.
 */
export class Outbox {
  /** The additions, oldest first. */
  items: PendingOverrun[] = [];
  /** The user whose outbox this is, or null when nobody is signed in. */
  owner: number | null = null;
  private rows: DepassementModel[] = [];
  private author: string | null = null;
  private readonly models = new WeakMap<DepassementModel, PendingOverrun>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private readonly storage: OutboxStorage;

  constructor(
    private readonly api: Api,
    storage: OutboxStorage | null,
    private readonly authorName: () => string | null,
    private readonly host: OutboxHost,
  ) {
    this.storage = storage ?? NOT_KEPT;
  }

  /** Switches to `owner`'s outbox and reads it. */
  readFor(owner: number | null): Promise<void> {
    this.owner = owner;
    return (async () => {
      this.set(owner === null ? [] : await this.storage.read(owner));
    })();
  }

  private async save(): Promise<void> {
    if (this.owner === null) return;
    await this.storage.write(this.owner, this.items);
  }

  private set(items: PendingOverrun[]): void {
    this.items = items;
    // Rows waiting to be sent are the signed-in user's own: they name them as a stored row would.
    const author = this.authorName();
    this.author = author;
    this.rows = items.map((item) => {
      const model = DepassementModel.fromJson({
        id: null,
        user_id: item.userId,
        amount: item.amount,
        type: item.type,
        reason: item.reason,
        date: item.date,
        created_at: item.createdAt,
        ...(author === null ? {} : { user_name: author }),
      });
      this.models.set(model, item);
      return model;
    });
  }

  /** The rows the additions stand for, in the outbox's order. */
  shownRows(): DepassementModel[] {
    // The user joined or left a family, or was renamed, since the rows were made.
    if (this.rows.length > 0 && this.authorName() !== this.author) this.set(this.items);
    return this.rows;
  }

  /** The entry a shown row stands for, when it is one. */
  entryFor(row: DepassementModel): PendingOverrun | undefined {
    return this.models.get(row);
  }

  /** Some addition waits to be sent (not counting refused ones). */
  hasWaiting(): boolean {
    return this.items.some((p) => p.refusal === null);
  }

  holds(key: string): boolean {
    return this.items.some((p) => p.key === key);
  }

  async enqueue(
    key: string,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<void> {
    const userId = this.owner;
    if (userId === null) throw new Error('no signed-in user to keep the overrun for');
    const item: PendingOverrun = {
      key,
      userId,
      amount,
      type,
      reason,
      date: date.toLocal().toIsoString(),
      createdAt: DateTime.now().toLocal().toIsoString(),
      refusal: null,
    };
    this.set([...this.items, item]);
    this.host.changed();
    await this.save();
  }

  /** Signing out: the owner's additions leave the device, and the outbox has no owner. */
  async forget(): Promise<void> {
    this.set([]);
    await this.save();
    this.owner = null;
  }

  async discard(key: string): Promise<void> {
    this.set(this.items.filter((p) => p.key !== key));
    this.host.changed();
    await this.save();
  }

  /**
   * Sends the waiting additions, oldest first. It stops at the first one that cannot reach the
   * backend (or whose session has ended); one the backend refuses stays, with the reason, and
   * the next is sent.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      // The round under way may have met the network before it came back: when it stops short,
      // one more round follows for those who asked meanwhile.
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      let stoppedShort: boolean;
      do {
        this.flushAgain = false;
        stoppedShort = await this.sendRound();
      } while (stoppedShort && this.flushAgain);
    })().finally(() => {
      this.flushing = null;
      this.flushAgain = false;
    });
    return this.flushing;
  }

  /** One round over the outbox; true when it stopped at an item that could not be sent. */
  private async sendRound(): Promise<boolean> {
    await this.host.syncOwner();
    const owner = this.owner;
    let sent = false;
    let stoppedShort = false;
    for (const item of [...this.items]) {
      if (item.refusal !== null) continue;
      if (this.owner !== owner || item.userId !== owner) return false;
      try {
        const created = await this.api.createDepassement(
          item.amount,
          item.type,
          item.reason,
          parseDate(item.date),
          item.key,
        );
        this.host.stored(created);
        this.set(this.items.filter((p) => p.key !== item.key));
        sent = true;
      } catch (e) {
        if (isNetworkFailure(e) || isUnauthorized(e)) {
          stoppedShort = true;
          break;
        }
        const refusal = errorText(e);
        this.set(this.items.map((p) => (p.key === item.key ? { ...p, refusal } : p)));
      }
      this.host.changed();
      await this.save();
    }
    if (sent) await this.host.sent();
    return stoppedShort;
  }
}

import { DepassementModel } from '../../models/depassement_model';
import type { Api } from '../../services/api';
import {
  MemoryOutboxRecords,
  nextSeq,
  type ConflictState,
  type CreateRecord,
  type DeleteRecord,
  type OutboxRecord,
  type OutboxRecordStorage,
  type UpdateRecord,
} from '../../services/outbox_storage';
import type { AppStorage } from '../../services/preferences';
import { ProcessLock, type SendLock, type StoredSession } from '../../services/tab_sync';
import { VersionConflict } from '../../services/version_conflict';
import { DateTime } from '../../utils/date_time';
import { errorText } from '../../utils/error_text';
import { parseDate } from '../../utils/json_utils';
import { isNetworkFailure, isUnauthorized } from './failures';
import { fieldsOf, mergeFields, OutboxStore } from './outbox_store';

/** An overrun recorded on the device and not yet stored by the backend. */
export type PendingOverrun = CreateRecord;

/** A correction or removal of a stored row, waiting to be sent or for the user's choice. */
export type PendingEdit = UpdateRecord | DeleteRecord;

/** Where the outbox lives, how tabs take turns to send it, and whose session is stored. */
export interface DepassementSync {
  /** The device's records (in memory when none is given). */
  outbox?: OutboxRecordStorage;
  lock?: SendLock;
  session?: StoredSession;
}

/** A change of the rows a list holds. */
export type RowsChange = (rows: DepassementModel[]) => DepassementModel[];

/** What the outbox needs of the holder it belongs to. */
export interface OutboxHost {
  /** Reads the outbox of the signed-in user when that user changed. */
  syncOwner(): Promise<void>;
  /** The backend stored an addition. */
  stored(created: DepassementModel): void;
  /** The backend took a correction or removal (or told how the row is now): the lists follow. */
  applied(change: RowsChange): void;
  /** The outbox changed. */
  changed(): void;
  /** A round sent at least one record. */
  sent(): Promise<void>;
}

/**
 * The signed-in user's additions, corrections and removals not yet stored by the backend, one
 * record each on the device, sent oldest first under the device's send lock (one tab at a
 * time). Each addition is also shown as a row, named as a stored row of that user would be;
 * each correction or removal changes the stored row it was made on until the backend has it.
 */
export class Outbox {
  /** The additions, oldest first. */
  items: PendingOverrun[] = [];
  /** The corrections and removals, oldest first. */
  edits: PendingEdit[] = [];
  /** The user whose outbox this is, or null when nobody is signed in. */
  owner: number | null = null;
  /** How many records reached the backend in this run. */
  sentCount = 0;
  readonly store: OutboxStore;
  private rows: DepassementModel[] = [];
  private author: string | null = null;
  private readonly models = new WeakMap<DepassementModel, PendingOverrun>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private readonly lock: SendLock;
  private readonly session: StoredSession | null;

  constructor(
    private readonly api: Api,
    sync: DepassementSync,
    appStorage: AppStorage | null,
    private readonly authorName: () => string | null,
    private readonly host: OutboxHost,
  ) {
    this.store = new OutboxStore(sync.outbox ?? new MemoryOutboxRecords(), appStorage);
    this.lock = sync.lock ?? new ProcessLock();
    this.session = sync.session ?? null;
  }

  /** Switches to `owner`'s outbox and reads it. */
  readFor(owner: number | null): Promise<void> {
    this.owner = owner;
    return this.read(owner);
  }

  /** Reads `owner`'s records again (another tab may have changed them). */
  async read(owner: number | null): Promise<void> {
    const records = owner === null ? [] : await this.store.forUser(owner);
    // The signed-in user changed while the records were read: theirs are read instead.
    if (this.owner !== owner) return;
    this.setRecords(records);
  }

  private setRecords(records: OutboxRecord[]): void {
    this.set(records.filter((r): r is CreateRecord => r.kind === 'create'));
    this.edits = records.filter((r): r is PendingEdit => r.kind !== 'create');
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

  /** Some record waits to be sent (not refused, not waiting for the user's choice). */
  hasWork(): boolean {
    return this.hasWaiting() || this.edits.some((e) => e.refusal === null && e.conflict === null);
  }

  /** The addition of that key, while it is in the outbox. */
  addition(key: string): PendingOverrun | undefined {
    return this.items.find((p) => p.key === key);
  }

  /** The correction or removal of that key, while it is in the outbox. */
  editOfKey(key: string): PendingEdit | undefined {
    return this.edits.find((e) => e.key === key);
  }

  /** The waiting correction or removal of a stored row, when there is one. */
  editFor(id: number | null): PendingEdit | undefined {
    return id === null ? undefined : this.edits.find((e) => e.id === id);
  }

  /** Kept before the first attempt: a tab closed while the request is under way loses nothing. */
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
      kind: 'create',
      key,
      userId,
      seq: nextSeq(),
      amount,
      type,
      reason,
      date: date.toLocal().toIsoString(),
      createdAt: DateTime.now().toLocal().toIsoString(),
      refusal: null,
    };
    await this.store.put(item);
    this.set([...this.items, item]);
    this.host.changed();
  }

  /** Writes a record (new or changed) and shows it. */
  async put(record: OutboxRecord): Promise<void> {
    await this.store.put(record);
    if (record.kind === 'create') {
      this.set(this.items.map((p) => (p.key === record.key ? record : p)));
    } else {
      this.edits = this.edits.some((e) => e.key === record.key)
        ? this.edits.map((e) => (e.key === record.key ? record : e))
        : [...this.edits, record];
    }
  }

  /** Removes a record from the device and from what is shown. */
  async drop(key: string): Promise<void> {
    await this.store.remove(key);
    if (this.items.some((p) => p.key === key)) this.set(this.items.filter((p) => p.key !== key));
    this.edits = this.edits.filter((e) => e.key !== key);
  }

  /**
   * Signing out: the owner's records and kept copy leave the device, and the outbox has no
   * owner.
   */
  async forget(): Promise<void> {
    const owner = this.owner;
    if (owner !== null) {
      for (const record of await this.store.forUser(owner)) await this.store.remove(record.key);
      await this.store.removeKept(owner);
    }
    this.set([]);
    this.edits = [];
    this.owner = null;
  }

  /**
   * A deleted account: its records and kept copy leave the device, whoever is signed in; the
   * outbox has no owner when it was theirs.
   */
  async forgetUser(userId: number): Promise<void> {
    for (const record of await this.store.forUser(userId)) await this.store.remove(record.key);
    await this.store.removeKept(userId);
    if (this.owner === userId) {
      this.set([]);
      this.edits = [];
      this.owner = null;
    }
  }

  async discard(key: string): Promise<void> {
    await this.drop(key);
    this.host.changed();
  }

  /**
   * Sends the waiting records, oldest first. It stops at the first one that cannot reach the
   * backend (or whose session has ended); one the backend refuses stays, with the reason, and
   * the next is sent.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      // The round under way may have met the network before it came back, or begun before a
      // record was added: one more round follows for those who asked meanwhile.
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        await this.host.syncOwner();
        // Nothing waits here (another tab's records are told over the channel): no round, so a
        // load does not wait for the lock.
        if (!this.hasWork()) continue;
        await this.lock.run(() => this.sendRound());
      } while (this.flushAgain);
    })().finally(() => {
      this.flushing = null;
      this.flushAgain = false;
    });
    return this.flushing;
  }

  /** True when the session stored on the device is the one of `userId` (another tab may differ). */
  private async storedSessionIs(userId: number): Promise<boolean> {
    if (!this.session) return true;
    return (await this.session.storedOwner().catch(() => null)) === userId;
  }

  /**
   * One round over the outbox, run while this tab holds the send lock; true when it stopped at
   * an item that could not be sent. The records are read again first: another tab may have
   * sent some, or added its own, since this one last looked.
   */
  private async sendRound(): Promise<boolean> {
    await this.host.syncOwner();
    const owner = this.owner;
    if (owner === null) return false;
    await this.read(owner);
    let sent = false;
    let stoppedShort = false;
    const todo: OutboxRecord[] = [...this.items, ...this.edits].sort((a, b) => a.seq - b.seq);
    for (const item of todo) {
      if (item.refusal !== null) continue;
      if (item.kind !== 'create' && item.conflict !== null) continue;
      if (this.owner !== owner || item.userId !== owner) return false;
      // The stored token belongs to another user (signed in from another tab): nothing is sent
      // with it.
      if (!(await this.storedSessionIs(owner))) return false;
      try {
        await this.send(item);
        this.sentCount++;
        sent = true;
      } catch (e) {
        if (isNetworkFailure(e) || isUnauthorized(e)) {
          stoppedShort = true;
          break;
        }
        await this.put({ ...item, refusal: errorText(e) });
      }
      this.host.changed();
    }
    if (sent) await this.host.sent();
    return stoppedShort;
  }

  /** Sends one record; it leaves the outbox once the backend has it (or it needs a choice). */
  private async send(item: OutboxRecord): Promise<void> {
    if (item.kind === 'create') {
      const created = await this.api.createDepassement(
        item.amount,
        item.type,
        item.reason,
        parseDate(item.date),
        item.key,
      );
      this.host.stored(created);
      await this.drop(item.key);
      return;
    }
    if (item.kind === 'delete') {
      try {
        await this.api.deleteDepassement(item.id, {
          version: item.baseVersion,
          idempotencyKey: item.key,
        });
      } catch (e) {
        if (e instanceof VersionConflict && e.current !== null) {
          await this.put({ ...item, conflict: fieldsOf(e.current) });
          return;
        }
        throw e;
      }
      this.host.applied((list) => list.filter((d) => d.id !== item.id));
      await this.drop(item.key);
      return;
    }
    let record: UpdateRecord = item;
    // A row that moved meanwhile is merged field by field, then sent once more on its new version.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const f = record.fields;
        const updated = await this.api.updateDepassement(
          record.id,
          f.amount,
          f.type,
          f.reason,
          parseDate(f.date),
          { version: record.base.version, idempotencyKey: record.key },
        );
        const id = record.id;
        this.host.applied((list) => list.map((d) => (d.id === id ? updated : d)));
        await this.drop(record.key);
        return;
      } catch (e) {
        if (!(e instanceof VersionConflict) || e.current === null) throw e;
        const current = e.current;
        const theirs = fieldsOf(current);
        const id = record.id;
        this.host.applied((list) => list.map((d) => (d.id === id ? current : d)));
        const { merged, conflicts } = mergeFields(record.base, record.fields, theirs);
        if (conflicts.length > 0) {
          await this.put({ ...record, conflict: theirs });
          return;
        }
        record = { ...record, base: theirs, fields: merged };
        await this.put(record);
      }
    }
  }

  /**
   * The user's choice on a correction (or removal) that moved elsewhere: `mine` keeps theirs on
   * the row's new version (fields they did not change keep the other device's values), to be
   * sent; `theirs` keeps the row as the backend holds it. False when there is no such choice.
   */
  async resolve(key: string, keep: 'mine' | 'theirs'): Promise<boolean> {
    const edit = this.editOfKey(key);
    if (!edit || edit.conflict === null) return false;
    const theirs: ConflictState = edit.conflict;
    if (keep === 'theirs') {
      await this.drop(key);
    } else if (edit.kind === 'delete') {
      await this.put({ ...edit, baseVersion: theirs.version, conflict: null });
    } else {
      const { merged } = mergeFields(edit.base, edit.fields, theirs);
      await this.put({ ...edit, base: theirs, fields: merged, conflict: null });
    }
    return true;
  }
}

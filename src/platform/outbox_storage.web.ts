import {
  MemoryOutboxRecords,
  readRecord,
  type OutboxRecord,
  type OutboxRecordStorage,
} from '../services/outbox_storage';

export type { OutboxRecordStorage } from '../services/outbox_storage';

const DB_NAME = 'mebo-outbox';
const RECORDS = 'records';
const KEPT = 'kept';
const CHANNEL = 'mebo-outbox';

/**
 * The outbox in IndexedDB: one entry per record, so tabs writing at once add to each other's
 * items instead of replacing them. Each write is told to the other tabs over a BroadcastChannel,
 * so they show the progress of the one that sends.
 */
class IndexedDbOutbox implements OutboxRecordStorage {
  private opening: Promise<IDBDatabase> | null = null;
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  /** The first read, begun at creation: start-up needs it before its first list load. */
  private early: Promise<OutboxRecord[]> | null;

  constructor() {
    this.early = this.readAll();
    this.early.catch(() => undefined);
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(RECORDS, { keyPath: 'key' });
        open.result.createObjectStore(KEPT);
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    this.opening.catch(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    body: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = body(tx.objectStore(store));
      // A write counts once its transaction is committed, not when the request succeeds.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('outbox write aborted'));
    });
  }

  private async readAll(): Promise<OutboxRecord[]> {
    const all = await this.run<unknown[]>(RECORDS, 'readonly', (s) => s.getAll());
    return all.map(readRecord).filter((r): r is OutboxRecord => r !== null);
  }

  records(): Promise<OutboxRecord[]> {
    // The early read serves the first call, unless something was written since it began.
    const early = this.early;
    this.early = null;
    return early ?? this.readAll();
  }

  async put(record: OutboxRecord): Promise<void> {
    this.early = null;
    await this.run(RECORDS, 'readwrite', (s) => s.put(record));
    this.channel?.postMessage('changed');
  }

  async remove(key: string): Promise<void> {
    this.early = null;
    await this.run(RECORDS, 'readwrite', (s) => s.delete(key));
    this.channel?.postMessage('changed');
  }

  async readKept(userId: number): Promise<string | null> {
    const v = await this.run<unknown>(KEPT, 'readonly', (s) => s.get(userId));
    return typeof v === 'string' ? v : null;
  }

  async writeKept(userId: number, text: string): Promise<void> {
    await this.run(KEPT, 'readwrite', (s) => s.put(text, userId));
  }

  async removeKept(userId: number): Promise<void> {
    await this.run(KEPT, 'readwrite', (s) => s.delete(userId));
  }

  onExternalChange(listener: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => {};
    const onMessage = () => listener();
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}

/** The device's outbox: IndexedDB, or memory where the browser has none. */
export function createOutboxStorage(): OutboxRecordStorage {
  return typeof indexedDB === 'undefined' ? new MemoryOutboxRecords() : new IndexedDbOutbox();
}

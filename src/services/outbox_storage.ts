import { isJsonObject, type JsonObject } from '../utils/json_utils';
import { PrefKeys, type PreferenceStore } from './preferences';

/** The four fields a user sets on an overrun. */
export interface OverrunFields {
  amount: number;
  type: string;
  reason: string;
  /** Local date-time, as sent to the backend. */
  date: string;
}

interface RecordBase {
  /** The idempotency key sent with every attempt; also the record's own key on the device. */
  key: string;
  userId: number;
  /** Order of making: records are sent oldest first. */
  seq: number;
  /** Why the backend refused it; null while it waits to be sent. */
  refusal: string | null;
}

/** An addition not yet stored by the backend. */
export interface CreateRecord extends RecordBase, OverrunFields {
  kind: 'create';
  createdAt: string;
}

/** What another device made of a row since the base an operation was made on. */
export interface ConflictState extends OverrunFields {
  version: number | null;
}

/** A correction: the values the form opened with (`base`), and the user's. */
export interface UpdateRecord extends RecordBase {
  kind: 'update';
  id: number;
  base: ConflictState;
  fields: OverrunFields;
  /** The row as the backend holds it now, when it moved and the user has to choose. */
  conflict: ConflictState | null;
}

/** A removal of a stored row, made on the version the user saw. */
export interface DeleteRecord extends RecordBase {
  kind: 'delete';
  id: number;
  baseVersion: number | null;
  conflict: ConflictState | null;
}

export type OutboxRecord = CreateRecord | UpdateRecord | DeleteRecord;

/**
 * Where the outbox lives on the device: one record per item (so two tabs or two runs writing
 * at once never overwrite each other's items), and the last list and statistics read for each
 * user (the kept copy). The platform implements it (IndexedDB on the web, one AsyncStorage key
 * per item on phones).
 */
export interface OutboxRecordStorage {
  /** Every record on the device, of every user, in no particular order. */
  records(): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(key: string): Promise<void>;
  readKept(userId: number): Promise<string | null>;
  writeKept(userId: number, text: string): Promise<void>;
  /** Removes the user's kept copy (they signed out). */
  removeKept(userId: number): Promise<void>;
  /** Calls `listener` when another tab changed the records; gives the function that stops. */
  onExternalChange(listener: () => void): () => void;
}

function isFields(v: JsonObject): boolean {
  return (
    typeof v.amount === 'number' &&
    typeof v.type === 'string' &&
    typeof v.reason === 'string' &&
    typeof v.date === 'string'
  );
}

/** A record read back from the device, or null when it is not one (a damaged or foreign entry). */
export function readRecord(v: unknown): OutboxRecord | null {
  if (!isJsonObject(v)) return null;
  if (typeof v.key !== 'string' || typeof v.userId !== 'number' || typeof v.seq !== 'number')
    return null;
  if (!(v.refusal === null || typeof v.refusal === 'string')) return null;
  if (v.kind === 'create' && isFields(v) && typeof v.createdAt === 'string')
    return v as unknown as CreateRecord;
  if (v.kind === 'update' && typeof v.id === 'number') {
    if (isJsonObject(v.base) && isJsonObject(v.fields) && isFields(v.base) && isFields(v.fields))
      return v as unknown as UpdateRecord;
  }
  if (v.kind === 'delete' && typeof v.id === 'number') return v as unknown as DeleteRecord;
  return null;
}

let lastSeq = 0;

/** An increasing order number, valid across runs (it starts from the clock). */
export function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

/**
 * Moves what an earlier version kept in the preference store (one JSON value holding every
 * user's waiting additions, and one kept copy of the last user's list) into the records, then
 * drops those values. A record already present is left as it is.
 */
export async function migrateLegacyOutbox(
  prefs: PreferenceStore,
  outbox: OutboxRecordStorage,
): Promise<void> {
  const legacy = prefs.getString(PrefKeys.outbox);
  if (legacy !== null) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(legacy);
    } catch {
      // an unreadable value holds nothing to move
    }
    if (isJsonObject(parsed)) {
      const present = new Set((await outbox.records()).map((r) => r.key));
      let order = 0;
      for (const items of Object.values(parsed)) {
        if (!Array.isArray(items)) continue;
        for (const item of items) {
          const record = readRecord({ kind: 'create', seq: ++order, ...(item as object) });
          if (record && !present.has(record.key)) await outbox.put(record);
        }
      }
    }
    await prefs.remove(PrefKeys.outbox);
  }
  const snapshot = prefs.getString(PrefKeys.offlineSnapshot);
  if (snapshot !== null) {
    try {
      const json: unknown = JSON.parse(snapshot);
      if (isJsonObject(json) && typeof json.user_id === 'number') {
        if ((await outbox.readKept(json.user_id)) === null)
          await outbox.writeKept(json.user_id, snapshot);
      }
    } catch {
      // nothing readable to keep
    }
    await prefs.remove(PrefKeys.offlineSnapshot);
  }
}

/** The outbox in memory: for a platform that has no storage for it, and the default of tests. */
export class MemoryOutboxRecords implements OutboxRecordStorage {
  readonly items = new Map<string, OutboxRecord>();
  readonly kept = new Map<number, string>();

  async records(): Promise<OutboxRecord[]> {
    return [...this.items.values()].map((r) => structuredCopy(r));
  }
  async put(record: OutboxRecord): Promise<void> {
    this.items.set(record.key, structuredCopy(record));
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
  async readKept(userId: number): Promise<string | null> {
    return this.kept.get(userId) ?? null;
  }
  async writeKept(userId: number, text: string): Promise<void> {
    this.kept.set(userId, text);
  }
  async removeKept(userId: number): Promise<void> {
    this.kept.delete(userId);
  }
  onExternalChange(): () => void {
    return () => {};
  }
}

function structuredCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

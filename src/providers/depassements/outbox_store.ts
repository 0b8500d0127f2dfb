import { DepassementModel } from '../../models/depassement_model';
import {
  migrateLegacyOutbox,
  type ConflictState,
  type OutboxRecord,
  type OutboxRecordStorage,
  type OverrunFields,
} from '../../services/outbox_storage';
import type { AppStorage } from '../../services/preferences';

/**
 * The outbox records of the device, read per user and oldest first. What an earlier version
 * kept in the preference store is moved into the records before the first read.
 */
export class OutboxStore {
  private migrated: Promise<void> | null = null;

  constructor(
    readonly storage: OutboxRecordStorage,
    private readonly appStorage: AppStorage | null,
  ) {}

  private migrate(): Promise<void> {
    this.migrated ??= (async () => {
      if (!this.appStorage) return;
      await migrateLegacyOutbox(await this.appStorage.preferences(), this.storage);
    })().catch(() => {
      // a device that cannot be read now is read again at the next call
      this.migrated = null;
    });
    return this.migrated;
  }

  /** The user's records, oldest first. */
  async forUser(userId: number): Promise<OutboxRecord[]> {
    await this.migrate();
    const all = await this.storage.records();
    return all.filter((r) => r.userId === userId).sort((a, b) => a.seq - b.seq);
  }

  async put(record: OutboxRecord): Promise<void> {
    await this.migrate();
    await this.storage.put(record);
  }

  remove(key: string): Promise<void> {
    return this.storage.remove(key);
  }

  async readKept(userId: number): Promise<string | null> {
    await this.migrate();
    return this.storage.readKept(userId);
  }

  writeKept(userId: number, text: string): Promise<void> {
    return this.storage.writeKept(userId, text);
  }

  removeKept(userId: number): Promise<void> {
    return this.storage.removeKept(userId);
  }
}

/** The four fields of a stored row, as an operation keeps them. */
export function fieldsOf(row: DepassementModel): ConflictState {
  return {
    amount: row.amount,
    type: row.type,
    reason: row.reason,
    date: row.date.toLocal().toIsoString(),
    version: row.version,
  };
}

export const FIELD_NAMES = ['amount', 'type', 'reason', 'date'] as const;
export type FieldName = (typeof FIELD_NAMES)[number];

/**
 * Field by field, what the user changed (from `base` to `mine`) over what another device made
 * of the row (`theirs`): a field only one side changed takes that side's value; a field both
 * changed to different values is a conflict, given the user's value until they choose.
 */
export function mergeFields(
  base: OverrunFields,
  mine: OverrunFields,
  theirs: OverrunFields,
): { merged: OverrunFields; conflicts: FieldName[] } {
  const merged: OverrunFields = { ...mine };
  const conflicts: FieldName[] = [];
  for (const f of FIELD_NAMES) {
    if (mine[f] === base[f]) {
      (merged as unknown as Record<string, unknown>)[f] = theirs[f];
    } else if (theirs[f] !== base[f] && theirs[f] !== mine[f]) {
      conflicts.push(f);
    }
  }
  return { merged, conflicts };
}

/** A stored row shown with an operation's values, until the backend has them. */
export function rowWith(row: DepassementModel, fields: OverrunFields): DepassementModel {
  return DepassementModel.fromJson({
    ...row.toJson(),
    user_name: row.userName,
    ...(row.formerMember ? { former_member: true } : {}),
    amount: fields.amount,
    type: fields.type,
    reason: fields.reason,
    date: fields.date,
  });
}

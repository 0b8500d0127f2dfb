import { DepassementModel } from '../../models/depassement_model';
import { StatisticsModel } from '../../models/statistics_model';
import { isJsonObject, parseJsonObject, type JsonObject } from '../../utils/json_utils';
import type { OutboxStore } from './outbox_store';

/** What is kept on the device for one user: the last list and statistics read. */
export interface KeptData {
  depassements: DepassementModel[];
  statistics: StatisticsModel | null;
  /** The month ("2027-01") the statistics are of; null for the backend's current one. */
  statisticsMonth: string | null;
  /** Where the list stands in the change feed (what moved since is applied to it), or null. */
  cursor: string | null;
  /** When the list and the statistics were read from the backend (ms), when known. */
  listReadAt: number | null;
  statisticsReadAt: number | null;
}

/** A holder that shows the kept copy until its first loads end. */
export interface KeptHolder extends Omit<KeptData, 'cursor'> {
  listLoaded: boolean;
  statisticsLoaded: boolean;
  notifyListeners(): void;
}

/** A kept time (ms), or null when absent or not one (a copy kept by an earlier version). */
function readAt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function rowJson(d: DepassementModel): JsonObject {
  const json: JsonObject = { ...d.toJson(), user_name: d.userName };
  return d.formerMember ? { ...json, former_member: true } : json;
}

/**
 * The offline copy: the last list and statistics read from the backend, kept for each user
 * beside the outbox records and shown while the backend is out of reach.
 */
export class KeptCopy {
  constructor(private readonly store: OutboxStore) {}

  async save(owner: number | null, data: KeptData): Promise<void> {
    if (owner === null) return;
    await this.store.writeKept(
      owner,
      JSON.stringify({
        user_id: owner,
        depassements: data.depassements.map(rowJson),
        statistics: data.statistics ? data.statistics.toJson() : null,
        statistics_month: data.statisticsMonth,
        cursor: data.cursor,
        list_read_at: data.listReadAt,
        statistics_read_at: data.statisticsReadAt,
      }),
    );
  }

  /** The copy kept for `owner`, or null (none, another user's, or unreadable). */
  async read(owner: number | null): Promise<KeptData | null> {
    if (owner === null) return null;
    const json = parseJsonObject(await this.store.readKept(owner));
    if (json === null || json.user_id !== owner) return null;
    try {
      const list = Array.isArray(json.depassements) ? json.depassements : [];
      return {
        depassements: list.filter(isJsonObject).map((d) => DepassementModel.fromJson(d)),
        statistics: isJsonObject(json.statistics)
          ? StatisticsModel.fromJson(json.statistics)
          : null,
        statisticsMonth: typeof json.statistics_month === 'string' ? json.statistics_month : null,
        cursor: typeof json.cursor === 'string' ? json.cursor : null,
        listReadAt: readAt(json.list_read_at),
        statisticsReadAt: readAt(json.statistics_read_at),
      };
    } catch {
      return null;
    }
  }

  /**
   * Shows the copy kept for `owner` on `holder` while nothing was loaded or shown there yet, and
   * gives it; nothing changes (null) once a load has ended or when nothing was kept.
   */
  async showIfUntouched(owner: number | null, holder: KeptHolder): Promise<KeptData | null> {
    const untouched = () =>
      !holder.listLoaded &&
      !holder.statisticsLoaded &&
      holder.depassements.length === 0 &&
      holder.statistics === null;
    if (!untouched()) return null;
    const kept = await this.read(owner);
    if (kept === null || !untouched()) return null;
    holder.depassements = kept.depassements;
    holder.statistics = kept.statistics;
    holder.statisticsMonth = kept.statisticsMonth;
    holder.listReadAt = kept.listReadAt;
    holder.statisticsReadAt = kept.statisticsReadAt;
    holder.notifyListeners();
    return kept;
  }
}

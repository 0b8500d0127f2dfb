import { DepassementModel } from '../models/depassement_model';
import { StatisticsModel } from '../models/statistics_model';
import type { Api } from '../services/api';
import type { LiveEvent, LiveEvents, LiveHandlers } from '../services/live_events';
import type { StoredSession } from '../services/tab_sync';
import { CursorInvalid, VersionConflict } from '../services/version_conflict';
import { apiOf } from './test_services';

/** The session stored on a device shared by tabs: the test sets its owner and fires changes. */
export class FakeStoredSession implements StoredSession {
  private readonly listeners = new Set<() => void>();
  constructor(public owner: number | null) {}
  async storedOwner(): Promise<number | null> {
    return this.owner;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Another tab stored the session of `owner` (null: signed out). */
  changeTo(owner: number | null): void {
    this.owner = owner;
    for (const l of [...this.listeners]) l();
  }
}

/** Pushed events the test sends: `open(version)`, `change(version)`, `cut()`. */
export class FakeLiveEvents implements LiveEvents {
  handlers: LiveHandlers | null = null;
  connects = 0;
  connect(handlers: LiveHandlers): () => void {
    this.connects++;
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }
  send(event: LiveEvent): void {
    this.handlers?.onEvent(event);
  }
  cut(): void {
    this.handlers?.onDown();
  }
}

type Row = {
  id: number;
  amount: number;
  type: string;
  reason: string;
  date: string;
  version: number;
  /** The backend's write count when the row last changed (what its change feed reads). */
  moved?: number;
};

/**
 * A backend in memory with versioned rows, as the reference backend keeps them: creations once
 * per idempotency key, corrections and removals on `If-Match` (a `VersionConflict` with the
 * current row when it moved), removal twice succeeds. `offline` makes every call fail to fetch.
 */
export function versionedBackend(userId = 1) {
  const rows = new Map<number, Row>();
  const byKey = new Map<string, number>();
  const calls: string[] = [];
  let nextId = 1;
  let offline = false;
  let writes = 0;
  const conditionalAsks: string[] = [];
  // Removed ids, with the write count of their removal; cursors below `oldestCursor` are refused.
  const tombstones = new Map<number, number>();
  let oldestCursor = 0;
  const model = ({ moved: _moved, ...r }: Row) =>
    DepassementModel.fromJson({
      ...r,
      user_id: userId,
      created_at: '2025-03-05T10:00:00.000',
    });
  const moved = (row: Row) => {
    row.moved = writes;
  };
  const reach = () => {
    if (offline) throw new TypeError('Failed to fetch');
  };
  const api: Api = apiOf({
    async getDepassements() {
      reach();
      return [...rows.values()].map(model);
    },
    async getStatistics() {
      reach();
      return StatisticsModel.fromJson({
        total_depassements: [...rows.values()].reduce((s, r) => s + r.amount, 0),
        monthly_salary: 2000,
        percentage_depasse: 0,
        by_type: {},
        monthly_evolution: [],
      });
    },
    async getDepassementsIfChanged(etag) {
      reach();
      conditionalAsks.push(`list ${etag ?? '-'}`);
      const now = `"${writes}"`;
      if (etag === now) return { changed: false };
      return { changed: true, value: [...rows.values()].map(model), etag: now };
    },
    async getChanges(cursor) {
      reach();
      conditionalAsks.push(`changes ${cursor ?? '-'}`);
      const now = `c${writes}`;
      if (cursor === null)
        return { cursor: now, changed: [...rows.values()].map(model), removed: [] };
      const since = /^c\d+$/.test(cursor) ? Number(cursor.slice(1)) : NaN;
      if (!(since >= oldestCursor)) throw new CursorInvalid('cursor_invalid');
      return {
        cursor: now,
        changed: [...rows.values()].filter((r) => (r.moved ?? 0) > since).map(model),
        removed: [...tombstones].filter(([, at]) => at > since).map(([id]) => id),
      };
    },
    async getStatisticsIfChanged(etag) {
      reach();
      conditionalAsks.push(`statistics ${etag ?? '-'}`);
      const now = `"${writes}"`;
      if (etag === now) return { changed: false };
      return { changed: true, value: await api.getStatistics(), etag: now };
    },
    async createDepassement(amount, type, reason, date, key) {
      reach();
      writes++;
      calls.push(`create ${reason}`);
      const known = key === undefined ? undefined : byKey.get(key);
      if (known !== undefined) return model(rows.get(known)!);
      const row = {
        id: nextId++,
        amount,
        type,
        reason,
        date: date.toLocal().toIsoString(),
        version: 1,
      };
      moved(row);
      rows.set(row.id, row);
      if (key !== undefined) byKey.set(key, row.id);
      return model(row);
    },
    async updateDepassement(id, amount, type, reason, date, options) {
      reach();
      calls.push(`update ${id} v${options?.version ?? '-'}`);
      writes++;
      const row = rows.get(id);
      if (!row) throw new Error('Dépassement introuvable');
      if (options?.version != null && options.version !== row.version)
        throw new VersionConflict('Ce dépassement a été modifié entre-temps', model(row));
      Object.assign(row, { amount, type, reason, date: date.toLocal().toIsoString() });
      row.version++;
      moved(row);
      return model(row);
    },
    async deleteDepassement(id, options) {
      reach();
      calls.push(`delete ${id}`);
      writes++;
      const row = rows.get(id);
      if (!row) return;
      if (options?.version != null && options.version !== row.version)
        throw new VersionConflict('Ce dépassement a été modifié entre-temps', model(row));
      rows.delete(id);
      tombstones.set(id, writes);
    },
  });
  return {
    api,
    rows,
    calls,
    conditionalAsks,
    /** A row as another device would store it. */
    seed(amount: number, reason: string, date = '2025-03-05T12:00:00.000'): Row {
      writes++;
      const row = {
        id: nextId++,
        amount,
        type: 'autre',
        reason,
        date,
        version: 1,
      };
      moved(row);
      rows.set(row.id, row);
      return row;
    },
    /** Another device corrects a row. */
    correct(id: number, change: Partial<Omit<Row, 'id' | 'version'>>): void {
      const row = rows.get(id)!;
      Object.assign(row, change);
      row.version++;
      writes++;
      moved(row);
    },
    /** Another device removes a row (kept as a tombstone for the change feed). */
    remove(id: number): void {
      writes++;
      rows.delete(id);
      tombstones.set(id, writes);
    },
    /** The backend forgets the tombstones: every cursor given so far is refused. */
    forgetCursors(): void {
      oldestCursor = ++writes;
    },
    setOffline(v: boolean) {
      offline = v;
    },
  };
}

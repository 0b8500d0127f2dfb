import type { DepassementModel } from '../../models/depassement_model';

/** What moved: rows as the backend now holds them, and ids of rows it no longer has. */
export interface RowChanges {
  changed: readonly DepassementModel[];
  removed: readonly number[];
}

export interface MergeOptions {
  /**
   * The rows given are every row there is. When false (a paged history), a changed row older
   * than the last row given belongs to a page not read yet and is left out: that page brings it.
   */
  complete: boolean;
  /** How many rows at the head stay there whatever their date (the user's own additions). */
  head?: number;
  /** Only rows that pass stay or come in (a search's results). */
  matches?: (row: DepassementModel) => boolean;
}

/** `incoming` is at least as new as `existing` (rows from an older backend carry no version). */
function notOlder(incoming: DepassementModel, existing: DepassementModel): boolean {
  return incoming.version === null || existing.version === null
    ? true
    : incoming.version >= existing.version;
}

/**
 * `rows` (newest first) with `changes` applied: removed rows leave, a changed row takes the place
 * its date gives it (or its place at the head), a row not held yet comes in. A changed row older
 * than the one held (an answer read before a later write of this device) leaves the held one.
 * Gives the same array when nothing moved, and how many head rows there now are.
 */
export function mergeChanges(
  rows: DepassementModel[],
  changes: RowChanges,
  options: MergeOptions,
): { rows: DepassementModel[]; head: number } {
  const headCount = options.head ?? 0;
  if (changes.changed.length === 0 && changes.removed.length === 0) {
    return { rows, head: headCount };
  }
  const matches = options.matches ?? (() => true);
  const removed = new Set(changes.removed);
  const incoming = new Map<number, DepassementModel>();
  for (const row of changes.changed) if (row.id !== null) incoming.set(row.id, row);
  const held = new Map<number, DepassementModel>();
  for (const row of rows) if (row.id !== null) held.set(row.id, row);

  // The row each id is now, or undefined when it leaves.
  const now = (row: DepassementModel): DepassementModel | undefined => {
    if (row.id === null) return row;
    if (removed.has(row.id)) return undefined;
    const fresh = incoming.get(row.id);
    const kept = fresh !== undefined && notOlder(fresh, row) ? fresh : row;
    return matches(kept) ? kept : undefined;
  };

  const head: DepassementModel[] = [];
  for (const row of rows.slice(0, headCount)) {
    const fresh = now(row);
    if (fresh !== undefined) head.push(fresh);
  }
  const rest = rows.slice(headCount);
  const oldest = rest.length > 0 ? rest[rest.length - 1].date : null;
  const inRange = (row: DepassementModel) =>
    options.complete || (oldest !== null && row.date.compareTo(oldest) >= 0);
  const headIds = new Set(head.map((r) => r.id));

  const body: DepassementModel[] = [];
  for (const row of rest) {
    const fresh = now(row);
    if (fresh === undefined) continue;
    // A corrected row may now belong to a page not read yet.
    if (fresh !== row && !inRange(fresh)) continue;
    body.push(fresh);
  }
  for (const [id, row] of incoming) {
    if (held.has(id) || headIds.has(id) || removed.has(id)) continue;
    if (matches(row) && inRange(row)) body.push(row);
  }
  return { rows: [...head, ...body.sort((a, b) => b.date.compareTo(a.date))], head: head.length };
}

/**
 * The whole list as the backend now holds it, as changes to `rows`: every row of it, and the
 * rows held that it no longer has.
 */
export function wholeListChanges(
  rows: readonly DepassementModel[],
  all: readonly DepassementModel[],
): RowChanges {
  const present = new Set(all.map((d) => d.id));
  const removed = rows
    .map((d) => d.id)
    .filter((id): id is number => id !== null && !present.has(id));
  return { changed: all, removed };
}

/**
 * Where the rows held stand in the change feed. What moved since the cursor is applied to rows
 * at least as new as it, never older: rows whose read began before the cursor last moved may
 * miss a change it already passed, so showing them drops the cursor (the next refresh reads the
 * feed from its start).
 */
export class FeedPosition {
  /** Null: the next refresh reads the rows whole. */
  cursor: string | null = null;
  private moves = 0;

  /** Taken before rows are asked for, and given to `shown` once they are shown. */
  mark(): number {
    return this.moves;
  }

  shown(mark: number): void {
    if (mark !== this.moves) this.cursor = null;
  }

  moveTo(cursor: string | null): void {
    this.cursor = cursor;
    this.moves++;
  }
}

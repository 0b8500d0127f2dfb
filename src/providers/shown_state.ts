/** What a screen part shows for one load (the list, or the statistics). */
export type ShownState =
  /** Nothing read yet, and nothing kept: a loader. */
  | { kind: 'loading' }
  /** The load failed and there is nothing to show: an error with a way to try again. */
  | { kind: 'failed' }
  /** Read, and there is nothing: the part's own empty text. */
  | { kind: 'empty' }
  /** What was read. */
  | { kind: 'data' }
  /**
   * The last load failed: what is shown is an earlier read (of this run, or kept on the device),
   * read at `since` (ms; null when not known).
   */
  | { kind: 'kept'; since: number | null };

export interface LoadFacts {
  /** Something is there to show. */
  hasData: boolean;
  /** A load has ended (with data or without). */
  loaded: boolean;
  /** The last load failed. */
  failed: boolean;
  /** When what is shown was read (ms), when known. */
  readAt: number | null;
}

/**
 * Chooses between a loader, an error, an empty text and the data, so that a failure is never
 * shown as "nothing": the data shown after a failure says it is an earlier read.
 */
export function shownState({ hasData, loaded, failed, readAt }: LoadFacts): ShownState {
  if (hasData) return failed ? { kind: 'kept', since: readAt } : { kind: 'data' };
  if (failed) return { kind: 'failed' };
  return loaded ? { kind: 'empty' } : { kind: 'loading' };
}

/**
 * Of the parts of one screen, whether some shows an earlier read after a failure, and the oldest
 * read time among those (what the screen's notice tells); null when none does.
 */
export function keptSince(states: readonly ShownState[]): { since: number | null } | null {
  const kept = states.filter((s): s is { kind: 'kept'; since: number | null } => s.kind === 'kept');
  if (kept.length === 0) return null;
  const known = kept.map((s) => s.since).filter((s): s is number => s !== null);
  // One part of unknown date makes the whole notice undated rather than too recent.
  return { since: known.length === kept.length ? Math.min(...known) : null };
}

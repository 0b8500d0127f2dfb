import type { DepassementModel } from '../../models/depassement_model';
import { overrunMatcher } from '../../models/overrun_search';
import type { Api, DepassementPage } from '../../services/api';
import { FeedPosition, mergeChanges, type RowChanges } from './change_feed';

/** A household with more overruns than this reads its history page by page. */
export const HISTORY_PAGE = 1000;

/** The history's server-side search while the list is paged. */
export interface HistorySearchState {
  query: string;
  found: DepassementModel[];
  nextCursor: string | null;
  isLoading: boolean;
}

/** What the pager needs of the holder it belongs to. */
export interface PagerHost {
  changed(): void;
  /** A page could not be read. */
  failed(e: unknown): void;
}

/**
 * The history of a large household, read page by page: the pages read so far, newest first,
 * and the backend's answer to the search over every overrun. Its rows are its own, apart from
 * the dashboard's list; a history that fits in one page is not paged and holds none.
 */
export class HistoryPager {
  /** The pages read so far (empty when the history is not paged). */
  rows: DepassementModel[] = [];
  paged = false;
  isLoadingMore = false;
  search: HistorySearchState | null = null;
  private nextCursor: string | null = null;

  constructor(
    private readonly api: Api,
    private readonly host: PagerHost,
    /** Where the rows held stand in the change feed: a page read from before a move drops it. */
    private readonly feed: FeedPosition = new FeedPosition(),
  ) {}

  /** More pages are still to be read. */
  get hasMore(): boolean {
    return this.paged && this.nextCursor !== null;
  }

  /** The first page; it throws when it cannot be read. */
  readFirst(): Promise<DepassementPage> {
    return this.api.getDepassementPage({ limit: HISTORY_PAGE });
  }

  /** Taken before the first page is asked for, and given to `start`. */
  mark(): number {
    return this.feed.mark();
  }

  /** Starts again from `first` (asked at `mark`); a last page leaves the history not paged. */
  start(first: DepassementPage, mark: number): void {
    this.feed.shown(mark);
    this.paged = first.nextCursor !== null;
    this.rows = this.paged ? sortedNewestFirst(first.depassements) : [];
    this.nextCursor = first.nextCursor;
    this.search = null;
  }

  /** Back to a history that is the whole list (another user, or the whole list read instead). */
  reset(): void {
    this.rows = [];
    this.paged = false;
    this.nextCursor = null;
    this.search = null;
  }

  /** Changes the rows read so far (an addition, a correction, a removal). */
  edit(change: (rows: DepassementModel[]) => DepassementModel[]): void {
    if (this.paged) this.rows = change(this.rows);
  }

  /**
   * What moved in the household, applied to the pages read so far and to the search's results:
   * a row that now falls in a page not read yet is left to that page. True when something
   * shown changed.
   */
  applyChanges(changes: RowChanges): boolean {
    if (!this.paged) return false;
    const before = { rows: this.rows, search: this.search };
    this.rows = mergeChanges(this.rows, changes, { complete: this.nextCursor === null }).rows;
    const search = this.search;
    if (search !== null && !search.isLoading) {
      const found = mergeChanges(search.found, changes, {
        complete: search.nextCursor === null,
        matches: overrunMatcher(search.query),
      }).rows;
      if (found !== search.found) this.search = { ...search, found };
    }
    return this.rows !== before.rows || this.search !== before.search;
  }

  /** The next page, added at the end (nothing when the history is not paged). */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (!this.paged || cursor === null || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.host.changed();
    const mark = this.feed.mark();
    try {
      const page = await this.api.getDepassementPage({ limit: HISTORY_PAGE, cursor });
      if (this.nextCursor === cursor) {
        this.feed.shown(mark);
        this.rows = appendNew(this.rows, page.depassements);
        this.nextCursor = page.nextCursor;
      }
    } catch (e) {
      this.host.failed(e);
    }
    this.isLoadingMore = false;
    this.host.changed();
  }

  /**
   * The search of a paged history, answered by the backend over every overrun (the same rule
   * as the app's search); `more` asks for the next page of the same search.
   */
  async find(query: string, more: boolean): Promise<void> {
    if (!this.paged || query === '') {
      if (this.search !== null) {
        this.search = null;
        this.host.changed();
      }
      return;
    }
    const current = this.search;
    if (more && (current === null || current.query !== query || current.nextCursor === null))
      return;
    if (more && current?.isLoading) return;
    const cursor = more ? current!.nextCursor : null;
    this.search = {
      query,
      found: more ? current!.found : [],
      nextCursor: cursor,
      isLoading: true,
    };
    this.host.changed();
    const mark = this.feed.mark();
    try {
      const page = await this.api.getDepassementPage({ limit: HISTORY_PAGE, cursor, query });
      const now = this.search;
      if (now === null || now.query !== query) return; // a newer search has started
      this.feed.shown(mark);
      this.search = {
        query,
        found: appendNew(now.found, page.depassements),
        nextCursor: page.nextCursor,
        isLoading: false,
      };
    } catch (e) {
      const now = this.search;
      if (now === null || now.query !== query) return;
      this.host.failed(e);
      this.search = { ...now, isLoading: false };
    }
    this.host.changed();
  }
}

export function sortedNewestFirst(list: readonly DepassementModel[]): DepassementModel[] {
  return [...list].sort((a, b) => b.date.compareTo(a.date));
}

/** `more` after `list`, without the rows `list` already holds (same id). */
function appendNew(list: DepassementModel[], more: DepassementModel[]): DepassementModel[] {
  const seen = new Set(list.map((d) => d.id));
  return [...list, ...more.filter((d) => d.id === null || !seen.has(d.id))];
}

/** The additions not yet stored, then the stored overruns. */
export function withPending(
  pending: DepassementModel[],
  stored: DepassementModel[],
): DepassementModel[] {
  return pending.length === 0 ? stored : [...pending, ...stored];
}

/** `withPending` that answers the same array for the same two parts. */
export class JoinedRows {
  private last: { pending: DepassementModel[]; stored: DepassementModel[] } | null = null;
  private rows: DepassementModel[] = [];

  of(pending: DepassementModel[], stored: DepassementModel[]): DepassementModel[] {
    if (this.last?.pending !== pending || this.last.stored !== stored) {
      this.last = { pending, stored };
      this.rows = withPending(pending, stored);
    }
    return this.rows;
  }
}

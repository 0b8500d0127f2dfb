import type { DepassementModel } from '../../models/depassement_model';
import type { Api, ChangeSet } from '../../services/api';
import { ApiException } from '../../services/api_response';
import { CursorInvalid } from '../../services/version_conflict';
import { mergeChanges, wholeListChanges, type FeedPosition, type RowChanges } from './change_feed';
import type { HolderLinks } from './holder_links';
import type { HistoryPager } from './history_pager';
import type { StatisticsLoader } from './statistics_loader';

/** What the list's refresh shows on the holder it belongs to. */
export interface ListHolder {
  depassements: DepassementModel[];
  offline: boolean;
  listLoaded: boolean;
  listFailed: boolean;
  listReadAt: number | null;
  notifyListeners(): void;
}

/**
 * The feed could not be followed from the cursor held: the backend no longer knows it, or its
 * answer could not be read. The list is then read whole, once.
 */
function lostTrack(e: unknown): boolean {
  return e instanceof CursorInvalid || (e instanceof ApiException && e.status === null);
}

/**
 * The dashboard's list (and a paged history's pages) as changes elsewhere in the household make
 * them: what moved since the change feed's cursor is applied to the rows held, with the user's
 * own additions of this run kept at the head until the next load. Without a cursor, or when the
 * backend no longer knows it, the feed is read from its start (the whole list, with a cursor).
 */
export class LiveRefresh {
  /** How many rows at the head of the list are the user's own additions since the last load. */
  private addedAtHead = 0;

  constructor(
    private readonly api: Api,
    /** Where the rows held stand in the change feed (shared with the history's pages). */
    private readonly feed: FeedPosition,
    private readonly holder: ListHolder,
    private readonly links: HolderLinks,
    private readonly history: HistoryPager,
    private readonly statistics: StatisticsLoader,
  ) {}

  /** The cursor the rows held were read at (kept with them on the device), or null. */
  get feedCursor(): string | null {
    return this.feed.cursor;
  }

  /** Taken before a whole-list read is asked for, and given to `loaded` once it is shown. */
  mark(): number {
    return this.feed.mark();
  }

  /** A load read the whole list (asked at `mark`): no row of it is an addition of this run any more. */
  loaded(mark: number): void {
    this.addedAtHead = 0;
    this.feed.shown(mark);
  }

  /** The copy kept on the device is shown: the cursor it was read at comes with it. */
  resume(cursor: string | null): void {
    if (this.feed.cursor === null && cursor !== null) this.feed.moveTo(cursor);
  }

  /** What was read belongs to the user it was read for. */
  forget(): void {
    this.addedAtHead = 0;
    this.feed.moveTo(null);
    this.statistics.forget();
  }

  /** The backend stored an addition: it goes at the head of both lists. */
  stored(created: DepassementModel): void {
    // A load that overlapped the creation may already list it: keep one copy, at the head.
    const others = (list: DepassementModel[]) =>
      created.id === null ? list : list.filter((d) => d.id !== created.id);
    const holder = this.holder;
    const headWas = others(holder.depassements.slice(0, this.addedAtHead)).length;
    holder.depassements = [created, ...others(holder.depassements)];
    this.addedAtHead = headWas + 1;
    this.history.edit((list) => [created, ...others(list)]);
  }

  /**
   * Applies what moved in the household to the rows held, then reads the statistics again;
   * nothing is sent, and a failure leaves what is shown as it is.
   */
  async refresh(): Promise<void> {
    await this.links.syncOwner();
    const owner = this.links.owner();
    if (owner === null) return;
    await this.refreshList(owner);
    await this.statistics.refresh(owner);
  }

  private async refreshList(owner: number): Promise<void> {
    const since = this.feed.cursor;
    const moves = this.feed.mark();
    let feed: ChangeSet | null = null;
    try {
      if (since !== null) {
        try {
          feed = await this.api.getChanges(since);
        } catch (e) {
          if (!lostTrack(e)) throw e;
        }
      }
      if (feed === null) {
        const whole = await this.api.getChanges(null);
        if (!this.current(owner, moves)) return;
        const held = [
          ...this.holder.depassements,
          ...this.history.rows,
          ...(this.history.search?.found ?? []),
        ];
        await this.apply(wholeListChanges(held, whole.changed), whole.cursor);
        return;
      }
      if (!this.current(owner, moves)) return;
      await this.apply(feed, feed.cursor);
    } catch {
      // the next event, wake-up or poll asks again
    }
  }

  /** Nobody else moved the cursor (or changed the user) while the backend was asked. */
  private current(owner: number, moves: number): boolean {
    return this.links.owner() === owner && this.feed.mark() === moves;
  }

  private async apply(changes: RowChanges, cursor: string): Promise<void> {
    const holder = this.holder;
    const merged = mergeChanges(holder.depassements, changes, {
      complete: true,
      head: this.addedAtHead,
    });
    const historyMoved = this.history.applyChanges(changes);
    const listMoved = merged.rows !== holder.depassements;
    holder.depassements = merged.rows;
    this.addedAtHead = merged.head;
    const first = this.feed.cursor === null;
    this.feed.moveTo(cursor);
    const wasShown = !holder.offline && holder.listLoaded && !holder.listFailed;
    holder.listReadAt = Date.now();
    holder.listFailed = false;
    holder.offline = false;
    holder.listLoaded = true;
    if (!listMoved && !historyMoved && wasShown && !first) return;
    holder.notifyListeners();
    await this.links.saveSnapshot();
  }
}

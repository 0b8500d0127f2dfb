import type { DepassementModel } from '../../models/depassement_model';
import type { Api } from '../../services/api';
import type { HolderLinks } from './holder_links';
import { sortedNewestFirst, type HistoryPager } from './history_pager';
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
 * The dashboard's list as changes elsewhere in the household make it: read again by entity
 * tag, with the user's own additions of this run kept at its head until the next load.
 */
export class LiveRefresh {
  /** How many rows at the head of the list are the user's own additions since the last load. */
  private addedAtHead = 0;
  private listTag: string | null = null;

  constructor(
    private readonly api: Api,
    private readonly holder: ListHolder,
    private readonly links: HolderLinks,
    private readonly history: HistoryPager,
    private readonly statistics: StatisticsLoader,
  ) {}

  /** A load read the whole list: no row of it is an addition of this run any more. */
  loaded(): void {
    this.addedAtHead = 0;
  }

  /** What was read belongs to the user it was read for. */
  forget(): void {
    this.addedAtHead = 0;
    this.listTag = null;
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
   * Reads again the list, a paged history's first page and the statistics; nothing is sent,
   * and a failure leaves what is shown as it is.
   */
  async refresh(): Promise<void> {
    await this.links.syncOwner();
    const owner = this.links.owner();
    if (owner === null) return;
    await this.refreshList(owner);
    if (this.history.paged) {
      try {
        const first = await this.history.readFirst();
        if (this.links.owner() === owner && this.history.paged) {
          this.history.start(first);
          this.holder.notifyListeners();
        }
      } catch {
        // likewise
      }
    }
    await this.statistics.refresh(owner);
  }

  private async refreshList(owner: number): Promise<void> {
    const holder = this.holder;
    try {
      const answer = await this.api.getDepassementsIfChanged(this.listTag);
      if (answer.changed && this.links.owner() === owner) {
        const sorted = sortedNewestFirst(answer.value);
        const head = holder.depassements.slice(0, this.addedAtHead);
        const fresh = head
          .map((h) => sorted.find((d) => d.id === h.id))
          .filter((d): d is DepassementModel => d !== undefined);
        this.addedAtHead = fresh.length;
        holder.depassements = [...fresh, ...sorted.filter((d) => !fresh.includes(d))];
        this.listTag = answer.etag;
        holder.listReadAt = Date.now();
        holder.listFailed = false;
        holder.offline = false;
        holder.listLoaded = true;
        holder.notifyListeners();
        await this.links.saveSnapshot();
      }
    } catch {
      // the next event, wake-up or poll asks again
    }
  }
}

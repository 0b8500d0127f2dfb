import type { DepassementModel } from '../../models/depassement_model';
import type { Api, ExportedFile } from '../../services/api';
import { errorText } from '../../utils/error_text';
import { sortedNewestFirst, type HistoryPager } from './history_pager';
import type { HolderLinks } from './holder_links';
import type { LiveRefresh } from './live_refresh';
import { isNetworkFailure } from './failures';
import type { Outbox } from './outbox';

/** What the list's loads show on the holder they belong to. */
export interface ListLoadHolder {
  depassements: DepassementModel[];
  isLoading: boolean;
  error: string | null;
  offline: boolean;
  listLoaded: boolean;
  listFailed: boolean;
  /** When the list shown was read from the backend (ms); null when not known. */
  listReadAt: number | null;
  notifyListeners(): void;
}

/**
 * The loads of the dashboard's whole list and of the history's first page, each after the
 * outbox has sent what waits; offline, the list kept on the device is shown.
 */
export class ListLoader {
  private load: Promise<void> | null = null;

  constructor(
    private readonly api: Api,
    private readonly holder: ListLoadHolder,
    private readonly links: HolderLinks,
    private readonly parts: { outbox: Outbox; history: HistoryPager; live: LiveRefresh },
  ) {}

  /** Loads the list; a call while a load is under way joins it instead of asking again. */
  loadList(): Promise<void> {
    this.load ??= this.readList().finally(() => {
      this.load = null;
    });
    return this.load;
  }

  private async readList(): Promise<void> {
    const holder = this.holder;
    const outbox = this.parts.outbox;
    holder.isLoading = true;
    holder.error = null;
    holder.notifyListeners();
    // The list is asked at once, beside the read of the device's records: when the outbox then
    // sends something, the answer may be older than those writes and the list is asked again.
    const mark = this.parts.live.mark();
    const early = this.api.getDepassements();
    early.catch(() => undefined);
    await this.links.syncOwner();
    const sentBefore = outbox.sentCount;
    await outbox.flush();
    try {
      const list = outbox.sentCount === sentBefore ? await early : await this.api.getDepassements();
      list.sort((a, b) => b.date.compareTo(a.date));
      holder.depassements = list;
      holder.listReadAt = Date.now();
      this.parts.live.loaded(mark);
      holder.offline = false;
      holder.listFailed = false;
      holder.listLoaded = true;
      holder.isLoading = false;
      holder.notifyListeners();
      await this.links.saveSnapshot();
    } catch (e) {
      holder.error = 'Erreur lors du chargement: ' + errorText(e);
      holder.listFailed = true;
      if (isNetworkFailure(e)) holder.offline = true;
      // Nothing read in this run: what was kept on the device stands in, with its date.
      if (!holder.listLoaded && holder.depassements.length === 0) {
        const kept = await this.links.readKept();
        if (kept) {
          holder.depassements = kept.depassements;
          holder.listReadAt = kept.listReadAt;
        }
      }
      holder.listLoaded = true;
      holder.isLoading = false;
      holder.notifyListeners();
    }
  }

  /**
   * The history's first page: when it is the last page, it is the whole list; otherwise the
   * history is paged and the dashboard's list stays as it is. When the paged call fails, the
   * whole list is asked for (with its offline copy).
   */
  async loadHistory(): Promise<void> {
    const holder = this.holder;
    const history = this.parts.history;
    holder.isLoading = true;
    holder.error = null;
    holder.notifyListeners();
    await this.links.syncOwner();
    await this.parts.outbox.flush();
    const mark = history.mark();
    let first;
    try {
      first = await history.readFirst();
    } catch {
      history.reset();
      return this.loadList();
    }
    history.start(first, mark);
    if (!history.paged) {
      holder.depassements = sortedNewestFirst(first.depassements);
      holder.listReadAt = Date.now();
      this.parts.live.loaded(mark);
    }
    holder.offline = false;
    holder.listFailed = false;
    holder.listLoaded = true;
    holder.isLoading = false;
    holder.notifyListeners();
    if (!history.paged) await this.links.saveSnapshot();
  }

  /** Asks for the CSV of the overruns the user sees and hands it to `share`. */
  async exportList(share: (file: ExportedFile) => Promise<void>): Promise<boolean> {
    this.holder.error = null;
    try {
      await share(await this.api.exportDepassements());
      return true;
    } catch (e) {
      this.holder.error = "Erreur lors de l'export: " + errorText(e);
      this.holder.notifyListeners();
      return false;
    }
  }
}

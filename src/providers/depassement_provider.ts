import type { DepassementModel } from '../models/depassement_model';
import type { StatisticsModel } from '../models/statistics_model';
import type { Api, DepassementPage } from '../services/api';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';

/** A household with more overruns than this reads its history page by page. */
export const HISTORY_PAGE = 1000;

/** The history's server-side search while the list is paged. */
export interface HistorySearchState {
  query: string;
  found: DepassementModel[];
  nextCursor: string | null;
  isLoading: boolean;
}

export class DepassementProvider extends ChangeNotifier {
  depassements: DepassementModel[] = [];
  statistics: StatisticsModel | null = null;
  isLoading = false;
  error: string | null = null;

  /** The list holds only the newest pages of a large household (see loadHistory). */
  historyPaged = false;
  isLoadingMore = false;
  /** The server's answer to the history search, while the list is paged. */
  historySearch: HistorySearchState | null = null;
  private nextCursor: string | null = null;
  private listLoad: Promise<void> | null = null;
  private statisticsLoad: Promise<void> | null = null;

  constructor(private readonly api: Api) {
    super();
  }

  /** Loads the list; a call while a load is under way joins it instead of asking again. */
  loadDepassements(): Promise<void> {
    this.listLoad ??= this._loadDepassements().finally(() => {
      this.listLoad = null;
    });
    return this.listLoad;
  }

  /** Loads the statistics; a call while a load is under way joins it. */
  loadStatistics(): Promise<void> {
    this.statisticsLoad ??= this._loadStatistics().finally(() => {
      this.statisticsLoad = null;
    });
    return this.statisticsLoad;
  }

  private async _loadDepassements(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const list = await this.api.getDepassements();
      list.sort((a, b) => b.date.compareTo(a.date));
      this.depassements = list;
      this.historyPaged = false;
      this.nextCursor = null;
      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      this.error = 'Erreur lors du chargement: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The history's load: the first page of HISTORY_PAGE rows. When it is the last page, the list
   * is complete, as loadDepassements gives it; otherwise the history is paged, further pages come
   * with loadMoreHistory and the search asks the backend (searchHistory). A backend that does not
   * page answers the whole list, read as a last page; when the paged call fails, the whole list
   * is asked for, as before.
   */
  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let first: DepassementPage;
    try {
      first = await this.api.getDepassementPage({ limit: HISTORY_PAGE });
    } catch {
      return this.loadDepassements();
    }
    const list = [...first.depassements].sort((a, b) => b.date.compareTo(a.date));
    this.depassements = list;
    this.historyPaged = first.nextCursor !== null;
    this.nextCursor = first.nextCursor;
    this.historySearch = null;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The next page of a paged history, added at the end (nothing when the list is complete). */
  async loadMoreHistory(): Promise<void> {
    const cursor = this.nextCursor;
    if (!this.historyPaged || cursor === null || this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.api.getDepassementPage({ limit: HISTORY_PAGE, cursor });
      if (this.nextCursor === cursor) {
        this.depassements = appendNew(this.depassements, page.depassements);
        this.nextCursor = page.nextCursor;
      }
    } catch (e) {
      this.error = 'Erreur lors du chargement: ' + errorText(e);
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /**
   * The history search of a paged list, answered by the backend over every overrun (the same
   * rule as the app's search); `more` asks for the next page of the same search.
   */
  async searchHistory(query: string, more = false): Promise<void> {
    if (!this.historyPaged || query === '') {
      if (this.historySearch !== null) {
        this.historySearch = null;
        this.notifyListeners();
      }
      return;
    }
    const current = this.historySearch;
    if (more && (current === null || current.query !== query || current.nextCursor === null))
      return;
    if (more && current?.isLoading) return;
    const cursor = more ? current!.nextCursor : null;
    this.historySearch = {
      query,
      found: more ? current!.found : [],
      nextCursor: cursor,
      isLoading: true,
    };
    this.notifyListeners();
    try {
      const page = await this.api.getDepassementPage({ limit: HISTORY_PAGE, cursor, query });
      const now = this.historySearch;
      if (now === null || now.query !== query) return; // a newer search has started
      this.historySearch = {
        query,
        found: appendNew(now.found, page.depassements),
        nextCursor: page.nextCursor,
        isLoading: false,
      };
    } catch (e) {
      const now = this.historySearch;
      if (now === null || now.query !== query) return;
      this.error = 'Erreur lors du chargement: ' + errorText(e);
      this.historySearch = { ...now, isLoading: false };
    }
    this.notifyListeners();
  }

  private async _loadStatistics(): Promise<void> {
    try {
      this.statistics = await this.api.getStatistics();
      this.notifyListeners();
    } catch (e) {
      this.error = 'Erreur lors du chargement des statistiques: ' + errorText(e);
      this.notifyListeners();
    }
  }

  async addDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const created = await this.api.createDepassement(amount, type, reason, date);
      // A load that overlapped the creation may already list it: keep one copy, at the head.
      const others =
        created.id === null
          ? this.depassements
          : this.depassements.filter((d) => d.id !== created.id);
      this.depassements = [created, ...others];
    } catch (e) {
      this.error = "Erreur lors de l'ajout: " + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  searchDepassements(query: string): DepassementModel[] {
    if (query === '') return this.depassements;
    const q = query.toLowerCase();
    return this.depassements.filter(
      (d) =>
        d.type.toLowerCase().includes(q) ||
        d.reason.toLowerCase().includes(q) ||
        (d.userName != null && d.userName.toLowerCase().includes(q)),
    );
  }
}

/** `more` after `list`, without the rows `list` already holds (same id). */
function appendNew(list: DepassementModel[], more: DepassementModel[]): DepassementModel[] {
  const seen = new Set(list.map((d) => d.id));
  return [...list, ...more.filter((d) => d.id === null || !seen.has(d.id))];
}

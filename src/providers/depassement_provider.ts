import type { DepassementModel } from '../models/depassement_model';
import { overrunMatcher } from '../models/overrun_search';
import type { StatisticsModel } from '../models/statistics_model';
import type { Api, ExportedFile, StatisticsRequest } from '../services/api';
import type { AppStorage } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';
import { randomUuid } from '../utils/uuid';
import {
  HistoryPager,
  JoinedRows,
  sortedNewestFirst,
  withPending,
  type HistorySearchState,
} from './depassements/history_pager';
import { KeptCopy } from './depassements/kept_copy';
import {
  isNetworkFailure,
  isUnauthorized,
  Outbox,
  PreferencesOutboxStorage,
  type OutboxStorage,
  type PendingOverrun,
} from './depassements/outbox';
import { runAction } from './depassements/run_action';

export { isNetworkFailure } from './depassements/outbox';
export { HISTORY_PAGE, type HistorySearchState } from './depassements/history_pager';
export type { PendingOverrun } from './depassements/outbox';

/** What an addition became. */
export type AddOutcome = 'stored' | 'queued' | 'refused';

/**
 * The user's overruns and statistics. Additions that cannot reach the backend wait in an outbox
 * kept on the device for the signed-in user, and are sent in order at the next load; the last
 * list and statistics read are kept on the device too, and shown while the backend is out of
 * reach. The dashboard reads the whole list (`depassements`); the history reads it too, or, for
 * a large household, pages of its own (see loadHistory).
 */
export class DepassementProvider extends ChangeNotifier {
  /** The whole list, newest first, as the last load read it. */
  depassements: DepassementModel[] = [];
  statistics: StatisticsModel | null = null;
  isLoading = false;
  error: string | null = null;
  /** True while what is shown comes from the device because the backend could not be reached. */
  offline = false;
  /** The first load of the list (or of the statistics) has ended, with data or without. */
  listLoaded = false;
  statisticsLoaded = false;
  /** What the last addition became. */
  lastAddOutcome: AddOutcome | null = null;
  /** The month ("2027-01") the statistics were asked for; null for the backend's current one. */
  statisticsMonth: string | null = null;
  /** The last load of the statistics (of the list) failed. */
  statisticsFailed = false;
  listFailed = false;

  private readonly outbox: Outbox;
  private readonly keptCopy: KeptCopy;
  private readonly history: HistoryPager;
  private listLoad: Promise<void> | null = null;
  private statisticsLoad: Promise<void> | null = null;
  // The request the statistics load under way is for, and a ticket that the latest ask holds.
  private statisticsLoadKey: string | null = null;
  private statisticsTicket = 0;
  private ownerRead: Promise<void> | null = null;
  // The same array while its parts are the same, so that a screen can keep what it made of it.
  private readonly historyShown = new JoinedRows();

  /**
   * `currentUserId` is the signed-in user's id; `currentAuthorName` the name a row of theirs
   * shows as its author (within a family, as the backend names it; null elsewhere).
   * `statisticsRequest` names the month the statistics are read for.
   * `outboxStorage` replaces where the outbox is kept (by default in the preferences).
   */
  constructor(
    private readonly api: Api,
    storage: AppStorage | null = null,
    private readonly currentUserId: () => number | null = () => null,
    currentAuthorName: () => string | null = () => null,
    /** The month and evolution length the statistics are read for (the month chosen on screen). */
    private readonly statisticsRequest: () => StatisticsRequest = () => ({}),
    outboxStorage: OutboxStorage | null = storage ? new PreferencesOutboxStorage(storage) : null,
  ) {
    super();
    this.keptCopy = new KeptCopy(storage);
    this.outbox = new Outbox(api, outboxStorage, currentAuthorName, {
      syncOwner: () => this.syncOwner(),
      stored: (created) => this.putStored(created),
      changed: () => this.notifyListeners(),
      sent: async () => {
        this.offline = false;
        this.notifyListeners();
        await this.loadStatistics();
      },
    });
    this.history = new HistoryPager(api, {
      changed: () => this.notifyListeners(),
      failed: (e) => {
        this.error = 'Erreur lors du chargement: ' + errorText(e);
      },
    });
  }

  // --- the signed-in user's device data ------------------------------------------------------

  /** The user's additions not yet stored by the backend, oldest first. */
  get pending(): PendingOverrun[] {
    return this.outbox.items;
  }

  private get owner(): number | null {
    return this.outbox.owner;
  }

  /** Reads the outbox of the signed-in user when it changed since the last call. */
  private syncOwner(): Promise<void> {
    const id = this.currentUserId();
    if (id === this.owner && this.ownerRead) return this.ownerRead;
    if (this.owner !== null && id !== this.owner) {
      // Another user's rows are never shown to this one.
      this.depassements = [];
      this.statistics = null;
      this.listLoaded = false;
      this.statisticsLoaded = false;
      this.forgetLoadStates();
      this.offline = false;
      this.history.reset();
    }
    this.ownerRead = this.outbox.readFor(id);
    return this.ownerRead;
  }

  /** The outbox entry a shown row stands for, when it is one. */
  pendingFor(row: DepassementModel): PendingOverrun | undefined {
    return this.outbox.entryFor(row);
  }

  /** What the dashboard shows: the additions not yet stored, then the stored overruns. */
  get rows(): DepassementModel[] {
    return withPending(this.outbox.shownRows(), this.depassements);
  }

  /** The stored overruns the history shows: its pages when paged, else the whole list. */
  get historyDepassements(): DepassementModel[] {
    return this.history.paged ? this.history.rows : this.depassements;
  }

  /** What the history shows: the additions not yet stored, then its stored overruns. */
  get historyRows(): DepassementModel[] {
    return this.historyShown.of(this.outbox.shownRows(), this.historyDepassements);
  }

  /** The history holds only the newest pages of a large household (see loadHistory). */
  get historyPaged(): boolean {
    return this.history.paged;
  }

  /** More pages of the paged history are still to be read. */
  get historyHasMore(): boolean {
    return this.history.hasMore;
  }

  get isLoadingMore(): boolean {
    return this.history.isLoadingMore;
  }

  /** The server's answer to the history search, while the history is paged. */
  get historySearch(): HistorySearchState | null {
    return this.history.search;
  }

  private async saveSnapshot(): Promise<void> {
    await this.keptCopy.save(this.owner, {
      depassements: this.depassements,
      statistics: this.statistics,
      statisticsMonth: this.statisticsMonth,
    });
  }

  /**
   * Before the first answers, the list and statistics kept on the device for the signed-in user
   * (from the last load) are shown, so the first screen is drawn with them while the backend is
   * asked. Nothing changes once a load has ended or when nothing was kept.
   */
  async showKeptCopy(): Promise<void> {
    await this.syncOwner();
    const untouched = () =>
      !this.listLoaded &&
      !this.statisticsLoaded &&
      this.depassements.length === 0 &&
      this.statistics === null;
    if (!untouched()) return;
    const kept = await this.keptCopy.read(this.owner);
    if (kept === null || !untouched()) return;
    this.depassements = kept.depassements;
    this.statistics = kept.statistics;
    this.statisticsMonth = kept.statisticsMonth;
    this.notifyListeners();
  }

  // --- loads ---------------------------------------------------------------------------------

  /** Loads the list; a call while a load is under way joins it instead of asking again. */
  loadDepassements(): Promise<void> {
    this.listLoad ??= this._loadDepassements().finally(() => {
      this.listLoad = null;
    });
    return this.listLoad;
  }

  /**
   * Loads the statistics of the month chosen on screen; a call while a load of the same month is
   * under way joins it (a load of another month is then left to end unheard).
   */
  loadStatistics(): Promise<void> {
    const request = this.statisticsRequest();
    const key = JSON.stringify(request);
    if (this.statisticsLoad === null || this.statisticsLoadKey !== key) {
      const ticket = ++this.statisticsTicket;
      this.statisticsLoadKey = key;
      this.statisticsLoad = this._loadStatistics(request, ticket).finally(() => {
        if (ticket === this.statisticsTicket) {
          this.statisticsLoad = null;
          this.statisticsLoadKey = null;
        }
      });
    }
    return this.statisticsLoad;
  }

  private async _loadDepassements(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    await this.syncOwner();
    await this.flushOutbox();
    try {
      const list = await this.api.getDepassements();
      list.sort((a, b) => b.date.compareTo(a.date));
      this.depassements = list;
      this.offline = false;
      this.listFailed = false;
      this.listLoaded = true;
      this.isLoading = false;
      this.notifyListeners();
      await this.saveSnapshot();
    } catch (e) {
      this.error = 'Erreur lors du chargement: ' + errorText(e);
      this.listFailed = true;
      if (isNetworkFailure(e)) {
        this.offline = true;
        if (!this.listLoaded) {
          const kept = await this.keptCopy.read(this.owner);
          if (kept) this.depassements = kept.depassements;
        }
      }
      this.listLoaded = true;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async _loadStatistics(request: StatisticsRequest, ticket: number): Promise<void> {
    this.statisticsFailed = false;
    await this.syncOwner();
    try {
      const statistics = await this.api.getStatistics(request);
      if (ticket !== this.statisticsTicket) return; // another month was asked for since
      this.statistics = statistics;
      this.statisticsMonth = request.month ?? null;
      this.statisticsFailed = false;
      this.statisticsLoaded = true;
      this.notifyListeners();
      await this.saveSnapshot();
    } catch (e) {
      if (ticket !== this.statisticsTicket) return;
      this.error = 'Erreur lors du chargement des statistiques: ' + errorText(e);
      this.statisticsFailed = true;
      if (isNetworkFailure(e)) {
        this.offline = true;
        if (this.statistics === null) {
          const kept = await this.keptCopy.read(this.owner);
          if (kept) {
            this.statistics = kept.statistics;
            this.statisticsMonth = kept.statisticsMonth;
          }
        }
      }
      this.statisticsLoaded = true;
      this.notifyListeners();
    }
  }

  /**
   * The history's load: the first page of HISTORY_PAGE rows. When it is the last page, it is the
   * whole list, as loadDepassements gives it; otherwise the history is paged, further pages come
   * with loadMoreHistory and the search asks the backend (searchHistory), while the dashboard's
   * list stays as it is. A backend that does not page answers the whole list, read as a last
   * page; when the paged call fails, the whole list is asked for, as before (with its offline
   * copy).
   */
  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    await this.syncOwner();
    await this.flushOutbox();
    let first;
    try {
      first = await this.history.readFirst();
    } catch {
      this.history.reset();
      return this.loadDepassements();
    }
    this.history.start(first);
    if (!this.history.paged) this.depassements = sortedNewestFirst(first.depassements);
    this.offline = false;
    this.listFailed = false;
    this.listLoaded = true;
    this.isLoading = false;
    this.notifyListeners();
    if (!this.history.paged) await this.saveSnapshot();
  }

  /** The next page of a paged history, added at the end (nothing when it is not paged). */
  loadMoreHistory(): Promise<void> {
    return this.history.loadMore();
  }

  /**
   * The history search of a paged history, answered by the backend over every overrun (the same
   * rule as the app's search); `more` asks for the next page of the same search.
   */
  searchHistory(query: string, more = false): Promise<void> {
    return this.history.find(query, more);
  }

  // --- additions and the outbox --------------------------------------------------------------

  /**
   * Adds an overrun; true when it was stored or kept in the outbox to be sent later
   * (`lastAddOutcome` tells which).
   */
  async addDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    this.lastAddOutcome = await this.add(amount, type, reason, date);
    return this.lastAddOutcome !== 'refused';
  }

  /** Adds an overrun and tells what became of it. */
  async add(amount: number, type: string, reason: string, date: DateTime): Promise<AddOutcome> {
    const done = await runAction(
      this,
      "Erreur lors de l'ajout: ",
      async (): Promise<AddOutcome> => {
        await this.syncOwner();
        const key = randomUuid();
        // Waiting additions go first: they are sent in the order they were made.
        if (this.outbox.hasWaiting()) {
          await this.outbox.enqueue(key, amount, type, reason, date);
          await this.flushOutbox();
          return this.outbox.holds(key) ? 'queued' : 'stored';
        }
        let created;
        try {
          created = await this.api.createDepassement(amount, type, reason, date, key);
        } catch (e) {
          if (!(isNetworkFailure(e) || isUnauthorized(e)) || this.owner === null) throw e;
          await this.outbox.enqueue(key, amount, type, reason, date);
          return 'queued';
        }
        this.putStored(created);
        await this.loadStatistics();
        return 'stored';
      },
    );
    return done?.value ?? 'refused';
  }

  private putStored(created: DepassementModel): void {
    // A load that overlapped the creation may already list it: keep one copy, at the head.
    const atHead = (list: DepassementModel[]) => [
      created,
      ...(created.id === null ? list : list.filter((d) => d.id !== created.id)),
    ];
    this.depassements = atHead(this.depassements);
    this.history.edit(atHead);
  }

  /** Sends the waiting additions of the signed-in user, oldest first (see Outbox.flush). */
  flushOutbox(): Promise<void> {
    return this.outbox.flush();
  }

  // --- signing out -----------------------------------------------------------------------------

  /**
   * Before the user signs out: sends what waits in their outbox; gives how many additions are
   * still there (not sent, or refused), which signing out would lose.
   */
  async sendOutboxBeforeSignOut(): Promise<number> {
    await this.flushOutbox();
    return this.pending.length;
  }

  /**
   * The user signs out: their outbox (sent, or its loss confirmed) and what was kept for them
   * leave the device and this holder, so that the next user of the device sees none of it.
   */
  async forgetSignedOutUser(): Promise<void> {
    await this.syncOwner();
    await this.outbox.forget();
    this.ownerRead = null;
    this.depassements = [];
    this.statistics = null;
    this.listLoaded = false;
    this.statisticsLoaded = false;
    this.forgetLoadStates();
    this.offline = false;
    this.history.reset();
    this.notifyListeners();
  }

  /** The month and failures of the last loads, which belong to the user they were made for. */
  private forgetLoadStates(): void {
    this.statisticsMonth = null;
    this.statisticsFailed = false;
    this.listFailed = false;
  }

  /** Removes a refused addition from the outbox, at the user's request. */
  discardPending(key: string): Promise<void> {
    return this.outbox.discard(key);
  }

  /**
   * One change of a stored overrun: the backend's answer is applied to the lists, then the
   * statistics are read again; false (with the error) when the backend refused or was not
   * reached.
   */
  private async change(
    failure: string,
    send: () => Promise<(list: DepassementModel[]) => DepassementModel[]>,
  ): Promise<boolean> {
    const done = await runAction(this, failure, async () => {
      const apply = await send();
      this.depassements = apply(this.depassements);
      this.history.edit(apply);
      await this.loadStatistics();
    });
    return done !== null;
  }

  /** Corrects one of the user's overruns; it keeps its place in the list until the next load. */
  updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    return this.change('Erreur lors de la modification: ', async () => {
      const updated = await this.api.updateDepassement(id, amount, type, reason, date);
      return (list) => list.map((d) => (d.id === id ? updated : d));
    });
  }

  /** Removes one of the user's overruns from the backend, then from the list. */
  deleteDepassement(id: number): Promise<boolean> {
    return this.change('Erreur lors de la suppression: ', async () => {
      await this.api.deleteDepassement(id);
      return (list) => list.filter((d) => d.id !== id);
    });
  }

  /**
   * Asks the backend for the CSV of the overruns the user sees and hands it to `share` (a
   * download or the share sheet). The list and its loading flag are left alone.
   */
  async exportDepassements(share: (file: ExportedFile) => Promise<void>): Promise<boolean> {
    this.error = null;
    try {
      await share(await this.api.exportDepassements());
      return true;
    } catch (e) {
      this.error = "Erreur lors de l'export: " + errorText(e);
      this.notifyListeners();
      return false;
    }
  }

  /** The overrun of that id in the list (or in the history's pages), or null. */
  findDepassement(id: number): DepassementModel | null {
    return (
      this.depassements.find((d) => d.id === id) ??
      this.history.rows.find((d) => d.id === id) ??
      null
    );
  }

  /** The dashboard's rows that match the history search's rule (models/overrun_search), in order. */
  searchDepassements(query: string): DepassementModel[] {
    const rows = this.rows;
    if (query === '') return rows;
    const matches = overrunMatcher(query);
    return rows.filter((d) => matches(d));
  }
}

import type { DepassementModel } from '../models/depassement_model';
import { overrunMatcher } from '../models/overrun_search';
import type { StatisticsModel } from '../models/statistics_model';
import type { Api, ExportedFile, StatisticsRequest } from '../services/api';
import type { AppStorage } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';
import { FeedPosition } from './depassements/change_feed';
import { Edits, type AddOutcome, type EditOutcome } from './depassements/edits';
import {
  HistoryPager,
  JoinedRows,
  withPending,
  type HistorySearchState,
} from './depassements/history_pager';
import type { HolderLinks } from './depassements/holder_links';
import { EditedRows } from './depassements/edited_rows';
import { KeptCopy } from './depassements/kept_copy';
import { ListLoader } from './depassements/list_loader';
import { LiveRefresh } from './depassements/live_refresh';
import {
  Outbox,
  type DepassementSync,
  type PendingEdit,
  type PendingOverrun,
} from './depassements/outbox';
import { StatisticsLoader } from './depassements/statistics_loader';

/** How long an answer counts as just read for a screen opening (loadListForScreen). */
const JUST_READ_MS = 2_000;

export { isNetworkFailure } from './depassements/failures';
export { HISTORY_PAGE, type HistorySearchState } from './depassements/history_pager';
export type { DepassementSync, PendingEdit, PendingOverrun } from './depassements/outbox';
export type { AddOutcome, EditOutcome } from './depassements/edits';

/**
 * The user's overruns and statistics. Additions, corrections and removals that cannot reach the
 * backend wait in an outbox kept on the device for the signed-in user, and are sent in order at
 * the next load (corrections and removals on the version they were made on); the last list and
 * statistics read are kept on the device too, and shown while the backend is out of reach. The
 * dashboard reads the whole list (`depassements`); the history reads it too, or, for a large
 * household, pages of its own (see loadHistory). Changes made elsewhere in the household reach
 * both through the change feed (refreshLive).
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
  /** What the last correction or removal became. */
  lastEditOutcome: EditOutcome | null = null;
  /** The month ("2027-01") the statistics were asked for; null for the backend's current one. */
  statisticsMonth: string | null = null;
  /** The last load of the statistics (of the list) failed. */
  statisticsFailed = false;
  listFailed = false;
  /**
   * When the list and the statistics shown were read from the backend (ms): shown beside them
   * when a later load failed. Null when not known (nothing read, or an older kept copy).
   */
  listReadAt: number | null = null;
  statisticsReadAt: number | null = null;

  private readonly outbox: Outbox;
  private readonly keptCopy: KeptCopy;
  private readonly history: HistoryPager;
  private readonly statisticsLoader: StatisticsLoader;
  private readonly live: LiveRefresh;
  private readonly changes: Edits;
  private readonly lists: ListLoader;
  private ownerRead: Promise<void> | null = null;
  // The same array while its parts are the same, so that a screen can keep what it made of it.
  private readonly historyShown = new JoinedRows();
  private readonly listEdited = new EditedRows();
  private readonly historyEdited = new EditedRows();

  /**
   * `currentUserId` is the signed-in user's id; `currentAuthorName` the name a row of theirs
   * shows as its author (within a family, as the backend names it; null elsewhere).
   * `sync` gives where the outbox records are kept (in memory by default), the lock tabs take
   * turns with to send them, and the session the device stores. `statisticsRequest` names the
   * month (and the evolution's length) the statistics are read for.
   */
  constructor(
    private readonly api: Api,
    storage: AppStorage | null = null,
    private readonly currentUserId: () => number | null = () => null,
    currentAuthorName: () => string | null = () => null,
    sync: DepassementSync = {},
    /** The month and evolution length the statistics are read for (the month chosen on screen). */
    statisticsRequest: () => StatisticsRequest = () => ({}),
  ) {
    super();
    this.outbox = new Outbox(api, sync, storage, currentAuthorName, {
      syncOwner: () => this.syncOwner(),
      stored: (created) => this.live.stored(created),
      applied: (change) => this.changes.applyToLists(change),
      changed: () => this.notifyListeners(),
      sent: async () => {
        this.offline = false;
        this.notifyListeners();
        await this.loadStatistics();
      },
    });
    this.keptCopy = new KeptCopy(this.outbox.store);
    // Another tab sent or added records: what this one shows follows.
    sync.outbox?.onExternalChange(() => void this.rereadOutbox());
    const feed = new FeedPosition();
    this.history = new HistoryPager(
      api,
      {
        changed: () => this.notifyListeners(),
        failed: (e) => {
          this.error = 'Erreur lors du chargement: ' + errorText(e);
        },
      },
      feed,
    );
    const links: HolderLinks = {
      syncOwner: () => this.syncOwner(),
      owner: () => this.owner,
      saveSnapshot: () => this.saveSnapshot(),
      readKept: () => this.keptCopy.read(this.owner),
    };
    this.statisticsLoader = new StatisticsLoader(api, statisticsRequest, this, links);
    this.live = new LiveRefresh(api, feed, this, links, this.history, this.statisticsLoader);
    const parts = { outbox: this.outbox, history: this.history, live: this.live };
    this.lists = new ListLoader(api, this, links, parts);
    this.changes = new Edits(api, this, links, {
      ...parts,
      loadStatistics: () => this.loadStatistics(),
      findDepassement: (id) => this.findDepassement(id),
    });
  }

  // --- the signed-in user's device data ------------------------------------------------------

  /** The user's additions not yet stored by the backend, oldest first. */
  get pending(): PendingOverrun[] {
    return this.outbox.items;
  }

  /** The user's corrections and removals not yet stored by the backend, oldest first. */
  get edits(): PendingEdit[] {
    return this.outbox.edits;
  }

  /** The corrections and removals that moved elsewhere meanwhile: the user chooses. */
  get conflicts(): PendingEdit[] {
    return this.outbox.edits.filter((e) => e.conflict !== null);
  }

  /** The waiting correction or removal of a stored row, when there is one. */
  editFor(id: number | null): PendingEdit | undefined {
    return this.outbox.editFor(id);
  }

  private get owner(): number | null {
    return this.outbox.owner;
  }

  /** Reads the outbox of the signed-in user when it changed since the last call. */
  private syncOwner(): Promise<void> {
    const id = this.currentUserId();
    if (id === this.owner && this.ownerRead) return this.ownerRead;
    // Another user's rows are never shown to this one.
    if (this.owner !== null && id !== this.owner) this.forgetShown();
    this.ownerRead = this.outbox.readFor(id);
    return this.ownerRead;
  }

  /** Drops what is shown at once when the signed-in user is no longer the one it belongs to. */
  followUser(): void {
    if (this.currentUserId() === this.owner) return;
    void this.syncOwner().then(() => this.notifyListeners());
    this.notifyListeners();
  }

  /** Reads the records again after another tab changed them, and shows what they are now. */
  async rereadOutbox(): Promise<void> {
    if (this.owner === null) return;
    await this.outbox.read(this.owner);
    this.notifyListeners();
  }

  /** The outbox entry a shown row stands for, when it is one. */
  pendingFor(row: DepassementModel): PendingOverrun | undefined {
    return this.outbox.entryFor(row);
  }

  /**
   * What the dashboard shows: the additions not yet stored, then the stored overruns as the
   * waiting corrections and removals make them.
   */
  get rows(): DepassementModel[] {
    return withPending(
      this.outbox.shownRows(),
      this.listEdited.of(this.depassements, this.outbox.edits),
    );
  }

  /** The stored overruns the history shows: its pages when paged, else the whole list. */
  get historyDepassements(): DepassementModel[] {
    if (!this.history.paged) return this.listEdited.of(this.depassements, this.outbox.edits);
    return this.historyEdited.of(this.history.rows, this.outbox.edits);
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
      cursor: this.live.feedCursor,
      listReadAt: this.listReadAt,
      statisticsReadAt: this.statisticsReadAt,
    });
  }

  /**
   * Before the first answers, the list and statistics kept on the device for the signed-in user
   * (from the last load) are shown, so the first screen is drawn with them while the backend is
   * asked. Nothing changes once a load has ended or when nothing was kept.
   */
  async showKeptCopy(): Promise<void> {
    await this.syncOwner();
    const shown = await this.keptCopy.showIfUntouched(this.owner, this);
    if (shown) this.live.resume(shown.cursor);
  }

  // --- loads ---------------------------------------------------------------------------------

  /**
   * What a screen reads as it opens, the list or the statistics, unless an answer came a moment
   * ago (the start's own read, made while the first screen was drawn). Refreshes and retries use
   * loadDepassements and loadStatistics, which always ask.
   */
  loadListForScreen(): Promise<void> {
    return this.justRead(this.listReadAt, this.listFailed)
      ? Promise.resolve()
      : this.loadDepassements();
  }

  /** The statistics as loadListForScreen reads the list. */
  loadStatisticsForScreen(): Promise<void> {
    return this.justRead(this.statisticsReadAt, this.statisticsFailed)
      ? Promise.resolve()
      : this.loadStatistics();
  }

  private justRead(at: number | null, failed: boolean): boolean {
    return !failed && !this.offline && at !== null && Date.now() - at < JUST_READ_MS;
  }

  /** Loads the list; a call while a load is under way joins it instead of asking again. */
  loadDepassements(): Promise<void> {
    return this.lists.loadList();
  }

  /**
   * Loads the statistics of the month chosen on screen; a call while a load of the same month is
   * under way joins it (a load of another month is then left to end unheard).
   */
  loadStatistics(): Promise<void> {
    return this.statisticsLoader.start();
  }

  /**
   * The history's load: the first page of HISTORY_PAGE rows. When it is the last page, it is the
   * whole list, as loadDepassements gives it; otherwise the history is paged, further pages come
   * with loadMoreHistory and the search asks the backend (searchHistory), while the dashboard's
   * list stays as it is. A backend that does not page answers the whole list, read as a last
   * page; when the paged call fails, the whole list is asked for, as before (with its offline
   * copy).
   */
  loadHistory(): Promise<void> {
    return this.lists.loadHistory();
  }

  /**
   * Follows a change made elsewhere in the household: what moved since the change feed's cursor
   * (rows changed, ids removed) is applied to the dashboard's list and to a paged history's
   * pages read so far, and the statistics are asked again with the entity tag of the last
   * answer (an unchanged household costs a "not modified"). Without a cursor, or when the
   * backend no longer knows it, the feed is read from its start: the whole list, once. The
   * user's own additions of this run keep their place at the head until the next load, as
   * after adding. Nothing is sent, and a failure leaves what is shown as it is.
   */
  refreshLive(): Promise<void> {
    return this.live.refresh();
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
  addDepassement(amount: number, type: string, reason: string, date: DateTime): Promise<boolean> {
    return this.changes.addDepassement(amount, type, reason, date);
  }

  /** Adds an overrun and tells what became of it. */
  add(amount: number, type: string, reason: string, date: DateTime): Promise<AddOutcome> {
    return this.changes.add(amount, type, reason, date);
  }

  /**
   * Sends the waiting additions, corrections and removals of the signed-in user, oldest first
   * (see Outbox.flush).
   */
  flushOutbox(): Promise<void> {
    return this.outbox.flush();
  }

  // --- signing out -----------------------------------------------------------------------------

  /**
   * Before the user signs out: sends what waits in their outbox; gives how many records are
   * still there (additions, corrections or removals not sent, refused, or waiting for a choice),
   * which signing out would lose.
   */
  async sendOutboxBeforeSignOut(): Promise<number> {
    await this.flushOutbox();
    return this.pending.length + this.edits.length;
  }

  /**
   * The user signs out: their outbox (sent, or its loss confirmed) and what was kept for them
   * leave the device and this holder, so that the next user of the device sees none of it.
   */
  async forgetSignedOutUser(): Promise<void> {
    await this.syncOwner();
    await this.outbox.forget();
    this.ownerRead = null;
    this.forgetShown();
    this.notifyListeners();
  }

  /**
   * The account of `userId` was deleted: its outbox records (nothing of them can be sent now)
   * and the copy kept for it leave the device, and this holder when they are what it holds.
   */
  async forgetDeletedAccount(userId: number): Promise<void> {
    await this.outbox.forgetUser(userId);
    if (this.owner === null) {
      this.ownerRead = null;
      this.forgetShown();
    }
    this.notifyListeners();
  }

  /** What is shown, read and failed belongs to the user it was made for. */
  private forgetShown(): void {
    this.depassements = [];
    this.statistics = null;
    this.listLoaded = false;
    this.statisticsLoaded = false;
    this.statisticsMonth = null;
    this.statisticsFailed = false;
    this.listFailed = false;
    this.listReadAt = null;
    this.statisticsReadAt = null;
    this.offline = false;
    this.live.forget();
    this.history.reset();
  }

  /** Removes a refused addition from the outbox, at the user's request. */
  discardPending(key: string): Promise<void> {
    return this.outbox.discard(key);
  }

  /**
   * The user's choice on a correction (or removal) that moved elsewhere: `mine` sends theirs on
   * the row's new version (fields they did not change keep the other device's values);
   * `theirs` keeps the row as the backend holds it.
   */
  resolveConflict(key: string, keep: 'mine' | 'theirs'): Promise<void> {
    return this.changes.resolveConflict(key, keep);
  }

  /**
   * Corrects one of the user's overruns; it keeps its place in the list until the next load.
   * `base`, the row as the form opened it, is what the user changed from.
   */
  updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    base?: DepassementModel,
  ): Promise<boolean> {
    return this.changes.updateDepassement(id, amount, type, reason, date, base);
  }

  /** Removes one of the user's overruns from the backend, then from the list. */
  deleteDepassement(id: number): Promise<boolean> {
    return this.changes.deleteDepassement(id);
  }

  /**
   * Asks the backend for the CSV of the overruns the user sees and hands it to `share` (a
   * download or the share sheet). The list and its loading flag are left alone.
   */
  exportDepassements(share: (file: ExportedFile) => Promise<void>): Promise<boolean> {
    return this.lists.exportList(share);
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

import { DepassementModel } from '../models/depassement_model';
import { overrunMatcher } from '../models/overrun_search';
import { StatisticsModel } from '../models/statistics_model';
import type { Api, DepassementPage, ExportedFile, StatisticsRequest } from '../services/api';
import { ApiException } from '../services/api_response';
import { PrefKeys, type AppStorage } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';
import { isJsonObject, parseDate, type JsonObject } from '../utils/json_utils';
import { randomUuid } from '../utils/uuid';

/** An overrun recorded on the device and not yet stored by the backend. */
export interface PendingOverrun {
  /** The idempotency key sent with every attempt, so a retry never makes a second row. */
  key: string;
  userId: number;
  amount: number;
  type: string;
  reason: string;
  /** Local date-time, as sent to the backend. */
  date: string;
  createdAt: string;
  /** Why the backend refused it; null while it waits to be sent. */
  refusal: string | null;
}

/** What an addition became. */
export type AddOutcome = 'stored' | 'queued' | 'refused';

/** A household with more overruns than this reads its history page by page. */
export const HISTORY_PAGE = 1000;

/** The history's server-side search while the list is paged. */
export interface HistorySearchState {
  query: string;
  found: DepassementModel[];
  nextCursor: string | null;
  isLoading: boolean;
}

/** Answers of a gateway that could not reach the backend: nothing was refused. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * A failure to reach the backend (no answer, or a gateway's answer that it could not be reached),
 * as opposed to an answer that refuses.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (!(e instanceof ApiException)) return true;
  return e.status !== null && GATEWAY_FAILURES.has(e.status);
}

function isUnauthorized(e: unknown): boolean {
  return e instanceof ApiException && e.status === 401;
}

function isPendingOverrun(v: unknown): v is PendingOverrun {
  if (!isJsonObject(v)) return false;
  return (
    typeof v.key === 'string' &&
    typeof v.userId === 'number' &&
    typeof v.amount === 'number' &&
    typeof v.type === 'string' &&
    typeof v.reason === 'string' &&
    typeof v.date === 'string' &&
    typeof v.createdAt === 'string' &&
    (v.refusal === null || typeof v.refusal === 'string')
  );
}

function parseJsonObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

function rowJson(d: DepassementModel): JsonObject {
  return { ...d.toJson(), user_name: d.userName };
}

/**
 * The user's overruns and statistics. Additions that cannot reach the backend wait in an outbox
 * kept on the device for the signed-in user, and are sent in order at the next load; the last
 * list and statistics read are kept on the device too, and shown while the backend is out of
 * reach.
 */
export class DepassementProvider extends ChangeNotifier {
  depassements: DepassementModel[] = [];
  statistics: StatisticsModel | null = null;
  isLoading = false;
  error: string | null = null;
  /** The user's additions not yet stored by the backend, oldest first. */
  pending: PendingOverrun[] = [];
  /** True while what is shown comes from the device because the backend could not be reached. */
  offline = false;
  /** The first load of the list (or of the statistics) has ended, with data or without. */
  listLoaded = false;
  statisticsLoaded = false;
  // --- months (see month_provider): which month the statistics are for, and failed loads ---
  /** The month ("2027-01") the statistics were asked for; null for the backend's current one. */
  statisticsMonth: string | null = null;
  /** The last load of the statistics (of the list) failed. */
  statisticsFailed = false;
  listFailed = false;
  private statisticsLoadKey: string | null = null;
  private statisticsTicket = 0;
  /** More pages of the paged history are still to be read. */
  get historyHasMore(): boolean {
    return this.historyPaged && this.nextCursor !== null;
  }
  // --- end of months ---

  /** The list holds only the newest pages of a large household (see loadHistory). */
  historyPaged = false;
  isLoadingMore = false;
  /** The server's answer to the history search, while the list is paged. */
  historySearch: HistorySearchState | null = null;
  private nextCursor: string | null = null;
  private listLoad: Promise<void> | null = null;
  private statisticsLoad: Promise<void> | null = null;
  private owner: number | null = null;
  private ownerRead: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private readonly pendingModels = new WeakMap<DepassementModel, PendingOverrun>();
  private pendingRows: DepassementModel[] = [];
  private pendingAuthor: string | null = null;

  /**
   * `currentUserId` is the signed-in user's id; `currentAuthorName` the name a row of theirs
   * shows as its author (within a family, as the backend names it; null elsewhere).
   */
  constructor(
    private readonly api: Api,
    private readonly storage: AppStorage | null = null,
    private readonly currentUserId: () => number | null = () => null,
    private readonly currentAuthorName: () => string | null = () => null,
    /** The month and evolution length the statistics are read for (the month chosen on screen). */
    private readonly statisticsRequest: () => StatisticsRequest = () => ({}),
  ) {
    super();
  }

  // --- the signed-in user's device data ------------------------------------------------------

  /** Reads the outbox of the signed-in user when it changed since the last call. */
  private async syncOwner(): Promise<void> {
    const id = this.currentUserId();
    if (id === this.owner && this.ownerRead) return this.ownerRead;
    const changed = this.owner !== null && id !== this.owner;
    this.owner = id;
    if (changed) {
      // Another user's rows are never shown to this one.
      this.depassements = [];
      this.statistics = null;
      this.listLoaded = false;
      this.statisticsLoaded = false;
      this.offline = false;
    }
    this.ownerRead = (async () => {
      const all = await this.readOutboxes();
      this.setPending(id === null ? [] : (all[String(id)] ?? []));
    })();
    return this.ownerRead;
  }

  private async readOutboxes(): Promise<Record<string, PendingOverrun[]>> {
    if (!this.storage) return {};
    const prefs = await this.storage.preferences();
    const json = parseJsonObject(prefs.getString(PrefKeys.outbox));
    const out: Record<string, PendingOverrun[]> = {};
    if (json === null) return out;
    for (const [user, items] of Object.entries(json)) {
      if (Array.isArray(items)) out[user] = items.filter(isPendingOverrun);
    }
    return out;
  }

  private async saveOutbox(): Promise<void> {
    if (!this.storage || this.owner === null) return;
    const all = await this.readOutboxes();
    if (this.pending.length === 0) delete all[String(this.owner)];
    else all[String(this.owner)] = this.pending;
    const prefs = await this.storage.preferences();
    await prefs.setString(PrefKeys.outbox, JSON.stringify(all));
  }

  private setPending(items: PendingOverrun[]): void {
    this.pending = items;
    // Rows waiting to be sent are the signed-in user's own: they name them as a stored row would.
    const author = this.currentAuthorName();
    this.pendingAuthor = author;
    this.pendingRows = items.map((item) => {
      const model = DepassementModel.fromJson({
        id: null,
        user_id: item.userId,
        amount: item.amount,
        type: item.type,
        reason: item.reason,
        date: item.date,
        created_at: item.createdAt,
        ...(author === null ? {} : { user_name: author }),
      });
      this.pendingModels.set(model, item);
      return model;
    });
  }

  /** The outbox entry a shown row stands for, when it is one. */
  pendingFor(row: DepassementModel): PendingOverrun | undefined {
    return this.pendingModels.get(row);
  }

  /** What the lists show: the additions not yet stored, then the stored overruns. */
  get rows(): DepassementModel[] {
    // The user joined or left a family, or was renamed, since the rows were made.
    if (this.pendingRows.length > 0 && this.currentAuthorName() !== this.pendingAuthor) {
      this.setPending(this.pending);
    }
    return this.pendingRows.length === 0
      ? this.depassements
      : [...this.pendingRows, ...this.depassements];
  }

  private async saveSnapshot(): Promise<void> {
    if (!this.storage || this.owner === null) return;
    const prefs = await this.storage.preferences();
    await prefs.setString(
      PrefKeys.offlineSnapshot,
      JSON.stringify({
        user_id: this.owner,
        depassements: this.depassements.map(rowJson),
        statistics: this.statistics ? this.statistics.toJson() : null,
        statistics_month: this.statisticsMonth,
      }),
    );
  }

  /** The last list and statistics kept for the signed-in user, or null. */
  private async readSnapshot(): Promise<{
    depassements: DepassementModel[];
    statistics: StatisticsModel | null;
    statisticsMonth: string | null;
  } | null> {
    if (!this.storage || this.owner === null) return null;
    const prefs = await this.storage.preferences();
    const json = parseJsonObject(prefs.getString(PrefKeys.offlineSnapshot));
    if (json === null || json.user_id !== this.owner) return null;
    try {
      const list = Array.isArray(json.depassements) ? json.depassements : [];
      return {
        depassements: list.filter(isJsonObject).map((d) => DepassementModel.fromJson(d)),
        statistics: isJsonObject(json.statistics)
          ? StatisticsModel.fromJson(json.statistics)
          : null,
        statisticsMonth: typeof json.statistics_month === 'string' ? json.statistics_month : null,
      };
    } catch {
      return null;
    }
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
    const kept = await this.readSnapshot();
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
      this.historyPaged = false;
      this.nextCursor = null;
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
          const kept = await this.readSnapshot();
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
          const kept = await this.readSnapshot();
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
   * The history's load: the first page of HISTORY_PAGE rows. When it is the last page, the list
   * is complete, as loadDepassements gives it; otherwise the history is paged, further pages come
   * with loadMoreHistory and the search asks the backend (searchHistory). A backend that does not
   * page answers the whole list, read as a last page; when the paged call fails, the whole list
   * is asked for, as before (with its offline copy).
   */
  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    await this.syncOwner();
    await this.flushOutbox();
    let first: DepassementPage;
    try {
      first = await this.api.getDepassementPage({ limit: HISTORY_PAGE });
    } catch {
      return this.loadDepassements();
    }
    this.depassements = [...first.depassements].sort((a, b) => b.date.compareTo(a.date));
    this.historyPaged = first.nextCursor !== null;
    this.nextCursor = first.nextCursor;
    this.historySearch = null;
    this.offline = false;
    this.listFailed = false;
    this.listLoaded = true;
    this.isLoading = false;
    this.notifyListeners();
    if (!this.historyPaged) await this.saveSnapshot();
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

  // --- additions and the outbox --------------------------------------------------------------

  /** What the last addition became. */
  lastAddOutcome: AddOutcome | null = null;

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
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    await this.syncOwner();
    const key = randomUuid();
    // Waiting additions go first: they are sent in the order they were made.
    if (this.pending.some((p) => p.refusal === null)) {
      await this.enqueue(key, amount, type, reason, date);
      await this.flushOutbox();
      const outcome = this.pending.some((p) => p.key === key) ? 'queued' : 'stored';
      this.isLoading = false;
      this.notifyListeners();
      return outcome;
    }
    try {
      const created = await this.api.createDepassement(amount, type, reason, date, key);
      this.putStored(created);
    } catch (e) {
      if ((isNetworkFailure(e) || isUnauthorized(e)) && this.owner !== null) {
        await this.enqueue(key, amount, type, reason, date);
        this.isLoading = false;
        this.notifyListeners();
        return 'queued';
      }
      this.error = "Erreur lors de l'ajout: " + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return 'refused';
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return 'stored';
  }

  private putStored(created: DepassementModel): void {
    // A load that overlapped the creation may already list it: keep one copy, at the head.
    const others =
      created.id === null
        ? this.depassements
        : this.depassements.filter((d) => d.id !== created.id);
    this.depassements = [created, ...others];
  }

  private async enqueue(
    key: string,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<void> {
    const userId = this.owner;
    if (userId === null) throw new Error('no signed-in user to keep the overrun for');
    const item: PendingOverrun = {
      key,
      userId,
      amount,
      type,
      reason,
      date: date.toLocal().toIsoString(),
      createdAt: DateTime.now().toLocal().toIsoString(),
      refusal: null,
    };
    this.setPending([...this.pending, item]);
    this.notifyListeners();
    await this.saveOutbox();
  }

  /**
   * Sends the waiting additions of the signed-in user, oldest first. It stops at the first one
   * that cannot reach the backend (or whose session has ended); one the backend refuses stays,
   * with the reason, and the next is sent.
   */
  flushOutbox(): Promise<void> {
    if (this.flushing) {
      // The round under way may have met the network before it came back: when it stops short,
      // one more round follows for those who asked meanwhile.
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      let stoppedShort: boolean;
      do {
        this.flushAgain = false;
        stoppedShort = await this.sendPending();
      } while (stoppedShort && this.flushAgain);
    })().finally(() => {
      this.flushing = null;
      this.flushAgain = false;
    });
    return this.flushing;
  }

  /** One round over the outbox; true when it stopped at an item that could not be sent. */
  private async sendPending(): Promise<boolean> {
    await this.syncOwner();
    const owner = this.owner;
    let sent = false;
    let stoppedShort = false;
    for (const item of [...this.pending]) {
      if (item.refusal !== null) continue;
      if (this.owner !== owner || item.userId !== owner) return false;
      try {
        const created = await this.api.createDepassement(
          item.amount,
          item.type,
          item.reason,
          parseDate(item.date),
          item.key,
        );
        this.putStored(created);
        this.setPending(this.pending.filter((p) => p.key !== item.key));
        sent = true;
      } catch (e) {
        if (isNetworkFailure(e) || isUnauthorized(e)) {
          stoppedShort = true;
          break;
        }
        const refusal = errorText(e);
        this.setPending(this.pending.map((p) => (p.key === item.key ? { ...p, refusal } : p)));
      }
      this.notifyListeners();
      await this.saveOutbox();
    }
    if (sent) {
      this.offline = false;
      this.notifyListeners();
      await this.loadStatistics();
    }
    return stoppedShort;
  }

  /** Removes a refused addition from the outbox, at the user's request. */
  async discardPending(key: string): Promise<void> {
    this.setPending(this.pending.filter((p) => p.key !== key));
    this.notifyListeners();
    await this.saveOutbox();
  }

  /** Corrects one of the user's overruns; it keeps its place in the list until the next load. */
  async updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const updated = await this.api.updateDepassement(id, amount, type, reason, date);
      this.depassements = this.depassements.map((d) => (d.id === id ? updated : d));
    } catch (e) {
      this.error = 'Erreur lors de la modification: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** Removes one of the user's overruns from the backend, then from the list. */
  async deleteDepassement(id: number): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.api.deleteDepassement(id);
      this.depassements = this.depassements.filter((d) => d.id !== id);
    } catch (e) {
      this.error = 'Erreur lors de la suppression: ' + errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadStatistics();
    this.isLoading = false;
    this.notifyListeners();
    return true;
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

  /** The overrun of that id in the list, or null. */
  findDepassement(id: number): DepassementModel | null {
    return this.depassements.find((d) => d.id === id) ?? null;
  }

  /** The rows the history's search finds (see models/overrun_search). */
  searchDepassements(query: string): DepassementModel[] {
    const rows = this.rows;
    if (query === '') return rows;
    const matches = overrunMatcher(query);
    return rows.filter((d) => matches(d));
  }
}

/** `more` after `list`, without the rows `list` already holds (same id). */
function appendNew(list: DepassementModel[], more: DepassementModel[]): DepassementModel[] {
  const seen = new Set(list.map((d) => d.id));
  return [...list, ...more.filter((d) => d.id === null || !seen.has(d.id))];
}

import { DepassementModel } from '../models/depassement_model';
import { StatisticsModel } from '../models/statistics_model';
import type { Api, DepassementPage, ExportedFile } from '../services/api';
import { ApiException } from '../services/api_response';
import {
  MemoryOutboxRecords,
  nextSeq,
  type ConflictState,
  type CreateRecord,
  type DeleteRecord,
  type OutboxRecord,
  type OutboxRecordStorage,
  type UpdateRecord,
} from '../services/outbox_storage';
import type { AppStorage } from '../services/preferences';
import { ProcessLock, type SendLock, type StoredSession } from '../services/tab_sync';
import { VersionConflict } from '../services/version_conflict';
import { ChangeNotifier } from '../utils/change_notifier';
import { DateTime } from '../utils/date_time';
import { errorText } from '../utils/error_text';
import { isJsonObject, parseDate, type JsonObject } from '../utils/json_utils';
import { randomUuid } from '../utils/uuid';
import { fieldsOf, mergeFields, OutboxStore, rowWith } from './depassements/outbox_store';

/** An overrun recorded on the device and not yet stored by the backend. */
export type PendingOverrun = CreateRecord;

/** A correction or removal of a stored row, waiting to be sent or for the user's choice. */
export type PendingEdit = UpdateRecord | DeleteRecord;

/** Where the outbox lives, how tabs take turns to send it, and whose session is stored. */
export interface DepassementSync {
  outbox?: OutboxRecordStorage;
  lock?: SendLock;
  session?: StoredSession;
}

/** What an addition (or a correction, or a removal) became. */
export type AddOutcome = 'stored' | 'queued' | 'refused';

/** What a correction or removal became: also `conflict`, when it waits for the user's choice. */
export type EditOutcome = AddOutcome | 'conflict';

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
  /** The user's corrections and removals not yet stored by the backend, oldest first. */
  edits: PendingEdit[] = [];
  private shownFor: { list: DepassementModel[]; edits: PendingEdit[] } | null = null;
  private shownStored: DepassementModel[] = [];
  private readonly outbox: OutboxStore;
  private readonly lock: SendLock;
  private readonly session: StoredSession | null;

  /**
   * `currentUserId` is the signed-in user's id; `currentAuthorName` the name a row of theirs
   * shows as its author (within a family, as the backend names it; null elsewhere).
   */
  constructor(
    private readonly api: Api,
    private readonly storage: AppStorage | null = null,
    private readonly currentUserId: () => number | null = () => null,
    private readonly currentAuthorName: () => string | null = () => null,
    sync: DepassementSync = {},
  ) {
    super();
    this.outbox = new OutboxStore(sync.outbox ?? new MemoryOutboxRecords(), storage);
    this.lock = sync.lock ?? new ProcessLock();
    this.session = sync.session ?? null;
    // Another tab sent or added records: what this one shows follows.
    sync.outbox?.onExternalChange(() => void this.rereadOutbox());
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
    this.ownerRead = this.readRecords(id);
    return this.ownerRead;
  }

  private async readRecords(id: number | null): Promise<void> {
    const records = id === null ? [] : await this.outbox.forUser(id);
    if (this.currentUserId() !== id) return;
    this.setRecords(records);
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
    await this.readRecords(this.owner);
    this.notifyListeners();
  }

  private setRecords(records: OutboxRecord[]): void {
    this.setPending(records.filter((r): r is CreateRecord => r.kind === 'create'));
    this.edits = records.filter((r): r is PendingEdit => r.kind !== 'create');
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

  /** The waiting correction or removal of a stored row, when there is one. */
  editFor(id: number | null): PendingEdit | undefined {
    return id === null ? undefined : this.edits.find((e) => e.id === id);
  }

  /** The corrections and removals that moved elsewhere meanwhile: the user chooses. */
  get conflicts(): PendingEdit[] {
    return this.edits.filter((e) => e.conflict !== null);
  }

  /** The stored rows as the user's waiting corrections and removals make them. */
  private get storedShown(): DepassementModel[] {
    if (this.edits.length === 0) return this.depassements;
    const cached = this.shownFor;
    if (cached && cached.list === this.depassements && cached.edits === this.edits)
      return this.shownStored;
    const byId = new Map(this.edits.map((e) => [e.id, e]));
    const shown: DepassementModel[] = [];
    for (const row of this.depassements) {
      const edit = row.id === null ? undefined : byId.get(row.id);
      if (edit === undefined) shown.push(row);
      else if (edit.kind === 'update') shown.push(rowWith(row, edit.fields));
    }
    this.shownFor = { list: this.depassements, edits: this.edits };
    this.shownStored = shown;
    return shown;
  }

  /** What the lists show: the additions not yet stored, then the stored overruns. */
  get rows(): DepassementModel[] {
    // The user joined or left a family, or was renamed, since the rows were made.
    if (this.pendingRows.length > 0 && this.currentAuthorName() !== this.pendingAuthor) {
      this.setPending(this.pending);
    }
    const stored = this.storedShown;
    return this.pendingRows.length === 0 ? stored : [...this.pendingRows, ...stored];
  }

  private async saveSnapshot(): Promise<void> {
    if (this.owner === null) return;
    await this.outbox.writeKept(
      this.owner,
      JSON.stringify({
        user_id: this.owner,
        depassements: this.depassements.map(rowJson),
        statistics: this.statistics ? this.statistics.toJson() : null,
      }),
    );
  }

  /** The last list and statistics kept for the signed-in user, or null. */
  private async readSnapshot(): Promise<{
    depassements: DepassementModel[];
    statistics: StatisticsModel | null;
  } | null> {
    if (this.owner === null) return null;
    const json = parseJsonObject(await this.outbox.readKept(this.owner));
    if (json === null || json.user_id !== this.owner) return null;
    try {
      const list = Array.isArray(json.depassements) ? json.depassements : [];
      return {
        depassements: list.filter(isJsonObject).map((d) => DepassementModel.fromJson(d)),
        statistics: isJsonObject(json.statistics)
          ? StatisticsModel.fromJson(json.statistics)
          : null,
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
    // The list is asked at once, beside the read of the device's records: when the outbox then
    // sends something, the answer may be older than those writes and the list is asked again.
    const early = this.api.getDepassements();
    early.catch(() => undefined);
    await this.syncOwner();
    const sentBefore = this.sentCount;
    await this.flushOutbox();
    try {
      const list = this.sentCount === sentBefore ? await early : await this.api.getDepassements();
      list.sort((a, b) => b.date.compareTo(a.date));
      this.depassements = list;
      this.addedAtHead = 0;
      this.historyPaged = false;
      this.nextCursor = null;
      this.offline = false;
      this.listLoaded = true;
      this.isLoading = false;
      this.notifyListeners();
      await this.saveSnapshot();
    } catch (e) {
      this.error = 'Erreur lors du chargement: ' + errorText(e);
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

  private async _loadStatistics(): Promise<void> {
    // Asked at once, beside the read of the device's records (which only tells whose they are).
    const asked = this.api.getStatistics();
    asked.catch(() => undefined);
    await this.syncOwner();
    try {
      this.statistics = await asked;
      this.statisticsLoaded = true;
      this.notifyListeners();
      await this.saveSnapshot();
    } catch (e) {
      this.error = 'Erreur lors du chargement des statistiques: ' + errorText(e);
      if (isNetworkFailure(e)) {
        this.offline = true;
        if (this.statistics === null) {
          const kept = await this.readSnapshot();
          if (kept) this.statistics = kept.statistics;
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
    this.addedAtHead = 0;
    this.historyPaged = first.nextCursor !== null;
    this.nextCursor = first.nextCursor;
    this.historySearch = null;
    this.offline = false;
    this.listLoaded = true;
    this.isLoading = false;
    this.notifyListeners();
    if (!this.historyPaged) await this.saveSnapshot();
  }

  private listTag: string | null = null;
  private statisticsTag: string | null = null;

  /**
   * Reads again what the screens show after the household changed elsewhere: the list and the
   * statistics, each asked with the entity tag of the last answer so that an unchanged household
   * costs a "not modified". A paged history reads its first page again. The user's own
   * additions of this run keep their place at the head until the next load, as after adding. A
   * failure leaves what is shown as it is.
   */
  async refreshLive(): Promise<void> {
    await this.syncOwner();
    if (this.owner === null) return;
    const owner = this.owner;
    if (this.historyPaged) {
      await this.loadHistory();
    } else {
      try {
        const answer = await this.api.getDepassementsIfChanged(this.listTag);
        if (answer.changed && this.owner === owner) {
          const sorted = [...answer.value].sort((a, b) => b.date.compareTo(a.date));
          const head = this.depassements.slice(0, this.addedAtHead);
          const still = head.filter((h) => sorted.some((d) => d.id === h.id));
          const fresh = still.map((h) => sorted.find((d) => d.id === h.id)!);
          this.addedAtHead = fresh.length;
          this.depassements = [...fresh, ...sorted.filter((d) => !fresh.includes(d))];
          this.listTag = answer.etag;
          this.offline = false;
          this.listLoaded = true;
          this.notifyListeners();
          await this.saveSnapshot();
        }
      } catch {
        // the next event, wake-up or poll asks again
      }
    }
    try {
      const answer = await this.api.getStatisticsIfChanged(this.statisticsTag);
      if (answer.changed && this.owner === owner) {
        this.statistics = answer.value;
        this.statisticsTag = answer.etag;
        this.statisticsLoaded = true;
        this.notifyListeners();
        await this.saveSnapshot();
      }
    } catch {
      // likewise
    }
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
    if (this.owner === null) {
      // Nobody to keep it for: sent once, as it is.
      try {
        this.putStored(await this.api.createDepassement(amount, type, reason, date, key));
      } catch (e) {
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
    // Waiting additions go first: they are sent in the order they were made. A refusal of one of
    // them then stays in the outbox, with its reason, as theirs do.
    const behindOthers = this.pending.some((p) => p.refusal === null);
    // Kept before the first attempt: a tab closed while the request is under way loses nothing.
    await this.enqueue(key, amount, type, reason, date);
    await this.flushOutbox();
    const left = this.pending.find((p) => p.key === key);
    let outcome: AddOutcome = left === undefined ? 'stored' : 'queued';
    if (left !== undefined && left.refusal !== null && !behindOthers) {
      // Refused at once: the user is told and the form stays; nothing is kept.
      this.error = "Erreur lors de l'ajout: " + left.refusal;
      await this.dropRecord(key);
      outcome = 'refused';
    }
    this.isLoading = false;
    this.notifyListeners();
    return outcome;
  }

  /** How many rows at the head of the list are the user's own additions since the last load. */
  private addedAtHead = 0;

  private putStored(created: DepassementModel): void {
    // A load that overlapped the creation may already list it: keep one copy, at the head.
    const others =
      created.id === null
        ? this.depassements
        : this.depassements.filter((d) => d.id !== created.id);
    const headWas = this.depassements
      .slice(0, this.addedAtHead)
      .filter((d) => d.id !== created.id).length;
    this.depassements = [created, ...others];
    this.addedAtHead = headWas + 1;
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
      kind: 'create',
      key,
      userId,
      seq: nextSeq(),
      amount,
      type,
      reason,
      date: date.toLocal().toIsoString(),
      createdAt: DateTime.now().toLocal().toIsoString(),
      refusal: null,
    };
    await this.outbox.put(item);
    this.setPending([...this.pending, item]);
    this.notifyListeners();
  }

  private async putRecord(record: OutboxRecord): Promise<void> {
    await this.outbox.put(record);
    if (record.kind === 'create') {
      this.setPending(this.pending.map((p) => (p.key === record.key ? record : p)));
    } else {
      const others = this.edits.filter((e) => e.key !== record.key);
      this.edits = this.edits.some((e) => e.key === record.key)
        ? this.edits.map((e) => (e.key === record.key ? record : e))
        : [...others, record];
    }
  }

  private async dropRecord(key: string): Promise<void> {
    await this.outbox.remove(key);
    if (this.pending.some((p) => p.key === key))
      this.setPending(this.pending.filter((p) => p.key !== key));
    this.edits = this.edits.filter((e) => e.key !== key);
  }

  /**
   * Sends the waiting additions of the signed-in user, oldest first. It stops at the first one
   * that cannot reach the backend (or whose session has ended); one the backend refuses stays,
   * with the reason, and the next is sent.
   */
  flushOutbox(): Promise<void> {
    if (this.flushing) {
      // The round under way may have met the network before it came back, or begun before a
      // record was added: one more round follows for those who asked meanwhile.
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      // Nothing waits here (another tab's records are told over the channel): no round, so a
      // load does not wait for the lock.
      await this.syncOwner();
      if (!this.hasWaiting()) return;
      do {
        this.flushAgain = false;
        await this.lock.run(() => this.sendPending());
      } while (this.flushAgain);
    })().finally(() => {
      this.flushing = null;
      this.flushAgain = false;
    });
    return this.flushing;
  }

  private hasWaiting(): boolean {
    return (
      this.pending.some((p) => p.refusal === null) ||
      this.edits.some((e) => e.refusal === null && e.conflict === null)
    );
  }

  /** True when the session stored on the device is the one of `userId` (another tab may differ). */
  private async storedSessionIs(userId: number): Promise<boolean> {
    if (!this.session) return true;
    return (await this.session.storedOwner().catch(() => null)) === userId;
  }

  /**
   * One round over the outbox, run while this tab holds the send lock; true when it stopped at
   * an item that could not be sent. The records are read again first: another tab may have
   * sent some, or added its own, since this one last looked.
   */
  private async sendPending(): Promise<boolean> {
    await this.syncOwner();
    const owner = this.owner;
    if (owner === null) return false;
    await this.readRecords(owner);
    let sent = false;
    let stoppedShort = false;
    const todo: OutboxRecord[] = [...this.pending, ...this.edits].sort((a, b) => a.seq - b.seq);
    for (const item of todo) {
      if (item.refusal !== null) continue;
      if (item.kind !== 'create' && item.conflict !== null) continue;
      if (this.owner !== owner || item.userId !== owner) return false;
      // The stored token belongs to another user (signed in from another tab): nothing is sent
      // with it.
      if (!(await this.storedSessionIs(owner))) return false;
      try {
        await this.sendRecord(item);
        sent = true;
      } catch (e) {
        if (isNetworkFailure(e) || isUnauthorized(e)) {
          stoppedShort = true;
          break;
        }
        await this.putRecord({ ...item, refusal: errorText(e) });
      }
      this.notifyListeners();
    }
    if (sent) {
      this.offline = false;
      this.notifyListeners();
      await this.loadStatistics();
    }
    return stoppedShort;
  }

  /** How many records reached the backend in this run. */
  private sentCount = 0;

  /** Sends one record; it leaves the outbox once the backend has it (or it needs a choice). */
  private async sendRecord(item: OutboxRecord): Promise<void> {
    await this.sendRecordOnce(item);
    this.sentCount++;
  }

  private async sendRecordOnce(item: OutboxRecord): Promise<void> {
    if (item.kind === 'create') {
      const created = await this.api.createDepassement(
        item.amount,
        item.type,
        item.reason,
        parseDate(item.date),
        item.key,
      );
      this.putStored(created);
      await this.dropRecord(item.key);
      return;
    }
    if (item.kind === 'delete') {
      try {
        await this.api.deleteDepassement(item.id, {
          version: item.baseVersion,
          idempotencyKey: item.key,
        });
      } catch (e) {
        if (e instanceof VersionConflict && e.current !== null) {
          await this.putRecord({ ...item, conflict: fieldsOf(e.current) });
          return;
        }
        throw e;
      }
      this.depassements = this.depassements.filter((d) => d.id !== item.id);
      await this.dropRecord(item.key);
      return;
    }
    let record: UpdateRecord = item;
    // A row that moved meanwhile is merged field by field, then sent once more on its new version.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const f = record.fields;
        const updated = await this.api.updateDepassement(
          record.id,
          f.amount,
          f.type,
          f.reason,
          parseDate(f.date),
          { version: record.base.version, idempotencyKey: record.key },
        );
        this.depassements = this.depassements.map((d) => (d.id === record.id ? updated : d));
        await this.dropRecord(record.key);
        return;
      } catch (e) {
        if (!(e instanceof VersionConflict) || e.current === null) throw e;
        const theirs = fieldsOf(e.current);
        this.depassements = this.depassements.map((d) => (d.id === record.id ? e.current! : d));
        const { merged, conflicts } = mergeFields(record.base, record.fields, theirs);
        if (conflicts.length > 0) {
          await this.putRecord({ ...record, conflict: theirs });
          return;
        }
        record = { ...record, base: theirs, fields: merged };
        await this.putRecord(record);
      }
    }
  }

  /** Removes a refused addition from the outbox, at the user's request. */
  async discardPending(key: string): Promise<void> {
    await this.dropRecord(key);
    this.notifyListeners();
  }

  /**
   * The user's choice on a correction (or removal) that moved elsewhere: `mine` sends theirs on
   * the row's new version (fields they did not change keep the other device's values);
   * `theirs` keeps the row as the backend holds it.
   */
  async resolveConflict(key: string, keep: 'mine' | 'theirs'): Promise<void> {
    const edit = this.edits.find((e) => e.key === key);
    if (!edit || edit.conflict === null) return;
    const theirs: ConflictState = edit.conflict;
    if (keep === 'theirs') {
      await this.dropRecord(key);
    } else if (edit.kind === 'delete') {
      await this.putRecord({ ...edit, baseVersion: theirs.version, conflict: null });
    } else {
      const { merged } = mergeFields(edit.base, edit.fields, theirs);
      await this.putRecord({ ...edit, base: theirs, fields: merged, conflict: null });
    }
    this.notifyListeners();
    await this.flushOutbox();
    this.notifyListeners();
  }

  /** What the last correction or removal became. */
  lastEditOutcome: EditOutcome | null = null;

  /**
   * Queues a correction or removal of a stored row and sends it: on the version the user saw
   * (`base`, else the row as the list holds it), under one idempotency key. Gives what it became.
   */
  private async edit(
    id: number,
    make: (base: ConflictState, key: string) => PendingEdit,
    direct: () => Promise<void>,
    failure: string,
  ): Promise<EditOutcome> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    await this.syncOwner();
    const row = this.depassements.find((d) => d.id === id);
    const waiting = this.edits.find((e) => e.id === id);
    if (this.owner === null || row === undefined) {
      // Nobody to keep it for, or a row this list does not hold: sent once, as it is.
      try {
        await direct();
      } catch (e) {
        this.error = failure + errorText(e);
        this.isLoading = false;
        this.notifyListeners();
        return 'refused';
      }
      await this.loadStatistics();
      this.isLoading = false;
      this.notifyListeners();
      return 'stored';
    }
    // A second correction of a row whose first one waits takes its place, on the same base.
    const base: ConflictState = waiting?.kind === 'update' ? waiting.base : fieldsOf(row);
    const record = make(base, waiting?.key ?? randomUuid());
    await this.putRecord(record);
    this.notifyListeners();
    await this.flushOutbox();
    const left = this.edits.find((e) => e.key === record.key);
    let outcome: EditOutcome =
      left === undefined ? 'stored' : left.conflict !== null ? 'conflict' : 'queued';
    if (left !== undefined && left.refusal !== null) {
      this.error = failure + left.refusal;
      await this.dropRecord(record.key);
      outcome = 'refused';
    }
    this.isLoading = false;
    this.notifyListeners();
    return outcome;
  }

  /** Corrects one of the user's overruns; it keeps its place in the list until the next load. */
  async updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    base?: DepassementModel,
  ): Promise<boolean> {
    this.lastEditOutcome = await this.edit(
      id,
      (rowBase, key) => ({
        kind: 'update',
        key,
        userId: this.owner!,
        seq: nextSeq(),
        refusal: null,
        id,
        // The form's own starting point, when given, is what the user changed from.
        base: base && base.version !== null ? fieldsOf(base) : rowBase,
        fields: { amount, type, reason, date: date.toLocal().toIsoString() },
        conflict: null,
      }),
      async () => {
        const updated = await this.api.updateDepassement(id, amount, type, reason, date);
        this.depassements = this.depassements.map((d) => (d.id === id ? updated : d));
      },
      'Erreur lors de la modification: ',
    );
    return this.lastEditOutcome !== 'refused';
  }

  /** Removes one of the user's overruns from the backend, then from the list. */
  async deleteDepassement(id: number): Promise<boolean> {
    this.lastEditOutcome = await this.edit(
      id,
      (rowBase, key) => ({
        kind: 'delete',
        key,
        userId: this.owner!,
        seq: nextSeq(),
        refusal: null,
        id,
        baseVersion: rowBase.version,
        conflict: null,
      }),
      async () => {
        await this.api.deleteDepassement(id);
        this.depassements = this.depassements.filter((d) => d.id !== id);
      },
      'Erreur lors de la suppression: ',
    );
    return this.lastEditOutcome !== 'refused';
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

  searchDepassements(query: string): DepassementModel[] {
    const rows = this.rows;
    if (query === '') return rows;
    const q = query.toLowerCase();
    return rows.filter(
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

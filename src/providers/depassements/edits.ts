import type { DepassementModel } from '../../models/depassement_model';
import type { Api } from '../../services/api';
import { nextSeq, type ConflictState } from '../../services/outbox_storage';
import type { DateTime } from '../../utils/date_time';
import { randomUuid } from '../../utils/uuid';
import type { HistoryPager } from './history_pager';
import type { HolderLinks } from './holder_links';
import type { LiveRefresh } from './live_refresh';
import type { Outbox, PendingEdit, RowsChange } from './outbox';
import { fieldsOf } from './outbox_store';
import { runAction, type ActionHost } from './run_action';

/** What an addition (or a correction, or a removal) became. */
export type AddOutcome = 'stored' | 'queued' | 'refused';

/** What a correction or removal became: also `conflict`, when it waits for the user's choice. */
export type EditOutcome = AddOutcome | 'conflict';

/** The backend refused a record of the outbox at once, for this reason. */
class Refused {
  constructor(readonly reason: string) {}
}

/** What the user's changes show on the holder they belong to. */
export interface EditsHolder extends ActionHost {
  depassements: DepassementModel[];
  lastAddOutcome: AddOutcome | null;
  lastEditOutcome: EditOutcome | null;
}

/** The other parts of the holder the user's changes go through. */
export interface EditsParts {
  outbox: Outbox;
  history: HistoryPager;
  live: LiveRefresh;
  loadStatistics(): Promise<void>;
  findDepassement(id: number): DepassementModel | null;
}

/**
 * The user's additions, corrections and removals: kept in the outbox (for a signed-in user)
 * and sent at once, their outcome told; and the user's choice on those that moved elsewhere.
 */
export class Edits {
  constructor(
    private readonly api: Api,
    private readonly holder: EditsHolder,
    private readonly links: HolderLinks,
    private readonly parts: EditsParts,
  ) {}

  /** Adds an overrun; `lastAddOutcome` tells what it became. */
  async addDepassement(
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
  ): Promise<boolean> {
    this.holder.lastAddOutcome = await this.add(amount, type, reason, date);
    return this.holder.lastAddOutcome !== 'refused';
  }

  /** Adds an overrun and tells what became of it. */
  add(amount: number, type: string, reason: string, date: DateTime): Promise<AddOutcome> {
    const outbox = this.parts.outbox;
    return this.act("Erreur lors de l'ajout: ", async () => {
      await this.links.syncOwner();
      const key = randomUuid();
      if (this.links.owner() === null) {
        // Nobody to keep it for: sent once, as it is.
        this.parts.live.stored(await this.api.createDepassement(amount, type, reason, date, key));
        await this.parts.loadStatistics();
        return 'stored';
      }
      // Waiting additions go first: they are sent in the order they were made. A refusal of one
      // of them then stays in the outbox, with its reason, as theirs do.
      const behindOthers = outbox.hasWaiting();
      // Kept before the first attempt: a tab closed while the request is under way loses nothing.
      await outbox.enqueue(key, amount, type, reason, date);
      await outbox.flush();
      const left = outbox.addition(key);
      if (left === undefined) return 'stored';
      if (left.refusal !== null && !behindOthers) {
        // Refused at once: the user is told and the form stays; nothing is kept.
        await outbox.drop(key);
        return new Refused(left.refusal);
      }
      return 'queued';
    });
  }

  /**
   * One action of the user's (see runAction): a failure, or a refusal the outbox kept, ends as
   * `refused` with the error `failure` followed by its text.
   */
  private async act<T extends EditOutcome>(
    failure: string,
    work: () => Promise<T | Refused>,
  ): Promise<T | 'refused'> {
    const done = await runAction(this.holder, failure, work);
    if (done === null) return 'refused';
    if (!(done.value instanceof Refused)) return done.value;
    this.holder.error = failure + done.value.reason;
    this.holder.notifyListeners();
    return 'refused';
  }

  /** A correction or removal the backend took (or the row as it holds it): both lists follow. */
  applyToLists(change: RowsChange): void {
    this.holder.depassements = change(this.holder.depassements);
    this.parts.history.edit(change);
  }

  /** The user's choice on a correction (or removal) that moved elsewhere. */
  async resolveConflict(key: string, keep: 'mine' | 'theirs'): Promise<void> {
    if (!(await this.parts.outbox.resolve(key, keep))) return;
    this.holder.notifyListeners();
    await this.parts.outbox.flush();
    this.holder.notifyListeners();
  }

  /**
   * Queues a correction or removal of a stored row and sends it: on the version the user saw
   * (`base`, else the row as the lists hold it), under one idempotency key. Gives what it
   * became. A row the lists do not hold, or nobody to keep it for, is sent once as it is
   * (`direct`), and its answer applied to the lists.
   */
  private edit(
    id: number,
    make: (base: ConflictState, key: string, userId: number) => PendingEdit,
    direct: () => Promise<RowsChange>,
    failure: string,
  ): Promise<EditOutcome> {
    const outbox = this.parts.outbox;
    return this.act(failure, async (): Promise<EditOutcome | Refused> => {
      await this.links.syncOwner();
      const owner = this.links.owner();
      const row = this.parts.findDepassement(id);
      if (owner === null || row === null) {
        this.applyToLists(await direct());
        await this.parts.loadStatistics();
        return 'stored';
      }
      // A second correction of a row whose first one waits takes its place, on the same base.
      const waiting = outbox.editFor(id);
      const base: ConflictState = waiting?.kind === 'update' ? waiting.base : fieldsOf(row);
      const record = make(base, waiting?.key ?? randomUuid(), owner);
      await outbox.put(record);
      this.holder.notifyListeners();
      await outbox.flush();
      const left = outbox.editOfKey(record.key);
      if (left === undefined) return 'stored';
      if (left.refusal !== null) {
        await outbox.drop(record.key);
        return new Refused(left.refusal);
      }
      return left.conflict !== null ? 'conflict' : 'queued';
    });
  }

  /** Corrects one of the user's overruns from `base`, the row as the form opened it. */
  async updateDepassement(
    id: number,
    amount: number,
    type: string,
    reason: string,
    date: DateTime,
    base?: DepassementModel,
  ): Promise<boolean> {
    this.holder.lastEditOutcome = await this.edit(
      id,
      (rowBase, key, userId) => ({
        kind: 'update',
        key,
        userId,
        seq: nextSeq(),
        refusal: null,
        id,
        base: base && base.version !== null ? fieldsOf(base) : rowBase,
        fields: { amount, type, reason, date: date.toLocal().toIsoString() },
        conflict: null,
      }),
      async () => {
        const updated = await this.api.updateDepassement(id, amount, type, reason, date);
        return (list) => list.map((d) => (d.id === id ? updated : d));
      },
      'Erreur lors de la modification: ',
    );
    return this.holder.lastEditOutcome !== 'refused';
  }

  /** Removes one of the user's overruns from the backend, then from the list. */
  async deleteDepassement(id: number): Promise<boolean> {
    this.holder.lastEditOutcome = await this.edit(
      id,
      (rowBase, key, userId) => ({
        kind: 'delete',
        key,
        userId,
        seq: nextSeq(),
        refusal: null,
        id,
        baseVersion: rowBase.version,
        conflict: null,
      }),
      async () => {
        await this.api.deleteDepassement(id);
        return (list) => list.filter((d) => d.id !== id);
      },
      'Erreur lors de la suppression: ',
    );
    return this.holder.lastEditOutcome !== 'refused';
  }
}

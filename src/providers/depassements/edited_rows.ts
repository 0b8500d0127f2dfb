import type { DepassementModel } from '../../models/depassement_model';
import type { PendingEdit } from './outbox';
import { rowWith } from './outbox_store';

/**
 * The stored rows as the user's waiting corrections and removals make them; the same array
 * while the list and the operations are the same, so that a screen can keep what it made of it.
 */
export class EditedRows {
  private last: { list: DepassementModel[]; edits: PendingEdit[] } | null = null;
  private rows: DepassementModel[] = [];

  of(list: DepassementModel[], edits: PendingEdit[]): DepassementModel[] {
    if (edits.length === 0) return list;
    if (this.last?.list === list && this.last.edits === edits) return this.rows;
    const byId = new Map(edits.map((e) => [e.id, e]));
    const shown: DepassementModel[] = [];
    for (const row of list) {
      const edit = row.id === null ? undefined : byId.get(row.id);
      if (edit === undefined) shown.push(row);
      else if (edit.kind === 'update') shown.push(rowWith(row, edit.fields));
    }
    this.last = { list, edits };
    this.rows = shown;
    return shown;
  }
}

import type { DepassementModel } from '../../models/depassement_model';
import {
  foldedMatch,
  foldForSearch,
  foldOverrun,
  type FoldedOverrun,
} from '../../models/overrun_search';

interface Entry {
  depassement: DepassementModel;
  folded: FoldedOverrun;
}

/**
 * The history's search over one list of overruns: the folded texts are computed once per list,
 * and a query that extends the previous one filters the previous answer instead of the whole
 * list. Matches the store's rule (`matchesOverrun`) and keeps the list's order.
 */
export class HistorySearch {
  private readonly entries: Entry[];
  private last: { query: string; found: Entry[] } | null = null;

  constructor(readonly list: readonly DepassementModel[]) {
    this.entries = list.map((d) => ({ depassement: d, folded: foldOverrun(d) }));
  }

  find(query: string): DepassementModel[] {
    if (query === '') return this.list as DepassementModel[];
    const q = foldForSearch(query);
    const from = this.last !== null && q.includes(this.last.query) ? this.last.found : this.entries;
    const found = from.filter((e) => foldedMatch(e.folded, q));
    this.last = { query: q, found };
    return found.map((e) => e.depassement);
  }

  /** The overruns of one type, compared without regard to case. */
  ofType(type: string): DepassementModel[] {
    const wanted = type.toLowerCase();
    return this.entries
      .filter((e) => e.depassement.type.toLowerCase() === wanted)
      .map((e) => e.depassement);
  }
}

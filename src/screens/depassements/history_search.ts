import type { DepassementModel } from '../../models/depassement_model';
import {
  foldOverrun,
  foldForSearch,
  isOfType,
  overrunMatcher,
  queryAmount,
  type FoldedOverrun,
} from '../../models/overrun_search';

interface Entry {
  depassement: DepassementModel;
  folded: FoldedOverrun;
}

/**
 * The history's search over one list of overruns: the folded texts are computed once per list,
 * and a text query that extends the previous one filters the previous answer instead of the
 * whole list. Matches the store's rule (models/overrun_search) and keeps the list's order.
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
    const matches = overrunMatcher(query);
    // A number query also finds amounts, which a shorter query did not look for.
    const narrows =
      this.last !== null && queryAmount(query) === null && q.includes(this.last.query);
    const from = narrows ? this.last!.found : this.entries;
    const found = from.filter((e) => matches(e.depassement, e.folded));
    // Only text answers are narrowed again (a number answer holds amount matches).
    this.last = queryAmount(query) === null ? { query: q, found } : null;
    return found.map((e) => e.depassement);
  }

  /** The overruns of one type, compared without regard to case. */
  ofType(type: string): DepassementModel[] {
    return this.entries.filter((e) => isOfType(e.depassement, type)).map((e) => e.depassement);
  }
}

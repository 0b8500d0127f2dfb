import type { DepassementModel } from '../../models/depassement_model';

interface Entry {
  depassement: DepassementModel;
  type: string;
  reason: string;
  userName: string | null;
}

/**
 * The history's search over one list of overruns: the lower-case texts are computed once per
 * list, and a query that extends the previous one filters the previous answer instead of the
 * whole list. Matches the store's rule (type, reason or author name contains the query, without
 * regard to case) and keeps the list's order.
 */
export class HistorySearch {
  private readonly entries: Entry[];
  private last: { query: string; found: Entry[] } | null = null;

  constructor(readonly list: readonly DepassementModel[]) {
    this.entries = list.map((d) => ({
      depassement: d,
      type: d.type.toLowerCase(),
      reason: d.reason.toLowerCase(),
      userName: d.userName == null ? null : d.userName.toLowerCase(),
    }));
  }

  find(query: string): DepassementModel[] {
    if (query === '') return this.list as DepassementModel[];
    const q = query.toLowerCase();
    const from = this.last !== null && q.includes(this.last.query) ? this.last.found : this.entries;
    const found = from.filter(
      (e) =>
        e.type.includes(q) ||
        e.reason.includes(q) ||
        (e.userName !== null && e.userName.includes(q)),
    );
    this.last = { query: q, found };
    return found.map((e) => e.depassement);
  }

  /** The overruns of one type, compared without regard to case. */
  ofType(type: string): DepassementModel[] {
    const wanted = type.toLowerCase();
    return this.entries.filter((e) => e.type === wanted).map((e) => e.depassement);
  }
}

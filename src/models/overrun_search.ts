/** The texts of an overrun the search looks at. */
export interface SearchableOverrun {
  readonly type: string;
  readonly reason: string;
  /** The author's name, shown within a family; null or absent elsewhere. */
  readonly userName?: string | null;
}

/**
 * The form in which texts and queries are compared: without regard to case. A text matches a
 * query when its folded form contains the folded query.
 */
export function foldForSearch(text: string): string {
  return text.toLowerCase();
}

/** An overrun's texts, folded once, for searching many queries over the same rows. */
export interface FoldedOverrun {
  type: string;
  reason: string;
  userName: string | null;
}

export function foldOverrun(d: SearchableOverrun): FoldedOverrun {
  return {
    type: foldForSearch(d.type),
    reason: foldForSearch(d.reason),
    userName: d.userName == null ? null : foldForSearch(d.userName),
  };
}

/** The rule on folded texts and a folded, non-empty query. */
export function foldedMatch(row: FoldedOverrun, foldedQuery: string): boolean {
  return (
    row.type.includes(foldedQuery) ||
    row.reason.includes(foldedQuery) ||
    (row.userName !== null && row.userName.includes(foldedQuery))
  );
}

/**
 * The history search: the type, the reason or (within a family) the author's name contains the
 * query, without regard to case. An empty query matches everything. The backend's search of a
 * paged history follows the same rule.
 */
export function matchesOverrun(d: SearchableOverrun, query: string): boolean {
  if (query === '') return true;
  return foldedMatch(foldOverrun(d), foldForSearch(query));
}

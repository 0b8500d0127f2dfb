/** The fields of an overrun the history search looks at. */
export interface Searchable {
  type: string;
  reason: string;
  /** The author's name as the answer gives it (only within a family), else null. */
  user_name: string | null;
}

/**
 * The history screen's search: a case-insensitive substring of the type, the reason or (within a
 * family) the author's name. An empty query matches everything.
 */
export function matchesSearch(row: Searchable, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    row.type.toLowerCase().includes(q) ||
    row.reason.toLowerCase().includes(q) ||
    (row.user_name !== null && row.user_name.toLowerCase().includes(q))
  );
}

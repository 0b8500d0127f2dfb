/** The fields of an overrun the history search looks at. */
export interface Searchable {
  type: string;
  reason: string;
  /** The author's name as the answer gives it (only within a family), else null. */
  user_name: string | null;
  /** The amount in cents. */
  amount_cents: number;
}

/** A text as the search compares it: lower case, accents and other combining marks removed. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * The amounts a query written as a number stands for ("12", "12,5", "12.50"): those whose
 * figures begin with it, to the decimals written ("12" is 12.00 to 12.99, "12,5" 12.50 to
 * 12.59, "12,50" 12.50 alone). Null when the query is not a number.
 */
export function queryAmount(query: string): { value: number; unitCents: number } | null {
  const m = /^\s*(\d{1,10})(?:[.,](\d{1,2}))?\s*$/.exec(query);
  if (!m) return null;
  const decimals = m[2]?.length ?? 0;
  return {
    value: Number(m[1]) * 10 ** decimals + (decimals > 0 ? Number(m[2]) : 0),
    unitCents: 10 ** (2 - decimals),
  };
}

/**
 * The history screen's search: the type, the reason or (within a family) the author's name
 * contains the query, compared without regard to case or accents; a query written as a number
 * also finds the amounts it stands for (see queryAmount). An empty query matches everything.
 */
export function searchMatcher(query: string): (row: Searchable) => boolean {
  if (query === '') return () => true;
  const q = foldText(query);
  const amount = queryAmount(query);
  return (row) =>
    foldText(row.type).includes(q) ||
    foldText(row.reason).includes(q) ||
    (row.user_name !== null && foldText(row.user_name).includes(q)) ||
    (amount !== null && Math.floor(Math.abs(row.amount_cents) / amount.unitCents) === amount.value);
}

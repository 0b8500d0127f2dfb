/** The parts of an overrun the search looks at. */
export interface SearchableOverrun {
  readonly type: string;
  readonly reason: string;
  /** The author's name, shown within a family; null or absent elsewhere. */
  readonly userName?: string | null;
  /** The amount in currency units. */
  readonly amount: number;
}

/**
 * The form in which texts and queries are compared: lower case, accents and other combining
 * marks removed. A text matches a query when its folded form contains the folded query.
 */
export function foldForSearch(text: string): string {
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

/** Whether an amount (in currency units) is one a number query stands for. */
export function amountMatches(
  amount: number,
  wanted: { value: number; unitCents: number },
): boolean {
  return Math.floor(Math.abs(Math.round(amount * 100)) / wanted.unitCents) === wanted.value;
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

/**
 * The history search, as a test of one query against overruns (and their folded texts, when
 * already made): the type, the reason or (within a family) the author's name contains the
 * query, compared in their folded forms (see foldForSearch); a query written as a number also
 * finds the amounts it stands for (see queryAmount). An empty query matches everything. The
 * backend's search of a paged history follows the same rule.
 */
export function overrunMatcher(
  query: string,
): (d: SearchableOverrun, folded?: FoldedOverrun) => boolean {
  if (query === '') return () => true;
  const q = foldForSearch(query);
  const amount = queryAmount(query);
  return (d, folded = foldOverrun(d)) =>
    folded.type.includes(q) ||
    folded.reason.includes(q) ||
    (folded.userName !== null && folded.userName.includes(q)) ||
    (amount !== null && amountMatches(d.amount, amount));
}

/** Whether one overrun matches a query (see overrunMatcher). */
export function matchesOverrun(d: SearchableOverrun, query: string): boolean {
  return overrunMatcher(query)(d);
}

/** Whether an overrun is of a type chip's type (compared without regard to case). */
export function isOfType(d: { readonly type: string }, type: string | null): boolean {
  return type === null || d.type.toLowerCase() === type.toLowerCase();
}

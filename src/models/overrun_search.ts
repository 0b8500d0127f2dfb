import type { DepassementModel } from './depassement_model';

/**
 * The history's search rule, the one the backend's paged search applies too: the type, the
 * reason or the author's name contains the query, compared without regard to case or accents
 * (see foldText); a query written as a number also finds the amounts it stands for (see
 * queryAmount). An empty query matches everything.
 */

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

/** Whether an amount is one a number query stands for. */
export function amountMatches(
  amount: number,
  wanted: { value: number; unitCents: number },
): boolean {
  return Math.floor(Math.abs(Math.round(amount * 100)) / wanted.unitCents) === wanted.value;
}

/** The texts of an overrun the search looks at, folded once. */
export interface FoldedOverrun {
  type: string;
  reason: string;
  userName: string | null;
}

export function foldOverrun(d: DepassementModel): FoldedOverrun {
  return {
    type: foldText(d.type),
    reason: foldText(d.reason),
    userName: d.userName == null ? null : foldText(d.userName),
  };
}

/** A test of one query against overruns (and their folded texts, when already made). */
export function overrunMatcher(
  query: string,
): (d: DepassementModel, folded?: FoldedOverrun) => boolean {
  if (query === '') return () => true;
  const q = foldText(query);
  const amount = queryAmount(query);
  return (d, folded = foldOverrun(d)) =>
    folded.type.includes(q) ||
    folded.reason.includes(q) ||
    (folded.userName !== null && folded.userName.includes(q)) ||
    (amount !== null && amountMatches(d.amount, amount));
}

/** Whether an overrun is of a type chip's type (compared without regard to case). */
export function isOfType(d: DepassementModel, type: string | null): boolean {
  return type === null || d.type.toLowerCase() === type.toLowerCase();
}

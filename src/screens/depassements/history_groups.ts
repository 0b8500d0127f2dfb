import { sameMonth, type CalendarMonth } from '../../models/calendar_month';
import type { DepassementModel } from '../../models/depassement_model';
import { monthFigures, monthOfOverrun } from '../../models/overrun_months';

/** One entry of the grouped history: a month's header, or a row of its cards. */
export type HistoryItem =
  | { kind: 'header'; key: string; month: CalendarMonth; count: number; total: number }
  | {
      kind: 'cards';
      key: string;
      /** Each card with its place in the whole list (its test id). */
      cards: { depassement: DepassementModel; index: number }[];
      /** Empty cells that keep a short last row's cards one column wide. */
      missing: number;
    };

/**
 * Rows read newest first, grouped by month: each month's header (its count and total), then its
 * cards, `columns` to a row.
 */
export function groupedItems(rows: readonly DepassementModel[], columns: number): HistoryItem[] {
  const items: HistoryItem[] = [];
  let start = 0;
  while (start < rows.length) {
    const month = monthOfOverrun(rows[start]);
    let end = start + 1;
    while (end < rows.length && sameMonth(monthOfOverrun(rows[end]), month)) end++;
    const group = rows.slice(start, end);
    const key = `${month.year}-${month.month}`;
    items.push({ kind: 'header', key: `month-${key}`, month, ...monthFigures(group) });
    for (let i = 0; i < group.length; i += columns) {
      const cards = group
        .slice(i, i + columns)
        .map((depassement, k) => ({ depassement, index: start + i + k }));
      items.push({
        kind: 'cards',
        key: `cards-${key}-${i}`,
        cards,
        missing: columns - cards.length,
      });
    }
    start = end;
  }
  return items;
}

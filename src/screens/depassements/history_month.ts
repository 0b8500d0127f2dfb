import { useEffect, useMemo } from 'react';

import type { DepassementModel } from '../../models/depassement_model';
import { holdsWholeMonth, monthFigures, rowsOfMonth } from '../../models/overrun_months';
import { useHolders, useWatch } from '../../providers/holders';

export interface HistoryMonth {
  rows: DepassementModel[];
  count: number;
  total: number;
  /** Older pages still hold rows of the month: they are being read. */
  incomplete: boolean;
}

/**
 * The rows of the chosen month among the history's list (read newest first). A paged list
 * holds its newest rows only: the month is complete once the list reaches a row older than the
 * month, or its end, so until then the next page (of the list, or of the backend's search) is
 * read. Filtering what is loaded therefore stays right however the list is paged.
 */
export function useHistoryMonth(
  /** The rows shown (searched and of the chosen type), newest first. */
  list: readonly DepassementModel[],
  /** What they were taken from, as read so far: the stored list, or the search's answer. */
  source: readonly DepassementModel[],
  query: string,
  paged: boolean,
): HistoryMonth {
  const holders = useHolders();
  const months = useWatch('month');
  const store = holders.depassements;
  const month = months.month;
  const search = paged && query !== '' ? store.historySearch : null;
  const more =
    paged && (query !== '' ? (search?.nextCursor ?? null) !== null : store.historyHasMore);
  const busy = query !== '' ? search?.isLoading === true : store.isLoadingMore;
  const whole = holdsWholeMonth(source, more, month);
  useEffect(() => {
    if (whole || busy) return;
    if (query !== '') void store.searchHistory(query, true);
    else void store.loadMoreHistory();
  }, [whole, busy, query, store]);
  return useMemo(() => {
    const rows = rowsOfMonth(list, month);
    return { rows, ...monthFigures(rows), incomplete: !whole };
  }, [list, month, whole]);
}

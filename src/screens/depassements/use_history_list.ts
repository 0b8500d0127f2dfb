import { useCallback, useDeferredValue, useEffect, useMemo } from 'react';

import type { DepassementModel } from '../../models/depassement_model';
import { isOfType } from '../../models/overrun_search';
import { useHolders, useWatch } from '../../providers/holders';
import { useAfterFirstFrame } from '../../utils/frame';
import { useHistoryMonth } from './history_month';
import { HistorySearch } from './history_search';

const NO_ROWS: DepassementModel[] = [];

/** What the history lists for a search text and a type filter. */
export interface HistoryList {
  /** The rows to draw, in order. */
  list: DepassementModel[];
  /**
   * A search is shown: its matches over every month, grouped under their months. Without one,
   * the chosen month's rows under its header.
   */
  grouping: boolean;
  /** The chosen month's figures (without a search). */
  month: { count: number; total: number };
  /** The search and the type chip the list was drawn for. */
  query: string;
  type: string | null;
  /** A large household's list is paged: more rows come as the list is scrolled. */
  paged: boolean;
  /** Nothing to draw yet: the first load, the month's pages or the backend's search. */
  waiting: boolean;
  /** Asks for the next page (of the list, or of the backend's search). */
  onEndReached: () => void;
}

/**
 * The history's rows: additions waiting to be sent first, then the stored overruns. The type
 * chip and the search both apply; the search goes over every month (on the device, or asked of
 * the backend when the list is paged), while without one the chosen month is listed (see
 * useHistoryMonth). The search and the filter are followed at a lower priority, so typing and
 * tapping stay responsive; the history is loaded after the first frame.
 */
export function useHistoryList(search: string, selectedType: string | null): HistoryList {
  const holders = useHolders();
  const store = useWatch('depassements');
  const query = useDeferredValue(search);
  const type = useDeferredValue(selectedType);

  useAfterFirstFrame(() => void holders.depassements.loadHistory());
  const paged = store.historyPaged;
  useEffect(() => {
    if (paged) void holders.depassements.searchHistory(query);
  }, [holders, paged, query]);

  const rows = store.historyRows;
  const index = useMemo(() => new HistorySearch(rows), [rows]);
  const serverSearch = paged && query !== '' ? store.historySearch : null;
  const localList = useMemo(() => {
    if (query === '' || paged) return type === null ? index.list : index.ofType(type);
    const found = index.find(query);
    return type === null ? found : found.filter((d) => isOfType(d, type));
  }, [index, query, type, paged]) as DepassementModel[];
  const found = serverSearch?.found ?? NO_ROWS;
  const foundOfType = useMemo(
    () => (type === null ? found : found.filter((d) => isOfType(d, type))),
    [found, type],
  );
  // A redraw of the list (a search answer from the backend included) is drawn at a lower
  // priority too, so that keys typed meanwhile are taken first.
  const searched = useDeferredValue(
    paged && query !== '' ? foundOfType : localList,
  ) as DepassementModel[];
  const grouping = query !== '';
  const month = useHistoryMonth(searched, index.list, '', paged && !grouping);
  const list = grouping ? searched : month.rows;
  const searching = serverSearch?.isLoading === true && list.length === 0;
  const onEndReached = useCallback(() => {
    if (!paged) return;
    if (query !== '') void holders.depassements.searchHistory(query, true);
    else void holders.depassements.loadMoreHistory();
  }, [holders, paged, query]);
  // Before the first answer (or the kept copy), or while older pages may still hold rows of the
  // month, there is nothing to call empty yet.
  const waiting =
    ((store.isLoading || !store.listLoaded || month.incomplete) && list.length === 0) || searching;
  return {
    list,
    grouping,
    month: { count: month.count, total: month.total },
    query,
    type,
    paged,
    waiting,
    onEndReached,
  };
}

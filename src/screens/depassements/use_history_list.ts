import { useCallback, useDeferredValue, useEffect, useMemo } from 'react';

import type { DepassementModel } from '../../models/depassement_model';
import { useHolders, useWatch } from '../../providers/holders';
import { useAfterFirstFrame } from '../../utils/frame';
import { HistorySearch } from './history_search';

const NO_ROWS: DepassementModel[] = [];

/** What the history lists for a search text and a type filter. */
export interface HistoryList {
  /** The rows to draw, in order. */
  list: DepassementModel[];
  /** A large household's list is paged: more rows come as the list is scrolled. */
  paged: boolean;
  /** Nothing to draw yet: the first load, or the backend's search, has not answered. */
  waiting: boolean;
  /** Asks for the next page (of the list, or of the backend's search). */
  onEndReached: () => void;
}

/**
 * The history's rows: additions waiting to be sent first, then the stored overruns. A non-empty
 * search wins over the type filter (it searches the whole store): on the device, or asked of the
 * backend when the list is paged. The search and the filter are followed at a lower priority,
 * so typing and tapping stay responsive; the history is loaded after the first frame.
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
    if (query !== '') return paged ? index.list : index.find(query);
    return type === null ? index.list : index.ofType(type);
  }, [index, query, type, paged]) as DepassementModel[];
  // A redraw of the list (a search answer from the backend included) is drawn at a lower
  // priority too, so that keys typed meanwhile are taken first.
  const list = useDeferredValue(
    paged && query !== '' ? (serverSearch?.found ?? NO_ROWS) : localList,
  ) as DepassementModel[];
  const searching = serverSearch?.isLoading === true && list.length === 0;
  const onEndReached = useCallback(() => {
    if (!paged) return;
    if (query !== '') void holders.depassements.searchHistory(query, true);
    else void holders.depassements.loadMoreHistory();
  }, [holders, paged, query]);
  // Before the first answer (or the kept copy) there is nothing to call empty yet.
  const waiting = ((store.isLoading || !store.listLoaded) && list.length === 0) || searching;
  return { list, paged, waiting, onEndReached };
}

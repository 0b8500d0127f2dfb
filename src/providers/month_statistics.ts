import { useEffect, useRef } from 'react';

import type { StatisticsModel } from '../models/statistics_model';
import { useHolders, useWatch } from './holders';
import { shownState, type ShownState } from './shown_state';

export interface MonthStatistics {
  /** The statistics of the chosen month, once read (or kept from an earlier read). */
  statistics: StatisticsModel | null;
  /** Nothing to show yet: the month's statistics are being read. */
  loading: boolean;
  /** The month's statistics could not be read and none are kept. */
  failed: boolean;
  /** What the statistics part shows: also whether they are an earlier read after a failure. */
  state: ShownState;
  retry: () => void;
}

/**
 * The statistics of the month chosen on screen (see MonthProvider). When the month or the trend's
 * length changes they are read again; the screen's own first load reads the first month.
 */
export function useMonthStatistics(): MonthStatistics {
  const holders = useHolders();
  const months = useWatch('month');
  const store = useWatch('depassements');
  const key = months.key;
  const span = months.span;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void holders.depassements.loadStatistics();
  }, [holders, key, span]);
  // Statistics read without a month (kept before months were chosen) are the current month's.
  const ofMonth =
    store.statisticsMonth === key || (store.statisticsMonth === null && months.isCurrent);
  const statistics = ofMonth ? store.statistics : null;
  const failed = statistics === null && store.statisticsFailed;
  // A month has statistics once read (never "empty"): until then it is still being read.
  const state = shownState({
    hasData: statistics !== null,
    loaded: false,
    failed: store.statisticsFailed,
    readAt: store.statisticsReadAt,
  });
  return {
    statistics,
    loading: statistics === null && !failed,
    failed,
    state,
    retry: () => void holders.depassements.loadStatistics(),
  };
}

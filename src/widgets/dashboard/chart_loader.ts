import { useEffect, useState } from 'react';

import { afterFirstFrame } from '../../utils/frame';
import { markStartUp } from '../../utils/perf_marks';

type PlotModule = typeof import('./expense_plot');
export type ExpensePlotComponent = PlotModule['ExpensePlot'];

let loaded: ExpensePlotComponent | null = null;
let loading: Promise<ExpensePlotComponent> | null = null;

/**
 * The chart library (about a fifth of the start-up script) loads on its own, once the first
 * screen has been drawn. Jest cannot run `import()`; its setup replaces this module.
 */
export function loadExpensePlot(): Promise<ExpensePlotComponent> {
  markStartUp('plot-import');
  loading ??= import('./expense_plot').then(
    (m) => {
      markStartUp('plot-loaded');
      return (loaded = m.ExpensePlot);
    },
    (e: unknown) => {
      loading = null; // the next chart asks again
      throw e;
    },
  );
  return loading;
}

/** The plot once loaded (null before), starting the load after the caller's first frame. */
export function usePlotModule(): ExpensePlotComponent | null {
  const [plot, setPlot] = useState<ExpensePlotComponent | null>(() => loaded);
  useEffect(() => {
    if (plot) return;
    let alive = true;
    const cancel = afterFirstFrame(() => {
      loadExpensePlot().then(
        (p) => {
          if (alive) setPlot(() => p);
        },
        () => {
          // No network for the chunk: the placeholder stays, the rest of the card is drawn.
        },
      );
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [plot]);
  return plot;
}

import { useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import { afterPaint } from '../../utils/after_paint';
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

/**
 * The plot once loaded (null before), asked for once the caller's first frame has been drawn: on
 * the web, in the task that follows that frame's paint (the wait starts at the commit, not with
 * the later effects).
 */
export function usePlotModule(): ExpensePlotComponent | null {
  const [plot, setPlot] = useState<ExpensePlotComponent | null>(() => loaded);
  useLayoutEffect(() => {
    if (plot) return;
    let alive = true;
    const afterFrame = Platform.OS === 'web' ? afterPaint : afterFirstFrame;
    const cancel = afterFrame(() => {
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

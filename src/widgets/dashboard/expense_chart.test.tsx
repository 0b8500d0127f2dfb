import { act, screen } from '@testing-library/react-native';

import { MonthlyData } from '../../models/statistics_model';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { chartScale, ExpenseChart, yAxisLabels } from './expense_chart';
import { statistics } from '../../test_support/fixtures';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The chart schedules its drawing steps with timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function renderChart(stats: ReturnType<typeof statistics> | null) {
  const registry = testRegistry();
  await registry.currency.loaded;
  return renderWithApp(<ExpenseChart statistics={stats} />, {
    i18n: await testI18n('fr'),
    registry,
  });
}

/** Every number-bearing drawing attribute of the rendered tree, as text. */
function drawnGeometry(): string[] {
  const out: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
    for (const key of ['d', 'x', 'y', 'cx', 'cy', 'width', 'height']) {
      if (props && props[key] !== undefined) out.push(String(props[key]));
    }
    visit(children);
  };
  visit(screen.toJSON());
  return out;
}

const months = (rows: [string, number, number][]) =>
  rows.map(([month, total, budget]) => ({ month, total, budget }));

describe('ExpenseChart', () => {
  it.each([
    ['no statistics', null],
    ['an empty evolution', statistics({ monthly_evolution: [] })],
  ])('with %s says there is no data', async (_case, stats) => {
    await renderChart(stats);
    expect(screen.getByText('Aucune donnée disponible')).toBeOnTheScreen();
    expect(screen.queryByText('Évolution sur 3 mois')).toBeNull();
  });

  it('draws the months with amount labels every fifth of the peak, and a legend', async () => {
    await renderChart(statistics());
    expect(screen.getByText('Évolution sur 3 mois')).toBeOnTheScreen();
    for (const month of ['Jan', 'Fév', 'Mar']) expect(screen.getByText(month)).toBeOnTheScreen();
    for (const label of ['0.00 €', '200.00 €', '400.00 €', '600.00 €', '800.00 €', '1000.00 €']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.queryByText('1100.00 €')).toBeNull();
    expect(screen.getByText('Dépensé')).toBeOnTheScreen();
    expect(screen.getByText('Budget')).toBeOnTheScreen();
  });

  it.each([
    [
      'every value is 0',
      months([
        ['Jan', 0, 0],
        ['Fév', 0, 0],
      ]),
    ],
    ['there is one month', months([['Jan', 120, 300]])],
    ['there are twelve months', months(Array.from({ length: 12 }, (_, i) => [`M${i}`, i, 11 - i]))],
  ])('draws without failing when %s', async (_case, evolution) => {
    await renderChart(statistics({ monthly_evolution: evolution }));
    expect(screen.getByText(evolution[0].month)).toBeOnTheScreen();
    expect(screen.getByTestId('expense-chart-plot')).toBeOnTheScreen();
    const geometry = drawnGeometry();
    expect(geometry.some((v) => v.startsWith('M'))).toBe(true);
    expect(geometry.filter((v) => /NaN|Infinity/.test(v))).toEqual([]);
  });

  it('writes its axis amounts in the chosen currency', async () => {
    const registry = testRegistry();
    await registry.currency.loaded;
    await registry.currency.setCurrency('USD', '$');
    renderWithApp(<ExpenseChart statistics={statistics()} />, {
      i18n: await testI18n('fr'),
      registry,
    });
    expect(screen.getByText('$1000.00')).toBeOnTheScreen();
  });
});

describe('chartScale', () => {
  const data = (rows: [number, number][]) =>
    rows.map(([total, budget]) => MonthlyData.fromJson({ month: 'm', total, budget }));

  it.each([
    [
      'the largest total',
      data([
        [500, 300],
        [1000, 800],
      ]),
      1000,
      1100,
    ],
    ['the largest budget', data([[100, 2000]]), 2000, 2200],
    ['a fallback of 1 when all are 0', data([[0, 0]]), 0, 1.1],
  ])('tops the range at 1.1 × %s', (_case, rows, peak, max) => {
    const scale = chartScale(rows);
    expect(scale.peak).toBe(peak);
    expect(scale.maxValue).toBeCloseTo(max);
  });

  it('labels every other fine step, from 0 up to the peak', () => {
    const labels = yAxisLabels(chartScale(data([[50, 0]])), (a) => a.toFixed(0));
    expect(labels).toEqual(['0', ' ', '10', ' ', '20', ' ', '30', ' ', '40', ' ', '50', ' ']);
  });
});

import { act, screen } from '@testing-library/react-native';

import { MonthlyData } from '../../models/statistics_model';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { chartScale, ExpenseChart, roundStep, yAxisLabels } from './expense_chart';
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

  // The scale follows the spending in round steps (it used to reach 1.1 × the largest value).
  it('draws the months with amount labels at round steps of the spending, and a legend', async () => {
    await renderChart(statistics());
    expect(screen.getByText('Évolution sur 3 mois')).toBeOnTheScreen();
    for (const month of ['Jan', 'Fév', 'Mar']) expect(screen.getByText(month)).toBeOnTheScreen();
    for (const label of ['0,00 €', '250,00 €', '500,00 €', '750,00 €', '1 000,00 €']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.queryByText('1 100,00 €')).toBeNull();
    expect(screen.queryByTestId('expense-chart-budget-marker')).toBeNull();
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
    expect(screen.getByText('1 000,00 $')).toBeOnTheScreen();
  });
});

describe('chartScale', () => {
  const data = (rows: [number, number][]) =>
    rows.map(([total, budget]) => MonthlyData.fromJson({ month: 'm', total, budget }));

  it.each<[string, [number, number][], number, number, boolean]>([
    // [case, (total, budget) per month, step, top, budget drawn]
    [
      'spending near the budget',
      [
        [500, 300],
        [1000, 800],
      ],
      250,
      1000,
      true,
    ],
    [
      'a budget far above the spending',
      [
        [100, 2000],
        [60, 2000],
      ],
      25,
      100,
      false,
    ],
    [
      'odd figures',
      [
        [13445.98, 0],
        [20, 0],
      ],
      5000,
      15000,
      false,
    ],
    ['a budget a little above', [[90, 120]], 50, 150, true],
    [
      'nothing spent under a budget',
      [
        [0, 800],
        [0, 800],
      ],
      200,
      800,
      true,
    ],
    ['nothing at all', [[0, 0]], 1, 1, false],
  ])('%s: steps of %d up to %d', (_case, rows, step, top, budget) => {
    const scale = chartScale(data(rows));
    expect([scale.step, scale.maxValue, scale.showBudget]).toEqual([step, top, budget]);
    expect(scale.sections * scale.step).toBe(scale.maxValue);
    expect(scale.maxValue).toBeGreaterThanOrEqual(Math.max(...rows.map((r) => r[0])));
  });

  it.each([
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [2.2, 2.5],
    [3361.5, 5000],
    [6, 10],
  ])('a round step for %d is %d', (raw, step) => {
    expect(roundStep(raw)).toBeCloseTo(step, 12);
  });

  it('labels every grid line, from 0 up to the top', () => {
    const labels = yAxisLabels(chartScale(data([[50, 0]])), (a) => a.toFixed(1));
    expect(labels).toEqual(['0.0', '20.0', '40.0', '60.0']);
  });
});

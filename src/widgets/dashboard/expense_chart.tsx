import { createElement, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import type { lineDataItem } from 'react-native-gifted-charts';
import { Card, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { MonthlyData, StatisticsModel } from '../../models/statistics_model';
import { useWatch } from '../../providers/holders';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, lightTheme, scaledFont, useAppColors } from '../../utils/app_theme';
import { AppCard } from '../common/app_card';
import { usePlotModule } from './chart_loader';
import type { ExpensePlotProps } from './expense_plot';

export const CHART_HEIGHT = 200;
/** The drawn height of the plot: the curves' area and the x axis labels below it. */
const PLOT_HEIGHT = 233;
const GRID_COLOR = lightTheme.appColors.chartGrid;
// room for the widest amount label, at the text size in use
const Y_LABEL_WIDTH = scaledFont(72);
const SIDE_SPACING = 16;
/**
 * The y range is cut into this many equal steps of M / 10 so that it can end at 1.1 × M; every
 * other rule (and label) is shown, which puts the grid every M / 5 starting from 0.
 */
const FINE_SECTIONS = 11;

export interface ChartScale {
  /** The largest total or budget of all months. */
  peak: number;
  /** Top of the y range. */
  maxValue: number;
  /** Distance between two fine sections (half a grid step). */
  fineStep: number;
}

/**
 * The y range of the chart: 0 to 1.1 × the largest total or budget, with grid lines every fifth
 * of that largest value. When every value is 0 the scale falls back to a peak of 1.
 */
export function chartScale(months: readonly MonthlyData[]): ChartScale {
  const peak = months.reduce((m, d) => Math.max(m, d.total, d.budget), 0);
  const unit = peak > 0 && Number.isFinite(peak) ? peak : 1;
  return { peak, maxValue: unit * 1.1, fineStep: unit / 10 };
}

/** The left axis labels, from the x axis up; blank between two grid lines. */
export function yAxisLabels(scale: ChartScale, format: (amount: number) => string): string[] {
  const labels: string[] = [];
  for (let k = 0; k <= FINE_SECTIONS; k++) {
    // A blank space, not an empty text: the chart writes "0" for an empty label.
    labels.push(k % 2 === 0 ? format(k * scale.fineStep) : ' ');
  }
  return labels;
}

/** The plot once its module has loaded; until then an empty box of the plot's height. */
function PlotOrPlaceholder(props: ExpensePlotProps) {
  const plot = usePlotModule();
  if (plot) return createElement(plot, props);
  return <View style={styles.plotPlaceholder} testID="expense-chart-placeholder" />;
}

/** Spent against budget per month. */
export function ExpenseChart({ statistics }: { statistics: StatisticsModel | null }) {
  // Listens so that a currency change redraws the amounts.
  const currency = useWatch('currency');
  const { t } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const grid = colors.chartGrid;
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);

  const months = statistics?.monthlyEvolution ?? [];
  if (months.length === 0) {
    return (
      <AppCard testID="expense-chart">
        <Card.Content style={styles.empty}>
          <Text variant="bodyMedium" style={[styles.emptyText, { color: colors.secondaryText }]}>
            Aucune donnée disponible
          </Text>
        </Card.Content>
      </AppCard>
    );
  }

  const n = months.length;
  const scale = chartScale(months);
  const available = measured ?? Math.max(0, window.width - 64);
  const plotWidth = Math.max(80, available - Y_LABEL_WIDTH - SIDE_SPACING - 2);
  const spacing = n > 1 ? (plotWidth - 2 * SIDE_SPACING) / (n - 1) : plotWidth / 2;
  const point = (value: number): lineDataItem => ({
    value,
    dataPointText: currency.formatAmount(value),
  });
  const spent = months.map((m) => point(m.total));
  const budget = months.map((m) => point(m.budget));
  const labelColor = theme.colors.onSurfaceVariant;
  // Only every other fine rule is drawn; the last one is the top border.
  const rules = Array.from({ length: FINE_SECTIONS }, (_, j) => ({
    rulesColor: (j + 1) % 2 === 0 ? grid : 'transparent',
  }));

  const summary = t('a11y_chart_summary', {
    figures: months
      .map((m) =>
        t('a11y_chart_month', {
          month: m.month,
          spent: currency.formatAmount(m.total),
          budget: currency.formatAmount(m.budget),
        }),
      )
      .join(' ; '),
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== measured) setMeasured(w);
  };

  const _buildLegend = (text: string, color: string) => (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text variant="bodySmall">{text}</Text>
    </View>
  );

  return (
    <AppCard testID="expense-chart">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
          Évolution sur 3 mois
        </Text>
        <View
          style={[styles.chartBox, { borderColor: grid }]}
          onLayout={onLayout}
          testID="expense-chart-plot"
          // the drawing is one image whose name states every figure
          role="img"
          aria-label={summary}
          accessibilityLabel={summary}
        >
          <PlotOrPlaceholder
            spent={spent}
            budget={budget}
            plotWidth={plotWidth}
            height={CHART_HEIGHT}
            sideSpacing={SIDE_SPACING}
            spacing={spacing}
            maxValue={scale.maxValue}
            sections={FINE_SECTIONS}
            yLabels={yAxisLabels(scale, (a) => currency.formatAmount(a))}
            yLabelWidth={Y_LABEL_WIDTH}
            xLabels={months.map((m) => m.month)}
            labelColor={labelColor}
            grid={grid}
            rules={rules}
            textColor={theme.colors.onSurface}
          />
        </View>
        <View style={styles.legend}>
          {_buildLegend('Dépensé', AppColors.error)}
          {_buildLegend('Budget', AppColors.success)}
        </View>
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  content: { paddingVertical: 16 },
  title: { fontFamily: AppFonts.bold, marginBottom: 12 },
  chartBox: {
    borderWidth: 1,
    borderColor: GRID_COLOR,
    borderRadius: 4,
    paddingTop: 8,
    overflow: 'hidden',
  },
  // The plot's own height (the curves and the month labels under them) while it loads.
  plotPlaceholder: { height: PLOT_HEIGHT },
  legend: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  legendDot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
});

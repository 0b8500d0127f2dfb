import { createElement, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import type { lineDataItem } from 'react-native-gifted-charts';
import { Card, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { MonthlyData, StatisticsModel } from '../../models/statistics_model';
import { useWatch } from '../../providers/holders';
import { useFormatAmount } from '../../providers/use_format_amount';
import { TREND_SPANS } from '../../providers/month_provider';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, lightTheme, scaledFont, useAppColors } from '../../utils/app_theme';
import { monthShort, monthTitle, parseMonthKey } from '../../utils/month_text';
import { AppCard } from '../common/app_card';
import { ChoiceChip } from '../common/choice_chip';
import { usePlotModule } from './chart_loader';
import type { ExpensePlotProps } from './expense_plot';

export const CHART_HEIGHT = 200;
/** The drawn height of the plot: the curves' area and the x axis labels below it. */
const PLOT_HEIGHT = 233;
const GRID_COLOR = lightTheme.appColors.chartGrid;
// room for the widest amount label, at the text size in use
const Y_LABEL_WIDTH = scaledFont(72);
const SIDE_SPACING = 16;
/** About this many grid steps up the y axis. */
const TARGET_SECTIONS = 4;
/** Below this many pixels between two months, the x axis names each by its letter. */
const LABEL_ROOM = 36;
/** The budget is drawn when it is at most this many times the largest spending. */
const BUDGET_REACH = 1.5;

export interface ChartScale {
  /** The largest total of all months. */
  peak: number;
  /** Top of the y range: a whole number of steps. */
  maxValue: number;
  /** Distance between two grid lines: 1, 2, 2.5 or 5 times a power of ten. */
  step: number;
  sections: number;
  /** Whether the budget line is drawn (it fits the spending's range); else a marker says it. */
  showBudget: boolean;
}

/** A round step of about `raw`: 1, 2, 2.5 or 5 times a power of ten, not below it. */
export function roundStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  const unit = raw / power;
  const nice = unit <= 1 ? 1 : unit <= 2 ? 2 : unit <= 2.5 ? 2.5 : unit <= 5 ? 5 : 10;
  return nice * power;
}

/**
 * The y range of the chart, scaled to the spending: from 0 up to the largest total in round
 * steps. The budget widens it only when it is near the spending (at most BUDGET_REACH times the
 * peak); a budget far above is not drawn (the card says it instead), so that ordinary spending is
 * not a flat line at the bottom.
 */
export function chartScale(months: readonly MonthlyData[]): ChartScale {
  const peak = months.reduce((m, d) => Math.max(m, d.total), 0);
  const budget = months.reduce((m, d) => Math.max(m, d.budget), 0);
  const showBudget = budget > 0 && (peak === 0 || budget <= peak * BUDGET_REACH);
  const top = Math.max(peak, showBudget ? budget : 0);
  const step = roundStep(top > 0 ? top / TARGET_SECTIONS : 1);
  const sections = Math.max(1, Math.ceil(top / step - 1e-9));
  return { peak, maxValue: sections * step, step, sections, showBudget };
}

/** The left axis labels, from the x axis up, one per grid line. */
export function yAxisLabels(scale: ChartScale, format: (amount: number) => string): string[] {
  return Array.from({ length: scale.sections + 1 }, (_, k) => format(k * scale.step));
}

/** The plot once its module has loaded; until then an empty box of the plot's height. */
function PlotOrPlaceholder(props: ExpensePlotProps) {
  const plot = usePlotModule();
  if (plot) return createElement(plot, props);
  return <View style={styles.plotPlaceholder} testID="expense-chart-placeholder" />;
}

/** Spent against budget per month. */
export function ExpenseChart({ statistics }: { statistics: StatisticsModel | null }) {
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
  const months_ = useWatch('month');
  const { t, i18n } = useTranslation();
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
            {t('chart_empty')}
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
    dataPointText: formatAmount(value),
  });
  const spent = months.map((m) => point(m.total));
  const budget = scale.showBudget ? months.map((m) => point(m.budget)) : null;
  const budgetAmount = months.reduce((m, d) => Math.max(m, d.budget), 0);
  const labelColor = theme.colors.onSurfaceVariant;
  const rules = Array.from({ length: scale.sections }, () => ({ rulesColor: grid }));
  // The months in the language shown ("janv.", "Jan"; their letter where they are close
  // together), as the backend names them otherwise.
  const crowded = spacing < LABEL_ROOM;
  const monthOf = (m: (typeof months)[number]) => parseMonthKey(m.monthKey);
  const xLabels = months.map((m) => {
    const month = monthOf(m);
    return month ? monthShort(month, i18n.language, crowded) : m.month;
  });
  const monthNames = months.map((m) => {
    const month = monthOf(m);
    return month ? monthTitle(month, i18n.language) : m.month;
  });

  const summary = t('a11y_chart_summary', {
    figures: months
      .map((m, i) =>
        t('a11y_chart_month', {
          month: monthNames[i],
          spent: formatAmount(m.total),
          budget: formatAmount(m.budget),
        }),
      )
      .join(t('a11y_chart_separator')),
  });

  // The first layout usually confirms the width estimated from the window: drawing the plot
  // again for the same width would cost a second render of the whole chart.
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== available) setMeasured(w);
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
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
            {t('trend_title', { count: n })}
          </Text>
          <View style={styles.spans} role="radiogroup" aria-label={t('trend_length')}>
            {TREND_SPANS.map((span) => (
              <ChoiceChip
                key={span}
                testID={`trend-span-${span}`}
                label={t('trend_span', { count: span })}
                selected={months_.span === span}
                onPress={() => months_.setSpan(span)}
                style={styles.spanChip}
                textStyle={styles.spanText}
              />
            ))}
          </View>
        </View>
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
            sections={scale.sections}
            yLabels={yAxisLabels(scale, (a) => formatAmount(a))}
            yLabelWidth={Y_LABEL_WIDTH}
            xLabels={xLabels}
            labelColor={labelColor}
            grid={grid}
            rules={rules}
            textColor={theme.colors.onSurface}
          />
        </View>
        <View style={styles.legend}>
          {_buildLegend(t('chart_spent'), AppColors.error)}
          {_buildLegend(t('chart_budget'), AppColors.success)}
        </View>
        {budget === null && budgetAmount > 0 ? (
          <Text
            variant="bodySmall"
            style={[styles.marker, { color: colors.secondaryText }]}
            testID="expense-chart-budget-marker"
          >
            {t('trend_budget_above', { amount: formatAmount(budgetAmount) })}
          </Text>
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  content: { paddingVertical: 16 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 12,
  },
  title: { fontFamily: AppFonts.bold, flexShrink: 1 },
  spans: { flexDirection: 'row', gap: 6 },
  spanChip: { borderRadius: 8 },
  spanText: { fontFamily: AppFonts.medium },
  marker: { textAlign: 'center', marginTop: 6 },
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

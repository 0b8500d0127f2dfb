import { StyleSheet } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';

import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont } from '../../utils/app_theme';

/** What the dashboard's chart card hands to its plot. */
export interface ExpensePlotProps {
  spent: lineDataItem[];
  /** Null when the budget is above the chart's range (the card says it instead). */
  budget: lineDataItem[] | null;
  plotWidth: number;
  height: number;
  sideSpacing: number;
  spacing: number;
  maxValue: number;
  sections: number;
  yLabels: string[];
  yLabelWidth: number;
  xLabels: string[];
  labelColor: string;
  grid: string;
  rules: { rulesColor: string }[];
  textColor: string;
}

/**
 * The spent and budget lines, drawn by the chart library in straight segments (a smoothed curve
 * overshoots and would dip below 0 between two months). It is its own module so that the
 * library loads after the dashboard's first frame (see chart_loader.ts).
 */
export function ExpensePlot(p: ExpensePlotProps) {
  return (
    <LineChart
      data={p.spent}
      data2={p.budget ?? undefined}
      color1={AppColors.error}
      color2={AppColors.success}
      dataPointsColor1={AppColors.error}
      dataPointsColor2={AppColors.success}
      dataPointsRadius={4}
      thickness={3}
      areaChart
      startFillColor1={AppColors.error}
      endFillColor1={AppColors.error}
      startFillColor2={AppColors.success}
      endFillColor2={AppColors.success}
      startOpacity={0.1}
      endOpacity={0.1}
      height={p.height}
      width={p.plotWidth}
      initialSpacing={p.sideSpacing}
      endSpacing={p.sideSpacing}
      spacing={p.spacing}
      disableScroll
      maxValue={p.maxValue}
      mostNegativeValue={0}
      // A whole number of round steps (see chartScale).
      noOfSections={p.sections}
      yAxisLabelTexts={p.yLabels}
      yAxisLabelWidth={p.yLabelWidth}
      yAxisTextStyle={[styles.axisText, { color: p.labelColor }]}
      xAxisLabelTexts={p.xLabels}
      // room for a line of the app's font at the text size in use
      xAxisLabelsHeight={X_LABELS_HEIGHT}
      xAxisLabelTextStyle={[styles.axisText, { color: p.labelColor }]}
      rulesType="solid"
      rulesThickness={1}
      rulesColor={p.grid}
      rulesConfigArray={p.rules}
      showVerticalLines={false}
      xAxisColor={p.grid}
      xAxisThickness={1}
      yAxisColor={p.grid}
      yAxisThickness={1}
      focusEnabled
      showStripOnFocus
      showTextOnFocus
      textColor={p.textColor}
      textFontSize={scaledFont(11)}
      isAnimated={false}
    />
  );
}

const X_LABELS_HEIGHT = Math.ceil(scaledFont(10) * 1.7);

const styles = StyleSheet.create({
  axisText: { fontSize: scaledFont(10), fontFamily: AppFonts.regular },
});

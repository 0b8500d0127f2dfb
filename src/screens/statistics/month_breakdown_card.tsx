import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { addMonths, type CalendarMonth } from '../../models/calendar_month';
import type { StatisticsModel } from '../../models/statistics_model';
import { useFormatAmount } from '../../providers/use_format_amount';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledLines, useAppColors } from '../../utils/app_theme';
import { monthTitle } from '../../utils/month_text';
import { expenseTypeLabel } from '../../utils/expense_type';
import { AppCard } from '../../widgets/common/app_card';
import { MaterialIcons } from '../../widgets/common/icons';
import { changeText, monthBreakdown, percentText } from './month_breakdown';

/**
 * The chosen month's overruns by expense type: each type's amount, its share of the month and
 * its change against the month before.
 */
export function MonthBreakdownCard({
  statistics,
  month,
}: {
  statistics: StatisticsModel;
  month: CalendarMonth;
}) {
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
  const { t, i18n } = useTranslation();
  const colors = useAppColors();
  const language = i18n.language;
  const name = monthTitle(month, language);
  const before = monthTitle(addMonths(month, -1), language);
  const rows = monthBreakdown(statistics);

  return (
    <AppCard testID="month-breakdown">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
          {t('breakdown_title', { month: name })}
        </Text>
        {rows.length === 0 ? (
          <Text
            variant="bodyMedium"
            style={[styles.empty, { color: colors.secondaryText }]}
            testID="month-breakdown-empty"
          >
            {t('history_empty_month', { month: name })}
          </Text>
        ) : (
          <Text variant="bodySmall" style={[styles.caption, { color: colors.secondaryText }]}>
            {t('breakdown_compared', { month: before })}
          </Text>
        )}
        {rows.map((row) => {
          const color = AppColors.getExpenseTypeColor(row.type);
          const amount = formatAmount(row.amount);
          const share = percentText(row.share, language);
          const change =
            row.change === null
              ? t('breakdown_new')
              : (changeText(row.change, language) ?? t('breakdown_same'));
          const up = row.change === null || row.change >= 0.005;
          const steady = row.change !== null && Math.abs(row.change) < 0.005;
          // More spent is the bad direction: red up, green down.
          const changeColor = steady
            ? colors.secondaryText
            : up
              ? colors.errorText
              : colors.successText;
          return (
            <View
              key={row.type}
              style={styles.row}
              testID={`breakdown-row-${row.type}`}
              accessible
              accessibilityLabel={t('a11y_breakdown_row', {
                type: expenseTypeLabel(row.type, t),
                amount,
                share,
                change,
              })}
            >
              <View style={styles.labelRow}>
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text variant="bodyMedium" style={styles.type} numberOfLines={scaledLines(1)}>
                  {expenseTypeLabel(row.type, t)}
                </Text>
                <Text
                  variant="bodyMedium"
                  style={styles.amount}
                  numberOfLines={scaledLines(1)}
                  testID={`breakdown-amount-${row.type}`}
                >
                  {amount}
                </Text>
              </View>
              <View style={styles.figures}>
                <View style={[styles.track, { backgroundColor: withOpacity(color, 0.15) }]}>
                  <View
                    style={[
                      styles.bar,
                      { width: `${Math.min(1, row.share) * 100}%`, backgroundColor: color },
                    ]}
                  />
                </View>
                <Text
                  variant="labelMedium"
                  style={[styles.share, { color: colors.secondaryText }]}
                  testID={`breakdown-share-${row.type}`}
                >
                  {share}
                </Text>
                <View style={styles.change}>
                  {steady ? null : (
                    <MaterialIcons
                      name="trending-up"
                      size={16}
                      color={changeColor}
                      style={up ? undefined : styles.down}
                      aria-hidden
                    />
                  )}
                  <Text
                    variant="labelMedium"
                    style={[styles.changeText, { color: changeColor }]}
                    testID={`breakdown-change-${row.type}`}
                  >
                    {change}
                  </Text>
                </View>
              </View>
            </View>
          );
        })}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
  title: { fontFamily: AppFonts.bold, marginBottom: 4 },
  caption: { marginBottom: 12 },
  empty: { marginTop: 8, textAlign: 'center' },
  row: { marginBottom: 14 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  type: { flex: 1 },
  amount: { fontFamily: AppFonts.semiBold, marginLeft: 8 },
  figures: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  track: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  share: { minWidth: 40, textAlign: 'right', fontFamily: AppFonts.medium },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 76,
    justifyContent: 'flex-end',
    gap: 2,
  },
  changeText: { fontFamily: AppFonts.semiBold },
  // the subset's rising arrow, turned upside down
  down: { transform: [{ scaleY: -1 }] },
});

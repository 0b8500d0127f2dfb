import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { StatisticsModel } from '../../models/statistics_model';
import { useWatch } from '../../providers/holders';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledLines, useAppColors } from '../../utils/app_theme';
import { expenseTypeLabel } from '../../utils/expense_type';
import { AppCard } from '../common/app_card';

/** How many expense types the breakdown lists. */
export const TOP_TYPES = 5;

export interface TypeShare {
  type: string;
  amount: number;
  /** Part of the bar to fill, 0 to 1. */
  fill: number;
}

/**
 * The largest expense types, largest amount first; equal amounts keep their received order.
 * Each bar is filled to the type's share of `total` (empty when `total` is not positive).
 */
export function topTypes(byType: ReadonlyMap<string, number>, total: number): TypeShare[] {
  return Array.from(byType.entries())
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_TYPES)
    .map(([type, amount]) => ({
      type,
      amount,
      fill: total > 0 ? Math.min(1, Math.max(0, amount / total)) : 0,
    }));
}

/** The overruns broken down by expense type. */
export function StatisticsCard({ statistics }: { statistics: StatisticsModel | null }) {
  // Listens so that a currency change redraws the amounts.
  const currency = useWatch('currency');
  const secondary = useAppColors().secondaryText;
  const { t } = useTranslation();

  if (!statistics) {
    return (
      <AppCard testID="statistics-card">
        <Card.Content style={styles.empty}>
          <Text variant="bodyMedium" style={[styles.emptyText, { color: secondary }]}>
            {t('statistics_empty')}
          </Text>
        </Card.Content>
      </AppCard>
    );
  }

  const rows = topTypes(statistics.byType, statistics.totalDepassements);
  return (
    <AppCard testID="statistics-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
          {t('by_type_title')}
        </Text>
        {rows.map((row) => {
          const color = AppColors.getExpenseTypeColor(row.type);
          return (
            <View key={row.type} style={styles.row} testID={`stats-row-${row.type}`}>
              <View style={styles.labelRow}>
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text variant="bodyMedium" style={styles.type} numberOfLines={scaledLines(1)}>
                  {expenseTypeLabel(row.type, t)}
                </Text>
                <Text variant="bodyMedium" style={styles.amount} numberOfLines={scaledLines(1)}>
                  {currency.formatAmount(row.amount)}
                </Text>
              </View>
              <View style={[styles.track, { backgroundColor: withOpacity(color, 0.15) }]}>
                <View
                  testID={`stats-bar-${row.type}`}
                  style={[styles.bar, { width: `${row.fill * 100}%`, backgroundColor: color }]}
                />
              </View>
            </View>
          );
        })}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  content: { paddingVertical: 16 },
  title: { fontFamily: AppFonts.bold, marginBottom: 12 },
  row: { marginBottom: 12 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  type: { flex: 1 },
  amount: { fontFamily: AppFonts.semiBold, marginLeft: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
});

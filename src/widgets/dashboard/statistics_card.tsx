import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { LimitStanding } from '../../models/recurring_rule_model';
import type { StatisticsModel } from '../../models/statistics_model';
import { useFormatAmount } from '../../providers/use_format_amount';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledLines, useAppColors } from '../../utils/app_theme';
import { expenseTypeLabel } from '../../utils/expense_type';
import { AppCard } from '../common/app_card';

const NO_CHANGE: ReadonlyMap<string, number> = new Map();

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

/** A type's spending against its limit: the bar's fill, and whether 80 % or 100 % is reached. */
export function limitFill(standing: LimitStanding): {
  fill: number;
  level: 'ok' | 'near' | 'over';
} {
  const spent = standing.limit - standing.left;
  const share = standing.limit > 0 ? spent / standing.limit : 0;
  return {
    fill: Math.min(1, Math.max(0, share)),
    level: share >= 1 ? 'over' : share >= 0.8 ? 'near' : 'ok',
  };
}

/**
 * The breakdown's types: those spent on, then those with a limit and nothing spent yet, with the
 * changes still waiting on the device (`waiting`, by type) counted in.
 */
function shownTypes(
  statistics: StatisticsModel,
  waiting: ReadonlyMap<string, number>,
): Map<string, number> {
  const all = new Map(statistics.byType);
  for (const [type, change] of waiting) {
    const cents = Math.round((all.get(type) ?? 0) * 100) + Math.round(change * 100);
    if (cents > 0) all.set(type, cents / 100);
    else all.delete(type);
  }
  for (const type of statistics.limitsByType.keys()) if (!all.has(type)) all.set(type, 0);
  return all;
}

/** A limit's standing once the waiting change of what it counts is spent too. */
const withWaiting = (standing: LimitStanding, change: number): LimitStanding =>
  change === 0
    ? standing
    : {
        limit: standing.limit,
        left: (Math.round(standing.left * 100) - Math.round(change * 100)) / 100,
      };

/** Spent against a limit ("12,50 € / 100,00 €") and what is left, under a bar of its own. */
function LimitLine({
  standing,
  color,
  testID,
}: {
  standing: LimitStanding;
  color: string;
  testID: string;
}) {
  const { t } = useTranslation();
  const formatAmount = useFormatAmount();
  const colors = useAppColors();
  const { fill, level } = limitFill(standing);
  const barColor =
    level === 'over' ? AppColors.error : level === 'near' ? AppColors.warning : color;
  const spent = standing.limit - standing.left;
  const leftText =
    standing.left >= 0
      ? t('limit_left', { amount: formatAmount(standing.left) })
      : t('limit_over', { amount: formatAmount(-standing.left) });
  const leftColor =
    level === 'over'
      ? colors.errorText
      : level === 'near'
        ? colors.warningText
        : colors.secondaryText;
  return (
    <View testID={testID}>
      <View
        style={[styles.track, { backgroundColor: withOpacity(barColor, 0.15) }]}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
        aria-label={`${formatAmount(spent)} / ${formatAmount(standing.limit)}`}
      >
        <View
          testID={`${testID}-bar`}
          style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: barColor }]}
        />
      </View>
      <View style={styles.limitRow}>
        <Text variant="bodySmall" style={{ color: colors.secondaryText }} testID={`${testID}-of`}>
          {`${formatAmount(spent)} / ${formatAmount(standing.limit)}`}
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.left, { color: leftColor }]}
          testID={`${testID}-left`}
        >
          {leftText}
        </Text>
      </View>
    </View>
  );
}

/**
 * The overruns broken down by expense type; `waiting` holds, by type, what the changes still
 * waiting on the device add (or take off), counted in and marked as waiting.
 */
export function StatisticsCard({
  statistics,
  waiting = NO_CHANGE,
}: {
  statistics: StatisticsModel | null;
  waiting?: ReadonlyMap<string, number>;
}) {
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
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

  const waitingTotal =
    Array.from(waiting.values()).reduce((s, v) => s + Math.round(v * 100), 0) / 100;
  const rows = topTypes(
    shownTypes(statistics, waiting),
    statistics.totalDepassements + waitingTotal,
  );
  const overall = statistics.overallLimit && withWaiting(statistics.overallLimit, waitingTotal);
  return (
    <AppCard testID="statistics-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
          {t('by_type_title')}
        </Text>
        {overall ? (
          <View style={styles.row} testID="stats-overall-limit">
            <Text variant="bodyMedium" style={styles.overallTitle}>
              {t('limits_overall')}
            </Text>
            <LimitLine standing={overall} color={AppColors.primary} testID="limit-overall" />
          </View>
        ) : null}
        {rows.map((row) => {
          const color = AppColors.getExpenseTypeColor(row.type);
          const change = waiting.get(row.type) ?? 0;
          const limit = statistics.limitsByType.get(row.type);
          const standing = limit && withWaiting(limit, change);
          return (
            <View key={row.type} style={styles.row} testID={`stats-row-${row.type}`}>
              <View style={styles.labelRow}>
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text variant="bodyMedium" style={styles.type} numberOfLines={scaledLines(1)}>
                  {expenseTypeLabel(row.type, t)}
                </Text>
                <Text variant="bodyMedium" style={styles.amount} numberOfLines={scaledLines(1)}>
                  {formatAmount(row.amount)}
                </Text>
              </View>
              {change !== 0 ? (
                <Text
                  variant="bodySmall"
                  style={[styles.waiting, { color: secondary }]}
                  testID={`stats-row-${row.type}-waiting`}
                >
                  {t(change > 0 ? 'offline_waiting_part' : 'offline_waiting_less', {
                    amount: formatAmount(Math.abs(change)),
                  })}
                </Text>
              ) : null}
              {standing ? (
                <LimitLine standing={standing} color={color} testID={`limit-${row.type}`} />
              ) : (
                <View style={[styles.track, { backgroundColor: withOpacity(color, 0.15) }]}>
                  <View
                    testID={`stats-bar-${row.type}`}
                    style={[styles.bar, { width: `${row.fill * 100}%`, backgroundColor: color }]}
                  />
                </View>
              )}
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
  waiting: { textAlign: 'right', marginTop: -4, marginBottom: 4 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  limitRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4, gap: 8 },
  left: { fontFamily: AppFonts.medium, textAlign: 'right', flexShrink: 1 },
  overallTitle: { fontFamily: AppFonts.semiBold, marginBottom: 6 },
});

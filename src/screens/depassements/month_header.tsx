import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { CalendarMonth } from '../../models/calendar_month';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { monthTitle } from '../../utils/month_text';

/** The head of a month's rows in the history: its name, how many overruns and their total. */
export function MonthHeader({
  month,
  count,
  total,
  testID = 'history-month-header',
}: {
  month: CalendarMonth;
  count: number;
  /** The total, formatted. */
  total: string;
  testID?: string;
}) {
  const { t, i18n } = useTranslation();
  const colors = useAppColors();
  return (
    <View style={styles.header} testID={testID} role="heading" aria-level={2}>
      <Text variant="titleSmall" style={[styles.title, { color: colors.primaryText }]}>
        {monthTitle(month, i18n.language)}
      </Text>
      <Text
        variant="labelLarge"
        style={[styles.summary, { color: colors.secondaryText }]}
        testID={`${testID}-summary`}
      >
        {t('month_summary', { count, total })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 8,
    paddingBottom: 10,
  },
  title: { fontFamily: AppFonts.semiBold },
  summary: { fontFamily: AppFonts.medium },
});

import { useMemo } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderHandlers } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useHolders, useWatch } from '../../providers/holders';
import { AppFonts, scaledLines } from '../../utils/app_theme';
import { monthTitle } from '../../utils/month_text';
import { MaterialIcons } from '../common/icons';

/**
 * The month a screen shows, named ("janvier 2027"), between the previous and next months'
 * buttons, with a way back to the current month when another is shown. The month is shared by
 * the dashboard, the statistics and the history.
 */
export function MonthBar({ testID = 'month-bar' }: { testID?: string }) {
  const { t, i18n } = useTranslation();
  const months = useWatch('month');
  const { colors } = useTheme();
  const title = monthTitle(months.month, i18n.language);
  return (
    <View style={styles.bar} testID={testID}>
      <IconButton
        testID="month-previous"
        accessibilityLabel={t('month_previous')}
        icon={({ size, color }) => (
          // the subset's chevron, turned to point back
          <MaterialIcons
            name="chevron-right"
            size={size}
            color={color}
            style={styles.back}
            aria-hidden
          />
        )}
        onPress={() => months.previous()}
      />
      <View style={styles.middle}>
        <Text
          variant="titleMedium"
          style={[styles.title, { color: colors.onSurface }]}
          numberOfLines={scaledLines(1)}
          testID="month-title"
          // a change of month is said by screen readers
          aria-live="polite"
        >
          {title}
        </Text>
        {months.isCurrent ? null : (
          <Button
            compact
            mode="text"
            onPress={() => months.goToCurrent()}
            testID="month-current"
            accessibilityLabel={t('month_current')}
            labelStyle={styles.currentLabel}
          >
            {t('month_current')}
          </Button>
        )}
      </View>
      <IconButton
        testID="month-next"
        accessibilityLabel={t('month_next')}
        disabled={!months.hasNext}
        icon={({ size, color }) => (
          <MaterialIcons name="chevron-right" size={size} color={color} aria-hidden />
        )}
        onPress={() => months.next()}
      />
    </View>
  );
}

/** A horizontal swipe at least this long, and mostly horizontal, changes the month. */
const SWIPE_DISTANCE = 60;

/**
 * Handlers for a view that a horizontal swipe moves to the previous month (to the right) or the
 * next one (to the left). Vertical scrolling and taps are left to the views inside.
 */
export function useMonthSwipe(): GestureResponderHandlers {
  const holders = useHolders();
  return useMemo(() => {
    const horizontal = (dx: number, dy: number) =>
      Math.abs(dx) > 24 && Math.abs(dx) > 2 * Math.abs(dy);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => horizontal(g.dx, g.dy),
      onPanResponderRelease: (_, g) => {
        if (Math.abs(g.dx) < SWIPE_DISTANCE || !horizontal(g.dx, g.dy)) return;
        const months = holders.month;
        if (g.dx > 0) months.previous();
        else months.next();
      },
      onPanResponderTerminationRequest: () => true,
    }).panHandlers;
  }, [holders]);
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 48 },
  middle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    minWidth: 0,
  },
  title: { fontFamily: AppFonts.semiBold, textAlign: 'center' },
  back: { transform: [{ rotate: '180deg' }] },
  currentLabel: { fontFamily: AppFonts.medium, marginVertical: 4 },
});

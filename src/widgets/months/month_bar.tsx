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
export function MonthBar({
  testID = 'month-bar',
  inset = 4,
}: {
  testID?: string;
  /** Room at both ends, to line the buttons up with the content under them. */
  inset?: number;
}) {
  const { t, i18n } = useTranslation();
  const months = useWatch('month');
  const { colors } = useTheme();
  const title = monthTitle(months.month, i18n.language);
  return (
    <View style={[styles.bar, { paddingHorizontal: inset }]} testID={testID}>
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

const mostlyHorizontal = (dx: number, dy: number) =>
  Math.abs(dx) > 24 && Math.abs(dx) > 2 * Math.abs(dy);

/**
 * Where a finished swipe of (dx, dy) moves the month: -1 (to the right: the month before), +1 (to
 * the left: the month after) or 0 (too short, or mostly vertical: a scroll).
 */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_DISTANCE || !mostlyHorizontal(dx, dy)) return 0;
  return dx > 0 ? -1 : 1;
}

/**
 * Handlers for a view that a horizontal swipe moves to the previous month (to the right) or the
 * next one (to the left). Vertical scrolling and taps are left to the views inside.
 */
export function useMonthSwipe(): GestureResponderHandlers {
  const holders = useHolders();
  return useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => mostlyHorizontal(g.dx, g.dy),
        onPanResponderRelease: (_, g) => {
          const step = swipeStep(g.dx, g.dy);
          if (step < 0) holders.month.previous();
          else if (step > 0) holders.month.next();
        },
        onPanResponderTerminationRequest: () => true,
      }).panHandlers,
    [holders],
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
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

/*
 * Draws one overrun as a pressable card, in one of two layouts chosen from the responsive helper:
 * a compact row on phones, or a taller card on tablets and desktops. The icon square, author text,
 * amount colour and pending mark are prepared once and placed by whichever layout is returned. The
 * author shows only when the overrun has a user name. Both layouts derive the same child test IDs
 * from `testID`, so a lookup by ID works at either width.
 */
import { MaterialIcons } from '../../widgets/common/icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { DepassementModel } from '../../models/depassement_model';
import type { PendingOverrun } from '../../providers/depassement_provider';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont, scaledLines, useAppColors } from '../../utils/app_theme';
import type { Responsive } from '../../utils/responsive_utils';
import { expenseTypeLabel } from '../../utils/expense_type';
import { AppCard } from '../../widgets/common/app_card';
import { PendingMark } from '../../widgets/offline/pending_mark';
import { CardDate } from './card_date';

/** One overrun of the history: a row on phones, a taller card in the wide grid. */
export function DepassementCard({
  depassement: d,
  amount,
  responsive,
  accent,
  testID,
  pending,
  onDiscard,
  onPress,
  label,
}: {
  depassement: DepassementModel;
  /**
   * Shown exactly as given, so the caller has already formatted it with its currency and language.
   */
  amount: string;
  responsive: Responsive;
  /**
   * Colours the author's name in the wide layout only; the phone row shows the name in a pill with
   * the theme's accent text colour.
   */
  accent: string;
  testID: string;
  /** Set when the row waits in the outbox (or was refused from it). */
  pending?: PendingOverrun;
  /**
   * Handed on to the pending mark, so it has no effect unless `pending` is set.
   */
  onDiscard?: (key: string) => void;
  /** Opens the overrun (its correction, or a word on why it cannot be changed). */
  onPress?: () => void;
  /** The card's accessible name. */
  label?: string;
}) {
  const colors = useAppColors();
  const { t } = useTranslation();
  // a former member's rows (of the months they were in the family) say so
  const author = d.formerMember ? `${d.userName} (${t('former_member_mark')})` : d.userName;
  const amountColor = { color: colors.errorText };
  // Null for a row that is not pending, which React renders as nothing. The phone row places it
  // under the date, the wide card at the very bottom, under the reason.
  const mark = pending ? (
    <View style={styles.mark}>
      <PendingMark item={pending} onDiscard={onDiscard} testID={`${testID}-pending`} />
    </View>
  ) : null;
  // The type's own colour paints the icon at full strength and the square behind it at a tenth.
  const color = AppColors.getExpenseTypeColor(d.type);
  const wide = responsive.isTablet || responsive.isDesktop;
  // Each box size is twice the icon size in the same position below (48 and 24, 56 and 28, 64 and
  // 32), so change the two together to keep the margin around the icon.
  const box = responsive.getIconSize(48, 56, 64);
  const icon = responsive.getIconSize(24, 28, 32);
  const square = (
    <View
      style={[
        styles.iconBox,
        { width: box, height: box, backgroundColor: withOpacity(color, 0.1) },
      ]}
    >
      <MaterialIcons name="receipt" size={icon} color={color} testID={`${testID}-icon`} />
    </View>
  );
  // Without onPress the card still gets a handler, one that does nothing.
  const press = onPress ?? (() => {});

  // On a phone the reason sits between the title and the date and is cut after two lines, before
  // text scaling, so that rows stay short in the list.
  if (!wide) {
    return (
      <AppCard
        testID={testID}
        borderRadius={responsive.getBorderRadius()}
        onPress={press}
        accessibilityLabel={label}
      >
        <View style={[styles.phoneRow, responsive.getCardPadding()]}>
          {square}
          <View style={styles.rest}>
            <View style={styles.middle}>
              <View style={styles.titleRow}>
                <Text variant="titleMedium" style={styles.type} numberOfLines={scaledLines(1)}>
                  {expenseTypeLabel(d.type, t)}
                </Text>
                {d.userName != null ? (
                  <View
                    style={[styles.pill, { backgroundColor: withOpacity(AppColors.primary, 0.1) }]}
                  >
                    <Text
                      variant="labelSmall"
                      style={[styles.pillText, { color: colors.accentText }]}
                      numberOfLines={scaledLines(1)}
                      testID={`${testID}-author`}
                    >
                      {author}
                    </Text>
                  </View>
                ) : null}
              </View>
              <Text
                variant="bodyMedium"
                numberOfLines={scaledLines(2)}
                ellipsizeMode="tail"
                testID={`${testID}-reason`}
              >
                {d.reason}
              </Text>
              <CardDate date={d.date} testID={`${testID}-date`} />
              {mark}
            </View>
            <Text
              variant="titleMedium"
              style={[styles.amount, amountColor]}
              testID={`${testID}-amount`}
            >
              {amount}
            </Text>
          </View>
        </View>
      </AppCard>
    );
  }

  // The wide card stretches to fill the space its parent gives it. Its reason moves out of the
  // icon's row to use the full width, with three lines on a desktop and two on a tablet, again
  // before scaling.
  return (
    <AppCard
      testID={testID}
      style={styles.fill}
      borderRadius={responsive.getBorderRadius()}
      onPress={press}
      accessibilityLabel={label}
    >
      <View style={responsive.getCardPadding()}>
        <View style={styles.wideRow}>
          {square}
          <View style={styles.rest}>
            <View style={styles.middle}>
              <Text variant="titleLarge" style={styles.type} numberOfLines={scaledLines(1)}>
                {expenseTypeLabel(d.type, t)}
              </Text>
              {d.userName != null ? (
                <Text
                  variant="bodyMedium"
                  style={{ color: accent }}
                  numberOfLines={scaledLines(1)}
                  testID={`${testID}-author`}
                >
                  {author}
                </Text>
              ) : null}
              <CardDate date={d.date} testID={`${testID}-date`} />
            </View>
            <Text
              variant="titleLarge"
              style={[styles.amount, amountColor]}
              testID={`${testID}-amount`}
            >
              {amount}
            </Text>
          </View>
        </View>
        <Text
          variant="bodyLarge"
          style={styles.wideReason}
          numberOfLines={scaledLines(responsive.isDesktop ? 3 : 2)}
          ellipsizeMode="tail"
          testID={`${testID}-reason`}
        >
          {d.reason}
        </Text>
        {mark}
      </View>
    </AppCard>
  );
}

/**
 * These values are computed once, when the module loads, so `middle` takes its basis from the text
 * scale in force then. That basis decides when the amount wraps: at a scale of 1, the words ask
 * for 150 and the gap for 12, so an amount 90 wide needs 252 and drops to its own line in a space
 * of 240. Its automatic left margin keeps it at the right edge either way, and the zero minimum
 * widths let long words shrink instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  iconBox: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  wideRow: { flexDirection: 'row', alignItems: 'center' },
  // The words beside the icon and the amount after them; with larger text the amount goes under
  // the words rather than squeeze them into broken words.
  rest: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginLeft: 12,
    minWidth: 0,
    columnGap: 12,
  },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: scaledFont(150), minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  type: { fontFamily: AppFonts.bold, flexShrink: 1 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontFamily: AppFonts.medium },
  amount: { fontFamily: AppFonts.bold, marginLeft: 'auto' },
  wideReason: { marginTop: 12 },
  mark: { marginTop: 6 },
});

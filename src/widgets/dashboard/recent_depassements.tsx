import { MaterialIcons } from '../common/icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { DepassementModel } from '../../models/depassement_model';
import type { PendingOverrun } from '../../providers/depassement_provider';
import { useFormatAmount } from '../../providers/use_format_amount';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont, scaledLines, useAppColors } from '../../utils/app_theme';
import { expenseTypeLabel } from '../../utils/expense_type';
import { relativeTime } from '../../utils/relative_time';
import { AppCard } from '../common/app_card';
import type { IconName } from '../common/custom_button';
import { LoadingCard } from '../offline/loading_card';
import { PendingMark } from '../offline/pending_mark';

/** How many overruns the card lists at most. */
export const RECENT_COUNT = 5;

/** The icon of an expense type; French stored keys and their English synonyms, any case. */
function _getExpenseIcon(type: string): IconName {
  switch (type.toLowerCase()) {
    case 'nourriture':
    case 'food':
      return 'restaurant';
    case 'transport':
      return 'directions-car';
    case 'loisir':
    case 'leisure':
      return 'sports-esports';
    case 'shopping':
      return 'shopping-bag';
    case 'santé':
    case 'health':
      return 'local-hospital';
    case 'éducation':
    case 'education':
      return 'school';
    default:
      return 'category';
  }
}

/** The newest overruns, with a way to the whole history. */
export function RecentDepassements({
  depassements,
  loading = false,
  pendingFor,
  onOpen,
  labelOf,
}: {
  depassements: readonly DepassementModel[];
  /** The first load is in flight: a spinner instead of the empty text. */
  loading?: boolean;
  /** The outbox entry a row stands for, when it is one. */
  pendingFor?: (d: DepassementModel) => PendingOverrun | undefined;
  /** Tapping a row: the overrun is opened. */
  onOpen?: (d: DepassementModel) => void;
  /** A row's accessible name, given its formatted amount. */
  labelOf?: (d: DepassementModel, amount: string) => string;
}) {
  const navigation = useAppNavigation();
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
  const { t, i18n } = useTranslation();
  const colors = useAppColors();
  const faint = { color: colors.secondaryText };
  const amountColor = { color: colors.errorText };

  if (depassements.length === 0 && loading) {
    return <LoadingCard testID="recent-depassements-loading" />;
  }
  if (depassements.length === 0) {
    return (
      <AppCard testID="recent-depassements">
        <Card.Content style={styles.empty}>
          <MaterialIcons name="receipt" size={48} color={AppColors.textHint} />
          <Text variant="bodyMedium" style={[styles.emptyText, faint]}>
            {t('recent_empty')}
          </Text>
        </Card.Content>
      </AppCard>
    );
  }

  const _buildDepassementItem = (d: DepassementModel, index: number) => {
    const color = AppColors.getExpenseTypeColor(d.type);
    const pending = pendingFor?.(d);
    // A row still waiting in the outbox is not stored yet: there is nothing to open.
    const open = pending ? undefined : onOpen;
    const amount = formatAmount(d.amount);
    return (
      <Pressable
        key={d.id ?? `row-${index}`}
        style={({ pressed }) => [styles.row, pressed && open ? styles.pressed : null]}
        testID={`recent-row-${index}`}
        onPress={open ? () => open(d) : undefined}
        disabled={!open}
        accessibilityRole={open ? 'button' : undefined}
        accessibilityLabel={open && labelOf ? labelOf(d, amount) : undefined}
      >
        <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.1) }]}>
          <MaterialIcons
            name={_getExpenseIcon(d.type)}
            size={24}
            color={color}
            testID={`recent-icon-${index}`}
          />
        </View>
        <View style={styles.rest}>
          <View style={styles.middle}>
            <Text variant="bodyLarge" style={styles.type} numberOfLines={scaledLines(1)}>
              {expenseTypeLabel(d.type, t)}
            </Text>
            <Text variant="bodyMedium" numberOfLines={scaledLines(1)} ellipsizeMode="tail">
              {d.reason}
            </Text>
            {d.userName != null ? (
              <Text
                variant="bodySmall"
                style={[styles.faint, faint]}
                numberOfLines={scaledLines(1)}
              >
                {t('overrun_by', {
                  name: d.formerMember ? `${d.userName} (${t('former_member_mark')})` : d.userName,
                })}
              </Text>
            ) : null}
            {pending ? (
              <View style={styles.mark}>
                <PendingMark item={pending} testID={`recent-row-${index}-pending`} />
              </View>
            ) : null}
          </View>
          <View style={styles.right}>
            <Text
              variant="bodyLarge"
              style={[styles.amount, amountColor]}
              numberOfLines={scaledLines(1)}
              ellipsizeMode="tail"
              testID={`recent-row-${index}-amount`}
            >
              {amount}
            </Text>
            {/* Two lines, so that a long time ("about 20 hours ago") is shown whole. */}
            <Text
              variant="bodySmall"
              style={[styles.faint, faint, styles.rightText]}
              numberOfLines={scaledLines(2)}
              testID={`recent-time-${index}`}
            >
              {relativeTime(d.date, i18n.language, t('recent_today'))}
            </Text>
          </View>
        </View>
      </Pressable>
    );
  };

  return (
    <AppCard testID="recent-depassements">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
            {t('recent_title')}
          </Text>
          <Button
            mode="text"
            style={styles.seeAll}
            onPress={() => void navigation.push('/history')}
            textColor={colors.accent}
            testID="see-all"
          >
            {t('see_all')}
          </Button>
        </View>
        {depassements.slice(0, RECENT_COUNT).map(_buildDepassementItem)}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  emptyText: { textAlign: 'center', marginTop: 8 },
  content: { paddingVertical: 12 },
  // with larger text "Voir tout" goes under the title rather than be cut
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontFamily: AppFonts.bold, flexShrink: 1 },
  seeAll: { marginLeft: 'auto' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderRadius: 12 },
  pressed: { opacity: 0.6 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  // the words and, after them, the amount and time; with larger text these go under the words
  rest: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minWidth: 0 },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: scaledFont(130), minWidth: 0, marginRight: 8 },
  type: { fontFamily: AppFonts.semiBold },
  faint: { fontSize: scaledFont(12) },
  right: { width: scaledFont(110), maxWidth: '100%', marginLeft: 'auto', alignItems: 'flex-end' },
  amount: { fontFamily: AppFonts.bold, textAlign: 'right' },
  rightText: { textAlign: 'right' },
  mark: { marginTop: 4 },
});

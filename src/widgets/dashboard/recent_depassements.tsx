import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { DepassementModel } from '../../models/depassement_model';
import type { PendingOverrun } from '../../providers/depassement_provider';
import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { relativeTimeFr } from '../../utils/relative_time';
import { AppCard } from '../common/app_card';
import type { IconName } from '../common/custom_button';
import { MaterialIcons } from '../icons/app_icons';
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
}: {
  depassements: readonly DepassementModel[];
  /** The first load is in flight: a spinner instead of the empty text. */
  loading?: boolean;
  /** The outbox entry a row stands for, when it is one. */
  pendingFor?: (d: DepassementModel) => PendingOverrun | undefined;
}) {
  const navigation = useAppNavigation();
  const currency = useHolders().currency;

  if (depassements.length === 0 && loading) {
    return <LoadingCard testID="recent-depassements-loading" />;
  }
  if (depassements.length === 0) {
    return (
      <AppCard testID="recent-depassements">
        <Card.Content style={styles.empty}>
          <MaterialIcons name="receipt" size={48} color={AppColors.textHint} />
          <Text variant="bodyMedium" style={styles.emptyText}>
            Aucun dépassement récent
          </Text>
        </Card.Content>
      </AppCard>
    );
  }

  const _buildDepassementItem = (d: DepassementModel, index: number) => {
    const color = AppColors.getExpenseTypeColor(d.type);
    const pending = pendingFor?.(d);
    return (
      <View key={d.id ?? `row-${index}`} style={styles.row} testID={`recent-row-${index}`}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.1) }]}>
          <MaterialIcons
            name={_getExpenseIcon(d.type)}
            size={24}
            color={color}
            testID={`recent-icon-${index}`}
          />
        </View>
        <View style={styles.middle}>
          <Text variant="bodyLarge" style={styles.type} numberOfLines={1}>
            {d.type}
          </Text>
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail">
            {d.reason}
          </Text>
          {d.userName != null ? (
            <Text variant="bodySmall" style={styles.faint} numberOfLines={1}>
              {`Par ${d.userName}`}
            </Text>
          ) : null}
          {pending ? (
            <View style={styles.mark}>
              <PendingMark item={pending} testID={`recent-row-${index}-pending`} />
            </View>
          ) : null}
        </View>
        <View style={styles.right}>
          <Text variant="bodyLarge" style={styles.amount} numberOfLines={1} ellipsizeMode="tail">
            {currency.formatAmount(d.amount)}
          </Text>
          <Text variant="bodySmall" style={[styles.faint, styles.rightText]} numberOfLines={1}>
            {relativeTimeFr(d.date)}
          </Text>
        </View>
      </View>
    );
  };

  return (
    <AppCard testID="recent-depassements">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            Dépassements récents
          </Text>
          <Button mode="text" onPress={() => void navigation.push('/history')} testID="see-all">
            Voir tout
          </Button>
        </View>
        {depassements.slice(0, RECENT_COUNT).map(_buildDepassementItem)}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  emptyText: { textAlign: 'center', color: AppColors.textSecondary, marginTop: 8 },
  content: { paddingVertical: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontFamily: AppFonts.bold, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  middle: { flex: 1, marginRight: 8 },
  type: { fontFamily: AppFonts.semiBold },
  faint: { color: AppColors.textSecondary, fontSize: 12 },
  right: { width: 110, alignItems: 'flex-end' },
  amount: { color: AppColors.error, fontFamily: AppFonts.bold, textAlign: 'right' },
  rightText: { textAlign: 'right' },
  mark: { marginTop: 4 },
});

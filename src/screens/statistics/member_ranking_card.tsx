/*
 * Draws a titled card with one row per member: rank, name, number of expenses and total. Nothing
 * is sorted or added up here: the rank is the place in the list, so the caller's order decides it
 * and members with equal totals still get successive numbers. An empty list leaves the title alone
 * in the card.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { UserStats } from '../../models/statistics_model';
import { useFormatAmount } from '../../providers/use_format_amount';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledLines, useAppColors } from '../../utils/app_theme';
import { AppCard } from '../../widgets/common/app_card';

/** The family members with their overruns, in the order the backend ranked them. */
export function MemberRankingCard({ members }: { members: readonly UserStats[] }) {
  // The count is handed to the translation, which picks the singular or plural for the language: 1
  // gives "1 expense", 2 gives "2 expenses".
  const { t } = useTranslation();
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
  const colors = useAppColors();
  // The index in the key keeps keys distinct even if a user id occurs twice; it also ties a row to
  // its place, so a member who changes rank gets a new row. The position shown is the index plus
  // one, while the testID counts from 0.
  return (
    <AppCard testID="member-ranking">
      <Card.Content style={styles.content}>
        <Text variant="titleLarge" style={styles.title} role="heading" aria-level={2}>
          {t('member_ranking')}
        </Text>
        {members.map((member, index) => (
          <View
            key={`${member.userId}-${index}`}
            style={styles.row}
            testID={`ranking-row-${index}`}
          >
            <View style={styles.badge}>
              <Text style={styles.position}>{index + 1}</Text>
            </View>
            <View style={styles.texts}>
              <Text variant="bodyLarge" numberOfLines={scaledLines(1)} style={styles.name}>
                {member.userName}
              </Text>
              <Text variant="bodyMedium" style={{ color: colors.secondaryText }}>
                {t('expense_count', { count: member.count })}
              </Text>
            </View>
            <Text
              variant="bodyLarge"
              style={[styles.amount, { color: colors.errorText }]}
              numberOfLines={scaledLines(1)}
            >
              {formatAmount(member.totalDepassements)}
            </Text>
          </View>
        ))}
      </Card.Content>
    </AppCard>
  );
}

/**
 * A radius of 20 on a 40 by 40 box makes the badge a circle. The texts take the width left between
 * badge and amount, which keeps the amounts at the right edge whatever the length of the name.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
  title: { fontFamily: AppFonts.bold, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  position: { color: AppColors.white, fontFamily: AppFonts.semiBold },
  texts: { flex: 1, marginHorizontal: 16 },
  name: { fontFamily: AppFonts.medium },
  amount: { fontFamily: AppFonts.bold },
});

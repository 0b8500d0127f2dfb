/*
 * Draws the pending invitations as rows of one tinted card and passes the user's answer back to
 * the caller. Each row first looks up a token and an id from its invitation: accepting needs the
 * token, rejecting needs the id, so one button can be disabled while the other still works. The
 * card holds no state and removes no row itself; the list changes when the caller passes another
 * one.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { PendingInvitation } from '../../providers/family_provider';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { AppCard } from '../../widgets/common/app_card';
import { invitationId, invitationToken, inviterName } from './family_display';
import { MaterialIcons } from '../../widgets/icons/app_icons';

/** The invitations received, each with an accept and a reject button. */
export function InvitationsCard({
  invitations,
  onAccept,
  onReject,
}: {
  /**
   * An empty array still draws the card with its heading and no rows, so a caller that wants
   * nothing on screen must leave the card out.
   */
  invitations: PendingInvitation[];
  /**
   * Called with a token already checked against null, so the handler can use it directly.
   */
  onAccept: (invitation: PendingInvitation, token: string) => void;
  onReject: (invitation: PendingInvitation, id: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <AppCard
      style={[styles.block, { backgroundColor: withOpacity(AppColors.info, 0.1) }]}
      testID="invitations-card"
    >
      <View style={styles.cardContent}>
        <View style={styles.heading}>
          <MaterialIcons name="mail" size={24} color={AppColors.info} />
          <Text variant="titleMedium" style={[styles.bold, styles.headingText]}>
            {t('pending')}
          </Text>
        </View>
        {invitations.map((invitation, index) => {
          // Either lookup can give null. With a null token and an id of 7, accept is disabled and
          // reject calls onReject(invitation, 7).
          const token = invitationToken(invitation);
          const id = invitationId(invitation);
          // Rows are keyed by position: when the first of three goes, key 0 is reused for the next
          // invitation. Keep state that belongs to one invitation out of the row.
          return (
            <View key={index} style={styles.invitationRow} testID={`invitation-${index}`}>
              <MaterialIcons name="family-restroom" size={28} color={AppColors.primary} />
              <View style={styles.rowText}>
                <Text variant="bodyLarge" style={styles.bold} testID={`invitation-title-${index}`}>
                  {`${t('invitation_from')} ${inviterName(invitation)}`}
                </Text>
                <Text variant="bodyMedium" style={styles.secondary}>
                  {t('join_family')}
                </Text>
              </View>
              <IconButton
                icon={({ size }) => (
                  <MaterialIcons name="check" size={size} color={AppColors.success} />
                )}
                disabled={token === null}
                onPress={() => token !== null && onAccept(invitation, token)}
                accessibilityLabel={t('invitation_accepted')}
                testID={`accept-invitation-${index}`}
              />
              <IconButton
                icon={({ size }) => (
                  <MaterialIcons name="close" size={size} color={AppColors.error} />
                )}
                disabled={id === null}
                onPress={() => id !== null && onReject(invitation, id)}
                accessibilityLabel={t('invitation_rejected')}
                testID={`reject-invitation-${index}`}
              />
            </View>
          );
        })}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 16 },
  cardContent: { padding: 16 },
  bold: { fontFamily: AppFonts.bold },
  secondary: { color: AppColors.textSecondary },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headingText: { marginLeft: 8 },
  invitationRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rowText: { flex: 1, minWidth: 0, marginLeft: 12 },
});

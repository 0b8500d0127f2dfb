import { MaterialIcons } from '../../widgets/common/icons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { FamilyMemberModel, FormerMember } from '../../models/family_member_model';
import { withOpacity } from '../../utils/app_colors';
import {
  AppFonts,
  scaledFont,
  scaledLines,
  useAppColors,
  useReadableTone,
} from '../../utils/app_theme';
import { displayName, initialOf } from '../../utils/display_name';
import { AppCard } from '../../widgets/common/app_card';
import { Avatar } from '../../widgets/common/avatar';
import { type Badge, OWNER_BADGE, statusBadge } from './family_display';

const AVATAR_SIZE = 44;

/**
 * Here badge.key is a translation key, not display text. The background uses the badge's own
 * colour at 10% opacity, so it can differ from the adjusted text colour. For the testID
 * owner-badge-0 the text carries that id and the box around it owner-badge-0-box.
 */
function BadgeLabel({ badge, testID }: { badge: Badge; testID: string }) {
  const { t } = useTranslation();
  // the badge's hue, in the tone that reads on this theme's card
  const textColor = useReadableTone(badge.color);
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(badge.color, 0.1) }]}
      testID={`${testID}-box`}
    >
      <Text style={[styles.badgeText, { color: textColor }]} testID={testID}>
        {t(badge.key)}
      </Text>
    </View>
  );
}

/**
 * Passes both the photo URL and the initial, so the choice between them is left to Avatar.
 */
function MemberAvatar({ member, index }: { member: FamilyMemberModel; index: number }) {
  return (
    <Avatar
      size={AVATAR_SIZE}
      photoUrl={member.photoUrl}
      letter={initialOf(member)}
      letterStyle={styles.avatarLetter}
      testID={`member-avatar-${index}`}
      photoTestID={`member-photo-${index}`}
      letterTestID={`member-letter-${index}`}
    />
  );
}

/** One family member: avatar, name, address, badges and, for the owner, a remove button. */
export function MemberRow({
  member,
  index,
  removable,
  onRemove,
  onResend,
}: {
  member: FamilyMemberModel;
  index: number;
  removable: boolean;
  onRemove: () => void;
  /** Mails a pending invitation again (the owner's list). */
  onResend?: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const status = statusBadge(member.status);
  // the brand green is too dark to read on a dark card; the accent there is lighter
  const ownerBadge = { ...OWNER_BADGE, color: colors.accent };
  return (
    <AppCard style={styles.memberCard} testID={`member-row-${index}`}>
      <View style={styles.memberContent}>
        <MemberAvatar member={member} index={index} />
        <View style={styles.rowText}>
          <Text
            variant="bodyLarge"
            style={styles.bold}
            numberOfLines={scaledLines(1)}
            role="heading"
            aria-level={3}
            testID={`member-title-${index}`}
          >
            {displayName(member)}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={scaledLines(1)}
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {member.email}
          </Text>
          {member.isOwner || status ? (
            <View style={styles.badges}>
              {member.isOwner ? (
                <BadgeLabel badge={ownerBadge} testID={`owner-badge-${index}`} />
              ) : null}
              {member.isOwner && status ? <View style={styles.badgeGap} /> : null}
              {status ? <BadgeLabel badge={status} testID={`status-badge-${index}`} /> : null}
            </View>
          ) : null}
        </View>
        {removable && member.status === 'pending' && onResend ? (
          <IconButton
            icon={({ size }) => (
              <MaterialIcons name="send" size={size} color={colors.accent} aria-hidden />
            )}
            onPress={onResend}
            accessibilityLabel={t('a11y_resend_invitation', { name: displayName(member) })}
            testID={`resend-invitation-${index}`}
          />
        ) : null}
        {removable && member.status === 'pending' ? (
          // an invitation still waiting is withdrawn, not a member removed
          <IconButton
            icon={({ size }) => (
              <MaterialIcons name="cancel" size={size} color={colors.errorText} aria-hidden />
            )}
            onPress={onRemove}
            accessibilityLabel={t('cancel_invitation')}
            testID={`cancel-invitation-${index}`}
          />
        ) : removable ? (
          <IconButton
            icon={({ size }) => (
              <MaterialIcons name="delete" size={size} color={colors.errorText} aria-hidden />
            )}
            onPress={onRemove}
            accessibilityLabel={t('a11y_remove_member', { name: displayName(member) })}
            testID={`remove-member-${index}`}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * The scaledFont calls here run once, when the module loads, not on each render.
 */
const styles = StyleSheet.create({
  bold: { fontFamily: AppFonts.bold },
  rowText: { flex: 1, minWidth: 0, marginLeft: 12 },
  memberCard: { marginBottom: 12, marginHorizontal: 2 },
  memberContent: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  avatarLetter: { fontSize: scaledFont(18), fontFamily: AppFonts.semiBold },
  badges: { flexDirection: 'row', marginTop: 6, flexWrap: 'wrap' },
  badgeGap: { width: 4 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: scaledFont(12), fontFamily: AppFonts.medium },
});

/** Someone who was in the family, with how it ended. */
export function FormerMemberRow({ member, index }: { member: FormerMember; index: number }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const name = member.name?.trim() || member.email;
  return (
    <AppCard style={styles.memberCard} testID={`former-member-${index}`}>
      <View style={styles.memberContent}>
        <Avatar
          size={AVATAR_SIZE}
          photoUrl={member.photoUrl}
          letter={(name[0] ?? '?').toUpperCase()}
          letterStyle={styles.avatarLetter}
          testID={`former-avatar-${index}`}
          photoTestID={`former-photo-${index}`}
          letterTestID={`former-letter-${index}`}
        />
        <View style={styles.rowText}>
          <Text variant="bodyLarge" style={styles.bold} numberOfLines={scaledLines(1)}>
            {name}
          </Text>
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID={`former-note-${index}`}
          >
            {t(member.status === 'removed' ? 'former_removed' : 'former_left')}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

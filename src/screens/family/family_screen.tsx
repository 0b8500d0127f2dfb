import { MaterialIcons } from '../../widgets/common/icons';
import { useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import type { FamilyMemberModel } from '../../models/family_member_model';
import type { PendingInvitation } from '../../providers/family_provider';
import { useHolders, useWatch } from '../../providers/holders';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { formColumn } from '../../utils/responsive_utils';
import { displayName } from '../../utils/display_name';
import { refocusWhenLost } from '../../utils/focus_target';
import { useAfterFirstFrame } from '../../utils/frame';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { useFailureText } from '../../utils/failure_text';
import { AdMobBannerWidget } from '../../widgets/admob_banner_widget';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { AppCard } from '../../widgets/common/app_card';
import { AppDialog } from '../../widgets/common/app_dialog';
import { CustomBottomNavBar } from '../../widgets/common/bottom_nav_bar';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { VerifyAddressCard } from '../../widgets/common/verify_address_card';
import { InvitationsCard } from './invitations_card';
import { FormerMemberRow, MemberRow } from './member_row';

const FAMILY_TAB = 3;

/** The family group: invitations received, the owner's invitation form and the member list. */
export function FamilyScreen() {
  useAdMixin();
  const { t } = useTranslation();
  const failed = useFailureText();
  const holders = useHolders();
  const auth = useWatch('auth');
  const family = useWatch('family');
  const isMounted = useIsMounted();
  const colors = useAppColors();
  const secondary = { color: colors.secondaryText };
  const [inviteEmail, setInviteEmail] = useState('');
  // an acceptance was refused for want of a proven address
  const [mustVerify, setMustVerify] = useState(false);
  // the member whose removal is being asked about
  const { asked: question, ask: _askRemoval } = useQuestion<FamilyMemberModel>();
  // whether the member is being asked to confirm leaving
  const { asked: leaving, ask: _askLeaving } = useQuestion<true>();
  // Invitations whose answer is on its way: further taps on their buttons are ignored.
  const answering = useRef(new Set<PendingInvitation>());

  useAfterFirstFrame(() => {
    const store = holders.family;
    void store.loadPendingInvitations();
    if (holders.auth.user?.accountType === 'family') void store.loadMembers();
  });

  const _inviteMember = async (): Promise<void> => {
    if (inviteEmail.length === 0) {
      showMessage(t('invite_email'), 'error');
      return;
    }
    const store = holders.family;
    const ok = await store.inviteMember(inviteEmail.trim());
    if (!isMounted()) return;
    // the field again, for the next address (the button was disabled while it was sent)
    refocusWhenLost('input[data-testid="invite-email-field"]');
    if (ok) {
      // An address without an account is told: the invitation waits for the account.
      if (store.lastInviteAwaitsAccount) showMessage(t('invite_no_account'), 'warning');
      else showMessage(t('invitation_sent_success'), 'success');
      setInviteEmail('');
    } else {
      showMessage(failed.message(store.error, 'invitation_error'), 'error');
    }
  };

  const _acceptInvitation = async (token: string): Promise<void> => {
    const store = holders.family;
    // The backend refuses an unproven address; the proof may have come from another device.
    if (holders.auth.user?.emailVerified === false) await holders.auth.refreshUser();
    if (!isMounted()) return;
    if (holders.auth.user?.emailVerified === false) {
      setMustVerify(true);
      showMessage(t('sec_accept_needs_verification'), 'error');
      return;
    }
    const ok = await store.acceptInvitation(token);
    if (!isMounted()) return;
    if (!ok) {
      showMessage(failed.message(store.error, 'error'), 'error');
      return;
    }
    showMessage(t('invitation_accepted'), 'success');
    await holders.auth.refreshUser();
    if (holders.auth.user?.accountType === 'family') await store.loadMembers();
    // the invitation and its buttons are gone: the focus goes to the top of the screen
    if (isMounted()) refocusWhenLost('[data-testid="family-app-bar"] [role="heading"]');
  };

  const _rejectInvitation = async (id: number): Promise<void> => {
    const ok = await holders.family.rejectInvitation(id);
    if (ok && isMounted()) showMessage(t('invitation_rejected'), 'warning');
  };

  const _answerOnce = async (
    invitation: PendingInvitation,
    answer: () => Promise<void>,
  ): Promise<void> => {
    if (answering.current.has(invitation)) return;
    answering.current.add(invitation);
    try {
      await answer();
    } finally {
      answering.current.delete(invitation);
    }
  };

  const _cancelInvitation = async (member: FamilyMemberModel): Promise<void> => {
    if (member.id === null) return;
    const ok = await holders.family.cancelInvitation(member.id);
    if (!isMounted()) return;
    if (ok) showMessage(t('invitation_cancelled'), 'success');
    else showMessage(failed.message(holders.family.error, 'error'), 'error');
  };

  const _resendInvitation = async (member: FamilyMemberModel): Promise<void> => {
    if (member.id === null) return;
    const ok = await holders.family.resendInvitation(member.id);
    if (!isMounted()) return;
    if (ok) showMessage(t('invitation_resent'), 'success');
    else showMessage(failed.message(holders.family.error, 'error'), 'error');
  };

  const _removeMember = async (member: FamilyMemberModel): Promise<void> => {
    const yes = await _askRemoval(member);
    if (!yes || member.id === null) return;
    const ok = await holders.family.removeMember(member.id);
    if (!isMounted()) return;
    if (ok) showMessage(t('member_removed'), 'success');
    else showMessage(failed.message(holders.family.error, 'error'), 'error');
  };

  const _leaveFamily = async (): Promise<void> => {
    if (!(await _askLeaving(true))) return;
    const user = await holders.family.leaveFamily();
    if (!isMounted()) return;
    if (user === null) {
      showMessage(failed.message(holders.family.error, 'error'), 'error');
      return;
    }
    showMessage(t('family_left'), 'success');
    await holders.auth.refreshUser();
  };

  const _startFamily = async (): Promise<void> => {
    const user = await holders.family.startFamily();
    if (!isMounted()) return;
    if (user === null) {
      showMessage(failed.message(holders.family.error, 'error'), 'error');
      return;
    }
    await holders.auth.refreshUser();
    if (isMounted()) showMessage(t('family_started'), 'success');
  };

  const invitations =
    family.pendingInvitations.length > 0 ? (
      <InvitationsCard
        invitations={family.pendingInvitations}
        onAccept={(invitation, token) =>
          void _answerOnce(invitation, () => _acceptInvitation(token))
        }
        onReject={(invitation, id) => void _answerOnce(invitation, () => _rejectInvitation(id))}
      />
    ) : null;

  const user = auth.user;
  const isFamily = user?.accountType === 'family';
  const isOwner = isFamily && user?.isFamilyOwner === true;

  if (!isFamily) {
    // Invitations reach every account: accepting one makes it a member of that family.
    const invited = family.pendingInvitations.length > 0;
    return (
      <View style={styles.root} testID="family-screen">
        <ScreenAppBar title={t('family')} testID="family-app-bar" />
        <ScrollView contentContainerStyle={styles.individual} role="main">
          {invited || mustVerify ? <VerifyAddressCard reason="invitation" /> : null}
          {invitations}
          <View style={invited ? styles.noticeAfter : styles.notice} testID="family-only">
            {invited ? null : (
              <MaterialIcons
                name="family-restroom"
                size={80}
                color={AppColors.textHint}
                aria-hidden
              />
            )}
            {invited ? null : (
              <Text variant="titleMedium" style={[styles.noticeText, secondary]}>
                {t('family_only')}
              </Text>
            )}
            {user ? (
              <>
                <Text variant="bodyMedium" style={[styles.noticeText, secondary]}>
                  {t(invited ? 'family_invited_hint' : 'family_start_hint')}
                </Text>
                <CustomButton
                  text={t('family_start')}
                  icon="family-restroom"
                  isLoading={family.isLoading}
                  onPressed={() => void _startFamily()}
                  testID="start-family-button"
                  style={styles.startButton}
                />
              </>
            ) : null}
          </View>
        </ScrollView>
        <CustomBottomNavBar currentIndex={FAMILY_TAB} />
      </View>
    );
  }

  return (
    <View style={styles.root} testID="family-screen">
      <ScreenAppBar title={t('family_members')} testID="family-app-bar" />
      <View style={styles.body} role="main">
        {family.pendingInvitations.length > 0 || mustVerify ? (
          <VerifyAddressCard reason="invitation" />
        ) : null}
        {invitations}

        {isOwner ? (
          <AppCard style={styles.block} testID="invite-form">
            <View style={styles.cardContent}>
              <Text variant="titleMedium" style={styles.bold} role="heading" aria-level={2}>
                {t('invite_member')}
              </Text>
              <CustomTextField
                value={inviteEmail}
                onChangeText={setInviteEmail}
                label={t('email')}
                hint={t('email_hint')}
                prefixIcon="email"
                keyboardType="email-address"
                autoComplete="off"
                maxLines={1}
                testID="invite-email-field"
                style={styles.field}
                onSubmitEditing={() => void _inviteMember()}
              />
              <CustomButton
                text={t('send_invitation')}
                icon="send"
                isLoading={family.isLoading}
                onPressed={() => void _inviteMember()}
                testID="send-invitation-button"
              />
            </View>
          </AppCard>
        ) : null}

        <View style={styles.banner}>
          <AdMobBannerWidget />
        </View>

        <View style={styles.memberArea}>
          {family.isLoading ? (
            <View style={styles.centered} testID="members-loading">
              <ActivityIndicator color={AppColors.primary} />
            </View>
          ) : family.members.length === 0 ? (
            <View style={styles.centered} testID="members-empty">
              <MaterialIcons name="people" size={64} color={AppColors.textHint} aria-hidden />
              <Text variant="bodyLarge" style={[styles.emptyText, secondary]}>
                {t('no_members')}
              </Text>
            </View>
          ) : (
            <FlatList
              data={family.members}
              keyExtractor={(m, index) => `${m.id ?? 'x'}-${index}`}
              testID="member-list"
              contentContainerStyle={styles.listContent}
              renderItem={({ item, index }) => (
                <MemberRow
                  member={item}
                  index={index}
                  removable={user?.isFamilyOwner === true && !item.isOwner}
                  onRemove={() =>
                    void (item.status === 'pending' ? _cancelInvitation(item) : _removeMember(item))
                  }
                  onResend={() => void _resendInvitation(item)}
                />
              )}
              ListFooterComponent={() => (
                <>
                  {family.formerMembers.length > 0 ? (
                    <View testID="former-members">
                      <Text
                        variant="titleSmall"
                        style={[styles.bold, styles.formerTitle]}
                        role="heading"
                        aria-level={2}
                      >
                        {t('former_members')}
                      </Text>
                      {family.formerMembers.map((m, i) => (
                        <FormerMemberRow key={`${m.id ?? 'x'}-${i}`} member={m} index={i} />
                      ))}
                    </View>
                  ) : null}
                  {isOwner ? null : (
                    <Button
                      mode="outlined"
                      icon={({ size }) => (
                        <MaterialIcons name="logout" size={size} color={colors.errorText} />
                      )}
                      textColor={colors.errorText}
                      style={styles.leaveButton}
                      onPress={() => void _leaveFamily()}
                      testID="leave-family-button"
                      accessibilityLabel={t('leave_family')}
                    >
                      {t('leave_family')}
                    </Button>
                  )}
                </>
              )}
            />
          )}
        </View>
      </View>
      <CustomBottomNavBar currentIndex={FAMILY_TAB} />

      <AppDialog
        visible={question !== null}
        onDismiss={() => question?.answer(false)}
        title={t('remove_member')}
        testID="remove-dialog"
      >
        <Dialog.Title>{t('remove_member')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="remove-dialog-text">
            {question ? t('remove_member_confirm', { name: displayName(question.question) }) : ''}
          </Text>
          <Text variant="bodySmall" style={[styles.dialogNote, secondary]}>
            {t('remove_member_keeps')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => question?.answer(false)} testID="remove-cancel">
            {t('cancel')}
          </Button>
          <Button
            onPress={() => question?.answer(true)}
            textColor={colors.errorText}
            testID="remove-confirm"
          >
            {t('remove_member_button')}
          </Button>
        </Dialog.Actions>
      </AppDialog>

      <AppDialog
        visible={leaving !== null}
        onDismiss={() => leaving?.answer(false)}
        title={t('leave_family')}
        testID="leave-dialog"
      >
        <Dialog.Title>{t('leave_family')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{t('leave_family_confirm')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => leaving?.answer(false)} testID="leave-cancel">
            {t('cancel')}
          </Button>
          <Button
            onPress={() => leaving?.answer(true)}
            textColor={colors.errorText}
            testID="leave-confirm"
          >
            {t('leave_family_button')}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { ...formColumn, flex: 1, padding: 16 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  noticeAfter: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  individual: { ...formColumn, flexGrow: 1, padding: 16 },
  startButton: { marginTop: 16, alignSelf: 'stretch' },
  formerTitle: { marginTop: 8, marginBottom: 8 },
  leaveButton: { marginTop: 8, marginBottom: 16, alignSelf: 'center' },
  dialogNote: { marginTop: 8 },
  noticeText: { textAlign: 'center', marginTop: 16 },
  block: { marginBottom: 16 },
  cardContent: { padding: 16 },
  bold: { fontFamily: AppFonts.bold },
  field: { marginTop: 12, marginBottom: 16 },
  banner: { alignItems: 'center', marginBottom: 16 },
  memberArea: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 12, textAlign: 'center' },
  listContent: { paddingBottom: 8 },
});

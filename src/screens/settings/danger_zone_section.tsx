import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { signOut } from '../../providers/sign_out';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from '../../widgets/common/app_card';
import { showMessage } from '../../widgets/common/message_bar';
import {
  DeleteConfirmDialog,
  DeletePasswordDialog,
  DeleteWarningDialog,
  LogoutDialog,
  PendingLossDialog,
  ProgressDialog,
} from './settings_dialogs';
import { DELETE_FAILURE_MS, DELETE_SUCCESS_MS } from './settings_logic';
import { chevron, RowIcon, sectionStyles } from './settings_section';

type Question =
  | { kind: 'logout' }
  | { kind: 'logout-pending'; waiting: number }
  | { kind: 'delete-password' }
  | { kind: 'delete-warning' }
  | { kind: 'delete-confirm'; email: string };

/** Sign-out and account deletion, each behind its confirmation dialogs. */
export function DangerZoneSection() {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const failed = useFailureText();
  const colors = useAppColors();
  const danger = { color: colors.errorText };
  const holders = useHolders();
  const isMounted = useIsMounted();
  const { asked, ask } = useQuestion<Question>();
  const [deleting, setDeleting] = useState(false);

  const password = useRef('');

  const _handleLogout = async () => {
    if (!(await ask({ kind: 'logout' }))) return;
    const signedOut = await signOut(holders, (waiting) =>
      isMounted() ? ask({ kind: 'logout-pending', waiting }) : Promise.resolve(false),
    );
    if (signedOut && isMounted()) void navigation.go('/login');
  };

  const _handleDeleteAccount = async () => {
    password.current = '';
    if (!(await ask({ kind: 'delete-password' }))) return;
    if (!(await ask({ kind: 'delete-warning' }))) return;
    const email = holders.auth.user?.email ?? '';
    if (!(await ask({ kind: 'delete-confirm', email }))) return;
    if (!isMounted()) return;
    setDeleting(true);
    const deleted = await holders.auth.deleteAccount(password.current || null);
    password.current = '';
    if (!isMounted()) return;
    setDeleting(false);
    if (deleted) {
      showMessage(t('delete_success'), 'success', { durationMs: DELETE_SUCCESS_MS });
      void navigation.go('/login');
    } else {
      showMessage(failed.message(holders.auth.error, 'delete_failure'), 'error', {
        durationMs: DELETE_FAILURE_MS,
      });
    }
  };

  return (
    <>
      <Text
        variant="titleLarge"
        role="heading"
        aria-level={2}
        style={[sectionStyles.sectionTitle, sectionStyles.spaced, danger]}
      >
        {t('danger_zone')}
      </Text>
      <AppCard
        clipContent
        style={{ backgroundColor: withOpacity(AppColors.error, 0.1) }}
        testID="danger-card"
      >
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('logout')}
          description={t('logout_subtitle')}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name="logout" color={colors.errorText} />}
          right={chevron}
          onPress={() => void _handleLogout()}
          accessibilityRole="button"
          testID="logout-row"
        />
        <Divider />
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          title={t('delete_account')}
          description={t('delete_account_subtitle')}
          titleStyle={[sectionStyles.rowTitle, danger, styles.bold]}
          descriptionStyle={styles.small}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          left={() => <RowIcon name="delete-forever" color={colors.errorText} />}
          right={chevron}
          onPress={() => void _handleDeleteAccount()}
          accessibilityRole="button"
          testID="delete-row"
        />
      </AppCard>

      {asked?.question.kind === 'logout' ? <LogoutDialog close={asked.answer} /> : null}
      {asked?.question.kind === 'logout-pending' ? (
        <PendingLossDialog close={asked.answer} waiting={asked.question.waiting} />
      ) : null}
      {asked?.question.kind === 'delete-password' ? (
        <DeletePasswordDialog
          close={asked.answer}
          onPassword={(typed) => (password.current = typed)}
        />
      ) : null}
      {asked?.question.kind === 'delete-warning' ? (
        <DeleteWarningDialog close={asked.answer} />
      ) : null}
      {asked?.question.kind === 'delete-confirm' ? (
        <DeleteConfirmDialog close={asked.answer} email={asked.question.email} />
      ) : null}
      {deleting ? <ProgressDialog /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  bold: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  small: { fontSize: scaledFont(12) },
});

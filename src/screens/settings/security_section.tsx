import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Divider, List, Text, useTheme } from 'react-native-paper';

import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from '../../widgets/common/app_card';
import { showMessage } from '../../widgets/common/message_bar';
import { ChangePasswordDialog, LogoutAllDialog } from './security_dialogs';
import { chevron, RowIcon, sectionStyles } from './settings_section';

/** Password change and the sign-out of every device, each behind its dialog. */
export function SecuritySection() {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const holders = useHolders();
  const isMounted = useIsMounted();
  const { asked, ask } = useQuestion<'logout-all'>();
  const [changing, setChanging] = useState(false);
  const [saving, setSaving] = useState(false);

  const _logoutAll = async () => {
    if (!(await ask('logout-all'))) return;
    const failure = await holders.auth.logoutAll();
    if (!isMounted()) return;
    if (failure !== null) {
      showMessage(t('sec_logout_all_failed', { reason: failed.reason(failure) }), 'error');
      return;
    }
    showMessage(t('sec_logout_all_done'), 'success');
    void navigation.go('/login');
  };

  const _changePassword = async (current: string, next: string) => {
    setSaving(true);
    const failure = await holders.auth.changePassword(current, next);
    if (!isMounted()) return;
    setSaving(false);
    if (failure !== null) {
      showMessage(t('sec_change_password_failed', { reason: failed.reason(failure) }), 'error');
      return;
    }
    setChanging(false);
    showMessage(t('sec_change_password_done'), 'success');
  };

  return (
    <>
      <Text
        variant="titleLarge"
        style={[
          sectionStyles.sectionTitle,
          sectionStyles.spaced,
          { color: theme.colors.onBackground },
        ]}
        role="heading"
        aria-level={2}
      >
        {t('sec_section_title')}
      </Text>
      <AppCard clipContent testID="security-card">
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('sec_change_password')}
          description={t('sec_change_password_subtitle')}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name="password" />}
          right={chevron}
          onPress={() => setChanging(true)}
          accessibilityRole="button"
          accessibilityLabel={t('sec_change_password')}
          testID="change-password-row"
        />
        <Divider />
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('sec_logout_all')}
          description={t('sec_logout_all_subtitle')}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name="devices" />}
          right={chevron}
          onPress={() => void _logoutAll()}
          accessibilityRole="button"
          accessibilityLabel={t('sec_logout_all')}
          testID="logout-all-row"
        />
      </AppCard>

      {asked?.question === 'logout-all' ? <LogoutAllDialog close={asked.answer} /> : null}
      {changing ? (
        <ChangePasswordDialog
          busy={saving}
          cancel={() => setChanging(false)}
          submit={(current, next) => void _changePassword(current, next)}
        />
      ) : null}
    </>
  );
}

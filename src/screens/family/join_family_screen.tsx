import { MaterialIcons } from '../../widgets/common/icons';
import { useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { PendingInvitation } from '../../providers/family_provider';
import { useHolders } from '../../providers/holders';
import { useAppNavigation, useRouteQuery } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { useAfterFirstFrame } from '../../utils/frame';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { CustomButton } from '../../widgets/common/custom_button';
import { showMessage } from '../../widgets/common/message_bar';
import {
  AccountLinkButton,
  AccountOutcome,
  AccountPage,
  accountStyles,
} from '../account/account_page';
import { invitationId, invitationToken, inviterName } from './family_display';

type State =
  | { state: 'looking' }
  | { state: 'signed-out' }
  | { state: 'not-found' }
  | { state: 'found'; invitation: PendingInvitation }
  | { state: 'answering'; invitation: PendingInvitation };

/**
 * The page a mailed invitation opens: the invitation its token stands for, to accept or decline
 * here. Signed out, it says how to find it once signed in.
 */
export function JoinFamilyScreen() {
  const { t } = useTranslation();
  const failed = useFailureText();
  const navigation = useAppNavigation();
  const holders = useHolders();
  const isMounted = useIsMounted();
  const { token = '' } = useRouteQuery();
  const [view, setView] = useState<State>({ state: 'looking' });

  useAfterFirstFrame(() => {
    void (async () => {
      const auth = holders.auth;
      await auth.restored;
      if (!isMounted()) return;
      if (!auth.isAuthenticated) {
        setView({ state: 'signed-out' });
        return;
      }
      const family = holders.family;
      await family.loadPendingInvitations();
      if (!isMounted()) return;
      const invitation = family.pendingInvitations.find((i) => invitationToken(i) === token);
      setView(invitation ? { state: 'found', invitation } : { state: 'not-found' });
    })();
  });

  const accept = async (invitation: PendingInvitation) => {
    setView({ state: 'answering', invitation });
    const auth = holders.auth;
    if (auth.user?.emailVerified === false) await auth.refreshUser();
    if (!isMounted()) return;
    if (auth.user?.emailVerified === false) {
      showMessage(t('sec_accept_needs_verification'), 'error');
      setView({ state: 'found', invitation });
      return;
    }
    const family = holders.family;
    const ok = await family.acceptInvitation(token);
    if (!isMounted()) return;
    if (!ok) {
      showMessage(failed.message(family.error, 'error'), 'error');
      setView({ state: 'found', invitation });
      return;
    }
    showMessage(t('invitation_accepted'), 'success');
    await auth.refreshUser();
    if (isMounted()) void navigation.go('/family');
  };

  const decline = async (invitation: PendingInvitation) => {
    const id = invitationId(invitation);
    if (id === null) return;
    setView({ state: 'answering', invitation });
    const ok = await holders.family.rejectInvitation(id);
    if (!isMounted()) return;
    if (ok) showMessage(t('invitation_rejected'), 'warning');
    void navigation.go('/family');
  };

  const toFamily = () => void navigation.go('/family');

  return (
    <AccountPage testID="join-family-screen" title={t('join_title')}>
      {view.state === 'looking' ? (
        <AccountOutcome
          testID="join-looking"
          announce={false}
          icon={<ActivityIndicator color={AppColors.primary} size={40} />}
          text={t('join_loading')}
        />
      ) : null}
      {view.state === 'signed-out' ? (
        <>
          <AccountOutcome
            testID="join-signed-out"
            icon={<MaterialIcons name="mail" size={64} color={AppColors.info} />}
            text={t('join_sign_in')}
          />
          <CustomButton
            testID="join-login-button"
            style={accountStyles.action}
            text={t('join_to_login')}
            icon="login"
            onPressed={() => void navigation.go('/login')}
          />
        </>
      ) : null}
      {view.state === 'not-found' ? (
        <>
          <AccountOutcome
            testID="join-not-found"
            icon={<MaterialIcons name="error-outline" size={64} color={AppColors.error} />}
            text={t('join_not_found')}
          />
          <AccountLinkButton
            testID="join-to-family"
            label={t('join_to_family')}
            onPress={toFamily}
          />
        </>
      ) : null}
      {view.state === 'found' || view.state === 'answering' ? (
        <>
          <AccountOutcome
            testID="join-invitation"
            icon={<MaterialIcons name="family-restroom" size={64} color={AppColors.primary} />}
            text={`${t('invitation_from')} ${inviterName(view.invitation)}`}
            textVariant="titleMedium"
          />
          <CustomButton
            testID="join-accept-button"
            style={accountStyles.action}
            text={t('join_accept')}
            icon="check"
            isLoading={view.state === 'answering'}
            onPressed={() => void accept(view.invitation)}
          />
          <AccountLinkButton
            testID="join-decline-button"
            label={t('join_decline')}
            onPress={() => view.state === 'found' && void decline(view.invitation)}
          />
        </>
      ) : null}
    </AccountPage>
  );
}

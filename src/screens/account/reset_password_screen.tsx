import { MaterialIcons } from '../../widgets/common/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useHolders } from '../../providers/holders';
import { useAppNavigation, useRouteQuery } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { CustomButton } from '../../widgets/common/custom_button';
import { FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { PasswordField } from '../auth/password_field';
import { resetFormErrors } from '../auth/password_forms';
import {
  AccountIntro,
  AccountLinkButton,
  AccountOutcome,
  AccountPage,
  accountStyles,
} from './account_page';

/** Chooses a new password with the token of a mailed reset link, then leads to the sign-in. */
export function ResetPasswordScreen() {
  const navigation = useAppNavigation();
  const { token = '' } = useRouteQuery();
  const { t } = useTranslation();
  const failed = useFailureText();
  const holders = useHolders();
  const isMounted = useIsMounted();
  const form = useForm();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);

  const errors = (over: Partial<{ password: string; confirmation: string }>) =>
    resetFormErrors({ password, confirmation, ...over }, t);

  const submit = async () => {
    if (!form.validate()) return;
    setSaving(true);
    const failure = await holders.auth.resetPassword(token, password);
    if (!isMounted()) return;
    setSaving(false);
    if (failure !== null) {
      showMessage(t('sec_reset_failed', { reason: failed.reason(failure) }), 'error');
      return;
    }
    showMessage(t('sec_reset_done'), 'success');
    void navigation.go('/login');
  };

  return (
    <AccountPage testID="reset-password-screen" title={t('sec_reset_title')}>
      {token === '' ? (
        <AccountOutcome
          testID="reset-no-token"
          icon={<MaterialIcons name="link-off" size={56} color={AppColors.error} />}
          text={t('sec_reset_no_token')}
        >
          <CustomButton
            testID="reset-ask-again"
            style={accountStyles.action}
            text={t('sec_reset_ask_again')}
            onPressed={() => void navigation.go('/forgot-password')}
          />
        </AccountOutcome>
      ) : (
        <>
          <AccountIntro>{t('sec_reset_intro')}</AccountIntro>
          <FormScope form={form} onSubmit={() => void submit()}>
            <PasswordField
              testID="new-password-field"
              visibilityTestID="new-password-visibility"
              visibilityLabel={t('sec_show_password')}
              value={password}
              onChangeText={setPassword}
              label={t('sec_new_password')}
              autoComplete="new-password"
              validator={(v) => errors({ password: v })['new-password-field']}
            />
            <PasswordField
              testID="confirm-new-password-field"
              visibilityTestID="confirm-new-password-visibility"
              visibilityLabel={t('sec_show_password')}
              style={accountStyles.gap}
              value={confirmation}
              onChangeText={setConfirmation}
              label={t('sec_confirm_new_password')}
              autoComplete="new-password"
              validator={(v) => errors({ confirmation: v })['confirm-new-password-field']}
            />
          </FormScope>
          <CustomButton
            testID="reset-submit-button"
            style={accountStyles.action}
            text={t('sec_reset_submit')}
            icon="lock-reset"
            isLoading={saving}
            onPressed={() => void submit()}
          />
        </>
      )}
      <AccountLinkButton
        testID="reset-back-to-login"
        label={t('sec_back_to_login')}
        onPress={() => void navigation.go('/login')}
      />
    </AccountPage>
  );
}

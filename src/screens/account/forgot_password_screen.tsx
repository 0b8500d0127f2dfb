import { MaterialIcons } from '../../widgets/common/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { forgotFormErrors } from '../auth/password_forms';
import {
  AccountIntro,
  AccountLinkButton,
  AccountOutcome,
  AccountPage,
  accountStyles,
} from './account_page';

/** Asks for a password reset link; the confirmation says the same whether the account exists. */
export function ForgotPasswordScreen() {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const failed = useFailureText();
  const holders = useHolders();
  const isMounted = useIsMounted();
  const form = useForm();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  const send = async () => {
    if (!form.validate()) return;
    setSending(true);
    const failure = await holders.auth.requestPasswordReset(email.trim());
    if (!isMounted()) return;
    setSending(false);
    if (failure !== null) {
      showMessage(t('sec_forgot_failed', { reason: failed.reason(failure) }), 'error');
      return;
    }
    setSent(true);
  };

  const toLogin = () => {
    if (navigation.canGoBack()) navigation.back();
    else void navigation.go('/login');
  };

  return (
    <AccountPage testID="forgot-password-screen" title={t('sec_forgot_title')} onBack={toLogin}>
      {sent ? (
        <AccountOutcome
          testID="forgot-sent"
          icon={<MaterialIcons name="mark-email-read" size={56} color={AppColors.primary} />}
          text={t('sec_forgot_sent')}
        />
      ) : (
        <>
          <AccountIntro>{t('sec_forgot_intro')}</AccountIntro>
          <FormScope form={form} onSubmit={() => void send()}>
            <CustomTextField
              testID="forgot-email-field"
              value={email}
              onChangeText={setEmail}
              label={t('email')}
              hint={t('email_hint')}
              prefixIcon="email"
              keyboardType="email-address"
              validator={(v) => forgotFormErrors(v, t)['forgot-email-field']}
            />
          </FormScope>
          <CustomButton
            testID="forgot-send-button"
            style={accountStyles.action}
            text={t('sec_forgot_send')}
            icon="send"
            isLoading={sending}
            onPressed={() => void send()}
          />
        </>
      )}
      <AccountLinkButton
        testID="forgot-back-to-login"
        label={t('sec_back_to_login')}
        onPress={toLogin}
      />
    </AccountPage>
  );
}

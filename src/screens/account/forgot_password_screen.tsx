import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { useIsMounted } from '../../utils/use_mounted';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { forgotFormErrors } from '../auth/password_forms';
import { accountStyles } from './account_styles';
import { MaterialIcons } from '../../widgets/icons/app_icons';

/** Asks for a password reset link; the confirmation says the same whether the account exists. */
export function ForgotPasswordScreen() {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const theme = useTheme();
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
      showMessage(t('sec_forgot_failed', { reason: failure }), 'error');
      return;
    }
    setSent(true);
  };

  const toLogin = () => {
    if (navigation.canGoBack()) navigation.back();
    else void navigation.go('/login');
  };

  return (
    <SafeAreaView
      style={[accountStyles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID="forgot-password-screen"
    >
      <ScreenAppBar title={t('sec_forgot_title')} onBack={toLogin} />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={accountStyles.column}>
          {sent ? (
            <View
              style={accountStyles.result}
              testID="forgot-sent"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              <MaterialIcons name="mark-email-read" size={56} color={AppColors.primary} />
              <Text variant="bodyLarge" style={accountStyles.resultText}>
                {t('sec_forgot_sent')}
              </Text>
            </View>
          ) : (
            <>
              <Text variant="bodyLarge" style={accountStyles.intro}>
                {t('sec_forgot_intro')}
              </Text>
              <FormScope form={form}>
                <CustomTextField
                  testID="forgot-email-field"
                  value={email}
                  onChangeText={setEmail}
                  label={t('email')}
                  hint="exemple@email.com"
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
          <Button
            testID="forgot-back-to-login"
            mode="text"
            textColor={AppColors.primary}
            style={accountStyles.secondary}
            onPress={toLogin}
            accessibilityRole="button"
            accessibilityLabel={t('sec_back_to_login')}
          >
            {t('sec_back_to_login')}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useHolders } from '../../providers/holders';
import { useAppNavigation, useRouteQuery } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { useIsMounted } from '../../utils/use_mounted';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomButton } from '../../widgets/common/custom_button';
import { FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { PasswordField } from '../auth/password_field';
import { resetFormErrors } from '../auth/password_forms';
import { accountStyles } from './account_styles';
import { MaterialIcons } from '../../widgets/icons/app_icons';

/** Chooses a new password with the token of a mailed reset link, then leads to the sign-in. */
export function ResetPasswordScreen() {
  const navigation = useAppNavigation();
  const { token = '' } = useRouteQuery();
  const { t } = useTranslation();
  const theme = useTheme();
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
      showMessage(t('sec_reset_failed', { reason: failure }), 'error');
      return;
    }
    showMessage(t('sec_reset_done'), 'success');
    void navigation.go('/login');
  };

  return (
    <SafeAreaView
      style={[accountStyles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID="reset-password-screen"
    >
      <ScreenAppBar title={t('sec_reset_title')} />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={accountStyles.column}>
          {token === '' ? (
            <View style={accountStyles.result} testID="reset-no-token" accessibilityRole="alert">
              <MaterialIcons name="link-off" size={56} color={AppColors.error} />
              <Text variant="bodyLarge" style={accountStyles.resultText}>
                {t('sec_reset_no_token')}
              </Text>
              <CustomButton
                testID="reset-ask-again"
                style={accountStyles.action}
                text={t('sec_reset_ask_again')}
                onPressed={() => void navigation.go('/forgot-password')}
              />
            </View>
          ) : (
            <>
              <Text variant="bodyLarge" style={accountStyles.intro}>
                {t('sec_reset_intro')}
              </Text>
              <FormScope form={form}>
                <PasswordField
                  testID="new-password-field"
                  visibilityTestID="new-password-visibility"
                  visibilityLabel={t('sec_show_password')}
                  value={password}
                  onChangeText={setPassword}
                  label={t('sec_new_password')}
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
          <Button
            testID="reset-back-to-login"
            mode="text"
            textColor={AppColors.primary}
            style={accountStyles.secondary}
            onPress={() => void navigation.go('/login')}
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

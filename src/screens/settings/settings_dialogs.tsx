import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppFonts, fieldTextStyle, scaledFont, useAppColors } from '../../utils/app_theme';
import { AppDialog } from '../../widgets/common/app_dialog';
import { FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { DELETE_WARNING_LINES, emailConfirmed } from './settings_logic';
import { PasswordField } from '../auth/password_field';

/** A question put to the user; `close` answers it (true when confirmed). */
interface AnswerProps {
  close: (confirmed: boolean) => void;
}

export function LogoutDialog({ close }: AnswerProps) {
  const { t } = useTranslation();
  return (
    <AppDialog onDismiss={() => close(false)} title={t('logout_title')} testID="logout-dialog">
      <Dialog.Title style={styles.title}>{t('logout_title')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('logout_confirm')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="logout-cancel">
          {t('cancel')}
        </Button>
        <Button onPress={() => close(true)} testID="logout-confirm">
          {t('logout')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Some additions could not be sent: signing out would lose them. */
export function PendingLossDialog({ close, waiting }: AnswerProps & { waiting: number }) {
  const { t } = useTranslation();
  const colors = useAppColors();
  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('logout_pending_title')}
      testID="logout-pending-dialog"
    >
      <Dialog.Title style={styles.title}>{t('logout_pending_title')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('logout_pending_message', { count: waiting })}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="logout-pending-cancel">
          {t('cancel')}
        </Button>
        <Button
          onPress={() => close(true)}
          textColor={colors.errorText}
          testID="logout-pending-confirm"
        >
          {t('logout_anyway')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The account's password, asked before the deletion's confirmations (left empty for an account
 * that signs in with Google: the backend then wants a recent sign-in).
 */
export function DeletePasswordDialog({
  close,
  onPassword,
}: AnswerProps & { onPassword: (password: string) => void }) {
  const { t } = useTranslation();
  const form = useForm();
  const [password, setPassword] = useState('');
  const submit = () => {
    onPassword(password);
    close(true);
  };
  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('delete_password_title')}
      testID="delete-password-dialog"
    >
      <Dialog.Title style={styles.title}>{t('delete_password_title')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('delete_password_prompt')}</Text>
        <View style={styles.gap} />
        <FormScope form={form} onSubmit={submit}>
          <PasswordField
            testID="delete-password-field"
            visibilityTestID="delete-password-visibility"
            value={password}
            onChangeText={setPassword}
            label={t('delete_password_label')}
            validator={() => null}
          />
        </FormScope>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="delete-password-cancel">
          {t('cancel')}
        </Button>
        <Button onPress={submit} testID="delete-password-continue">
          {t('delete_password_continue')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

export function DeleteWarningDialog({ close }: AnswerProps) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const danger = { color: colors.errorText };
  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('delete_account')}
      testID="delete-warning-dialog"
    >
      <Dialog.Title style={[styles.title, danger]}>{t('delete_account')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.semiBold}>
          {t('delete_warning_intro')}
        </Text>
        <View style={styles.gap} />
        {DELETE_WARNING_LINES.map((line) => (
          <Text key={line} variant="bodyMedium">
            {`• ${t(line)}`}
          </Text>
        ))}
        <View style={styles.gap} />
        <Text style={[styles.familyNote, danger]}>{t('delete_warning_family')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="delete-warning-cancel">
          {t('cancel')}
        </Button>
        <Button
          onPress={() => close(true)}
          textColor={colors.errorText}
          testID="delete-warning-continue"
        >
          {t('delete_password_continue')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The final confirmation: the user types the account's address. The typed text lives with the
 * dialog and goes away when it closes.
 */
export function DeleteConfirmDialog({ close, email }: AnswerProps & { email: string }) {
  const { t } = useTranslation();
  const [typed, setTyped] = useState('');
  const [mismatch, setMismatch] = useState(false);
  const colors = useAppColors();
  const danger = { color: colors.errorText };

  const submit = () => {
    if (emailConfirmed(typed, email)) {
      close(true);
      return;
    }
    setMismatch(true);
    showMessage(t('delete_email_mismatch'), 'error');
  };

  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('delete_final_title')}
      testID="delete-confirm-dialog"
    >
      <Dialog.Title style={[styles.title, danger]}>{t('delete_final_title')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.semiBold}>
          {t('delete_final_prompt')}
        </Text>
        <View style={styles.gap} />
        <TextInput
          testID="delete-confirm-email"
          mode="outlined"
          label={t('email')}
          placeholder={email}
          value={typed}
          onChangeText={(text) => {
            setTyped(text);
            setMismatch(false);
          }}
          onSubmitEditing={submit}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          error={mismatch}
          accessibilityLabel={t('email')}
          theme={{ colors: { error: colors.errorText } }}
          style={fieldTextStyle}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="delete-confirm-cancel">
          {t('cancel')}
        </Button>
        <Button onPress={submit} textColor={colors.errorText} testID="delete-confirm-submit">
          {t('delete_final_confirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** A centred progress indicator that taps outside and the back button do not close. */
export function ProgressDialog() {
  const { t } = useTranslation();
  return (
    <AppDialog
      dismissable={false}
      title={t('a11y_deleting')}
      style={styles.progress}
      testID="delete-progress"
    >
      <Dialog.Content style={styles.progressContent}>
        <ActivityIndicator size={36} accessibilityLabel={t('a11y_deleting')} />
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  semiBold: { fontFamily: AppFonts.semiBold, fontWeight: '600' },
  gap: { height: 16 },
  familyNote: { fontSize: scaledFont(12), fontFamily: AppFonts.regular },
  progress: { alignSelf: 'center', backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  progressContent: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});

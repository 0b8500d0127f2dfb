import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppFonts, useAppColors } from '../../utils/app_theme';
import { AppDialog } from '../../widgets/common/app_dialog';
import { FormScope, useForm } from '../../widgets/common/custom_text_field';
import { PasswordField } from '../auth/password_field';
import { changeFormErrors, type ChangeFields } from '../auth/password_forms';

export function LogoutAllDialog({ close }: { close: (confirmed: boolean) => void }) {
  const { t } = useTranslation();
  const colors = useAppColors();
  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('sec_logout_all')}
      testID="logout-all-dialog"
    >
      <Dialog.Title style={styles.title}>{t('sec_logout_all')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('sec_logout_all_confirm')}</Text>
      </Dialog.Content>
      {/* a long label goes to the next line instead of pushing the other out of the dialog */}
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close(false)} testID="logout-all-cancel">
          {t('cancel')}
        </Button>
        <Button
          onPress={() => close(true)}
          textColor={colors.errorText}
          testID="logout-all-confirm"
        >
          {t('sec_logout_all')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The current password, the new one and its confirmation. `submit` gets the two passwords once
 * the form is valid and says whether the dialog may close; the typed texts go with the dialog.
 */
export function ChangePasswordDialog({
  cancel,
  submit,
  busy,
}: {
  cancel: () => void;
  submit: (current: string, next: string) => void;
  busy: boolean;
}) {
  const { t } = useTranslation();
  const form = useForm();
  const [fields, setFields] = useState<ChangeFields>({
    current: '',
    password: '',
    confirmation: '',
  });
  const errors = (over: Partial<ChangeFields>) => changeFormErrors({ ...fields, ...over }, t);
  const set = (key: keyof ChangeFields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));

  const save = () => {
    if (form.validate()) submit(fields.current, fields.password);
  };

  return (
    <AppDialog
      onDismiss={cancel}
      dismissable={!busy}
      title={t('sec_change_password')}
      testID="change-password-dialog"
    >
      <Dialog.Title style={styles.title}>{t('sec_change_password')}</Dialog.Title>
      <Dialog.Content>
        <FormScope form={form} onSubmit={save}>
          <PasswordField
            testID="current-password-field"
            visibilityTestID="current-password-visibility"
            visibilityLabel={t('sec_show_password')}
            inDialog
            value={fields.current}
            onChangeText={set('current')}
            label={t('sec_current_password')}
            validator={(v) => errors({ current: v })['current-password-field']}
          />
          <PasswordField
            testID="new-password-field"
            visibilityTestID="new-password-visibility"
            visibilityLabel={t('sec_show_password')}
            inDialog
            style={styles.gap}
            value={fields.password}
            onChangeText={set('password')}
            label={t('sec_new_password')}
            autoComplete="new-password"
            validator={(v) => errors({ password: v })['new-password-field']}
          />
          <PasswordField
            testID="confirm-new-password-field"
            visibilityTestID="confirm-new-password-visibility"
            visibilityLabel={t('sec_show_password')}
            inDialog
            style={styles.gap}
            value={fields.confirmation}
            onChangeText={set('confirmation')}
            label={t('sec_confirm_new_password')}
            autoComplete="new-password"
            validator={(v) => errors({ confirmation: v })['confirm-new-password-field']}
          />
        </FormScope>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel} disabled={busy} testID="change-password-cancel">
          {t('cancel')}
        </Button>
        <Button
          onPress={save}
          loading={busy}
          disabled={busy}
          testID="change-password-submit"
          accessibilityLabel={t('sec_save')}
        >
          {t('sec_save')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  gap: { marginTop: 12 },
  actions: { flexWrap: 'wrap', rowGap: 4 },
});

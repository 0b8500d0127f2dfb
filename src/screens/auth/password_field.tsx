import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  CustomTextField,
  FieldIconButton,
  type Validator,
} from '../../widgets/common/custom_text_field';

/** A password field, hidden at first, with its own show-or-hide eye button. */
export function PasswordField({
  testID,
  visibilityTestID,
  label,
  value,
  onChangeText,
  validator,
  style,
  visibilityLabel,
  autoComplete = 'current-password',
  inDialog = false,
}: {
  /** In a narrow dialog: no lock icon, and the label above the field, where it wraps. */
  inDialog?: boolean;
  /** The user's own password, or one being chosen. */
  autoComplete?: 'current-password' | 'new-password';
  testID: string;
  visibilityTestID: string;
  /** The name of the show-or-hide button. */
  visibilityLabel?: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  validator: Validator;
  style?: StyleProp<ViewStyle>;
}) {
  const { t } = useTranslation();
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextField
      testID={testID}
      style={style}
      value={value}
      onChangeText={onChangeText}
      label={label}
      hint="••••••••"
      prefixIcon={inDialog ? undefined : 'lock'}
      labelAbove={inDialog}
      obscureText={hidden}
      autoCapitalize="none"
      autoComplete={autoComplete}
      suffixIcon={
        <FieldIconButton
          icon={hidden ? 'visibility' : 'visibility-off'}
          onPress={() => setHidden((h) => !h)}
          testID={visibilityTestID}
          accessibilityLabel={
            visibilityLabel ?? t(hidden ? 'a11y_show_password' : 'a11y_hide_password')
          }
        />
      }
      validator={validator}
    />
  );
}

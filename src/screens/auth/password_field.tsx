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
  withIcon = true,
}: {
  /** The lock icon at the start; a narrow dialog leaves its room to the label. */
  withIcon?: boolean;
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
      prefixIcon={withIcon ? 'lock' : undefined}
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

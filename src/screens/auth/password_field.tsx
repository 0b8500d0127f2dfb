import { useState } from 'react';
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
}: {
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
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextField
      testID={testID}
      style={style}
      value={value}
      onChangeText={onChangeText}
      label={label}
      hint="••••••••"
      prefixIcon="lock"
      obscureText={hidden}
      autoCapitalize="none"
      suffixIcon={
        <FieldIconButton
          icon={hidden ? 'visibility' : 'visibility-off'}
          onPress={() => setHidden((h) => !h)}
          testID={visibilityTestID}
          accessibilityLabel={visibilityLabel}
        />
      }
      validator={validator}
    />
  );
}

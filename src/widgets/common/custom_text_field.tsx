import { MaterialIcons } from './icons';
import { isValidElement, useId, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { fieldTextStyle, scaledFont, useAppColors } from '../../utils/app_theme';
import type { IconName } from './custom_button';
import { useFormField, useFormSubmit, type Validator } from './form_scope';

export {
  FormController,
  FormScope,
  useForm,
  useFormField,
  useFormSubmit,
  type Validator,
} from './form_scope';

export interface CustomTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The floating label. */
  label: string;
  /**
   * The label as a line of its own above the field, where it wraps instead of being cut (a
   * narrow dialog); the field is still named by it.
   */
  labelAbove?: boolean;
  /** Placeholder shown while empty. */
  hint?: string;
  /** The icon at the start; none when absent. */
  prefixIcon?: IconName;
  /** A control at the end of the field (e.g. a show/hide password button, see `FieldIconButton`). */
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Visible lines; more than 1 makes the field multi-line. */
  maxLines?: number;
  /** Checked when the enclosing form is validated; an error text, or null when valid. */
  validator?: Validator;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  editable?: boolean;
  /** Called on Enter (the keyboard's return key); by default the enclosing form's submit. */
  onSubmitEditing?: () => void;
  /** What the field holds, for the browser's and the phone's autofill. */
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
}

/** An end-of-field button drawn with a Material Icons glyph, to pass as `suffixIcon`. */
export function FieldIconButton({
  icon,
  onPress,
  testID,
  accessibilityLabel,
}: {
  icon: IconName;
  onPress: () => void;
  testID?: string;
  /** What the button does, in the current language. */
  accessibilityLabel: string;
}) {
  return (
    <TextInput.Icon
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      icon={({ size, color }) => (
        <MaterialIcons name={icon} size={size} color={color} aria-hidden />
      )}
    />
  );
}

/**
 * Paper lays out only end controls whose element type is TextInput.Icon itself, so a
 * FieldIconButton is unwrapped into the TextInput.Icon it stands for.
 */
function endControl(node: ReactNode): ReactNode {
  if (isValidElement(node) && node.type === FieldIconButton) {
    return FieldIconButton(node.props as Parameters<typeof FieldIconButton>[0]);
  }
  return node;
}

/** The outlined form field, filled white (light theme) or dark grey (dark theme). */
export function CustomTextField({
  value,
  onChangeText,
  label,
  labelAbove = false,
  hint,
  prefixIcon,
  suffixIcon,
  obscureText = false,
  keyboardType,
  maxLines = 1,
  validator,
  testID,
  style,
  autoCapitalize,
  editable,
  onSubmitEditing,
  autoComplete,
}: CustomTextFieldProps) {
  const colors = useAppColors();
  const input = useRef<NativeTextInput>(null);
  const error = useFormField(value, validator, () => input.current?.focus());
  const errorId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const formSubmit = useFormSubmit();
  const submit = onSubmitEditing ?? formSubmit;
  const [focused, setFocused] = useState(false);
  const fill = colors.fieldFill;
  const multiline = maxLines > 1;
  const borderColor = error ? colors.errorText : focused ? colors.accent : colors.controlBorder;
  const errorTheme = { colors: { error: colors.errorText } };
  const borderWidth = error ? 1 : focused ? 2 : 1;

  return (
    <View style={style}>
      {labelAbove ? (
        <Text
          variant="labelLarge"
          style={[styles.labelAbove, { color: colors.secondaryText }]}
          aria-hidden
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={input}
        testID={testID}
        mode="outlined"
        label={labelAbove ? undefined : label}
        accessibilityLabel={label}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
        autoComplete={autoComplete ?? (keyboardType === 'email-address' ? 'email' : undefined)}
        onSubmitEditing={multiline || !submit ? undefined : () => submit()}
        // a phone's keyboard goes away on its return key; a page keeps the focus where it was
        submitBehavior={multiline ? undefined : Platform.OS === 'web' ? 'submit' : 'blurAndSubmit'}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscureText}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize ?? (keyboardType === 'email-address' ? 'none' : undefined)}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        editable={editable}
        error={error !== null}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        outlineColor={colors.controlBorder}
        activeOutlineColor={colors.accent}
        outlineStyle={{ borderRadius: 12, borderWidth, borderColor }}
        theme={errorTheme}
        style={[
          fieldTextStyle,
          { backgroundColor: fill },
          multiline && { minHeight: scaledFont(24) * maxLines + 32 },
        ]}
        left={
          // decorative: hidden from assistive technology and out of the tab order
          prefixIcon === undefined ? undefined : (
            <TextInput.Icon
              focusable={false}
              tabIndex={-1}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              icon={({ size }) => (
                <MaterialIcons name={prefixIcon} size={size} color={colors.secondaryText} />
              )}
            />
          )
        }
        right={endControl(suffixIcon)}
      />
      {error !== null ? (
        <HelperText
          type="error"
          visible
          theme={errorTheme}
          testID={testID ? `${testID}-error` : undefined}
          nativeID={errorId}
          // Paper's fixed 12 px, at the text size setting
          style={{ fontSize: scaledFont(12), lineHeight: scaledFont(16) }}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  labelAbove: { marginBottom: 4, fontSize: scaledFont(14), lineHeight: scaledFont(20) },
});

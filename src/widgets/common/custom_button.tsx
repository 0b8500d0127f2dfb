import { MaterialIcons } from './icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Surface, Text } from 'react-native-paper';

import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont } from '../../utils/app_theme';

/** A Material Icons glyph name, the one icon family of the app. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface CustomButtonProps {
  text: string;
  onPressed?: () => void;
  /** An operation started by the button is running: taps are ignored and only a spinner shows. */
  isLoading?: boolean;
  /** Shown before the label. */
  icon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The primary action button. */
export function CustomButton({
  text,
  onPressed,
  isLoading = false,
  icon,
  testID,
  style,
}: CustomButtonProps) {
  const disabled = isLoading || !onPressed;
  return (
    <Surface
      elevation={2}
      style={[styles.surface, disabled && !isLoading && styles.disabled, style]}
    >
      <Pressable
        testID={testID}
        onPress={disabled ? undefined : onPressed}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={isLoading ? undefined : text}
        accessibilityState={{ disabled, busy: isLoading }}
        android_ripple={{ color: 'rgba(255,255,255,0.2)' }}
        style={styles.pressable}
      >
        {isLoading ? (
          <ActivityIndicator
            testID={testID ? `${testID}-spinner` : undefined}
            size={20}
            color={AppColors.white}
          />
        ) : (
          <View style={styles.row}>
            {icon ? (
              <MaterialIcons name={icon} size={20} color={AppColors.white} style={styles.icon} />
            ) : null}
            <Text style={styles.label}>{text}</Text>
          </View>
        )}
      </Pressable>
    </Surface>
  );
}

const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.primary, borderRadius: 12 },
  disabled: { opacity: 0.6 },
  pressable: {
    borderRadius: 12,
    overflow: 'hidden',
    paddingVertical: 16,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  label: {
    color: AppColors.white,
    fontSize: scaledFont(16),
    lineHeight: scaledFont(24),
    fontWeight: '600',
    fontFamily: AppFonts.semiBold,
  },
});

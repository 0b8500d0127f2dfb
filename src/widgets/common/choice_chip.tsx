import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppFonts, scaledFont, scaledLines } from '../../utils/app_theme';

/**
 * A chip that is one choice among several (put the chips in a `radiogroup`): a radio with its
 * checked state, drawn as a Material chip, flat or outlined.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
  mode = 'outlined',
  style,
  selectedStyle,
  textStyle,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  mode?: 'flat' | 'outlined';
  style?: StyleProp<ViewStyle>;
  /** Added to `style` while selected. */
  selectedStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useTheme();
  const { colors } = theme;
  const filled = mode === 'flat' || selected;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: filled ? colors.secondaryContainer : colors.surface,
          borderColor: mode === 'outlined' && !selected ? colors.outline : 'transparent',
        },
        pressed && styles.pressed,
        style,
        selected && selectedStyle,
      ]}
    >
      <Text
        numberOfLines={scaledLines(1)}
        style={[
          styles.label,
          { color: filled ? colors.onSecondaryContainer : colors.onSurfaceVariant },
          textStyle,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 15,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  label: {
    fontSize: scaledFont(14),
    lineHeight: scaledFont(20),
    letterSpacing: scaledFont(0.1),
    fontFamily: AppFonts.medium,
  },
});

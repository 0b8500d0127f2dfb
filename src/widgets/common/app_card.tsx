import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

export interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Overrides the corner radius (16 by default). */
  borderRadius?: number;
  onPress?: () => void;
  /** The name a pressable card gives assistive technologies. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The card used by every screen: elevated (2) with rounded corners (16). */
export function AppCard({
  children,
  style,
  borderRadius = 16,
  onPress,
  accessibilityLabel,
  testID,
}: AppCardProps) {
  if (accessibilityLabel && onPress) {
    // A named action: one pressable, so assistive technologies read one button with its name.
    return (
      <Card mode="elevated" elevation={2} style={[{ borderRadius }, style]}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
          style={({ pressed }) => [styles.fill, { borderRadius }, pressed && styles.pressed]}
        >
          {children}
        </Pressable>
      </Card>
    );
  }
  return (
    <Card
      mode="elevated"
      elevation={2}
      style={[{ borderRadius }, style]}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  pressed: { opacity: 0.7 },
});

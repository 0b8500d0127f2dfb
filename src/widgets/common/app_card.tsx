import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

export interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Overrides the corner radius (16 by default). */
  borderRadius?: number;
  onPress?: () => void;
  /**
   * Clips the content to the rounded corners (rows whose press ripple reaches the edges). The
   * clip is a box inside the card: the card itself keeps its shadow.
   */
  clipContent?: boolean;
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
  clipContent = false,
  accessibilityLabel,
  testID,
}: AppCardProps) {
  const content = clipContent ? (
    <View style={[styles.clip, { borderRadius }]}>{children}</View>
  ) : (
    children
  );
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
          {content}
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
      {content}
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  clip: { overflow: 'hidden' },
  pressed: { opacity: 0.7 },
});

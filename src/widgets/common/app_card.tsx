import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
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
  return (
    <Card
      mode="elevated"
      elevation={2}
      style={[{ borderRadius }, style]}
      onPress={onPress}
      testID={testID}
      {...(accessibilityLabel ? { accessibilityRole: 'button', accessibilityLabel } : {})}
    >
      {children}
    </Card>
  );
}

import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform, StyleSheet } from 'react-native';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './glyphs.generated';

/**
 * The app's icon sets: the Material Icons and Material Community Icons glyphs the code names and
 * nothing else (fonts and maps built by scripts/build_icons.ts). A name outside the set does not
 * typecheck; naming a new icon means running that script.
 */
export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'mebo-material-icons',
  require('../../../assets/fonts/mebo-material-icons.ttf'),
);

export const CommunityIcon = createIconSet(
  COMMUNITY_GLYPHS,
  'mebo-community-icons',
  require('../../../assets/fonts/mebo-community-icons.ttf'),
);

export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

const hiddenFromAccessibility =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * Paper's icon slot (its components' own icons), drawn from the community subset the way Paper
 * draws its default icon.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <CommunityIcon
      allowFontScaling={allowFontScaling}
      name={name as CommunityIconName}
      color={color ?? '#000000'}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hiddenFromAccessibility}
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });

import type { ComponentProps } from 'react';

import {
  CommunityIcon as BaseCommunityIcons,
  MaterialIcons as BaseMaterialIcons,
} from '../icons/app_icons';

/**
 * The app's icon families. Icons are decorative: hidden from assistive technology (the control
 * around an icon carries the name) unless `aria-hidden={false}` is given.
 */
function hiding(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

export function MaterialIcons(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...props} {...hiding(props['aria-hidden'] ?? true)} />;
}

export function MaterialCommunityIcons(props: ComponentProps<typeof BaseCommunityIcons>) {
  return <BaseCommunityIcons {...props} {...hiding(props['aria-hidden'] ?? true)} />;
}

/**
 * Paper's icon renderer (app bar actions, dialogs, the date picker): the community subset, hidden
 * the same way.
 */
export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof BaseCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
    />
  );
}

import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppFonts } from '../../utils/app_theme';
import { MaterialIcons } from './icons';

export interface ScreenAppBarProps {
  title: string;
  /** When given, a back arrow is shown at the start and calls it. */
  onBack?: () => void;
  /** Controls at the end, typically `<Appbar.Action .../>`. */
  actions?: ReactNode;
  testID?: string;
}

/**
 * A flat, transparent app bar with the title centred. It is the screen's header landmark and its
 * title the screen's one top-level heading.
 */
export function ScreenAppBar({ title, onBack, actions, testID }: ScreenAppBarProps) {
  const { t } = useTranslation();
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={{ backgroundColor: 'transparent', elevation: 0 }}
      testID={testID}
      role="banner"
    >
      {onBack ? (
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={onBack}
          testID="app-bar-back"
          accessibilityLabel={t('a11y_back')}
        />
      ) : null}
      {/* Paper draws a string title as a heading; without a title the screen has its own */}
      {title === '' ? (
        <Appbar.Content title={<View />} />
      ) : (
        <Appbar.Content title={title} titleStyle={{ fontFamily: AppFonts.semiBold }} />
      )}
      {actions}
    </Appbar.Header>
  );
}

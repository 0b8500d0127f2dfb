import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { AppFonts } from '../../utils/app_theme';

export interface ScreenAppBarProps {
  title: string;
  /** When given, a back arrow is shown at the start and calls it. */
  onBack?: () => void;
  /** Controls at the end, typically `<Appbar.Action .../>`. */
  actions?: ReactNode;
  testID?: string;
}

/** A flat, transparent app bar with the title centred. */
export function ScreenAppBar({ title, onBack, actions, testID }: ScreenAppBarProps) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={{ backgroundColor: 'transparent', elevation: 0 }}
      testID={testID}
    >
      {onBack ? <Appbar.BackAction onPress={onBack} testID="app-bar-back" /> : null}
      <Appbar.Content title={title} titleStyle={{ fontFamily: AppFonts.semiBold }} />
      {actions}
    </Appbar.Header>
  );
}

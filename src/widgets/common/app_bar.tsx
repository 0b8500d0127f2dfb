import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppFonts, fontScale, scaledLines } from '../../utils/app_theme';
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
      style={styles.bar}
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
      {/* without a title the screen has its own heading */}
      {title === '' ? (
        <Appbar.Content title={<View />} />
      ) : (
        <Appbar.Content title={<AppBarTitle title={title} />} />
      )}
      {actions}
    </Appbar.Header>
  );
}

/**
 * An app bar's title as Paper draws a string title (its type, colour and heading role); with larger
 * text it may take more lines rather than be cut short.
 */
export function AppBarTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  const { colors } = useTheme();
  return (
    <Text
      variant="titleLarge"
      style={[
        { color: colors.onSurface },
        styles.title,
        fontScale > 1 && styles.wrappedTitle,
        style,
      ]}
      numberOfLines={scaledLines(1)}
      accessible
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      testID="appbar-content-title-text"
    >
      {title}
    </Text>
  );
}

/** An app bar's own style: a minimum height, not Paper's fixed one, so that it grows with its title. */
export const appBarStyle = { height: 'auto', minHeight: 64 } as const;

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, ...appBarStyle },
  title: { fontFamily: AppFonts.semiBold },
  wrappedTitle: { textAlign: 'center' },
});

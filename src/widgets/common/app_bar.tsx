import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppFonts, fittedFont, fontScale, scaledFont } from '../../utils/app_theme';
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
  const [room, onTitleLayout] = useTitleRoom();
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
        <Appbar.Content
          title={<AppBarTitle title={title} room={room} />}
          onLayout={onTitleLayout}
        />
      )}
      {actions}
    </Appbar.Header>
  );
}

/** Paper's padding on each side of an app bar's content. */
const CONTENT_PADDING = 12;

/**
 * The width an app bar's title has between the bar's buttons, once laid out: pass the handler as
 * the `onLayout` of the `Appbar.Content` holding the title.
 */
export function useTitleRoom(): [number | null, (e: LayoutChangeEvent) => void] {
  const [room, setRoom] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const width = Math.floor(e.nativeEvent.layout.width - 2 * CONTENT_PADDING);
    setRoom((was) => (was === width ? was : width));
  };
  return [room, onLayout];
}

/** The letters of the longest word of `text`. */
function longestWord(text: string): number {
  return Math.max(0, ...text.split(/\s+/).map((w) => w.length));
}

/**
 * An app bar's title as Paper draws a string title (its type, colour and heading role). It takes
 * as many lines as it needs, never cut short; with larger text it is drawn no larger than lets its
 * longest word fit the `room` between the bar's buttons.
 */
export function AppBarTitle({
  title,
  style,
  room,
}: {
  title: string;
  style?: StyleProp<TextStyle>;
  room?: number | null;
}) {
  const { colors } = useTheme();
  const size =
    fontScale > 1 && room != null && room > 0
      ? fittedFont(TITLE_SIZE, room, longestWord(title))
      : scaledFont(TITLE_SIZE);
  return (
    <Text
      variant="titleLarge"
      style={[
        { color: colors.onSurface },
        styles.title,
        styles.wrappedTitle,
        fontScale > 1 && { fontSize: size, lineHeight: size * LINE_RATIO },
        style,
      ]}
      // a long title (or one in wider letter spacing) takes another line rather than be cut
      accessible
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      testID="appbar-content-title-text"
    >
      {title}
    </Text>
  );
}

/** Paper's titleLarge: 22 on 28. */
const TITLE_SIZE = 22;
const LINE_RATIO = 28 / 22;

/** An app bar's own style: a minimum height, not Paper's fixed one, so that it grows with its title. */
export const appBarStyle = { height: 'auto', minHeight: 64 } as const;

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, ...appBarStyle },
  title: { fontFamily: AppFonts.semiBold },
  wrappedTitle: { textAlign: 'center' },
});

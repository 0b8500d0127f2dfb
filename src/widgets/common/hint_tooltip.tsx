import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { scaledFont } from '../../utils/app_theme';

interface Hoverable {
  onFocus?: () => void;
  onBlur?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

/**
 * A short text under a control (an icon button) while the pointer is over it and while it has
 * the keyboard focus; Escape hides it. The control's accessible name already says the same words,
 * so the text is hidden from assistive technology.
 */
export function HintTooltip({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactElement<Hoverable>;
  testID?: string;
}) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const shown = (hovered || focused) && !dismissed;

  useEffect(() => {
    if (!shown || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setDismissed(true);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);

  const control = cloneElement(children, {
    onFocus: () => {
      setDismissed(false);
      setFocused(true);
    },
    onBlur: () => setFocused(false),
    onHoverIn: () => {
      setDismissed(false);
      setHovered(true);
    },
    onHoverOut: () => setHovered(false),
  });
  return (
    <View style={styles.anchor}>
      {control}
      {shown ? (
        <View
          style={[styles.bubble, { backgroundColor: theme.colors.inverseSurface }]}
          pointerEvents="none"
          aria-hidden
          testID={testID}
        >
          <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>{title}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  bubble: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  text: { fontSize: scaledFont(12), lineHeight: scaledFont(16) },
});

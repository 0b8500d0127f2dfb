import { useRef, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useInitialFocus } from './modal_focus';

/**
 * A modal sheet rising from the bottom, at most 70 % of the screen high, with curved top corners;
 * a tap on the dimmed backdrop or Escape closes it. It is a dialog named `label`: it takes the focus
 * when it opens, keeps it inside and gives it back on closing. Test ids: `${testID}` and
 * `${testID}-backdrop`.
 */
export function BottomSheet({
  visible,
  onDismiss,
  testID,
  label,
  style,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID: string;
  /** The sheet's accessible name, in the current language. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const sheet = useRef<View>(null);
  useInitialFocus(sheet, visible);
  // react-native-web passes the name on to the dialog element
  const named = { 'aria-label': label } as object;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      {...named}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={t('cancel')}
          // the pointer's way out; the keyboard's is Escape
          focusable={false}
          tabIndex={-1}
          testID={`${testID}-backdrop`}
        />
        <View
          ref={sheet}
          style={[
            styles.sheet,
            { maxHeight: height * 0.7, backgroundColor: theme.colors.surface },
            style,
          ]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
});

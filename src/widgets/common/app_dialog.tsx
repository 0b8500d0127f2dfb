import { useRef, type ReactNode } from 'react';
import {
  Modal,
  View,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { MessageBarHost, useMessageLayer } from './message_bar';
import { useInitialFocus } from './modal_focus';

/**
 * A Paper dialog in a modal of its own: named by `title`, it takes the focus when it opens, keeps
 * it inside, closes on Escape (and the Android back button) unless it is not dismissable, and gives
 * the focus back to what opened it.
 */
export function AppDialog({
  visible = true,
  onDismiss,
  dismissable = true,
  title,
  testID,
  style,
  children,
}: {
  visible?: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  /** The dialog's accessible name, in the current language. */
  title: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const ref = useRef<View>(null);
  const window = useWindowDimensions();
  // As wide as a phone allows, never wider than a readable column, centred on wide windows.
  const width = { width: Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_MARGIN) };
  useInitialFocus(ref, visible, t('a11y_close'));
  useMessageLayer(visible);
  const close = () => {
    if (dismissable) onDismiss?.();
  };
  // react-native-web passes the name on to the dialog element
  const named = { 'aria-label': title } as object;
  return (
    <Modal visible={visible} transparent onRequestClose={close} {...named}>
      <View ref={ref} style={styles.fill}>
        <Dialog
          visible={visible}
          onDismiss={close}
          dismissable={dismissable}
          style={[styles.dialog, width, style]}
          testID={testID}
        >
          {children}
        </Dialog>
        {/* messages shown while the dialog is open, above its overlay */}
        {visible ? <MessageBarHost inDialog /> : null}
      </View>
    </Modal>
  );
}

/** The widest a dialog gets, and its least margin on each side of a narrow window. */
export const DIALOG_MAX_WIDTH = 560;
const DIALOG_MARGIN = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { marginHorizontal: 0, alignSelf: 'center' },
});

import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors } from '../utils/app_colors';
import { MaterialIcons } from '../widgets/icons/app_icons';

/** What is shown in place of a screen whose script could not be loaded. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.root} testID="screen-load-failed">
      <MaterialIcons name="cloud-off" size={56} color={AppColors.textHint} />
      <Text variant="bodyLarge" style={styles.text} accessibilityRole="alert">
        {t('offline_screen_failed')}
      </Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('offline_retry')}
        testID="screen-load-retry"
      >
        {t('offline_retry')}
      </Button>
    </View>
  );
}

interface Props {
  children: ReactNode;
  onRetry: () => void;
  /** A new value clears the failure (the retry handed a fresh loader). */
  resetKey: unknown;
}

interface State {
  failed: boolean;
  key: unknown;
}

/** Catches the failure of a lazily loaded screen (its script could not be fetched). */
export class ScreenLoadBoundary extends Component<Props, State> {
  state: State = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  render(): ReactNode {
    if (this.state.failed) return <ScreenLoadFailure onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});

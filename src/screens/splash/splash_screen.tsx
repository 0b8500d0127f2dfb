import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { PrefKeys } from '../../services/preferences';
import { afterFirstFrame } from '../../utils/frame';
import { useIsMounted } from '../../utils/use_mounted';
import { AppLogo } from '../../widgets/common/app_logo';

/** Shows the logo until the session restore has finished, then leaves for the right place. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const registry = useHolders();
  const auth = useWatch('auth');
  const isMounted = useIsMounted();
  const hasNavigated = useRef(false);

  // Runs when first shown and after every redraw (the holder notifies at each change).
  useEffect(() => {
    const maybeNavigate = async () => {
      // A cached user is settled (the restore keeps it whatever the backend answers).
      if (!(auth.isInitialized || auth.user != null) || hasNavigated.current) return;
      const prefs = await registry.storage.preferences();
      if (!isMounted()) return;
      if (!prefs.containsKey(PrefKeys.selectedLanguage)) {
        void navigation.go('/welcome');
      } else if (prefs.getBool(PrefKeys.onboardingCompleted) === true) {
        if (hasNavigated.current) return;
        hasNavigated.current = true;
        afterFirstFrame(() => {
          if (!isMounted()) return;
          // A location asked for at start (a reload, a link) comes first; the guard decides.
          const requested = navigation.takeRequestedLocation();
          void navigation.go(requested ?? (auth.user ? '/dashboard' : '/login'));
        });
      } else {
        void navigation.go('/onboarding');
      }
    };
    void maybeNavigate();
  });

  return (
    <View
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="splash-screen"
      role="main"
    >
      <AppLogo />
      <View style={styles.gap} />
      <ActivityIndicator testID="splash-spinner" color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { height: 40 },
});

/*
 * Lays the settings out as one scrolling column of sections under an app bar. The sections are
 * given no props, so this screen hands them no data and the order of the elements is the order on
 * display. What it works out itself is the background colour, the translated title and whether the
 * bar gets a back action.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';
import { formColumn } from '../../utils/responsive_utils';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useAppNavigation } from '../../providers/navigation';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { VerifyAddressCard } from '../../widgets/common/verify_address_card';
import { DangerZoneSection } from './danger_zone_section';
import { DisplaySection } from './display_section';
import { ExportSection } from './export_section';
import { LimitsSection } from './limits_section';
import { RecurringSection } from './recurring_section';
import { ReminderSection } from './reminder_section';
import { ProfileSection } from './profile_section';
import { SecuritySection } from './security_section';

/** Profile, display choices, security, sign-out and account deletion of the signed-in user. */
export function SettingsScreen() {
  useAdMixin();
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const theme = useTheme();
  // Asked once, at the first draw, and kept: later redraws can't add or remove the back action
  // while the screen is open. With nothing to go back to, onBack is undefined.
  const [canGoBack] = useState(() => navigation.canGoBack());

  // With "handled", a tap on a button while the keyboard is open reaches that button instead of
  // only closing the keyboard.
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID="settings-screen"
    >
      <ScreenAppBar
        title={t('settings')}
        onBack={canGoBack ? () => navigation.back() : undefined}
        testID="settings-app-bar"
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <VerifyAddressCard />
        <ProfileSection />
        <DisplaySection />
        <RecurringSection />
        <LimitsSection />
        <ReminderSection />
        <SecuritySection />
        <ExportSection />
        <DangerZoneSection />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The padding follows the spread, so it replaces a padding key coming from formColumn.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { ...formColumn, padding: 24 },
});

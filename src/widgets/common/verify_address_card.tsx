import { MaterialIcons } from './icons';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useHolders, useWatch } from '../../providers/holders';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from './app_card';
import { showMessage } from './message_bar';

/**
 * "Vérifiez votre adresse": shown while the signed-in account's address is not proven, with a
 * button that mails the link again. Nothing when the address is proven or nobody is signed in.
 * `reason` "invitation" explains that an invitation waits for the proof.
 */
export function VerifyAddressCard({
  reason = 'general',
  style,
}: {
  reason?: 'general' | 'invitation';
  style?: StyleProp<ViewStyle>;
}) {
  const { t } = useTranslation();
  const failed = useFailureText();
  const holders = useHolders();
  const auth = useWatch('auth');
  const isMounted = useIsMounted();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const colors = useAppColors();

  const user = auth.user;
  if (user === null || user.emailVerified) return null;

  const resend = async () => {
    setSending(true);
    const failure = await holders.auth.resendVerification();
    if (!isMounted()) return;
    setSending(false);
    if (failure === null) {
      setSent(true);
      showMessage(t('sec_resend_done'), 'success');
    } else {
      showMessage(t('sec_resend_failed', { reason: failed.reason(failure) }), 'error');
    }
  };

  const text = reason === 'invitation' ? 'sec_verify_family_text' : 'sec_verify_text';
  return (
    <AppCard
      style={[styles.card, { backgroundColor: withOpacity(AppColors.warning, 0.14) }, style]}
      testID="verify-address-card"
    >
      <View style={styles.content}>
        <View style={styles.heading}>
          <MaterialIcons name="mark-email-unread" size={24} color={AppColors.warning} />
          <Text
            variant="titleMedium"
            style={styles.title}
            accessibilityRole="header"
            testID="verify-address-title"
          >
            {t('sec_verify_title')}
          </Text>
        </View>
        <Text variant="bodyMedium" testID="verify-address-text">
          {t(text, { email: user.email })}
        </Text>
        {sent ? (
          <Text
            variant="bodyMedium"
            style={[styles.sent, { color: colors.successText }]}
            testID="verify-address-sent"
            accessibilityLiveRegion="polite"
          >
            {t('sec_resend_done')}
          </Text>
        ) : null}
        <Button
          mode="contained-tonal"
          style={styles.button}
          icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
          loading={sending}
          disabled={sending}
          onPress={() => void resend()}
          accessibilityRole="button"
          accessibilityLabel={t('sec_resend')}
          testID="resend-verification-button"
        >
          {t('sec_resend')}
        </Button>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  content: { padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { marginLeft: 8, fontFamily: AppFonts.bold },
  sent: { marginTop: 8, fontFamily: AppFonts.medium },
  button: { marginTop: 12, alignSelf: 'flex-start' },
});

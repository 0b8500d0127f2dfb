import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/common/icons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import type { GoogleAccount } from '../../services/google_sign_in';
import { useServices, useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { formColumn } from '../../utils/responsive_utils';
import { errorText } from '../../utils/error_text';
import { useIsMounted } from '../../utils/use_mounted';
import { useFailureText } from '../../utils/failure_text';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { emailError, loginPasswordError } from './auth_validation';
import { PasswordField } from './password_field';

const APP_ICON = require('../../../assets/images/icon.png');
const GOOGLE_LOGO = require('../../../assets/images/google_logo.png');

function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <MaterialIcons name="apps" size={150} color={AppColors.primary} testID="app-icon-fallback" />
    );
  }
  return (
    <Image
      source={APP_ICON}
      style={styles.appIcon}
      resizeMode="contain"
      onError={() => setFailed(true)}
      testID="app-icon"
      alt="Mebo"
      accessibilityLabel="Mebo"
    />
  );
}

function GoogleLogo() {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <MaterialCommunityIcons name="google" size={20} color={AppColors.textSecondary} />;
  return (
    <Image
      source={GOOGLE_LOGO}
      style={styles.googleLogo}
      resizeMode="contain"
      onError={() => setFailed(true)}
      aria-hidden
    />
  );
}

export function LoginScreen() {
  const navigation = useAppNavigation();
  const { googleSignIn } = useServices();
  const { t } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const colors = useAppColors();
  const secondary = { color: colors.secondaryText };
  const auth = useWatch('auth');
  const isMounted = useIsMounted();
  const form = useForm();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const login = async () => {
    if (!form.validate()) return;
    const ok = await auth.login(email.trim(), password);
    if (!isMounted()) return;
    if (ok) void navigation.go('/dashboard');
    else showMessage(failed.message(auth.error, 'login_title'), 'error');
  };

  const googleLogin = async () => {
    let account: GoogleAccount | null;
    try {
      account = await googleSignIn.signIn();
    } catch (e) {
      if (isMounted()) showMessage(failed.message(errorText(e), 'login_title'));
      return;
    }
    if (account === null || !isMounted()) return;
    if (!account.idToken) {
      showMessage(t('google_no_id_token'));
      return;
    }
    const ok = await auth.socialLogin(
      account.email,
      account.name,
      account.photoUrl,
      account.idToken,
    );
    if (!isMounted()) return;
    if (ok) void navigation.go('/dashboard');
    else showMessage(failed.message(auth.error, 'login_title'));
  };

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <View style={styles.header}>
          <AppIcon />
          <Text role="heading" aria-level={1} style={[styles.subtitle, secondary]}>
            {t('manage_expenses')}
          </Text>
        </View>
        {auth.sessionExpired ? (
          <View
            style={[styles.expired, { backgroundColor: theme.colors.errorContainer }]}
            accessibilityRole="alert"
            testID="session-expired"
          >
            <Text style={{ color: theme.colors.onErrorContainer }}>
              {t('offline_session_expired')}
            </Text>
          </View>
        ) : auth.sessionChange !== null ? (
          <View
            style={[styles.expired, { backgroundColor: theme.colors.errorContainer }]}
            accessibilityRole="alert"
            testID="session-changed"
          >
            <Text style={{ color: theme.colors.onErrorContainer }}>
              {t(
                auth.sessionChange === 'switched'
                  ? 'offline_session_changed'
                  : 'offline_session_ended',
              )}
            </Text>
          </View>
        ) : null}
        <FormScope form={form} onSubmit={() => void login()}>
          <CustomTextField
            testID="email-field"
            value={email}
            onChangeText={setEmail}
            label={t('email')}
            hint={t('email_hint')}
            prefixIcon="email"
            keyboardType="email-address"
            validator={(v) => emailError(v, t)}
          />
          <PasswordField
            testID="password-field"
            visibilityTestID="password-visibility"
            style={styles.gap}
            value={password}
            onChangeText={setPassword}
            label={t('password')}
            validator={(v) => loginPasswordError(v, t)}
          />
        </FormScope>
        <Button
          testID="forgot-password-link"
          mode="text"
          compact
          textColor={colors.accent}
          style={styles.forgot}
          onPress={() => void navigation.push('/forgot-password')}
          accessibilityRole="link"
          accessibilityLabel={t('sec_forgot_link')}
        >
          {t('sec_forgot_link')}
        </Button>
        <CustomButton
          testID="login-button"
          style={styles.action}
          text={t('login')}
          isLoading={auth.isLoading}
          onPressed={() => void login()}
        />
        {/* A web build without a Google web client id has no Google sign-in. */}
        {googleSignIn.available !== false ? (
          <>
            <View style={styles.separator}>
              <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
              <Text style={[styles.separatorText, secondary]}>{t('or')}</Text>
              <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
            </View>
            <Button
              testID="google-button"
              mode="outlined"
              disabled={auth.isLoading}
              onPress={() => void googleLogin()}
              icon={() => <GoogleLogo />}
              style={styles.googleButton}
              contentStyle={styles.googleButtonContent}
              labelStyle={[styles.googleLabel, { color: theme.colors.onSurface }]}
            >
              {t('continue_with_google')}
            </Button>
          </>
        ) : null}
        <View style={styles.footer}>
          <Text style={secondary}>{t('no_account')}</Text>
          <Button
            testID="register-link"
            mode="text"
            textColor={colors.accent}
            onPress={() => void navigation.push('/register')}
          >
            {t('register')}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  expired: { borderRadius: 12, padding: 12, marginBottom: 16 },
  root: { flex: 1 },
  content: { ...formColumn, padding: 24, flexGrow: 1, justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: 32 },
  appIcon: { height: 150, width: 150 },
  subtitle: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: scaledFont(16),
    fontFamily: AppFonts.regular,
  },
  gap: { marginTop: 16 },
  forgot: { alignSelf: 'flex-end', marginTop: 4 },
  action: { marginTop: 12 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  separatorText: { marginHorizontal: 16 },
  googleButton: { borderRadius: 12, borderColor: AppColors.textHint },
  googleButtonContent: { paddingVertical: 8 },
  googleLabel: { fontSize: scaledFont(16), fontFamily: AppFonts.medium },
  googleLogo: { height: 20, width: 20 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    flexWrap: 'wrap',
  },
});

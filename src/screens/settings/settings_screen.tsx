import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Switch, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAdMixin } from '../../mixins/ad_mixin';
import type { UserModel } from '../../models/user_model';
import { currencyLabel } from '../../providers/currency_provider';
import { useHolders, useWatch } from '../../providers/holders';
import { AppRouter } from '../../router/app_router';
import { changeLocale, currentLocale, isSupportedLocale } from '../../services/i18n';
import { PrefKeys } from '../../services/preferences';
import { positiveAmount } from '../../utils/amount_text';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { displayName, initialOf } from '../../utils/display_name';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { AppCard } from '../../widgets/common/app_card';
import { Avatar } from '../../widgets/common/avatar';
import type { IconName } from '../../widgets/common/custom_button';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { ChoiceSheet } from './choice_sheet';
import {
  DeleteConfirmDialog,
  DeleteWarningDialog,
  LogoutDialog,
  ProgressDialog,
} from './settings_dialogs';
import {
  DANGER_ZONE_TITLE,
  DELETE_FAILURE,
  DELETE_FAILURE_MS,
  DELETE_SUBTITLE,
  DELETE_SUCCESS,
  DELETE_SUCCESS_MS,
  DELETE_TITLE,
  LOGOUT_SUBTITLE,
  SETTINGS_CURRENCIES,
  SETTINGS_LANGUAGES,
  UPDATE_FAILURE,
  salaryFieldText,
} from './settings_logic';

const AVATAR_SIZE = 80;

type Question =
  { kind: 'logout' } | { kind: 'delete-warning' } | { kind: 'delete-confirm'; email: string };

function ProfilePicture({ user }: { user: UserModel }) {
  return (
    <Avatar
      size={AVATAR_SIZE}
      photoUrl={user.photoUrl}
      letter={initialOf(user) ?? ''}
      letterStyle={styles.avatarLetter}
      testID="profile-avatar"
      photoTestID="profile-avatar-image"
      letterTestID="profile-avatar-letter"
    />
  );
}

function RowIcon({ name, color }: { name: IconName; color?: string }) {
  return (
    <List.Icon
      icon={({ size, color: themed }) => (
        <MaterialIcons name={name} size={size} color={color ?? themed} />
      )}
    />
  );
}

const chevron = () => <RowIcon name="chevron-right" />;

/** Profile, display choices, sign-out and account deletion of the signed-in user. */
export function SettingsScreen() {
  useAdMixin();
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const holders = useHolders();
  const auth = useWatch('auth');
  const themeHolder = useWatch('theme');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();

  // Filled once, from the user signed in when the screen first shows.
  const [name, setName] = useState(() => holders.auth.user?.name ?? '');
  const [salary, setSalary] = useState(() => {
    const user = holders.auth.user;
    return user ? salaryFieldText(user.monthlySalary) : '';
  });
  const [sheet, setSheet] = useState<'currency' | 'language' | null>(null);
  const { asked, ask } = useQuestion<Question>();
  const [deleting, setDeleting] = useState(false);
  const [canGoBack] = useState(() => AppRouter.router.canGoBack());

  const _updateProfile = async () => {
    const monthlySalary = positiveAmount(salary);
    if (monthlySalary === null) {
      showMessage(t('enter_valid_salary'), 'error');
      return;
    }
    const session = holders.auth;
    const before = session.user;
    await session.updateUser(name.trim(), monthlySalary);
    if (!isMounted()) return;
    // A successful update replaces the record; a refused one keeps it and leaves an error text.
    if (session.user === null || session.user === before) {
      showMessage(session.error ?? UPDATE_FAILURE, 'error');
      return;
    }
    showMessage(t('profile_updated'), 'success');
    try {
      await holders.depassements.loadStatistics();
    } catch {
      // the dashboard loads them again when it shows
    }
    if (isMounted()) void AppRouter.go('/dashboard');
  };

  const _handleLogout = async () => {
    if (!(await ask({ kind: 'logout' }))) return;
    await holders.auth.logout();
    if (isMounted()) void AppRouter.go('/login');
  };

  const _handleDeleteAccount = async () => {
    if (!(await ask({ kind: 'delete-warning' }))) return;
    const email = holders.auth.user?.email ?? '';
    if (!(await ask({ kind: 'delete-confirm', email }))) return;
    if (!isMounted()) return;
    setDeleting(true);
    const deleted = await holders.auth.deleteAccount();
    if (!isMounted()) return;
    setDeleting(false);
    if (deleted) {
      showMessage(DELETE_SUCCESS, 'success', { durationMs: DELETE_SUCCESS_MS });
      void AppRouter.go('/login');
    } else {
      showMessage(holders.auth.error ?? DELETE_FAILURE, 'error', { durationMs: DELETE_FAILURE_MS });
    }
  };

  const chooseCurrency = async (code: string) => {
    const choice = SETTINGS_CURRENCIES.find((c) => c.code === code);
    if (!choice) return;
    await holders.currency.setCurrency(choice.code, choice.symbol);
    if (isMounted()) setSheet(null);
  };

  const chooseLanguage = async (code: string) => {
    if (!isSupportedLocale(code)) return;
    await changeLocale(code, i18n);
    const prefs = await holders.storage.preferences();
    await prefs.setString(PrefKeys.selectedLanguage, code);
    if (isMounted()) setSheet(null);
  };

  const user = auth.user;
  const language = currentLocale(i18n);
  const titleColor = { color: theme.colors.onBackground };

  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID="settings-screen"
    >
      <ScreenAppBar
        title={t('settings')}
        onBack={canGoBack ? () => AppRouter.back() : undefined}
        testID="settings-app-bar"
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="titleLarge" style={[styles.sectionTitle, titleColor]}>
          {t('profile')}
        </Text>

        {user ? (
          <AppCard style={styles.card} testID="profile-card">
            <View style={styles.profile}>
              <ProfilePicture user={user} />
              <Text
                variant="titleMedium"
                style={[styles.profileName, { color: theme.colors.onSurface }]}
                testID="profile-name"
              >
                {displayName(user)}
              </Text>
              <Text style={styles.profileEmail} testID="profile-email">
                {user.email}
              </Text>
            </View>
          </AppCard>
        ) : null}

        <CustomTextField
          testID="name-field"
          style={styles.field}
          value={name}
          onChangeText={setName}
          label={t('name')}
          prefixIcon="person"
          autoCapitalize="words"
        />
        <CustomTextField
          testID="salary-field"
          style={styles.field}
          value={salary}
          onChangeText={setSalary}
          label={`${t('monthly_salary')} (${currency.currencySymbol})`}
          prefixIcon="euro"
          keyboardType="numeric"
        />
        <CustomButton
          testID="update-profile-button"
          style={styles.button}
          text={t('update_profile')}
          icon="save"
          onPressed={() => void _updateProfile()}
        />

        <Text variant="titleLarge" style={[styles.sectionTitle, styles.spaced, titleColor]}>
          {t('settings')}
        </Text>
        <AppCard style={styles.card} testID="settings-card">
          <List.Item
            title={t('dark_mode')}
            description={t('dark_mode')}
            titleStyle={styles.rowTitle}
            right={({ style }) => (
              <View style={[style, styles.switchBox]}>
                <Switch
                  testID="dark-mode-switch"
                  value={themeHolder.isDarkMode}
                  color={AppColors.primary}
                  onValueChange={(on) => void themeHolder.setThemeMode(on ? 'dark' : 'light')}
                />
              </View>
            )}
            testID="dark-mode-row"
          />
          <Divider />
          <List.Item
            title={t('currency')}
            description={currencyLabel(currency.currencyCode, currency.currencySymbol)}
            titleStyle={styles.rowTitle}
            left={() => <RowIcon name="payments" />}
            right={chevron}
            onPress={() => setSheet('currency')}
            testID="currency-row"
          />
          <Divider />
          <List.Item
            title={t('language')}
            description={language === 'fr' ? t('french') : t('english')}
            titleStyle={styles.rowTitle}
            left={() => <RowIcon name="language" />}
            right={chevron}
            onPress={() => setSheet('language')}
            testID="language-row"
          />
        </AppCard>

        <Text variant="titleLarge" style={[styles.sectionTitle, styles.spaced, styles.danger]}>
          {DANGER_ZONE_TITLE}
        </Text>
        <AppCard
          style={[styles.card, { backgroundColor: withOpacity(AppColors.error, 0.1) }]}
          testID="danger-card"
        >
          <List.Item
            title={t('logout')}
            description={LOGOUT_SUBTITLE}
            titleStyle={styles.rowTitle}
            left={() => <RowIcon name="logout" color={AppColors.error} />}
            right={chevron}
            onPress={() => void _handleLogout()}
            testID="logout-row"
          />
          <Divider />
          <List.Item
            title={DELETE_TITLE}
            description={DELETE_SUBTITLE}
            titleStyle={[styles.rowTitle, styles.danger, styles.bold]}
            descriptionStyle={styles.small}
            descriptionNumberOfLines={3}
            left={() => <RowIcon name="delete-forever" color={AppColors.error} />}
            right={chevron}
            onPress={() => void _handleDeleteAccount()}
            testID="delete-row"
          />
        </AppCard>
      </ScrollView>

      <ChoiceSheet
        visible={sheet === 'currency'}
        rows={SETTINGS_CURRENCIES.map((c) => ({
          key: c.code,
          label: currencyLabel(c.code, c.symbol),
          selected: c.code === currency.currencyCode,
        }))}
        checkedColor={theme.colors.primary}
        onSelect={(code) => void chooseCurrency(code)}
        onDismiss={() => setSheet(null)}
        testID="currency-sheet"
      />
      <ChoiceSheet
        visible={sheet === 'language'}
        rows={SETTINGS_LANGUAGES.map((l) => ({
          key: l.code,
          label: t(l.labelKey),
          selected: l.code === language,
        }))}
        checkedColor={AppColors.primary}
        onSelect={(code) => void chooseLanguage(code)}
        onDismiss={() => setSheet(null)}
        testID="language-sheet"
      />

      {asked?.question.kind === 'logout' ? <LogoutDialog close={asked.answer} /> : null}
      {asked?.question.kind === 'delete-warning' ? (
        <DeleteWarningDialog close={asked.answer} />
      ) : null}
      {asked?.question.kind === 'delete-confirm' ? (
        <DeleteConfirmDialog close={asked.answer} email={asked.question.email} />
      ) : null}
      {deleting ? <ProgressDialog /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24 },
  sectionTitle: { fontFamily: AppFonts.bold, fontWeight: 'bold', marginBottom: 16 },
  spaced: { marginTop: 32 },
  card: { overflow: 'hidden' },
  profile: { alignItems: 'center', padding: 20 },
  avatarLetter: { fontSize: 24, lineHeight: 32, fontFamily: AppFonts.bold },
  profileName: { marginTop: 16, fontFamily: AppFonts.semiBold, textAlign: 'center' },
  profileEmail: {
    color: AppColors.textSecondary,
    marginTop: 4,
    fontFamily: AppFonts.regular,
    textAlign: 'center',
  },
  field: { marginTop: 16 },
  button: { marginTop: 24 },
  rowTitle: { fontFamily: AppFonts.medium },
  danger: { color: AppColors.error },
  bold: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  small: { fontSize: 12 },
  switchBox: { justifyContent: 'center' },
});

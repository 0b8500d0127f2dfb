import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Dialog, Divider, List, Text, useTheme } from 'react-native-paper';

import { currencyLabel } from '../../providers/currency_provider';
import { useHolders, useWatch } from '../../providers/holders';
import { THEME_MODES, type ThemeMode } from '../../providers/theme_provider';
import { changeLocale, currentLocale, isSupportedLocale } from '../../services/i18n';
import { PrefKeys } from '../../services/preferences';
import { AppColors } from '../../utils/app_colors';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from '../../widgets/common/app_card';
import { AppDialog } from '../../widgets/common/app_dialog';
import { showMessage } from '../../widgets/common/message_bar';
import { ChoiceSheet } from './choice_sheet';
import { SETTINGS_CURRENCIES, SETTINGS_LANGUAGES } from './settings_logic';
import { chevron, RowIcon, sectionStyles } from './settings_section';

const THEME_LABEL_KEYS: Record<ThemeMode, string> = {
  light: 'theme_light',
  dark: 'theme_dark',
  system: 'theme_system',
};

/** The display choices: theme, currency and language, each in a bottom sheet. */
export function DisplaySection() {
  const { t, i18n } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const holders = useHolders();
  const themeHolder = useWatch('theme');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();
  const [sheet, setSheet] = useState<'theme' | 'currency' | 'language' | null>(null);
  // the currency whose choice is being confirmed
  const { asked: confirming, ask: askCurrency } = useQuestion<string>();

  const chooseCurrency = async (code: string) => {
    const choice = SETTINGS_CURRENCIES.find((c) => c.code === code);
    if (!choice) return;
    setSheet(null);
    if (code === holders.currency.currencyCode) return;
    // The household's currency is its owner's to change.
    const user = holders.auth.user;
    if (user !== null && user.familyId !== null && !user.isFamilyOwner) {
      showMessage(t('currency_owner_only'), 'warning');
      return;
    }
    if (!(await askCurrency(code))) return;
    const failure = await holders.currency.chooseForHousehold(choice.code, choice.symbol);
    if (failure !== null) {
      if (isMounted()) showMessage(failed.reason(failure), 'error');
      return;
    }
    // the account now carries the new currency: the device keeps following it
    await holders.auth.refreshUser();
  };

  const chooseLanguage = async (code: string) => {
    if (!isSupportedLocale(code)) return;
    await changeLocale(code, i18n, holders.storage);
    const prefs = await holders.storage.preferences();
    await prefs.setString(PrefKeys.selectedLanguage, code);
    if (isMounted()) setSheet(null);
  };

  const language = currentLocale(i18n);
  // The theme in effect is what the row says, also when it is the device's.
  const effective = t(themeHolder.isDarkMode ? 'theme_dark' : 'theme_light');
  const themeText =
    themeHolder.themeMode === 'system' ? t('theme_system_now', { theme: effective }) : effective;
  const chooseTheme = (mode: string) => {
    setSheet(null);
    const chosen = THEME_MODES.find((m) => m === mode);
    if (chosen) void themeHolder.setThemeMode(chosen);
  };

  return (
    <>
      <Text
        variant="titleLarge"
        role="heading"
        aria-level={2}
        style={[
          sectionStyles.sectionTitle,
          sectionStyles.spaced,
          { color: theme.colors.onBackground },
        ]}
      >
        {t('display')}
      </Text>
      <AppCard clipContent testID="settings-card">
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('theme')}
          description={themeText}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name={themeHolder.isDarkMode ? 'dark-mode' : 'light-mode'} />}
          right={chevron}
          onPress={() => setSheet('theme')}
          accessibilityRole="button"
          accessibilityLabel={`${t('theme')}, ${themeText}`}
          testID="theme-row"
        />
        <Divider />
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('currency')}
          description={`${currencyLabel(currency.currencyCode, currency.currencySymbol)} · ${t('currency_household')}`}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name="payments" />}
          right={chevron}
          onPress={() => setSheet('currency')}
          accessibilityRole="button"
          testID="currency-row"
        />
        <Divider />
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('language')}
          description={language === 'fr' ? t('french') : t('english')}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          left={() => <RowIcon name="language" />}
          right={chevron}
          onPress={() => setSheet('language')}
          accessibilityRole="button"
          testID="language-row"
        />
      </AppCard>

      <ChoiceSheet
        visible={sheet === 'theme'}
        rows={THEME_MODES.map((mode) => ({
          key: mode,
          label: t(THEME_LABEL_KEYS[mode]),
          selected: mode === themeHolder.themeMode,
        }))}
        checkedColor={theme.colors.primary}
        onSelect={chooseTheme}
        onDismiss={() => setSheet(null)}
        testID="theme-sheet"
        label={t('theme')}
      />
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
        label={t('currency')}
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
        label={t('language')}
      />
      <AppDialog
        visible={confirming !== null}
        onDismiss={() => confirming?.answer(false)}
        title={t('currency_change_title')}
        testID="currency-dialog"
      >
        <Dialog.Title>{t('currency_change_title')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="currency-dialog-text">
            {confirming ? t('currency_change_body', { code: confirming.question }) : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => confirming?.answer(false)} testID="currency-cancel">
            {t('cancel')}
          </Button>
          <Button onPress={() => confirming?.answer(true)} testID="currency-confirm">
            {t('currency_change_confirm')}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

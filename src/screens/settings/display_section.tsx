import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Switch, Text, useTheme } from 'react-native-paper';

import { currencyLabel } from '../../providers/currency_provider';
import { useHolders, useWatch } from '../../providers/holders';
import { changeLocale, currentLocale, isSupportedLocale } from '../../services/i18n';
import { PrefKeys } from '../../services/preferences';
import { AppColors } from '../../utils/app_colors';
import { useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { useFailureText } from '../../utils/failure_text';
import { AppCard } from '../../widgets/common/app_card';
import { AppDialog } from '../../widgets/common/app_dialog';
import { showMessage } from '../../widgets/common/message_bar';
import { ChoiceSheet } from './choice_sheet';
import { SETTINGS_CURRENCIES, SETTINGS_LANGUAGES } from './settings_logic';
import { chevron, RowIcon, sectionStyles } from './settings_section';

/** A row holding its own control is pressed through that control. */
function keepRowEnabled(): void {}

/** The display choices: dark mode, currency and language, the last two in bottom sheets. */
export function DisplaySection() {
  const { t, i18n } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const appColors = useAppColors();
  const holders = useHolders();
  const themeHolder = useWatch('theme');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();
  const [sheet, setSheet] = useState<'currency' | 'language' | null>(null);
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
        {t('settings')}
      </Text>
      <AppCard clipContent testID="settings-card">
        <List.Item
          titleNumberOfLines={sectionStyles.titleLines}
          descriptionNumberOfLines={sectionStyles.descriptionLines}
          title={t('dark_mode')}
          description={t('dark_mode')}
          descriptionStyle={sectionStyles.rowDescription}
          titleStyle={sectionStyles.rowTitle}
          right={({ style }) => (
            <View style={[style, styles.switchBox]}>
              <Switch
                testID="dark-mode-switch"
                accessibilityLabel={t('dark_mode')}
                value={themeHolder.isDarkMode}
                color={AppColors.primary}
                trackColor={{ false: appColors.switchTrackOff, true: appColors.switchTrackOn }}
                thumbColor={appColors.switchThumbOff}
                {...({ activeThumbColor: appColors.switchThumbOn } as object)}
                onValueChange={(on) => void themeHolder.setThemeMode(on ? 'dark' : 'light')}
              />
            </View>
          )}
          // The switch is the row's control: the row itself is no control, and not a disabled
          // one either (a disabled row would tell that of the switch inside it too).
          onPress={keepRowEnabled}
          tabIndex={-1}
          accessibilityRole="none"
          testID="dark-mode-row"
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

const styles = StyleSheet.create({
  switchBox: { justifyContent: 'center' },
});

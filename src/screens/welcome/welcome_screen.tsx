import { MaterialIcons } from '../../widgets/common/icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { changeLocale, type Locale } from '../../services/i18n';
import { PrefKeys } from '../../services/preferences';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import { AppLogo } from '../../widgets/common/app_logo';

function LanguageButton({
  code,
  label,
  selected,
  onPress,
}: {
  code: Locale;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`lang-${code}`}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.language, selected ? styles.languageSelected : styles.languageIdle]}
    >
      <Text
        style={[
          styles.languageLabel,
          { color: selected ? AppColors.white : AppColors.textPrimary },
        ]}
      >
        {label}
      </Text>
      {selected ? (
        <MaterialIcons
          name="check-circle"
          size={24}
          color={AppColors.white}
          style={styles.check}
          aria-hidden
        />
      ) : null}
    </Pressable>
  );
}

/** Language choice: French or English. */
export function WelcomeScreen() {
  const navigation = useAppNavigation();
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const registry = useHolders();
  const isMounted = useIsMounted();
  const [selectedLanguage, setSelectedLanguage] = useState<string | null>(null);

  // Preselects the saved language.
  useEffect(() => {
    const loadSavedLanguage = async () => {
      const prefs = await registry.storage.preferences();
      const saved = prefs.getString(PrefKeys.selectedLanguage);
      if (saved !== null && isMounted()) setSelectedLanguage((current) => current ?? saved);
    };
    void loadSavedLanguage();
  }, [registry, isMounted]);

  const selectLanguage = async (code: Locale) => {
    setSelectedLanguage(code);
    const prefs = await registry.storage.preferences();
    await prefs.setString(PrefKeys.selectedLanguage, code);
    await changeLocale(code, i18n, registry.storage);
    if (isMounted()) await navigation.go('/splash');
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.content}
      testID="welcome-screen"
      role="main"
    >
      <AppLogo />
      <View style={{ height: 32 }} />
      <Text variant="headlineMedium" style={styles.title} role="heading" aria-level={1}>
        {t('welcome_title')}
      </Text>
      <View style={{ height: 8 }} />
      <Text variant="bodyLarge" style={[styles.subtitle, { color: colors.secondaryText }]}>
        {t('welcome_subtitle')}
      </Text>
      <View style={{ height: 48 }} />
      <View role="radiogroup" aria-label={t('language')}>
        <LanguageButton
          code="fr"
          label={t('french')}
          selected={selectedLanguage === 'fr'}
          onPress={() => void selectLanguage('fr')}
        />
        <View style={{ height: 16 }} />
        <LanguageButton
          code="en"
          label={t('english')}
          selected={selectedLanguage === 'en'}
          onPress={() => void selectLanguage('en')}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { textAlign: 'center', fontFamily: AppFonts.bold, fontWeight: 'bold' },
  subtitle: { textAlign: 'center' },
  language: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    borderRadius: 12,
    borderWidth: 2,
  },
  languageSelected: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  languageIdle: {
    backgroundColor: AppColors.white,
    borderColor: withOpacity(AppColors.textSecondary, 0.3),
  },
  languageLabel: {
    fontSize: scaledFont(18),
    lineHeight: scaledFont(27),
    fontFamily: AppFonts.bold,
    fontWeight: 'bold',
  },
  check: { marginLeft: 8 },
});

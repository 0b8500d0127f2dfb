import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { MaterialIcons } from '../common/icons';

/** "2 janv. 2027, 09:30", "Jan 2, 2027, 9:30 AM": when what is shown was read. */
export function readTimeText(ms: number, language: string): string {
  return new Intl.DateTimeFormat(language === 'en' ? 'en' : 'fr-FR', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(ms));
}

/** "Données du 2 janv. 2027, 09:30", or the undated words when the time is not known. */
export function useKeptSinceText(since: number | null): string {
  const { t, i18n } = useTranslation();
  return since === null
    ? t('kept_since_unknown')
    : t('kept_since', { date: readTimeText(since, i18n.language) });
}

/**
 * Says that the figures shown are an earlier read, since when, because the last load failed;
 * with a way to try again.
 */
export function KeptNotice({
  since,
  onRetry,
  testID = 'kept-notice',
}: {
  since: number | null;
  onRetry: () => void;
  testID?: string;
}) {
  const { t } = useTranslation();
  const sinceText = useKeptSinceText(since);
  // The amber of warnings, darkened on light backgrounds so that its text stays readable.
  const amber = useTheme().dark ? AppColors.warning : '#92400E';
  return (
    <View
      style={[styles.box, { backgroundColor: withOpacity(AppColors.warning, 0.15) }]}
      role="alert"
      testID={testID}
    >
      <MaterialIcons name="cloud-off" size={20} color={amber} aria-hidden />
      <View style={styles.texts}>
        <Text variant="titleSmall" style={[styles.title, { color: amber }]}>
          {t('kept_update_failed')}
        </Text>
        <Text variant="bodySmall" testID={`${testID}-since`}>
          {sinceText}
        </Text>
      </View>
      <Button
        mode="text"
        compact
        onPress={onRetry}
        textColor={amber}
        labelStyle={styles.label}
        accessibilityLabel={t('retry')}
        testID={`${testID}-retry`}
      >
        {t('retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 8,
    marginBottom: 12,
  },
  texts: { flex: 1 },
  title: { fontFamily: AppFonts.semiBold },
  label: { fontFamily: AppFonts.semiBold },
});

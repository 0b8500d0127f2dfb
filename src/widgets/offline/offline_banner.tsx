import { MaterialIcons } from '../common/icons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { useKeptSinceText } from './kept_notice';

/**
 * Says that the backend cannot be reached and what is shown was kept on the device; with `since`
 * (a read time, or null when not known), also since when.
 */
export function OfflineBanner({
  testID = 'offline-banner',
  since,
}: {
  testID?: string;
  since?: number | null;
}) {
  const { t } = useTranslation();
  const sinceText = useKeptSinceText(since ?? null);
  const dated = since !== undefined && since !== null;
  // The amber of warnings, darkened on light backgrounds so that its text stays readable.
  const amber = useTheme().dark ? AppColors.warning : '#92400E';
  return (
    <View
      style={[styles.box, { backgroundColor: withOpacity(AppColors.warning, 0.15) }]}
      accessibilityRole="alert"
      accessibilityLabel={`${t('offline_state')}. ${t('offline_state_detail')}${dated ? ` ${sinceText}` : ''}`}
      testID={testID}
    >
      <MaterialIcons name="cloud-off" size={20} color={amber} />
      <View style={styles.texts}>
        <Text variant="titleSmall" style={[styles.title, { color: amber }]}>
          {t('offline_state')}
        </Text>
        <Text variant="bodySmall">{t('offline_state_detail')}</Text>
        {dated ? (
          <Text variant="bodySmall" style={styles.since} testID={`${testID}-since`}>
            {sinceText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
  },
  texts: { flex: 1 },
  title: { fontFamily: AppFonts.semiBold },
  since: { fontFamily: AppFonts.medium },
});

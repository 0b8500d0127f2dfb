import { MaterialIcons } from '../common/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { PendingOverrun } from '../../providers/depassement_provider';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { useFailureText } from '../../utils/failure_text';

/**
 * Marks a row recorded on the device and not yet stored: "En attente" while it waits to be sent,
 * or the backend's refusal, with a way to remove it, once refused.
 */
export function PendingMark({
  item,
  onDiscard,
  testID,
}: {
  item: PendingOverrun;
  onDiscard?: (key: string) => void;
  testID: string;
}) {
  const { t } = useTranslation();
  const failed = useFailureText();
  // The amber of warnings, darkened on light backgrounds so that its text stays readable.
  const amber = useTheme().dark ? AppColors.warning : '#92400E';
  const colors = useAppColors();
  if (item.refusal === null) {
    return (
      <View
        style={[styles.pill, { backgroundColor: withOpacity(AppColors.warning, 0.15) }]}
        accessibilityRole="text"
        accessibilityLabel={t('offline_pending')}
        testID={testID}
      >
        <MaterialIcons name="schedule" size={14} color={amber} />
        <Text variant="labelSmall" style={[styles.text, { color: amber }]}>
          {t('offline_pending')}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.refused} testID={testID}>
      <View style={styles.refusedText}>
        <MaterialIcons name="error-outline" size={14} color={AppColors.error} />
        <Text
          variant="labelSmall"
          style={[styles.text, { color: colors.errorText }]}
          accessibilityRole="alert"
          testID={`${testID}-refusal`}
        >
          {t('offline_refused', { reason: failed.reason(item.refusal) })}
        </Text>
      </View>
      {onDiscard ? (
        <Button
          compact
          mode="text"
          textColor={colors.errorText}
          accessibilityRole="button"
          accessibilityLabel={t('offline_discard')}
          onPress={() => onDiscard(item.key)}
          testID={`${testID}-discard`}
        >
          {t('offline_discard')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { fontFamily: AppFonts.medium, flexShrink: 1 },
  refused: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  refusedText: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
});

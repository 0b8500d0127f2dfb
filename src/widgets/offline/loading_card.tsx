import { StyleSheet } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors } from '../../utils/app_colors';
import { AppCard } from '../common/app_card';

/** A card whose content is still being read: a spinner in place of empty texts and zeros. */
export function LoadingCard({ testID, minHeight = 140 }: { testID: string; minHeight?: number }) {
  const { t } = useTranslation();
  return (
    <AppCard testID={testID}>
      <Card.Content
        style={[styles.content, { minHeight }]}
        accessibilityRole="progressbar"
        accessibilityLabel={t('offline_loading')}
      >
        <ActivityIndicator testID={`${testID}-spinner`} />
        <Text variant="bodySmall" style={styles.text}>
          {t('offline_loading')}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  text: { color: AppColors.textSecondary, marginTop: 8 },
});

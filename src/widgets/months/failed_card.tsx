/*
 * Draws what is left when a load fails, as a centred column of icon, message and retry button,
 * either bare or wrapped in a card. Both forms take the same three props and hold no state: the
 * caller supplies the finished text and decides what a retry does.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { AppCard } from '../common/app_card';
import { MaterialIcons } from '../common/icons';

/** What a load that failed leaves: what could not be read, and a way to try again. */
export function FailedState({
  text,
  onRetry,
  testID,
}: {
  /**
   * Shown as given, so it must already be translated; only the button's label goes through `t`
   * here.
   */
  text: string;
  onRetry: () => void;
  /**
   * Also the stem of the other ids: with `stats`, the button is `stats-retry` and, in the card
   * form, the card is `stats-card` while the inner view keeps `stats`.
   */
  testID: string;
}) {
  const { t } = useTranslation();
  const colors = useAppColors();
  return (
    <View style={styles.content} testID={testID} role="alert">
      <MaterialIcons name="cloud-off" size={40} color={AppColors.textHint} aria-hidden />
      <Text variant="bodyLarge" style={[styles.text, { color: colors.secondaryText }]}>
        {text}
      </Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        testID={`${testID}-retry`}
        accessibilityLabel={t('retry')}
        labelStyle={styles.label}
        icon={({ size, color }) => (
          <MaterialIcons name="refresh" size={size} color={color} aria-hidden />
        )}
      >
        {t('retry')}
      </Button>
    </View>
  );
}

/** FailedState in a card, in place of a card that could not be filled. */
export function FailedCard(props: { text: string; onRetry: () => void; testID: string }) {
  return (
    <AppCard testID={`${props.testID}-card`}>
      <Card.Content>
        <FailedState {...props} />
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 12 },
  text: { textAlign: 'center' },
  label: { fontFamily: AppFonts.medium },
});

/*
 * Draws one of three bodies under a fixed header: a spinner while loading, a prompt with a button
 * when there is no advice, or the advice text. The card holds no state: the parent supplies the
 * advice, the loading flag and the date label, and gets the presses back through two callbacks.
 * Neither callback can be pressed during loading, as the refresh button is disabled and the
 * generate button isn't drawn.
 */
import { MaterialIcons } from '../../widgets/common/icons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { FALLBACK_ADVICE } from '../../services/gemini_service';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { AppCard } from '../../widgets/common/app_card';
import { HintTooltip } from '../../widgets/common/hint_tooltip';

export interface AdviceCardProps {
  /**
   * Null means there is no advice yet and brings up the prompt; an empty string counts as advice.
   */
  advice: string | null;
  isLoading: boolean;
  /** The date label of the advice on display; null while unknown or when there is none. */
  dateLabel: string | null;
  /**
   * Called from the header button, which is present in all three states, so it can also fire when
   * advice is null.
   */
  onRefresh: () => void;
  /**
   * Called from the button of the empty state only.
   */
  onGenerate: () => void;
}

/** The advice of the day, with its date, a button for a new one, or the prompt to get one. */
export function AdviceCard({
  advice,
  isLoading,
  dateLabel,
  onRefresh,
  onGenerate,
}: AdviceCardProps) {
  const { t } = useTranslation();
  const secondary = { color: useAppColors().secondaryText };
  // The date belongs to the text on display, so it goes away with that text during a refresh, even
  // if the parent still passes the old label. An empty label is left out as well.
  const showLabel = advice !== null && !isLoading && !!dateLabel;

  let content;
  // Loading is tested first, so during a refresh the spinner replaces advice that is still in the
  // props.
  if (isLoading) {
    content = (
      <View style={styles.loading}>
        <ActivityIndicator testID="advice-loading" />
      </View>
    );
  } else if (advice === null) {
    content = (
      <View testID="advice-empty">
        <Text variant="bodyMedium" style={[styles.hint, secondary]}>
          {t('get_advice')}
        </Text>
        <Button
          mode="elevated"
          onPress={onGenerate}
          style={styles.generate}
          labelStyle={styles.generateLabel}
          testID="generate-advice"
        >
          {t('generate_advice_button')}
        </Button>
      </View>
    );
  } else {
    // Only an exact match with FALLBACK_ADVICE is translated; other advice is shown in the
    // language it came in.
    content = (
      <Text variant="bodyMedium" style={styles.advice} selectable testID="advice-text">
        {/* the fixed tip is kept in French, as given; it is shown in the interface's language */}
        {advice === FALLBACK_ADVICE ? t('advice_fallback') : advice}
      </Text>
    );
  }

  return (
    <AppCard testID="advice-card">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <View style={styles.heading}>
            <MaterialIcons name="psychology" size={28} color={AppColors.warning} />
            <View style={styles.titles}>
              <Text variant="titleLarge" style={styles.title} role="heading" aria-level={2}>
                {t('ai_advice')}
              </Text>
              {showLabel ? (
                <Text
                  variant="bodySmall"
                  style={[styles.dateLabel, secondary]}
                  testID="advice-date"
                >
                  {dateLabel}
                </Text>
              ) : null}
            </View>
          </View>
          <HintTooltip title={t('refresh_advice')} testID="refresh-advice-tooltip">
            <IconButton
              icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
              onPress={onRefresh}
              disabled={isLoading}
              accessibilityLabel={t('refresh_advice')}
              testID="refresh-advice"
            />
          </HintTooltip>
        </View>
        {content}
      </Card.Content>
    </AppCard>
  );
}

/**
 * The heading and its titles take the free width, so a long title wraps and leaves the refresh
 * button its room. The advice's line height goes through scaledFont so that it can follow the text
 * size.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  heading: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, marginLeft: 12 },
  title: { fontFamily: AppFonts.bold },
  dateLabel: { fontSize: scaledFont(11) },
  loading: { paddingVertical: 16, alignItems: 'center' },
  hint: { marginBottom: 12 },
  generate: { alignSelf: 'flex-start' },
  generateLabel: { fontFamily: AppFonts.semiBold },
  advice: { lineHeight: scaledFont(22) },
});

import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import type { Responsive } from '../../utils/responsive_utils';
import { expenseTypeLabel } from '../../utils/expense_type';
import { MaterialIcons } from '../../widgets/common/icons';
import { FailedState } from '../../widgets/months/failed_card';

/** Why the history lists nothing. */
export type HistoryVoid =
  | { kind: 'empty'; month: string }
  /** A search (`month` null: it goes over every month), or a type chip within the month. */
  | { kind: 'no_match'; month: string | null; query: string; type: string | null }
  | { kind: 'failed' };

/**
 * What the history shows in place of rows, each case with its own words: a month without
 * overruns (with the add action), a search or type that finds none, or a list that could not be
 * read (with Réessayer).
 */
export function HistoryVoidState({
  state,
  responsive,
  onAdd,
  onRetry,
}: {
  state: HistoryVoid;
  responsive: Responsive;
  onAdd: () => void;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  const colors = useAppColors();
  if (state.kind === 'failed') {
    return (
      <View style={styles.center}>
        <FailedState text={t('history_load_failed')} onRetry={onRetry} testID="history-failed" />
      </View>
    );
  }
  const empty = state.kind === 'empty';
  const text = empty
    ? t('history_empty_month', { month: state.month })
    : state.month === null
      ? t('history_no_match_any', { query: state.query })
      : t('history_no_match_type', {
          type: expenseTypeLabel(state.type ?? '', t),
          month: state.month,
        });
  return (
    <View style={styles.center} testID={empty ? 'history-empty' : 'history-no-match'}>
      <MaterialIcons
        name={empty ? 'receipt' : 'search-off'}
        size={responsive.getIconSize(64, 80, 96)}
        color={AppColors.textHint}
        aria-hidden
        testID="history-empty-icon"
      />
      <Text variant="bodyLarge" style={[styles.text, { color: colors.secondaryText }]}>
        {text}
      </Text>
      {empty ? (
        <Button
          mode="contained"
          onPress={onAdd}
          testID="history-empty-add"
          accessibilityLabel={t('add')}
          labelStyle={styles.label}
          icon={({ size, color }) => (
            <MaterialIcons name="add" size={size} color={color} aria-hidden />
          )}
        >
          {t('add')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 12 },
  text: { textAlign: 'center' },
  label: { fontFamily: AppFonts.medium },
});

import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppFonts } from '../../utils/app_theme';
import { expenseTypeLabel } from '../../utils/expense_type';
import { ChoiceChip } from '../../widgets/common/choice_chip';
import { FILTER_TYPES } from './depassement_form';

function FilterChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <ChoiceChip
      testID={testID}
      mode="outlined"
      label={label}
      selected={selected}
      onPress={onPress}
      style={styles.filterChip}
      textStyle={styles.filterChipText}
    />
  );
}

/** The history's type chips, after "all"; drawn again only when the selection changes. */
export const TypeFilters = memo(function TypeFilters({
  selectedType,
  onSelect,
  horizontal,
  gap,
}: {
  selectedType: string | null;
  onSelect: (type: string | null) => void;
  horizontal: number;
  gap: number;
}) {
  const { t } = useTranslation();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipsScroll}
      contentContainerStyle={[styles.chips, { paddingHorizontal: horizontal, gap }]}
      testID="history-filters"
      role="radiogroup"
      aria-label={t('expense_type')}
    >
      <FilterChip
        testID="filter-all"
        label={t('all')}
        selected={selectedType === null}
        onPress={() => onSelect(null)}
      />
      {FILTER_TYPES.map((type) => (
        <FilterChip
          key={type}
          testID={`filter-${type}`}
          label={expenseTypeLabel(type, t)}
          selected={selectedType === type}
          onPress={() => onSelect(selectedType === type ? null : type)}
        />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  chipsScroll: { flexGrow: 0, marginTop: 16 },
  chips: { alignItems: 'center' },
  filterChip: { borderRadius: 8 },
  filterChipText: { fontFamily: AppFonts.medium },
});

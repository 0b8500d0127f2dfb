import { MaterialIcons } from '../../widgets/common/icons';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import {
  CURRENCY_CHOICES,
  currencyLabel,
  type CurrencyChoice,
} from '../../providers/currency_provider';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont } from '../../utils/app_theme';
import { BottomSheet } from '../../widgets/common/bottom_sheet';

export interface CurrencySelectorProps {
  visible: boolean;
  /** The code marked as chosen. */
  selectedCode: string;
  onSelect: (choice: CurrencyChoice) => void;
  onDismiss: () => void;
}

/** A bottom sheet listing the currencies; a tap on a row chooses it. */
export function CurrencySelector({
  visible,
  selectedCode,
  onSelect,
  onDismiss,
}: CurrencySelectorProps) {
  const { t } = useTranslation();
  const theme = useTheme();

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      testID="currency-sheet"
      label={t('select_currency')}
      style={styles.sheet}
    >
      <Text role="heading" style={[styles.title, { color: theme.colors.onSurface }]}>
        {t('select_currency')}
      </Text>
      {/* Shrinks to the sheet's height and keeps its scroll bar shown, so every row is reachable. */}
      <ScrollView
        role="radiogroup"
        aria-label={t('select_currency')}
        style={styles.list}
        persistentScrollbar
        showsVerticalScrollIndicator
        testID="currency-sheet-list"
      >
        {CURRENCY_CHOICES.map((choice) => {
          const selected = choice.code === selectedCode;
          return (
            <Pressable
              key={choice.code}
              testID={`currency-row-${choice.code}`}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => onSelect(choice)}
              style={[styles.row, selected && styles.selectedRow]}
            >
              <Text style={[styles.rowText, { color: theme.colors.onSurface }]}>
                {currencyLabel(choice.code, choice.symbol)}
              </Text>
              {selected ? (
                <MaterialIcons
                  name="check"
                  size={24}
                  color={AppColors.primary}
                  aria-hidden
                  testID={`currency-check-${choice.code}`}
                />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 12 },
  list: { flexGrow: 0, flexShrink: 1 },
  title: {
    fontSize: scaledFont(18),
    fontWeight: 'bold',
    fontFamily: AppFonts.bold,
    marginBottom: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 8,
  },
  selectedRow: { backgroundColor: withOpacity(AppColors.primary, 0.1) },
  rowText: { fontSize: scaledFont(16), fontFamily: AppFonts.regular },
});

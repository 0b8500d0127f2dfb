import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import {
  CURRENCY_CHOICES,
  currencyLabel,
  type CurrencyChoice,
} from '../../providers/currency_provider';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';
import { BottomSheet } from '../../widgets/common/bottom_sheet';
import { MaterialIcons } from '../../widgets/icons/app_icons';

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
      style={styles.sheet}
    >
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>{t('select_currency')}</Text>
      <ScrollView>
        {CURRENCY_CHOICES.map((choice) => {
          const selected = choice.code === selectedCode;
          return (
            <Pressable
              key={choice.code}
              testID={`currency-row-${choice.code}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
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
  sheet: { padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', fontFamily: AppFonts.bold, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
  },
  selectedRow: { backgroundColor: withOpacity(AppColors.primary, 0.1) },
  rowText: { fontSize: 16, fontFamily: AppFonts.regular },
});

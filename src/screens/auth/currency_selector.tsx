import { MaterialIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts } from '../../utils/app_theme';

export interface CurrencyChoice {
  code: string;
  symbol: string;
}

/** The currencies offered, in the order shown. */
export const CURRENCY_CHOICES: readonly CurrencyChoice[] = [
  { code: 'USD', symbol: '$' },
  { code: 'EUR', symbol: '€' },
  { code: 'JPY', symbol: '¥' },
  { code: 'GBP', symbol: '£' },
  { code: 'CNY', symbol: '¥' },
  { code: 'AUD', symbol: 'A$' },
  { code: 'CAD', symbol: 'C$' },
  { code: 'CHF', symbol: 'CHF' },
  { code: 'INR', symbol: '\u20B9' },
  { code: 'BRL', symbol: 'R$' },
  { code: 'MAD', symbol: '\u062F.\u0645.' },
];

export function currencyLabel(code: string, symbol: string): string {
  return `${code} (${symbol})`;
}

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
  const { height } = useWindowDimensions();

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={t('cancel')}
          testID="currency-sheet-backdrop"
        />
        <View
          style={[styles.sheet, { maxHeight: height * 0.7, backgroundColor: theme.colors.surface }]}
          testID="currency-sheet"
        >
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>
            {t('select_currency')}
          </Text>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
  },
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

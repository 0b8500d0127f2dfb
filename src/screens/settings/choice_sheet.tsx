import { MaterialIcons } from '../../widgets/common/icons';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppFonts, scaledFont } from '../../utils/app_theme';
import { BottomSheet } from '../../widgets/common/bottom_sheet';

export interface ChoiceRow {
  key: string;
  label: string;
  selected: boolean;
}

export interface ChoiceSheetProps {
  visible: boolean;
  rows: readonly ChoiceRow[];
  /** Colour of the checked radio mark. */
  checkedColor: string;
  onSelect: (key: string) => void;
  onDismiss: () => void;
  /** Prefix of the test ids: `${testID}` for the sheet, `${testID}-${key}` for each row. */
  testID: string;
  /** What is being chosen, in the current language: the sheet's name. */
  label: string;
}

/** A bottom sheet of radio rows; a tap on a row hands its key to `onSelect`. */
export function ChoiceSheet({
  visible,
  rows,
  checkedColor,
  onSelect,
  onDismiss,
  testID,
  label,
}: ChoiceSheetProps) {
  const theme = useTheme();

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      testID={testID}
      label={label}
      style={styles.sheet}
    >
      <ScrollView role="radiogroup" aria-label={label}>
        {rows.map((row) => (
          <Pressable
            key={row.key}
            testID={`${testID}-${row.key}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: row.selected }}
            aria-checked={row.selected}
            onPress={() => onSelect(row.key)}
            style={({ pressed }) => [
              styles.row,
              pressed && { backgroundColor: theme.colors.surfaceVariant },
            ]}
          >
            <MaterialIcons
              name={row.selected ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={24}
              color={row.selected ? checkedColor : theme.colors.onSurfaceVariant}
              aria-hidden
              testID={row.selected ? `${testID}-${row.key}-checked` : undefined}
            />
            <Text style={[styles.rowText, { color: theme.colors.onSurface }]}>{row.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  rowText: { fontSize: scaledFont(16), fontFamily: AppFonts.regular, marginLeft: 16 },
});

import { MaterialIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppFonts } from '../../utils/app_theme';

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
}

/** A bottom sheet of radio rows; a tap on a row hands its key to `onSelect`. */
export function ChoiceSheet({
  visible,
  rows,
  checkedColor,
  onSelect,
  onDismiss,
  testID,
}: ChoiceSheetProps) {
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
          testID={`${testID}-backdrop`}
        />
        <View
          style={[styles.sheet, { maxHeight: height * 0.7, backgroundColor: theme.colors.surface }]}
          testID={testID}
        >
          <ScrollView>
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
                  testID={row.selected ? `${testID}-${row.key}-checked` : undefined}
                />
                <Text style={[styles.rowText, { color: theme.colors.onSurface }]}>{row.label}</Text>
              </Pressable>
            ))}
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
    paddingVertical: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  rowText: { fontSize: 16, fontFamily: AppFonts.regular, marginLeft: 16 },
});

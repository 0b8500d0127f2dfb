/*
 * Asks the user to settle one conflicting edit at a time. The first entry of the store's conflicts
 * is set against the version it collided with, the disputed fields are listed, and the button
 * pressed goes back to the store as 'mine' or 'theirs' with the entry's key. The dialog keeps no
 * state of its own: it draws from the watched store, so once a settled entry leaves the list the
 * next one takes its place, or nothing is drawn.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import {
  mergeFields,
  FIELD_NAMES,
  type FieldName,
} from '../../providers/depassements/outbox_store';
import { useWatch } from '../../providers/holders';
import { useFormatAmount } from '../../providers/use_format_amount';
import type { OverrunFields } from '../../services/outbox_storage';
import { parseDate } from '../../utils/json_utils';
import { useAppColors } from '../../utils/app_theme';
import { AppDialog } from '../common/app_dialog';

/**
 * Translation keys, not display text. As a Record over FieldName, it stops compiling when a field
 * is added there without a label here.
 */
const LABELS: Record<FieldName, string> = {
  amount: 'amount',
  type: 'expense_type',
  reason: 'reason',
  date: 'date',
};

/**
 * A correction (or removal) whose row changed on another device meanwhile, when both changed
 * the same field: both values side by side, and the user keeps theirs or the other. Fields only
 * one side changed are merged without asking, so they are not shown.
 */
export function ConflictDialog() {
  const store = useWatch('depassements');
  // Drawn again when the currency or the language changes.
  const formatAmount = useFormatAmount();
  const { t } = useTranslation();
  const colors = useAppColors();
  const edit = store.conflicts[0];
  // The list may be empty, and an entry with a null conflict has no other version to compare. This
  // return has to stay below the hooks, which must run in the same order on each render.
  if (edit === undefined || edit.conflict === null) return null;
  const theirs = edit.conflict;
  const shown = (f: FieldName, v: OverrunFields): string => {
    if (f === 'amount') return formatAmount(v.amount);
    if (f === 'date') {
      const d = parseDate(v.date);
      // Day, month, year whatever the language, with no zero padding: day 5 and month 3 of 2025
      // give 5/3/2025.
      return `${d.day}/${d.month}/${d.year}`;
    }
    return String(v[f]);
  };
  // An update lists only what the merge against `base` cannot settle: if the amount went from 4 to
  // 5 here and to 6 there, while one side alone changed the reason, only the amount is shown. A
  // removal has no values of its own to merge, so the other version's fields are listed, without
  // the date, to show what would be deleted.
  const fields: FieldName[] =
    edit.kind === 'update'
      ? mergeFields(edit.base, edit.fields, theirs).conflicts
      : FIELD_NAMES.filter((f) => f !== 'date');
  // For a removal, 'mine' means delete anyway. `void` drops the call's result, so nothing here
  // waits for it; the dialog changes only when the store does.
  const keep = (choice: 'mine' | 'theirs') => void store.resolveConflict(edit.key, choice);
  return (
    <AppDialog
      title={t('conflict_title')}
      dismissable={false}
      testID="conflict-dialog"
      style={styles.dialog}
    >
      <Dialog.Title accessibilityRole="header">{t('conflict_title')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.intro}>
          {t(edit.kind === 'update' ? 'conflict_intro' : 'conflict_delete_intro')}
        </Text>
        {fields.map((f) => (
          <View key={f} style={styles.field} testID={`conflict-field-${f}`}>
            <Text style={styles.label}>{t(LABELS[f])}</Text>
            {edit.kind === 'update' ? (
              <Text testID={`conflict-mine-${f}`}>
                <Text style={{ color: colors.secondaryText }}>{t('conflict_mine')} </Text>
                {shown(f, edit.fields)}
              </Text>
            ) : null}
            <Text testID={`conflict-theirs-${f}`}>
              <Text style={{ color: colors.secondaryText }}>{t('conflict_theirs')} </Text>
              {shown(f, theirs)}
            </Text>
          </View>
        ))}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button
          mode="text"
          onPress={() => keep('theirs')}
          accessibilityRole="button"
          accessibilityLabel={t('conflict_keep_theirs')}
          testID="conflict-keep-theirs"
        >
          {t('conflict_keep_theirs')}
        </Button>
        <Button
          mode="contained"
          onPress={() => keep('mine')}
          accessibilityRole="button"
          accessibilityLabel={t(
            edit.kind === 'update' ? 'conflict_keep_mine' : 'conflict_delete_anyway',
          )}
          testID="conflict-keep-mine"
        >
          {t(edit.kind === 'update' ? 'conflict_keep_mine' : 'conflict_delete_anyway')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The dialog takes 92% of its parent's width up to 480: 368 in a parent 400 wide, and a constant
 * 480 from about 522 up.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '92%', alignSelf: 'center' },
  intro: { marginBottom: 12 },
  field: { marginBottom: 10 },
  label: { fontWeight: '600', marginBottom: 2 },
  actions: { flexWrap: 'wrap', gap: 8 },
});

import { MaterialIcons } from '../../widgets/common/icons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useHolders, useWatch } from '../../providers/holders';
import { useAppNavigation, useRouteQuery } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { formColumn } from '../../utils/responsive_utils';
import { DateTime } from '../../utils/date_time';
import { useIsMounted } from '../../utils/use_mounted';
import { ChoiceChip } from '../../widgets/common/choice_chip';
import { useQuestion } from '../../utils/use_question';
import { expenseTypeLabel } from '../../utils/expense_type';
import { useFailureText } from '../../utils/failure_text';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { AppDialog } from '../../widgets/common/app_dialog';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { DayPicker } from './day_picker';
import { isOwnOverrun } from './open_overrun';
import {
  amountError,
  amountText,
  chosenDay,
  DEFAULT_EXPENSE_TYPE,
  EXPENSE_TYPES,
  formatDay,
  reasonError,
  selectableRange,
  validAmount,
} from './depassement_form';

function TypeChip({
  type,
  selected,
  onSelect,
}: {
  type: string;
  selected: boolean;
  onSelect: (type: string) => void;
}) {
  const unselectedText = useAppColors().primaryText;
  const { t } = useTranslation();
  return (
    <ChoiceChip
      testID={`type-chip-${type}`}
      mode="flat"
      label={expenseTypeLabel(type, t)}
      selected={selected}
      onPress={() => onSelect(type)}
      style={styles.chip}
      selectedStyle={styles.chipSelected}
      textStyle={[styles.chipText, { color: selected ? AppColors.white : unselectedText }]}
    />
  );
}

function DeleteOverrunDialog({ close }: { close: (confirmed: boolean) => void }) {
  const { t } = useTranslation();
  const colors = useAppColors();
  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('overrun_delete_title')}
      testID="overrun-delete-dialog"
    >
      <Dialog.Title style={styles.dialogTitle}>{t('overrun_delete_title')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('overrun_delete_confirm')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => close(false)}
          testID="overrun-delete-cancel"
          accessibilityLabel={t('overrun_delete_cancel')}
        >
          {t('overrun_delete_cancel')}
        </Button>
        <Button
          onPress={() => close(true)}
          testID="overrun-delete-confirm"
          textColor={colors.errorText}
          accessibilityLabel={t('overrun_delete_action')}
        >
          {t('overrun_delete_action')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Records one new overrun, or, opened with "?id=N" on one of the user's own overruns, corrects or
 * removes it; then goes back to the screen it was opened from.
 */
export function AddDepassementScreen() {
  useAdMixin();
  const navigation = useAppNavigation();
  const { t, i18n } = useTranslation();
  const failed = useFailureText();
  const theme = useTheme();
  const colors = useAppColors();
  const store = useWatch('depassements');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();
  const form = useForm();

  const holders = useHolders();
  const query = useRouteQuery();
  // The user's own overrun being corrected, looked up once when the screen opens; none when
  // adding (or when the id names no overrun of theirs in the list).
  const [editing] = useState(() => {
    const id = Number(query.id);
    const found = Number.isInteger(id) ? store.findDepassement(id) : null;
    return found && isOwnOverrun(found, holders.auth.user?.id) ? found : null;
  });
  const [amount, setAmount] = useState(() =>
    editing ? amountText(editing.amount, i18n.language) : '',
  );
  const [reason, setReason] = useState(editing?.reason ?? '');
  const [selectedType, setSelectedType] = useState<string>(editing?.type ?? DEFAULT_EXPENSE_TYPE);
  const [selectedDate, setSelectedDate] = useState(() => editing?.date ?? DateTime.now());
  const removal = useQuestion<true>();
  const [picker, setPicker] = useState<ReturnType<typeof selectableRange> | null>(null);
  const submitting = useRef(false);
  // The picker resets its pending choice whenever this value changes identity, so a redraw of
  // the screen while it is open (a store notification) must hand it the same Date.
  const shownDate = useMemo(() => selectedDate.toDate(), [selectedDate]);

  // The last day offered is the day the picker is opened.
  const _selectDate = () => setPicker(selectableRange(new Date()));

  const confirmDate = (date: Date | undefined) => {
    const range = picker;
    setPicker(null);
    if (!range) return;
    const day = chosenDay(date, range);
    if (day) setSelectedDate(day);
  };

  const _submit = async () => {
    if (submitting.current) return;
    if (!form.validate()) return;
    const value = validAmount(amount);
    if (value === null) {
      showMessage(t('enter_valid_amount'), 'error');
      return;
    }
    submitting.current = true;
    const ok =
      editing && editing.id !== null
        ? await store.updateDepassement(
            editing.id,
            value,
            selectedType,
            reason.trim(),
            selectedDate,
            editing,
          )
        : await store.addDepassement(value, selectedType, reason.trim(), selectedDate);
    submitting.current = false;
    if (!isMounted()) return;
    if (ok && !editing && store.lastAddOutcome === 'queued') {
      // Kept on the device: it is shown "En attente" and sent when the backend can be reached.
      showMessage(t('offline_queued'), 'default');
      navigation.back();
    } else if (ok && editing && store.lastEditOutcome === 'queued') {
      showMessage(t('offline_edit_queued'), 'default');
      navigation.back();
    } else if (ok && editing && store.lastEditOutcome === 'conflict') {
      // The row moved elsewhere: the dialog over the list asks which version to keep.
      navigation.back();
    } else if (ok) {
      showMessage(t(editing ? 'overrun_edit_success' : 'add_success'), 'success');
      navigation.back();
    } else {
      showMessage(
        failed.message(store.error, editing ? 'overrun_edit_error' : 'add_error'),
        'error',
      );
    }
  };

  const _delete = async () => {
    if (submitting.current || !editing || editing.id === null) return;
    if (!(await removal.ask(true))) return;
    submitting.current = true;
    const ok = await store.deleteDepassement(editing.id);
    submitting.current = false;
    if (!isMounted()) return;
    if (ok && store.lastEditOutcome === 'queued') {
      showMessage(t('offline_delete_queued'), 'default');
      navigation.back();
    } else if (ok && store.lastEditOutcome === 'conflict') {
      navigation.back();
    } else if (ok) {
      showMessage(t('overrun_delete_success'), 'success');
      navigation.back();
    } else {
      showMessage(failed.message(store.error, 'overrun_delete_error'), 'error');
    }
  };

  const secondary = colors.secondaryText;

  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID="add-depassement-screen"
    >
      <ScreenAppBar
        title={t(editing ? 'overrun_edit_title' : 'add_depassement')}
        onBack={() => navigation.back()}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <FormScope form={form} onSubmit={() => void _submit()}>
          <CustomTextField
            testID="amount-field"
            value={amount}
            onChangeText={setAmount}
            label={`${t('amount')} (${currency.currencySymbol})`}
            hint="0.00"
            prefixIcon="euro"
            keyboardType="decimal-pad"
            validator={(v) => amountError(v, t)}
          />

          <Text style={[styles.heading, { color: theme.colors.onBackground }]}>
            {t('expense_type')}
          </Text>
          <View
            style={styles.chips}
            testID="type-chips"
            accessibilityRole="radiogroup"
            aria-label={t('expense_type')}
          >
            {EXPENSE_TYPES.map((type) => (
              <TypeChip
                key={type}
                type={type}
                selected={type === selectedType}
                onSelect={setSelectedType}
              />
            ))}
          </View>

          <CustomTextField
            testID="reason-field"
            style={styles.gap}
            value={reason}
            onChangeText={setReason}
            label={t('reason')}
            hint={t('reason')}
            prefixIcon="description"
            maxLines={3}
            validator={(v) => reasonError(v, t)}
          />
        </FormScope>

        <Pressable
          testID="date-field"
          accessibilityRole="button"
          accessibilityLabel={`${t('date')} ${formatDay(selectedDate)}`}
          onPress={_selectDate}
          style={[
            styles.dateBox,
            {
              backgroundColor: colors.fieldFill,
            },
          ]}
        >
          <MaterialIcons name="calendar-today" size={24} color={secondary} aria-hidden />
          <View style={styles.dateTexts}>
            <Text style={[styles.dateLabel, { color: secondary }]}>{t('date')}</Text>
            <Text style={[styles.dateValue, { color: theme.colors.onSurface }]} testID="date-value">
              {formatDay(selectedDate)}
            </Text>
          </View>
        </Pressable>

        <CustomButton
          testID="add-submit"
          style={styles.action}
          text={t(editing ? 'overrun_edit_save' : 'add')}
          icon={editing ? 'save' : 'add'}
          isLoading={store.isLoading}
          onPressed={() => void _submit()}
        />
        {editing ? (
          <Button
            testID="overrun-delete"
            mode="outlined"
            icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
            style={styles.deleteButton}
            textColor={AppColors.error}
            disabled={store.isLoading}
            accessibilityLabel={t('overrun_edit_delete')}
            onPress={() => void _delete()}
          >
            {t('overrun_edit_delete')}
          </Button>
        ) : null}
      </ScrollView>
      {removal.asked ? <DeleteOverrunDialog close={removal.asked.answer} /> : null}

      <DayPicker
        locale={i18n.language}
        visible={picker !== null}
        date={shownDate}
        range={picker ?? selectableRange(new Date())}
        onDismiss={() => setPicker(null)}
        onConfirm={confirmDate}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { ...formColumn, padding: 16, paddingBottom: 32, alignItems: 'stretch' },
  heading: {
    fontSize: scaledFont(16),
    fontWeight: '600',
    fontFamily: AppFonts.semiBold,
    marginTop: 24,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 8 },
  chipSelected: { backgroundColor: AppColors.primary },
  chipText: { fontFamily: AppFonts.medium },
  gap: { marginTop: 24 },
  dateBox: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.textHint,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 56,
  },
  dateTexts: { marginLeft: 14, flex: 1 },
  dateLabel: { fontSize: scaledFont(12), fontFamily: AppFonts.regular },
  dateValue: { fontSize: scaledFont(16), fontFamily: AppFonts.regular },
  action: { marginTop: 32 },
  deleteButton: { marginTop: 16, borderColor: AppColors.error, borderRadius: 12 },
  dialogTitle: { fontFamily: AppFonts.semiBold },
});

/*
 * Shows one form that adds an overrun, creates a repeating rule, or edits and deletes an existing
 * overrun. Whether it edits is settled once on opening from the route's id; the initial field
 * values follow from that. The fields live in local state, and submitting validates them, calls
 * the store or the recurring holder, then shows a message and goes back, or stays with the input
 * intact on failure. A single ref blocks saving and deleting from overlapping. The day picker is
 * shared by the start and end dates, and its current range also tells whether it is open.
 */
import { MaterialIcons } from '../../widgets/common/icons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useHolders, useWatch } from '../../providers/holders';
import type { LimitWarning } from '../../providers/limit_warnings';
import { useAppNavigation, useRouteQuery } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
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
import { RepeatChips, RepeatEndField, type RepeatChoice } from './repeat_choice';
import { useLimitWarningText } from '../../widgets/dashboard/limit_warning_text';
import { isOwnOverrun } from './open_overrun';
import {
  amountError,
  amountText,
  chosenDay,
  DEFAULT_EXPENSE_TYPE,
  EXPENSE_TYPES,
  formatDay,
  reasonError,
  repeatEndRange,
  repeatStartRange,
  selectableRange,
  validAmount,
} from './depassement_form';
import { formStyles } from './form_styles';

/**
 * Only the label is translated. The test id and the value given to onSelect use the raw type,
 * which is also what gets stored and sent. Tapping the selected chip passes the same type again,
 * so a choice can be changed but not cleared.
 */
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
      style={formStyles.chip}
      selectedStyle={formStyles.chipSelected}
      textStyle={[formStyles.chipText, { color: selected ? AppColors.white : unselectedText }]}
    />
  );
}

/**
 * Every way out goes through close: dismissing the dialog counts as false just like the cancel
 * button, and only the confirm button answers true. The caller waits for that answer, so a new way
 * out must call close too.
 */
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
  // Watching the store redraws the screen when it notifies, which keeps isLoading on the buttons
  // current. The form state is separate and survives these redraws.
  const store = useWatch('depassements');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();
  const form = useForm();

  const holders = useHolders();
  const query = useRouteQuery();
  // The user's own overrun being corrected, looked up once when the screen opens; none when
  // adding (or when the id names no overrun of theirs in the list).
  const [editing] = useState(() => {
    // Without an id, Number(undefined) is NaN and fails isInteger, so no lookup is made and the
    // screen adds. "12" becomes 12, while "1.5" or "abc" is refused.
    const id = Number(query.id);
    const found = Number.isInteger(id) ? store.findDepassement(id) : null;
    // An overrun that belongs to someone else counts as not found, so the form opens empty in add
    // mode instead of offering to change it.
    return found && isOwnOverrun(found, holders.auth.user?.id) ? found : null;
  });
  // The amount is kept as typed text, not as a number. The starting text is written in the current
  // language because validation reads it by that language's rules, such as a decimal comma in
  // French.
  const [amount, setAmount] = useState(() =>
    editing ? amountText(editing.amount, i18n.language) : '',
  );
  const [reason, setReason] = useState(editing?.reason ?? '');
  const [selectedType, setSelectedType] = useState<string>(editing?.type ?? DEFAULT_EXPENSE_TYPE);
  // The initialiser runs once, so an untouched date remains the moment of opening however long the
  // form stays open. In edit mode the overrun's own date is kept.
  const [selectedDate, setSelectedDate] = useState(() => editing?.date ?? DateTime.now());
  // Holds the pending delete question: ask waits for the answer, and while asked is set the dialog
  // is rendered.
  const removal = useQuestion<true>();
  const [repeat, setRepeat] = useState<RepeatChoice>('none');
  // Null means the rule has no end date.
  const [endDate, setEndDate] = useState<DateTime | null>(null);
  const warningText = useLimitWarningText();
  // Which day the picker is choosing: the overrun's (or the rule's first), or the rule's end.
  const [picking, setPicking] = useState<'date' | 'end'>('date');
  // Null means closed. Otherwise it is the range on offer, fixed when the picker opens, and
  // confirmDate checks the chosen day against that same range.
  const [picker, setPicker] = useState<ReturnType<typeof selectableRange> | null>(null);
  // A ref and not state, because it must block a second tap at once; a state change would be seen
  // only after the next redraw.
  const submitting = useRef(false);
  // The picker resets its pending choice whenever this value changes identity, so a redraw of
  // the screen while it is open (a store notification) must hand it the same Date.
  const shownDate = useMemo(() => selectedDate.toDate(), [selectedDate]);
  // With no end chosen yet, the picker opens on the start day.
  const shownEnd = useMemo(() => (endDate ?? selectedDate).toDate(), [endDate, selectedDate]);

  // The last day offered is the day the picker is opened (a repeating one may start later).
  const _selectDate = () => {
    // confirmDate reads this to know which date to set, so each opener sets it together with the
    // range.
    setPicking('date');
    setPicker(repeat === 'none' ? selectableRange(new Date()) : repeatStartRange(new Date()));
  };
  const _selectEnd = () => {
    setPicking('end');
    // The end range is computed from the start day, so it follows whatever start is chosen at that
    // time.
    setPicker(repeatEndRange(selectedDate));
  };

  const chooseRepeat = (choice: RepeatChoice) => {
    setRepeat(choice);
    // Back to a single overrun: its day cannot lie ahead.
    if (choice === 'none') {
      // An end date has no meaning for a single overrun; leaving it would bring it back if a
      // repeat were chosen again.
      setEndDate(null);
      // The range ends at today's midnight, and 86,399,999 ms is one millisecond short of 24
      // hours, so the sum is the end of today. With today 14 June, a start on 20 June is replaced
      // by the current moment, while 14 June at 09:30 is kept although it lies after midnight.
      const today = selectableRange(new Date()).endDate;
      if (selectedDate.getTime() > today.getTime() + 86_399_999) setSelectedDate(DateTime.now());
    }
  };

  const confirmDate = (date: Date | undefined) => {
    const range = picker;
    setPicker(null);
    // Without a range the picker is already closed, so a late confirmation is dropped.
    if (!range) return;
    const day = chosenDay(date, range);
    // A day outside the range gives no result here and the earlier date stays, whatever the picker
    // itself allowed.
    if (!day) return;
    if (picking === 'end') {
      setEndDate(day);
      return;
    }
    setSelectedDate(day);
    // Keeps the end from lying before the start. With an end on 10 March, moving the start to 20
    // March clears it, while moving the start to 10 March keeps it, as equal days are allowed.
    if (endDate && endDate.getTime() < day.getTime()) setEndDate(null);
  };

  /** Saves a repeating overrun: the backend makes its occurrences, the first ones at once. */
  const _submitRule = async (value: number) => {
    // Set before the first await, so a tap during the request returns early in _submit.
    submitting.current = true;
    // Limit warnings raised while the rule is created are held back and handed over by release, so
    // they can share one message with the success text.
    const release = holders.warnings.hold();
    // The result is a flag: false leads to the error branch below. _submit calls this only with a
    // repeat chosen, so the 'none' case merely narrows the type of period.
    const ok = await holders.recurring.createRule({
      amount: value,
      type: selectedType,
      reason: reason.trim(),
      startDate: selectedDate,
      period: repeat === 'none' ? 'monthly' : repeat,
      endDate,
    });
    // Runs on success and failure alike, and before the mounted check, so the hold ends even when
    // the user has left the screen.
    const warnings = await release();
    submitting.current = false;
    // After leaving, a message would appear over another screen and back would leave that one, so
    // both are skipped. The rule itself has been created or refused by then.
    if (!isMounted()) return;
    if (ok) {
      showWithWarnings(t('recurring_created'), warnings);
      navigation.back();
    } else {
      // Uses || so that an empty error text also falls back to the general one.
      showMessage(holders.recurring.error || t('recurring_create_error'), 'error');
    }
  };

  /** The success text, followed by the limits it made reach (then an amber bar). */
  const showWithWarnings = (text: string, warnings: LimitWarning[]) => {
    // Two warnings, for example, give one amber message of three lines: the success text first,
    // then one line for each limit.
    if (warnings.length === 0) showMessage(text, 'success');
    else showMessage([text, ...warnings.map(warningText)].join('\n'), 'warning');
  };

  const _submit = async () => {
    // Covers taps that arrive before the button has been redrawn as loading.
    if (submitting.current) return;
    // Runs the validators of the amount and reason fields and shows their errors together; nothing
    // is sent while one fails.
    if (!form.validate()) return;
    const value = validAmount(amount, i18n.language);
    // Turns the text into the number to send, 2450.5 for "2 450,50" in French. A null stops here
    // with a message, so no request goes out without an amount.
    if (value === null) {
      showMessage(t('enter_valid_amount'), 'error');
      return;
    }
    // Repeating applies to new overruns only. _submitRule sets and clears the submitting flag
    // itself, so this branch must come before it is set below.
    if (!editing && repeat !== 'none') {
      await _submitRule(value);
      return;
    }
    submitting.current = true;
    // Only an add collects limit warnings; an edit has no hold and gets an empty list below.
    const held = editing ? null : holders.warnings.hold();
    // An edit also passes the overrun as it was when the screen opened, next to the new values. In
    // both calls the reason is trimmed only now, so the field keeps what was typed.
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
    // Ending the hold comes before the mounted check, otherwise closing the screen during the
    // request would leave the warnings held.
    const warnings = held ? await held() : [];
    submitting.current = false;
    if (!isMounted()) return;
    // Queued and conflict results also come back as ok, so they must be tested before the plain
    // success branch, which would otherwise announce them as saved. The outcome fields are read
    // only once the call has finished.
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
      showWithWarnings(t(editing ? 'overrun_edit_success' : 'add_success'), warnings);
      navigation.back();
    } else {
      // The store's error comes first, with the add or edit text as the fallback. The screen stays
      // open and its state is untouched, so the user can correct the form and send again.
      showMessage(
        failed.message(store.error, editing ? 'overrun_edit_error' : 'add_error'),
        'error',
      );
    }
  };

  const _delete = async () => {
    // Shares the flag with _submit, so a delete cannot start while a save is running, nor a save
    // while a delete request is.
    if (submitting.current || !editing || editing.id === null) return;
    // Waits for the dialog. The flag is set only after a yes, so cancelling leaves the form usable
    // with nothing to undo.
    if (!(await removal.ask(true))) return;
    submitting.current = true;
    const ok = await store.deleteDepassement(editing.id);
    submitting.current = false;
    if (!isMounted()) return;
    // Deletes report through lastEditOutcome as well. As in _submit, queued and conflict are
    // checked before plain success; a conflict goes back without any message.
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

  // FormScope wraps just the amount and reason fields, so validate covers these two; types and
  // dates are limited by their own controls. The repeat choices are left out when editing, and the
  // delete button appears only then. Both buttons follow store.isLoading, so a list load also
  // holds them back. DayPicker stays mounted while closed and then gets a plain range as a filler,
  // because picker is null.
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
            hint={amountText(0, i18n.language)}
            prefixIcon="euro"
            keyboardType="decimal-pad"
            validator={(v) =>
              amountError(v, t, i18n.language, {
                code: currency.currencyCode,
                symbol: currency.currencySymbol,
              })
            }
          />

          <Text style={[formStyles.heading, { color: theme.colors.onBackground }]}>
            {t('expense_type')}
          </Text>
          <View
            style={formStyles.chips}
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

        {editing ? null : <RepeatChips value={repeat} onChange={chooseRepeat} />}

        <Pressable
          testID="date-field"
          accessibilityRole="button"
          accessibilityLabel={`${t(repeat === 'none' ? 'date' : 'repeat_start')} ${formatDay(selectedDate, i18n.language)}`}
          onPress={_selectDate}
          style={[
            styles.dateBox,
            {
              backgroundColor: colors.fieldFill,
            },
          ]}
        >
          <MaterialIcons name="calendar-today" size={24} color={secondary} aria-hidden />
          <View style={formStyles.fieldTexts}>
            <Text style={[formStyles.fieldLabel, { color: secondary }]}>
              {t(repeat === 'none' ? 'date' : 'repeat_start')}
            </Text>
            <Text
              style={[formStyles.fieldValue, { color: theme.colors.onSurface }]}
              testID="date-value"
            >
              {formatDay(selectedDate, i18n.language)}
            </Text>
          </View>
        </Pressable>

        {!editing && repeat !== 'none' ? (
          <RepeatEndField
            endDate={endDate}
            onPickEnd={_selectEnd}
            onClearEnd={() => setEndDate(null)}
          />
        ) : null}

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
        date={picking === 'end' ? shownEnd : shownDate}
        range={picker ?? selectableRange(new Date())}
        onDismiss={() => setPicker(null)}
        onConfirm={confirmDate}
      />
    </SafeAreaView>
  );
}

/**
 * In content, the paddings come after the formColumn spread so that they win over any it sets. The
 * date box has a minimum height, so it can still grow with larger text.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { ...formColumn, padding: 16, paddingBottom: 32, alignItems: 'stretch' },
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
  action: { marginTop: 32 },
  deleteButton: { marginTop: 16, borderColor: AppColors.error, borderRadius: 12 },
  dialogTitle: { fontFamily: AppFonts.semiBold },
});

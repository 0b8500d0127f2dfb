/*
 * Lists the repeating overruns in the settings and lets the signed-in user correct or stop their
 * own active ones. The section asks the holder to load the rules when it mounts, then draws its
 * rows from the watched holder. A press on the pencil puts a rule in `editing`, which mounts the
 * edit dialog; the checked values go through `_save` to the holder. A press on the stop icon asks
 * for confirmation first, and the holder is called after a yes. Both paths end in a message, and
 * both check that the section is still mounted before they touch the screen.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, IconButton, List, Text, useTheme } from 'react-native-paper';

import type { RecurringPeriod, RecurringRule } from '../../models/recurring_rule_model';
import { useHolders, useWatch } from '../../providers/holders';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { DateTime } from '../../utils/date_time';
import { expenseTypeLabel } from '../../utils/expense_type';
import { useIsMounted } from '../../utils/use_mounted';
import { useQuestion } from '../../utils/use_question';
import { AppCard } from '../../widgets/common/app_card';
import { AppDialog } from '../../widgets/common/app_dialog';
import { ChoiceChip } from '../../widgets/common/choice_chip';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/common/icons';
import { showMessage } from '../../widgets/common/message_bar';
import {
  amountError,
  amountText,
  EXPENSE_TYPES,
  formatDay,
  reasonError,
  validAmount,
} from '../depassements/depassement_form';
import { REPEAT_LABELS } from '../depassements/repeat_choice';
import { RowIcon, sectionStyles } from './settings_section';
import { formStyles } from '../depassements/form_styles';

/** A row holding its own controls is pressed through them. */
function keepRowEnabled(): void {}

/** A "YYYY-MM-DD" day as the app writes days ("5 mars 2025"). */
export function ruleDay(day: string, language: string): string {
  // The day is taken apart by hand: "2025-03-05" gives 2025, 3 and 5, the month as written, with
  // no shift to zero. JavaScript's own Date reads a date-only text as midnight UTC, which falls on
  // the day before in time zones west of Greenwich.
  const [y, m, d] = day.split('-').map(Number);
  return formatDay(DateTime.local(y, m, d), language);
}

/** The correction of a rule: amount, type, reason and period; its future occurrences follow. */
function EditRuleDialog({
  rule,
  busy,
  cancel,
  save,
}: {
  /**
   * Read into the state below on the first render only. Another rule needs a fresh mount of the
   * dialog, or the fields would keep the texts of the former one.
   */
  rule: RecurringRule;
  /**
   * True while a save is running: the dialog can't be dismissed then, and both of its buttons are
   * disabled.
   */
  busy: boolean;
  cancel: () => void;
  /**
   * Returns nothing, so the dialog doesn't learn the outcome here: it sees `busy` change, and its
   * owner takes it off the screen on success.
   */
  save: (changes: {
    amount: number;
    type: string;
    reason: string;
    period: RecurringPeriod;
  }) => void;
}) {
  const { t, i18n } = useTranslation();
  const colors = useAppColors();
  const currency = useWatch('currency');
  const form = useForm();
  // The amount stays a text while it is edited, written for the current language. The validator
  // and `submit` read it back with that same language, so the three must keep using one
  // `i18n.language`.
  const [amount, setAmount] = useState(() => amountText(rule.amount, i18n.language));
  const [reason, setReason] = useState(rule.reason);
  const [type, setType] = useState(rule.type);
  const [period, setPeriod] = useState<RecurringPeriod>(rule.period);
  const submit = () => {
    // A refused field ends the submit here, with nothing sent.
    if (!form.validate()) return;
    // The text becomes a number only now. The test is against null itself and not a falsy value,
    // and it also narrows the type to the number that `save` requires.
    const value = validAmount(amount, i18n.language);
    if (value === null) return;
    // The spaces around the reason are cut here and not while typing, otherwise a space could
    // never be typed between two words.
    save({ amount: value, type, reason: reason.trim(), period });
  };
  // One row of chips with a single choice, used for both the type and the period. `T` ties the
  // values, the chosen one and the setter together, so a period can't be handed to the setter of
  // another list. The test id joins prefix and value: "rule-period" with "weekly" gives
  // "rule-period-weekly". If `chosen` is not among the values, no chip is drawn as selected.
  const chips = <T extends string>(
    values: readonly T[],
    chosen: T,
    choose: (v: T) => void,
    label: (v: T) => string,
    name: string,
    prefix: string,
  ) => (
    <View style={formStyles.chips} accessibilityRole="radiogroup" aria-label={name}>
      {values.map((v) => (
        <ChoiceChip
          key={v}
          testID={`${prefix}-${v}`}
          mode="flat"
          label={label(v)}
          selected={v === chosen}
          onPress={() => choose(v)}
          style={formStyles.chip}
          selectedStyle={formStyles.chipSelected}
          textStyle={{ color: v === chosen ? AppColors.white : colors.primaryText }}
        />
      ))}
    </View>
  );
  // `FormScope` wraps the two text fields alone, as they are the ones with validators. The chips
  // need none, since a press can only pick a listed value. `type` is held as a plain string, hence
  // the cast where it meets `EXPENSE_TYPES`; the cast checks nothing at run time.
  return (
    <AppDialog
      onDismiss={cancel}
      dismissable={!busy}
      title={t('recurring_edit_title')}
      testID="rule-edit-dialog"
    >
      <Dialog.Title style={styles.title}>{t('recurring_edit_title')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <Dialog.Content style={styles.dialogContent}>
          <Text variant="bodySmall" style={{ color: colors.secondaryText }}>
            {t('recurring_edit_note')}
          </Text>
          <FormScope form={form} onSubmit={submit}>
            <CustomTextField
              testID="rule-amount-field"
              prefixIcon="euro"
              style={styles.gap}
              value={amount}
              onChangeText={setAmount}
              label={t('amount')}
              keyboardType="decimal-pad"
              validator={(v) =>
                amountError(v, t, i18n.language, {
                  code: currency.currencyCode,
                  symbol: currency.currencySymbol,
                })
              }
            />
            <CustomTextField
              testID="rule-reason-field"
              prefixIcon="description"
              style={styles.gap}
              value={reason}
              onChangeText={setReason}
              label={t('reason')}
              validator={(v) => reasonError(v, t)}
            />
          </FormScope>
          <Text style={styles.subheading}>{t('expense_type')}</Text>
          {chips(
            EXPENSE_TYPES,
            type as (typeof EXPENSE_TYPES)[number],
            setType,
            (v) => expenseTypeLabel(v, t),
            t('expense_type'),
            'rule-type',
          )}
          <Text style={styles.subheading}>{t('repeat_heading')}</Text>
          {chips(
            ['monthly', 'weekly', 'yearly'] as const,
            period,
            setPeriod,
            (v) => t(REPEAT_LABELS[v]),
            t('repeat_heading'),
            'rule-period',
          )}
        </Dialog.Content>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={cancel} disabled={busy} testID="rule-edit-cancel">
          {t('cancel')}
        </Button>
        <Button
          onPress={submit}
          loading={busy}
          disabled={busy}
          testID="rule-edit-save"
          accessibilityLabel={t('dialog_save')}
        >
          {t('dialog_save')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Each way out gives an answer: dismissing and cancelling both give false, the confirm button
 * gives true. `_stop` is waiting for that answer, so a new way to leave this dialog must call
 * `close` too.
 */
function StopRuleDialog({ close }: { close: (confirmed: boolean) => void }) {
  const { t } = useTranslation();
  const colors = useAppColors();
  return (
    <AppDialog
      onDismiss={() => close(false)}
      title={t('recurring_stop_title')}
      testID="rule-stop-dialog"
    >
      <Dialog.Title style={styles.title}>{t('recurring_stop_title')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('recurring_stop_body')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="rule-stop-cancel">
          {t('cancel')}
        </Button>
        <Button onPress={() => close(true)} textColor={colors.errorText} testID="rule-stop-confirm">
          {t('recurring_stop_confirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The repeating overruns the user sees: amount, type, reason, period and next date of each. */
export function RecurringSection() {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  // Two accesses to the same state: `holders` is for calling actions and reading the latest error
  // after them, the `useWatch` values are for drawing.
  const holders = useHolders();
  const recurring = useWatch('recurring');
  const currency = useWatch('currency');
  const auth = useWatch('auth');
  const isMounted = useIsMounted();
  // Holds the pending confirmation: `stop.ask` is awaited in `_stop`, and `stop.asked` is what
  // mounts the stop dialog below.
  const stop = useQuestion<RecurringRule>();
  // Serves both as the open flag of the edit dialog and as the rule it works on; null means
  // closed.
  const [editing, setEditing] = useState<RecurringRule | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs on mount, and again if the holders object is replaced. The promise is not awaited: the
  // rows and the error text come from the watched state.
  useEffect(() => {
    void holders.recurring.loadRules();
  }, [holders]);

  // Order matters: question, request, mounted check, message. The request starts only after a yes,
  // and the row itself is not changed here; that is left to the holder's state.
  const _stop = async (rule: RecurringRule) => {
    if (!(await stop.ask(rule))) return;
    const ok = await holders.recurring.stopRule(rule.id);
    // The user may have left the settings while the request ran; the rule may then be stopped, yet
    // no message is shown.
    if (!isMounted()) return;
    // On failure the holder's own error is preferred, and `||` falls back to the general text when
    // that error is empty or missing.
    if (ok) showMessage(t('recurring_stopped'), 'success');
    else showMessage(holders.recurring.error || t('recurring_stop_error'), 'error');
  };

  // Runs for the rule given by the caller, not for whatever `editing` holds when the answer comes
  // back.
  const _save = async (
    rule: RecurringRule,
    changes: { amount: number; type: string; reason: string; period: RecurringPeriod },
  ) => {
    // Set before the request, so the buttons lock and the dialog can't be dismissed while the
    // answer is pending.
    setBusy(true);
    const ok = await holders.recurring.updateRule(rule.id, changes);
    if (!isMounted()) return;
    // Cleared for both outcomes. If it were cleared on success only, a refused save would leave a
    // dialog that can be neither dismissed nor sent again.
    setBusy(false);
    if (ok) {
      // Closing on success alone keeps the typed values on the screen after a failure, ready for
      // another try.
      setEditing(null);
      showMessage(t('recurring_saved'), 'success');
    } else {
      showMessage(holders.recurring.error || t('recurring_save_error'), 'error');
    }
  };

  // Null when nobody is signed in, so a rule that carries a user id is then nobody's own and shows
  // no buttons.
  const me = auth.user?.id ?? null;
  // The loose `!= null` covers both a null family and the undefined that comes from a missing
  // user.
  const inFamily = auth.user?.familyId != null;
  const rules = recurring.rules;

  // An empty list has two readings: the load error shows only if nothing was ever loaded, while an
  // error after a successful load leaves the ordinary empty text.
  return (
    <>
      <Text
        variant="titleLarge"
        role="heading"
        aria-level={2}
        style={[
          sectionStyles.sectionTitle,
          sectionStyles.spaced,
          { color: theme.colors.onBackground },
        ]}
      >
        {t('recurring_heading')}
      </Text>
      <AppCard clipContent testID="recurring-card">
        {rules.length === 0 ? (
          <List.Item
            title={
              recurring.error && !recurring.loaded
                ? t('recurring_load_error')
                : t('recurring_empty')
            }
            titleNumberOfLines={4}
            titleStyle={[sectionStyles.rowDescription, { color: colors.secondaryText }]}
            left={() => <RowIcon name="history" />}
            testID="recurring-empty"
          />
        ) : (
          rules.map((rule, i) => {
            // Decides, together with `rule.active`, whether the edit and stop buttons are drawn.
            // Rules of other people are listed without them.
            const mine = rule.userId === me;
            // A next date is shown only when the rule is active and has one; all other cases read
            // as ended.
            const when =
              rule.active && rule.nextDate
                ? t('recurring_next', { date: ruleDay(rule.nextDate, i18n.language) })
                : t('recurring_ended');
            // Joined with " · " in this order: the reason, the period, then the next date or the
            // ended text.
            const parts = [rule.reason, t(REPEAT_LABELS[rule.period]), when];
            // The name goes last, and only for a user in a family, where the list may mix the
            // rules of several people.
            if (inFamily && rule.userName) parts.push(t('recurring_by', { name: rule.userName }));
            return (
              <View key={rule.id}>
                {i > 0 ? <Divider /> : null}
                <List.Item
                  testID={`rule-row-${rule.id}`}
                  // The row is no control itself (its buttons are), and not a disabled one either.
                  onPress={keepRowEnabled}
                  tabIndex={-1}
                  accessibilityRole="none"
                  title={`${currency.formatAmount(rule.amount)} · ${expenseTypeLabel(rule.type, t)}`}
                  titleStyle={sectionStyles.rowTitle}
                  titleNumberOfLines={sectionStyles.titleLines}
                  description={parts.join(' · ')}
                  descriptionStyle={sectionStyles.rowDescription}
                  descriptionNumberOfLines={5}
                  left={() => (
                    <RowIcon
                      name="history"
                      color={rule.active ? undefined : colors.secondaryText}
                    />
                  )}
                  right={() =>
                    mine && rule.active ? (
                      <View style={styles.actions}>
                        <IconButton
                          testID={`rule-edit-${rule.id}`}
                          icon={({ size, color }) => (
                            <MaterialCommunityIcons
                              name="pencil-outline"
                              size={size}
                              color={color}
                              aria-hidden
                            />
                          )}
                          accessibilityLabel={t('recurring_edit', { reason: rule.reason })}
                          onPress={() => setEditing(rule)}
                        />
                        <IconButton
                          testID={`rule-stop-${rule.id}`}
                          icon={({ size }) => (
                            <MaterialIcons
                              name="cancel"
                              size={size}
                              color={colors.errorText}
                              aria-hidden
                            />
                          )}
                          accessibilityLabel={t('recurring_stop', { reason: rule.reason })}
                          onPress={() => void _stop(rule)}
                        />
                      </View>
                    ) : null
                  }
                />
              </View>
            );
          })
        )}
      </AppCard>
      {stop.asked ? <StopRuleDialog close={stop.asked.answer} /> : null}
      {editing ? (
        <EditRuleDialog
          rule={editing}
          busy={busy}
          cancel={() => setEditing(null)}
          save={(changes) => void _save(editing, changes)}
        />
      ) : null}
    </>
  );
}

/**
 * The scroll area gives up its side padding because the `Dialog.Content` inside it brings its own;
 * with both, the fields would be indented twice. The transparent border hides the lines that the
 * library draws above and below a scroll area.
 */
const styles = StyleSheet.create({
  title: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  dialogContent: { paddingTop: 8 },
  gap: { marginTop: 12 },
  subheading: { fontFamily: AppFonts.semiBold, marginTop: 16, marginBottom: 8 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});

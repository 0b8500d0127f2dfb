/*
 * Lists the overall monthly limit and one for each expense type, and lets those who may change
 * them edit one at a time in a dialog. A limit has three readings throughout: a number, null for
 * no limit, and undefined for text that cannot be read. The dialog turns text into one of these
 * and hands back a number or null; the section sends it to the limits holder and closes the dialog
 * once the holder reports success. For a family member who is not the owner the same rows are
 * plain text.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Text, useTheme } from 'react-native-paper';

import { useHolders, useWatch } from '../../providers/holders';
import { expenseTypeLabel } from '../../utils/expense_type';
import { readAmount } from '../../utils/amount_text';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import { AppCard } from '../../widgets/common/app_card';
import { AppDialog } from '../../widgets/common/app_dialog';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { amountText, EXPENSE_TYPES } from '../depassements/depassement_form';
import { chevron, RowIcon, sectionStyles } from './settings_section';

/**
 * The limit a limit field's text asks for, read as amount fields read amounts ("1 000,00"): null
 * (none) when empty or 0; undefined when unreadable.
 */
export function limitAmount(text: string, language: string): number | null | undefined {
  // Matches text made solely of blanks, zeros, dots and commas, so "", "0" and "0,00" all mean no
  // limit. This has to come before readAmount, so that clearing the field is a valid way to remove
  // a limit and not an unreadable amount.
  if (/^[\s0.,]*$/.test(text)) return null;
  const reading = readAmount(text, language);
  // An unreadable text such as "-5" becomes undefined and not null; mixing the two up would delete
  // a limit because of a typing mistake.
  return 'value' in reading ? reading.value : undefined;
}

/**
 * Holds the text being typed and nothing else; saving, closing and the busy flag belong to
 * LimitsSection. While busy, both buttons are disabled and the dialog cannot be dismissed.
 */
function LimitDialog({
  name,
  initial,
  busy,
  cancel,
  save,
}: {
  name: string;
  initial: number | null;
  busy: boolean;
  cancel: () => void;
  save: (amount: number | null) => void;
}) {
  const { t, i18n } = useTranslation();
  const currency = useWatch('currency');
  const form = useForm();
  // Read once, when the dialog mounts. The section mounts it for each edit, so reopening starts
  // from the stored limit: 1500 shows as "1 500,00" in French, and no limit as an empty field.
  const [text, setText] = useState(initial === null ? '' : amountText(initial, i18n.language));
  const submit = () => {
    // The validator of the field uses limitAmount too, so what it accepts and what is saved follow
    // the same rule and language.
    if (!form.validate()) return;
    const amount = limitAmount(text, i18n.language);
    // Null goes through on purpose, since it asks for the limit to be removed. The test against
    // undefined also narrows the type for save.
    if (amount !== undefined) save(amount);
  };
  const title = t('limits_edit', { name });
  return (
    <AppDialog onDismiss={cancel} dismissable={!busy} title={title} testID="limit-dialog">
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <FormScope form={form} onSubmit={submit}>
          <CustomTextField
            testID="limit-amount-field"
            prefixIcon="euro"
            value={text}
            onChangeText={setText}
            label={`${t('limits_amount')} (${currency.currencySymbol})`}
            hint={t('limits_amount_hint')}
            keyboardType="decimal-pad"
            validator={(v) =>
              limitAmount(v, i18n.language) === undefined ? t('invalid_amount') : null
            }
          />
        </FormScope>
        <Text variant="bodySmall" style={styles.hint}>
          {t('limits_amount_hint')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancel} disabled={busy} testID="limit-cancel">
          {t('cancel')}
        </Button>
        <Button
          onPress={submit}
          loading={busy}
          disabled={busy}
          testID="limit-save"
          accessibilityLabel={t('dialog_save')}
        >
          {t('dialog_save')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The monthly limits, overall and per type. In a family they are the household's: its owner sets
 * them, members read them.
 */
export function LimitsSection() {
  const { t } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const holders = useHolders();
  const limits = useWatch('limits');
  const currency = useWatch('currency');
  const auth = useWatch('auth');
  const isMounted = useIsMounted();
  // An object and not just the type, because a null type already stands for the overall limit;
  // null for the whole value means that no dialog is open.
  const [editing, setEditing] = useState<{ type: string | null; name: string } | null>(null);
  const [busy, setBusy] = useState(false);

  // Loads the limits when the section first shows, and again if the holders object is replaced.
  useEffect(() => {
    void holders.limits.loadLimits();
  }, [holders]);

  const user = auth.user;
  // True for a user with a family who does not own it. An individual account, a family owner and a
  // missing user all come out as able to edit.
  const readOnly = user !== null && user.familyId !== null && !user.isFamilyOwner;

  const _save = async (type: string | null, amount: number | null) => {
    setBusy(true);
    const ok = await holders.limits.setLimit(type, amount);
    // The section may be gone by the time the request ends; its state and the message bar are then
    // left alone.
    if (!isMounted()) return;
    setBusy(false);
    if (ok) {
      // Closing is tied to success. After a refusal the dialog stays open with the typed text, so
      // the user can try again.
      setEditing(null);
      showMessage(t('limits_saved'), 'success');
    } else {
      // Uses || so that an empty error text also falls back to the general message.
      showMessage(holders.limits.error || t('limits_save_error'), 'error');
    }
  };

  // The null type is the overall limit and comes first; the other rows follow the order of
  // EXPENSE_TYPES. The same null is passed on to limitOf and setLimit.
  const rows: { type: string | null; name: string }[] = [
    { type: null, name: t('limits_overall') },
    ...EXPENSE_TYPES.map((type) => ({ type, name: expenseTypeLabel(type, t) })),
  ];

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
        {t('limits_heading')}
      </Text>
      {readOnly ? (
        <Text
          variant="bodyMedium"
          style={[styles.note, { color: colors.secondaryText }]}
          testID="limits-owner-only"
        >
          {t('limits_owner_only')}
        </Text>
      ) : null}
      {limits.error && !limits.loaded ? (
        <Text variant="bodyMedium" style={[styles.note, { color: colors.errorText }]}>
          {t('limits_load_error')}
        </Text>
      ) : null}
      <AppCard clipContent testID="limits-card">
        {rows.map((row, i) => {
          // Null means no limit is set and shows as limits_none, not as an amount of zero.
          const amount = limits.limitOf(row.type);
          const value = amount === null ? t('limits_none') : currency.formatAmount(amount);
          // Gives the overall row a usable React key and test id, as its type is null.
          const key = row.type ?? 'overall';
          return (
            <View key={key}>
              {i > 0 ? <Divider /> : null}
              <List.Item
                testID={`limit-row-${key}`}
                title={row.name}
                titleStyle={[sectionStyles.rowTitle, row.type === null && styles.overall]}
                titleNumberOfLines={sectionStyles.titleLines}
                description={value}
                descriptionStyle={sectionStyles.rowDescription}
                left={() => (
                  <RowIcon name={row.type === null ? 'account-balance-wallet' : 'category'} />
                )}
                right={readOnly ? undefined : chevron}
                onPress={readOnly ? undefined : () => setEditing(row)}
                accessibilityRole={readOnly ? 'text' : 'button'}
                accessibilityLabel={
                  readOnly
                    ? `${row.name}, ${value}`
                    : `${t('limits_edit', { name: row.name })}, ${value}`
                }
              />
            </View>
          );
        })}
      </AppCard>
      {editing ? (
        <LimitDialog
          name={editing.name}
          initial={limits.limitOf(editing.type)}
          busy={busy}
          cancel={() => setEditing(null)}
          save={(amount) => void _save(editing.type, amount)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  note: { marginBottom: 12 },
  hint: { marginTop: 8 },
  overall: { fontFamily: AppFonts.semiBold },
});

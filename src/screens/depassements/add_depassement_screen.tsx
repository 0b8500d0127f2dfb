import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useAdMixin } from '../../mixins/ad_mixin';
import { useWatch } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { AppColors } from '../../utils/app_colors';
import { AppFonts, useAppColors } from '../../utils/app_theme';
import { DateTime } from '../../utils/date_time';
import { useIsMounted } from '../../utils/use_mounted';
import { ScreenAppBar } from '../../widgets/common/app_bar';
import { CustomButton } from '../../widgets/common/custom_button';
import { CustomTextField, FormScope, useForm } from '../../widgets/common/custom_text_field';
import { showMessage } from '../../widgets/common/message_bar';
import { DayPicker } from './day_picker';
import {
  amountError,
  chosenDay,
  DEFAULT_EXPENSE_TYPE,
  EXPENSE_TYPES,
  formatDay,
  reasonError,
  selectableRange,
  validAmount,
} from './depassement_form';
import { MaterialIcons } from '../../widgets/icons/app_icons';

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
  return (
    <Chip
      testID={`type-chip-${type}`}
      mode="flat"
      selected={selected}
      showSelectedCheck={false}
      onPress={() => onSelect(type)}
      style={[styles.chip, selected && styles.chipSelected]}
      textStyle={[styles.chipText, { color: selected ? AppColors.white : unselectedText }]}
      // the web build reads the state from aria props only
      aria-selected={selected}
    >
      {type}
    </Chip>
  );
}

/** Records one new overrun, then goes back to the screen it was opened from. */
export function AddDepassementScreen() {
  useAdMixin();
  const navigation = useAppNavigation();
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const store = useWatch('depassements');
  const currency = useWatch('currency');
  const isMounted = useIsMounted();
  const form = useForm();

  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [selectedType, setSelectedType] = useState<string>(DEFAULT_EXPENSE_TYPE);
  const [selectedDate, setSelectedDate] = useState(() => DateTime.now());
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
    const ok = await store.addDepassement(value, selectedType, reason.trim(), selectedDate);
    submitting.current = false;
    if (!isMounted()) return;
    if (ok && store.lastAddOutcome === 'queued') {
      // Kept on the device: it is shown "En attente" and sent when the backend can be reached.
      showMessage(t('offline_queued'), 'default');
      navigation.back();
    } else if (ok) {
      showMessage(t('add_success'), 'success');
      navigation.back();
    } else {
      showMessage(store.error || t('add_error'), 'error');
    }
  };

  const secondary = colors.secondaryText;

  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
      testID="add-depassement-screen"
    >
      <ScreenAppBar title={t('add_depassement')} onBack={() => navigation.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormScope form={form}>
          <CustomTextField
            testID="amount-field"
            value={amount}
            onChangeText={setAmount}
            label={`${t('amount')} (${currency.currencySymbol})`}
            hint="0.00"
            prefixIcon="euro"
            keyboardType="numeric"
            validator={(v) => amountError(v, t)}
          />

          <Text style={[styles.heading, { color: theme.colors.onBackground }]}>
            {t('expense_type')}
          </Text>
          <View style={styles.chips} testID="type-chips" accessibilityRole="radiogroup">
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
          <MaterialIcons name="calendar-today" size={24} color={secondary} />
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
          text={t('add')}
          icon="add"
          isLoading={store.isLoading}
          onPressed={() => void _submit()}
        />
      </ScrollView>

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
  content: { padding: 16, paddingBottom: 32, alignItems: 'stretch' },
  heading: {
    fontSize: 16,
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
  dateLabel: { fontSize: 12, fontFamily: AppFonts.regular },
  dateValue: { fontSize: 16, fontFamily: AppFonts.regular },
  action: { marginTop: 32 },
});

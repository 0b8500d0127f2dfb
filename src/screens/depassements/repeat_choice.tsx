import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { RECURRING_PERIODS, type RecurringPeriod } from '../../models/recurring_rule_model';
import { AppColors } from '../../utils/app_colors';
import { useAppColors } from '../../utils/app_theme';
import type { DateTime } from '../../utils/date_time';
import { ChoiceChip } from '../../widgets/common/choice_chip';
import { MaterialIcons } from '../../widgets/common/icons';
import { formatDay } from './depassement_form';
import { formStyles } from './form_styles';

/** "none", or how often the overrun comes back. */
export type RepeatChoice = 'none' | RecurringPeriod;

export const REPEAT_CHOICES: readonly RepeatChoice[] = ['none', ...RECURRING_PERIODS];

/** The text key of each choice. */
export const REPEAT_LABELS: Record<RepeatChoice, string> = {
  none: 'repeat_none',
  monthly: 'repeat_monthly',
  weekly: 'repeat_weekly',
  yearly: 'repeat_yearly',
};

/** The "Répéter" choice of the add screen. */
export function RepeatChips({
  value,
  onChange,
}: {
  value: RepeatChoice;
  onChange: (choice: RepeatChoice) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  return (
    <View>
      <Text style={[formStyles.heading, { color: theme.colors.onBackground }]}>
        {t('repeat_heading')}
      </Text>
      <View
        style={formStyles.chips}
        testID="repeat-chips"
        accessibilityRole="radiogroup"
        aria-label={t('repeat_heading')}
      >
        {REPEAT_CHOICES.map((choice) => {
          const selected = choice === value;
          return (
            <ChoiceChip
              key={choice}
              testID={`repeat-chip-${choice}`}
              mode="flat"
              label={t(REPEAT_LABELS[choice])}
              selected={selected}
              onPress={() => onChange(choice)}
              style={formStyles.chip}
              selectedStyle={formStyles.chipSelected}
              textStyle={[
                formStyles.chipText,
                { color: selected ? AppColors.white : colors.primaryText },
              ]}
            />
          );
        })}
      </View>
    </View>
  );
}

/** The optional last day of a repeating overrun, with a button that removes it. */
export function RepeatEndField({
  endDate,
  onPickEnd,
  onClearEnd,
}: {
  endDate: DateTime | null;
  onPickEnd: () => void;
  onClearEnd: () => void;
}) {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const secondary = colors.secondaryText;
  return (
    <View style={[styles.endBox, { backgroundColor: colors.fieldFill }]}>
      <Pressable
        testID="repeat-end-field"
        accessibilityRole="button"
        accessibilityLabel={`${t('repeat_end')} ${
          endDate ? formatDay(endDate, i18n.language) : t('repeat_end_none')
        }`}
        onPress={onPickEnd}
        style={styles.endPress}
      >
        <MaterialIcons name="today" size={24} color={secondary} aria-hidden />
        <View style={formStyles.fieldTexts}>
          <Text style={[formStyles.fieldLabel, { color: secondary }]}>{t('repeat_end')}</Text>
          <Text
            style={[formStyles.fieldValue, { color: theme.colors.onSurface }]}
            testID="repeat-end-value"
          >
            {endDate ? formatDay(endDate, i18n.language) : t('repeat_end_none')}
          </Text>
        </View>
      </Pressable>
      {endDate ? (
        <IconButton
          testID="repeat-end-clear"
          icon={({ size, color }) => (
            <MaterialIcons name="close" size={size} color={color} aria-hidden />
          )}
          accessibilityLabel={t('repeat_end_clear')}
          onPress={onClearEnd}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  endBox: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.textHint,
    borderRadius: 12,
    minHeight: 56,
  },
  endPress: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
});

import { useTranslation } from 'react-i18next';
import { DatePickerModal, en, fr, registerTranslation } from 'react-native-paper-dates';

import { weekStartsOnMonday } from '../../utils/formats';
import { useNameLibraryDialog } from '../../widgets/common/modal_focus';

export interface DayPickerProps {
  visible: boolean;
  /** A locale registered with the date picker ("fr", "en"). */
  locale: string;
  /** The day shown first. */
  date: Date;
  /** The first and last selectable days, both included. */
  range: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  /** The confirmed day (the picker gives it at local midnight). */
  onConfirm: (date: Date | undefined) => void;
}

/** A modal calendar for choosing one day within a range, its weeks as the language counts them. */
export function DayPicker({ visible, locale, date, range, onDismiss, onConfirm }: DayPickerProps) {
  const { t } = useTranslation();
  useNameLibraryDialog(visible, '[data-testid="react-native-paper-dates-save"]', t('date'));
  return (
    <DatePickerModal
      locale={locale}
      // Weeks start on Monday in French, on Sunday in English (as in the US).
      startWeekOnMonday={weekStartsOnMonday(locale)}
      mode="single"
      visible={visible}
      date={date}
      validRange={range}
      startYear={range.startDate.getFullYear()}
      endYear={range.endDate.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => onConfirm(picked)}
    />
  );
}

// The picker's own texts, in both languages of the app (its typed date's pattern reads
// "JJ/MM/AAAA" in French: see patches/).
registerTranslation('fr', fr);
registerTranslation('en', en);

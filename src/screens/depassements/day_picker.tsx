import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useTranslation } from 'react-i18next';
import { DatePickerModal, en, fr, registerTranslation } from 'react-native-paper-dates';

import { scaledFont } from '../../utils/app_theme';
import { useNameLibraryDialog } from '../../widgets/common/modal_focus';

/** The height the picker needs to show its header and a whole month (six weeks). */
const PICKER_HEIGHT = 560;

/**
 * The picker fills the window and squeezes its month into what is left under its header: on a
 * short window (a phone on its side, a page zoomed to 400 %) the days would be out of reach. There
 * the picker keeps the height it needs and its dialog scrolls.
 */
function useScrollsWhenShort(open: boolean, marker: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    let tries = 0;
    const timer = setInterval(() => {
      tries++;
      const dialog = document.querySelector(marker)?.closest<HTMLElement>('[aria-modal="true"]');
      const content = dialog?.firstElementChild;
      if (!dialog || !(content instanceof HTMLElement)) {
        if (tries > 40) clearInterval(timer);
        return;
      }
      clearInterval(timer);
      const needed = scaledFont(PICKER_HEIGHT);
      if (window.innerHeight >= needed) return;
      dialog.style.overflowY = 'auto';
      content.style.minHeight = `${needed}px`;
    }, 50);
    return () => clearInterval(timer);
  }, [open, marker]);
}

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

const SAVE = '[data-testid="react-native-paper-dates-save"]';

/** A modal calendar for choosing one day within a range. */
export function DayPicker({ visible, locale, date, range, onDismiss, onConfirm }: DayPickerProps) {
  const { t } = useTranslation();
  useNameLibraryDialog(visible, SAVE, t('date'));
  useScrollsWhenShort(visible, SAVE);
  return (
    <DatePickerModal
      locale={locale}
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

// The picker's own texts, in both languages of the app.
registerTranslation('fr', fr);
registerTranslation('en', en);

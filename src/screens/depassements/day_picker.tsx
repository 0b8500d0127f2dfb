import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useTranslation } from 'react-i18next';
import { DatePickerModal, en, fr, registerTranslation } from 'react-native-paper-dates';

import { weekStartsOnMonday } from '../../utils/formats';
import { fontScale, scaledFont } from '../../utils/app_theme';
import { useBehindModalHidden, useNameLibraryDialog } from '../../widgets/common/modal_focus';

/** The height the picker needs to show its header and a whole month (six weeks). */
const PICKER_HEIGHT = 560;

/** The picker's one text of a fixed size: the chosen day in its header. */
const FIXED_TEXT_SIZE = 25;

/** Draws the picker's fixed-size text at the text size in use, as the rest of it is. */
function followTextSize(dialog: HTMLElement): void {
  if (fontScale === 1) return;
  for (const el of Array.from(dialog.querySelectorAll<HTMLElement>('div, span'))) {
    const style = getComputedStyle(el);
    if (style.fontSize !== `${FIXED_TEXT_SIZE}px` || /icons/i.test(style.fontFamily)) continue;
    el.style.fontSize = `${scaledFont(FIXED_TEXT_SIZE)}px`;
    el.style.lineHeight = 'normal';
  }
}

const WAS = 'data-hidden-tabindex';

/**
 * The picker keeps its year list and its typed-date field in the page while they are transparent:
 * they leave the tab order and the accessibility tree until they show. An empty, nameless box
 * over the whole picker leaves the tab order.
 */
function keepHiddenControlsOutOfReach(dialog: HTMLElement): () => void {
  // an empty, nameless box over the whole picker is a Tab stop of its own: it leaves the order,
  // and the focus put on it (coming round from the last control) goes on to the first control
  const onBoxFocus = () =>
    dialog.querySelector<HTMLElement>('button:not([tabindex="-1"])')?.focus();
  const boxes = Array.from(dialog.querySelectorAll<HTMLElement>('div[tabindex="0"]')).filter(
    (box) => box.childElementCount === 0 && !box.hasAttribute('aria-label') && !box.role,
  );
  for (const box of boxes) {
    box.setAttribute('tabindex', '-1');
    box.addEventListener('focus', onBoxFocus);
  }
  const update = () => {
    for (const el of Array.from(dialog.querySelectorAll<HTMLElement>('button, input'))) {
      const hidden = !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (hidden && !el.hasAttribute(WAS)) {
        el.setAttribute(WAS, el.getAttribute('tabindex') ?? '');
        el.setAttribute('tabindex', '-1');
        el.setAttribute('aria-hidden', 'true');
      } else if (!hidden && el.hasAttribute(WAS)) {
        const was = el.getAttribute(WAS);
        if (was) el.setAttribute('tabindex', was);
        else el.removeAttribute('tabindex');
        el.removeAttribute(WAS);
        el.removeAttribute('aria-hidden');
      }
    }
  };
  const watcher = new MutationObserver(update);
  // what it changes itself leaves the state as it is: no loop
  watcher.observe(dialog, { subtree: true, childList: true, attributes: true });
  update();
  return () => {
    watcher.disconnect();
    for (const box of boxes) box.removeEventListener('focus', onBoxFocus);
  };
}

/**
 * The picker fills the window and squeezes its month into what is left under its header: on a
 * short window (a phone on its side, a page zoomed to 400 %) the days would be out of reach. There
 * the picker keeps the height it needs and its dialog scrolls.
 */
function useScrollsWhenShort(open: boolean, marker: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    let tries = 0;
    let stopHidden = () => {};
    const timer = setInterval(() => {
      tries++;
      const dialog = document.querySelector(marker)?.closest<HTMLElement>('[aria-modal="true"]');
      const content = dialog?.firstElementChild;
      if (!dialog || !(content instanceof HTMLElement)) {
        if (tries > 40) clearInterval(timer);
        return;
      }
      clearInterval(timer);
      followTextSize(dialog);
      stopHidden = keepHiddenControlsOutOfReach(dialog);
      const needed = scaledFont(PICKER_HEIGHT);
      if (window.innerHeight >= needed) return;
      dialog.style.overflowY = 'auto';
      content.style.minHeight = `${needed}px`;
    }, 50);
    return () => {
      clearInterval(timer);
      stopHidden();
    };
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

/** A modal calendar for choosing one day within a range, its weeks as the language counts them. */
export function DayPicker({ visible, locale, date, range, onDismiss, onConfirm }: DayPickerProps) {
  const { t } = useTranslation();
  useNameLibraryDialog(visible, SAVE, t('date'));
  useScrollsWhenShort(visible, SAVE);
  useBehindModalHidden(visible);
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

/*
 * Opens the real calendar modal in French and in English, switches it to typed entry, types a date
 * in that language's order and checks the day handed to onConfirm. Fake timers are run after each
 * step so that the modal's delayed updates are done before the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp, testI18n } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { DayPicker } from './day_picker';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 5, 15, 12) }));
afterEach(() => jest.useRealTimers());

/**
 * 5 March and 3 May 2025 both lie inside this range, so swapping day and month would not be
 * refused as out of range; only the exact date checked at the end tells them apart.
 */
const RANGE = { startDate: new Date(2020, 0, 1), endDate: new Date(2025, 5, 15) };

// The typed-date mode of the calendar: its pattern in the language's letters, and a day typed in
// that order read back as that day.
describe('the day picker typed in', () => {
  it.each<['fr' | 'en', string, string]>([
    ['fr', 'JJ/MM/AAAA', '05/03/2025'],
    ['en', 'MM/DD/YYYY', '03/05/2025'],
  ])('in %p shows %p and reads %p as 5 March 2025', async (language, pattern, typed) => {
    const onConfirm = jest.fn();
    renderWithApp(
      <DayPicker
        visible
        locale={language}
        date={new Date(2025, 5, 1)}
        range={RANGE}
        onDismiss={() => undefined}
        onConfirm={onConfirm}
      />,
      { navigation: new TestNavigation(), i18n: await testI18n(language) },
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
      await jest.runOnlyPendingTimersAsync();
    });
    // the field's label is the pattern
    expect(screen.getAllByText(pattern).length).toBeGreaterThan(0);
    const field = screen.getByTestId('text-input-outlined');
    await act(async () => {
      fireEvent.changeText(field, typed);
      await jest.runOnlyPendingTimersAsync();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
      await jest.runOnlyPendingTimersAsync();
    });
    // Month index 2 is March, and the day arrives at local midnight.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2025, 2, 5));
  });
});

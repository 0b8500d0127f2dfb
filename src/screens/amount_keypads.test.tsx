import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { renderWithApp, testI18n, testRegistry } from '../test_support/render_app';
import { user } from '../test_support/fixtures';
import { RegisterScreen } from './auth/register_screen';
import { AddDepassementScreen } from './depassements/add_depassement_screen';
import { ProfileSection } from './settings/profile_section';

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Every field that takes a comma decimal opens the decimal keypad (iOS's numeric pad has no comma).
describe('amount fields use the decimal keypad', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each<[string, ComponentType, string]>([
    ['the registration salary', RegisterScreen, 'salary-field'],
    ['the settings salary', ProfileSection, 'salary-field'],
    ['the overrun amount', AddDepassementScreen, 'amount-field'],
  ])('%s', async (_name, Screen, testID) => {
    const registry = testRegistry();
    await Promise.all([registry.auth.restored, registry.currency.loaded]);
    registry.auth.user = user();
    renderWithApp(<Screen />, { i18n: await testI18n('fr'), registry });
    expect(screen.getByTestId(testID).props.keyboardType).toBe('decimal-pad');
  });
});

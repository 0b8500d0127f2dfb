import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { memoryStorage, type MemoryBackend } from '../../test_support/memory_storage';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { WelcomeScreen } from './welcome_screen';

const navigation = new TestNavigation();

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

afterEach(() => jest.restoreAllMocks());

async function show(
  prefs: Record<string, string> = {},
  // react-i18next hands screens a copy of the instance's methods, so spies go in before rendering
  spy: (i18n: I18n, backend: MemoryBackend) => void = () => {},
) {
  const i18n = await testI18n('fr');
  const mem = memoryStorage(prefs);
  spy(i18n, mem.backend);
  renderWithApp(<WelcomeScreen />, {
    navigation,
    i18n,
    registry: testRegistry({ storage: mem.storage }),
  });
  await act(async () => {});
  return { i18n, ...mem };
}

describe('WelcomeScreen', () => {
  it.each([
    [{}, false, false],
    [{ selected_language: 'en' }, false, true],
    [{ selected_language: 'fr' }, true, false],
  ])('with %j stored highlights fr=%s en=%s', async (prefs, frSelected, enSelected) => {
    jest.spyOn(navigation, 'go').mockResolvedValue();
    await show(prefs);
    expect(screen.getByText('Bienvenue sur Mebo')).toBeOnTheScreen();
    // one choice of two: radios, checked or not
    expect(screen.getByTestId('lang-fr')).toHaveProp('accessibilityRole', 'radio');
    expect(screen.getByTestId('lang-fr').props.accessibilityState).toEqual({
      checked: frSelected,
    });
    expect(screen.getByTestId('lang-en').props.accessibilityState).toEqual({
      checked: enSelected,
    });
  });

  it('tapping English highlights it, saves it, switches the texts, then goes to the splash', async () => {
    const steps: string[] = [];
    await show({}, (i18n, backend) => {
      const changeLanguage = i18n.changeLanguage.bind(i18n);
      jest.spyOn(i18n, 'changeLanguage').mockImplementation((lng, cb) => {
        steps.push(`locale ${lng} (stored: ${backend.data.get('selected_language')})`);
        return changeLanguage(lng, cb);
      });
    });
    const go = jest.spyOn(navigation, 'go').mockImplementation(async (path) => {
      steps.push(`go ${path}`);
    });

    fireEvent.press(screen.getByTestId('lang-en'));
    expect(screen.getByTestId('lang-en')).toBeChecked();
    expect(screen.getByTestId('lang-fr')).not.toBeChecked();

    await waitFor(() => expect(go).toHaveBeenCalled());
    expect(steps).toEqual(['locale en (stored: "en")', 'go /splash']);
    expect(screen.getByText('Welcome to Mebo')).toBeOnTheScreen();
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { Dimensions } from 'react-native';

import { memoryStorage } from '../../test_support/memory_storage';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { OnboardingScreen } from './onboarding_screen';

const navigation = new TestNavigation();

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

let i18n: I18n;
beforeAll(async () => {
  i18n = await testI18n('fr');
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const pageWidth = Dimensions.get('window').width;

function show() {
  const mem = memoryStorage({ selected_language: 'fr' });
  const steps: string[] = [];
  jest.spyOn(navigation, 'go').mockImplementation(async (path) => {
    steps.push(`go ${path} (completed: ${mem.backend.data.get('onboarding_completed')})`);
  });
  renderWithApp(<OnboardingScreen />, {
    navigation,
    i18n,
    registry: testRegistry({ storage: mem.storage }),
  });
  return { steps, backend: mem.backend };
}

function swipeTo(page: number) {
  fireEvent(screen.getByTestId('onboarding-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * pageWidth, y: 0 } },
  });
}

function dotWidths() {
  act(() => jest.advanceTimersByTime(300));
  return [0, 1, 2, 3].map((i) => {
    const style = screen.getByTestId(`onboarding-dot-${i}-mark`).props.style as { width: number };
    return style.width;
  });
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('OnboardingScreen', () => {
  it('the main button reads "next" on pages 1 to 3, "start" on page 4, then finishes', async () => {
    const { steps } = show();
    const next = screen.getByTestId('onboarding-next');
    for (let page = 0; page < 3; page++) {
      expect(next).toHaveTextContent('Suivant');
      expect(screen.getByTestId(`onboarding-dot-${page}`)).toBeSelected();
      fireEvent.press(next);
    }
    expect(next).toHaveTextContent('Commencer');
    expect(dotWidths()).toEqual([8, 8, 8, 24]);
    expect(steps).toEqual([]);

    fireEvent.press(next);
    await settle();
    expect(steps).toEqual(['go /splash (completed: true)']);
  });

  it('skip on the first page finishes at once', async () => {
    const { steps } = show();
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    await settle();
    expect(steps).toEqual(['go /splash (completed: true)']);
  });

  it('swiping back and forth moves the wide dot and the button label', () => {
    show();
    expect(dotWidths()).toEqual([24, 8, 8, 8]);
    swipeTo(3);
    expect(dotWidths()).toEqual([8, 8, 8, 24]);
    expect(screen.getByTestId('onboarding-next')).toHaveTextContent('Commencer');
    swipeTo(1);
    expect(dotWidths()).toEqual([8, 24, 8, 8]);
    expect(screen.getByTestId('onboarding-next')).toHaveTextContent('Suivant');
  });

  it('a button scroll ignores the positions it passes on the way', () => {
    show();
    fireEvent.press(screen.getByTestId('onboarding-next'));
    const pager = screen.getByTestId('onboarding-pager');
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0.2 * pageWidth, y: 0 } } });
    expect(screen.getByTestId('onboarding-dot-1')).toBeSelected();
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: pageWidth, y: 0 } } });
    // Once arrived, scrolling by hand is followed again.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 2 * pageWidth, y: 0 } } });
    expect(screen.getByTestId('onboarding-dot-2')).toBeSelected();
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { useState } from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet, Text, TextInput } from 'react-native';

import { Snackbar } from 'react-native-paper';

import { renderWithApp, testI18n } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { MessageBarFills } from '../../utils/app_colors';
import { CustomBottomNavBar } from './bottom_nav_bar';
import { CustomButton } from './custom_button';
import { CustomTextField, FieldIconButton, FormScope, useForm } from './custom_text_field';
import {
  DEFAULT_MESSAGE_DURATION_MS,
  MessageBarHost,
  recallLastMessage,
  showMessage,
} from './message_bar';
import { ResponsiveBuilder } from './responsive_builder';

const navigation = new TestNavigation();

// Icons are drawn at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

let i18n: I18n;
beforeAll(async () => {
  i18n = await testI18n('fr');
});

describe('CustomButton', () => {
  it('calls onPressed and shows its label', () => {
    const onPressed = jest.fn();
    renderWithApp(<CustomButton text="Valider" icon="check" onPressed={onPressed} testID="b" />, {
      navigation,
      i18n,
    });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Valider')).toBeOnTheScreen();
  });

  it('while loading ignores taps and shows only a spinner', () => {
    const onPressed = jest.fn();
    renderWithApp(<CustomButton text="Valider" isLoading onPressed={onPressed} testID="b" />, {
      navigation,
      i18n,
    });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Valider')).toBeNull();
    expect(screen.getByTestId('b-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('b')).toBeDisabled();
  });
});

function Form({ onResult }: { onResult: (ok: boolean) => void }) {
  const form = useForm();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  return (
    <FormScope form={form}>
      <CustomTextField
        testID="email"
        label="E-mail"
        prefixIcon="email"
        value={email}
        onChangeText={setEmail}
        validator={(v) => (v.includes('@') ? null : 'E-mail invalide')}
      />
      <CustomTextField
        testID="name"
        label="Nom"
        prefixIcon="person"
        value={name}
        onChangeText={setName}
        validator={(v) => (v ? null : 'Nom requis')}
      />
      <CustomButton text="OK" testID="submit" onPressed={() => onResult(form.validate())} />
    </FormScope>
  );
}

describe('CustomTextField in a form', () => {
  it('shows every failing message, then passes once the fields are valid', () => {
    const onResult = jest.fn();
    renderWithApp(<Form onResult={onResult} />, { navigation, i18n });
    expect(screen.queryByText('E-mail invalide')).toBeNull();

    fireEvent.press(screen.getByTestId('submit'));
    expect(onResult).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('E-mail invalide')).toBeOnTheScreen();
    expect(screen.getByText('Nom requis')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('email'), 'a@b.fr');
    fireEvent.press(screen.getByTestId('submit'));
    expect(onResult).toHaveBeenLastCalledWith(false);
    expect(screen.queryByText('E-mail invalide')).toBeNull();
    expect(screen.getByText('Nom requis')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('name'), 'Awa');
    fireEvent.press(screen.getByTestId('submit'));
    expect(onResult).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Nom requis')).toBeNull();
  });

  it('ties each message to its field, announces them once and gives the first the focus', () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    renderWithApp(<Form onResult={jest.fn()} />, { navigation, i18n });
    const focused = jest.spyOn(TextInput.prototype, 'focus');
    // the platform's mock keeps the calls of earlier tests
    said.mockClear();
    focused.mockClear();
    fireEvent.press(screen.getByTestId('submit'));
    expect(said).toHaveBeenCalledTimes(1);
    expect(said).toHaveBeenCalledWith('2 champs à corriger');
    for (const id of ['email', 'name']) {
      const described = screen.getByTestId(id).props['aria-describedby'];
      expect(described).toBeTruthy();
      expect(screen.getByTestId(`${id}-error`).props.nativeID).toBe(described);
    }
    const took = focused.mock.contexts.map(
      (c) => (c as { props: { testID?: string } }).props.testID,
    );
    expect(took).toEqual(['email']);
    said.mockRestore();
    focused.mockRestore();
  });
});

describe('CustomBottomNavBar', () => {
  beforeEach(() => {
    jest.spyOn(navigation, 'go').mockResolvedValue();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['Accueil', '/dashboard'],
    ['Historique', '/history'],
    ['Statistiques', '/statistics'],
    ['Famille', '/family'],
  ])('from the dashboard tab, "%s" goes to %s', (label, location) => {
    renderWithApp(<CustomBottomNavBar currentIndex={0} />, { navigation, i18n });
    fireEvent.press(screen.getByText(label));
    expect(navigation.go).toHaveBeenCalledWith(location);
  });

  it('marks only the current tab as selected', () => {
    renderWithApp(<CustomBottomNavBar currentIndex={2} />, { navigation, i18n });
    expect(screen.getByTestId('nav-statistics')).toBeSelected();
    expect(screen.getByTestId('nav-dashboard')).not.toBeSelected();
  });
});

describe('ResponsiveBuilder', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  it.each([
    [599.9, 'mobile'],
    [600, 'tablet'],
    [1024, 'tablet'],
  ])('at width %d shows %s', (width, shown) => {
    act(() => {
      const size = { ...original, width };
      Dimensions.set({ window: size, screen: size });
    });
    renderWithApp(<ResponsiveBuilder mobile={<Text>mobile</Text>} tablet={<Text>tablet</Text>} />, {
      navigation,
      i18n,
    });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('MessageBarHost', () => {
  it.each([
    ['success', MessageBarFills.success],
    ['error', MessageBarFills.error],
    ['warning', MessageBarFills.warning],
  ] as const)('a %s message uses its colour', (kind, colour) => {
    renderWithApp(<MessageBarHost />, { navigation, i18n });
    act(() => showMessage('Ajouté', kind));
    expect(screen.getByText('Ajouté')).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colour });
  });

  it('shows the last message again when asked, after it has gone', () => {
    jest.useFakeTimers();
    try {
      renderWithApp(<MessageBarHost />, { navigation, i18n });
      act(() => showMessage('Dépassement supprimé', 'success'));
      act(() => jest.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS + 1000));
      expect(screen.queryByText('Dépassement supprimé')).toBeNull();
      act(() => {
        expect(recallLastMessage()).toBe(true);
      });
      expect(screen.getByText('Dépassement supprimé')).toBeOnTheScreen();
      expect(screen.getByTestId('message-bar')).toHaveStyle({
        backgroundColor: MessageBarFills.success,
      });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the message bar and the bottom tab bar', () => {
  /** How far above the bottom the bar is drawn (its wrapper's offset), 0 when at the bottom. */
  const barOffset = (): number => {
    const wrapper = StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle) as
      { bottom?: number } | undefined;
    return wrapper?.bottom ?? 0;
  };

  it('is drawn above the tab bar while one is shown, at the bottom once it is hidden', () => {
    renderWithApp(
      <>
        <CustomBottomNavBar currentIndex={0} />
        <MessageBarHost />
      </>,
      { navigation, i18n },
    );
    const layout = (height: number) =>
      act(() => {
        fireEvent(screen.getByTestId('bottom-nav-bar'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 844 - height, width: 390, height } },
        });
      });
    layout(56);
    act(() => showMessage('Dépassement ajouté', 'success'));
    expect(barOffset()).toBe(56);
    // a screen beneath another one keeps its bar, hidden
    layout(0);
    expect(barOffset()).toBe(0);
  });
});

describe('CustomTextField end control', () => {
  it('shows a FieldIconButton passed as suffixIcon and runs its action', async () => {
    const onPress = jest.fn();
    const i18n = await testI18n('fr');
    const view = renderWithApp(
      <CustomTextField
        value=""
        onChangeText={() => undefined}
        label="Mot de passe"
        prefixIcon="lock"
        suffixIcon={
          <FieldIconButton
            icon="visibility"
            onPress={onPress}
            testID="eye"
            accessibilityLabel="Afficher le mot de passe"
          />
        }
      />,
      { navigation, i18n },
    );
    fireEvent.press(view.getByTestId('eye'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('a field message clears as soon as the content is valid', () => {
  it.each([
    // field, invalid text, still invalid, valid text, message
    ['email', 'ab', 'ab.fr', 'a@b.fr', 'E-mail invalide'],
    ['name', '', '', 'Awa', 'Nom requis'],
  ])('%s: %p fails, %p keeps the message, %p clears it', (field, bad, stillBad, good, message) => {
    renderWithApp(<Form onResult={jest.fn()} />, { navigation, i18n });
    fireEvent.changeText(screen.getByTestId(field), bad);
    fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    if (stillBad !== bad) {
      fireEvent.changeText(screen.getByTestId(field), stillBad);
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // no submit: typing a valid content is enough
    fireEvent.changeText(screen.getByTestId(field), good);
    expect(screen.queryByText(message)).toBeNull();
    // an invalid content again shows its message at the next submit only
    fireEvent.changeText(screen.getByTestId(field), bad);
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});

import { fireEvent, screen, within } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp, testI18n } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { ScreenAppBar } from './app_bar';
import { AppDialog } from './app_dialog';
import { CustomBottomNavBar } from './bottom_nav_bar';
import { BottomSheet } from './bottom_sheet';
import { ChoiceChip } from './choice_chip';
import { CustomButton } from './custom_button';
import { CustomTextField, FormScope, useForm } from './custom_text_field';
import { MaterialIcons } from './icons';

// Icons are drawn at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const navigation = new TestNavigation();
let fr: I18n;
let en: I18n;
beforeAll(async () => {
  fr = await testI18n('fr');
  en = await testI18n('en');
});

describe('names in the current language', () => {
  it.each([
    ['fr', 'Retour', 'Navigation principale', ['Accueil', 'Historique', 'Statistiques', 'Famille']],
    ['en', 'Back', 'Main navigation', ['Home', 'History', 'Statistics', 'Family']],
  ] as const)('in %s: back "%s", bar "%s", tabs %j', (lang, back, bar, tabs) => {
    const i18n = lang === 'fr' ? fr : en;
    renderWithApp(
      <>
        <ScreenAppBar title="Titre" onBack={() => undefined} testID="bar" />
        <CustomBottomNavBar currentIndex={1} />
      </>,
      { navigation, i18n },
    );
    expect(screen.getByTestId('bar')).toHaveProp('role', 'banner');
    expect(screen.getByRole('header', { name: 'Titre' })).toBeOnTheScreen();
    expect(screen.getByTestId('app-bar-back')).toHaveAccessibleName(back);
    const nav = screen.getByTestId('bottom-nav-bar');
    expect(nav).toHaveProp('role', 'navigation');
    expect(nav).toHaveProp('aria-label', bar);
    const names = within(nav)
      .getAllByRole('tab')
      .map((tab) => tab.props.accessibilityLabel as string);
    expect(names).toEqual(tabs);
    expect(screen.getByTestId('nav-history')).toBeSelected();
  });

  it('an app bar without a title has no empty heading', () => {
    renderWithApp(<ScreenAppBar title="" onBack={() => undefined} />, { navigation, i18n: fr });
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('roles and states', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a choice chip selected=%s is a radio checked=%s', (selected, checked) => {
    renderWithApp(
      <ChoiceChip label="transport" selected={selected} onPress={() => undefined} testID="c" />,
      { navigation, i18n: fr },
    );
    const chip = screen.getByRole('radio', { name: 'transport' });
    if (checked) expect(chip).toBeChecked();
    else expect(chip).not.toBeChecked();
  });

  it.each([
    ['idle', false, false],
    ['loading', true, true],
  ])('a %s button is a button, busy=%s, disabled=%s', (_case, isLoading, disabled) => {
    renderWithApp(
      <CustomButton text="Valider" isLoading={isLoading} onPressed={() => undefined} testID="b" />,
      { navigation, i18n: fr },
    );
    const button = screen.getByTestId('b');
    expect(button).toHaveProp('accessibilityRole', 'button');
    expect(button.props.accessibilityState).toMatchObject({ busy: isLoading, disabled });
  });

  it('icons are hidden from assistive technology unless asked', () => {
    renderWithApp(
      <>
        <MaterialIcons name="check" size={20} testID="hidden" />
        <MaterialIcons name="check" size={20} testID="shown" aria-hidden={false} />
      </>,
      { navigation, i18n: fr },
    );
    expect(screen.queryByTestId('hidden')).toBeNull();
    expect(screen.getByTestId('hidden', { includeHiddenElements: true })).toHaveProp(
      'aria-hidden',
      true,
    );
    expect(screen.getByTestId('shown')).toHaveProp('aria-hidden', false);
  });
});

function LoginLikeForm({ onSubmit }: { onSubmit: () => void }) {
  const form = useForm();
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  return (
    <FormScope form={form} onSubmit={onSubmit}>
      <CustomTextField
        testID="one"
        label="E-mail"
        prefixIcon="email"
        value={a}
        onChangeText={setA}
      />
      <CustomTextField
        testID="many"
        label="Raison"
        prefixIcon="description"
        value={b}
        onChangeText={setB}
        maxLines={3}
      />
    </FormScope>
  );
}

describe('text fields', () => {
  it('are named by their label; their leading icon is no control', () => {
    renderWithApp(<LoginLikeForm onSubmit={() => undefined} />, { navigation, i18n: fr });
    expect(screen.getByTestId('one')).toHaveAccessibleName('E-mail');
    // the only buttons are none: the decorative icons are hidden
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['one', 1],
    ['many', 0],
  ])('Enter in the field %s submits the form %d time(s)', (testID, times) => {
    const onSubmit = jest.fn();
    renderWithApp(<LoginLikeForm onSubmit={onSubmit} />, { navigation, i18n: fr });
    fireEvent(screen.getByTestId(testID), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(times);
  });
});

describe('dialogs and sheets', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a dialog (dismissable=%s) named by its title closes on the back key %d time(s)',
    (dismissable, times) => {
      const onDismiss = jest.fn();
      renderWithApp(
        <AppDialog title="Déconnexion" onDismiss={onDismiss} dismissable={dismissable} testID="d">
          <Text>Sûr ?</Text>
          <Button onPress={() => undefined}>OK</Button>
        </AppDialog>,
        { navigation, i18n: fr },
      );
      const modal = screen.UNSAFE_getByType(Modal);
      expect(modal.props['aria-label']).toBe('Déconnexion');
      expect(screen.getByTestId('d')).toBeOnTheScreen();
      modal.props.onRequestClose();
      expect(onDismiss).toHaveBeenCalledTimes(times);
    },
  );

  it('a sheet is named, closes on the back key and its backdrop is no tab stop', () => {
    const onDismiss = jest.fn();
    renderWithApp(
      <BottomSheet visible onDismiss={onDismiss} testID="s" label="Langue">
        <Text>Français</Text>
      </BottomSheet>,
      { navigation, i18n: fr },
    );
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe('Langue');
    modal.props.onRequestClose();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('s-backdrop')).toHaveProp('focusable', false);
    expect(screen.getByTestId('s-backdrop')).toHaveAccessibleName('Annuler');
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { useState } from 'react';
import { Text } from 'react-native';

import type { PendingOverrun } from '../../providers/depassement_provider';
import { ScreenLoadBoundary } from '../../router/screen_load_boundary';
import { AppUpdates } from '../../services/app_updates';
import { renderWithApp, testI18n } from '../../test_support/render_app';
import { OfflineBanner } from './offline_banner';
import { PendingMark } from './pending_mark';
import { UpdateBar } from './update_bar';

const ITEM: PendingOverrun = {
  kind: 'create',
  key: 'k',
  seq: 1,
  userId: 1,
  amount: 4,
  type: 'autre',
  reason: 'Café',
  date: '2025-03-05T00:00:00.000',
  createdAt: '2025-03-05T00:00:00.000',
  refusal: null,
};

let fr: I18n;
let en: I18n;
beforeAll(async () => {
  fr = await testI18n('fr');
  en = await testI18n('en');
});

describe.each([
  ['fr', () => fr, 'En attente', 'Hors ligne', 'Réessayer', 'Nouvelle version disponible'],
  ['en', () => en, 'Pending', 'Offline', 'Retry', 'New version available'],
])('the offline controls in %s', (_lang, i18n, pending, offline, retry, update) => {
  it('mark a waiting row, and name themselves', () => {
    renderWithApp(<PendingMark item={ITEM} testID="mark" />, { i18n: i18n() });
    expect(screen.getByTestId('mark')).toHaveTextContent(new RegExp(pending));
    expect(screen.getByLabelText(pending)).toBeOnTheScreen();
  });

  it('say why a row was refused, and remove it only when asked', () => {
    const onDiscard = jest.fn();
    renderWithApp(
      <PendingMark
        item={{ ...ITEM, refusal: 'Le montant est invalide' }}
        onDiscard={onDiscard}
        testID="mark"
      />,
      { i18n: i18n() },
    );
    expect(screen.getByTestId('mark-refusal')).toHaveTextContent(/Le montant est invalide/);
    expect(onDiscard).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('mark-discard'));
    expect(onDiscard).toHaveBeenCalledWith('k');
  });

  it('show the offline state', () => {
    renderWithApp(<OfflineBanner />, { i18n: i18n() });
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(new RegExp(offline));
  });

  it('offer a waiting build with a reload action', () => {
    const updates = new AppUpdates();
    const apply = jest.fn();
    renderWithApp(<UpdateBar updates={updates} />, { i18n: i18n() });
    expect(screen.queryByTestId('update-bar')).toBeNull();
    act(() => updates.offer(apply));
    expect(screen.getByTestId('update-bar')).toHaveTextContent(new RegExp(update));
    fireEvent.press(screen.getByTestId('update-reload'));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('update-bar')).toBeNull();
  });

  it('show a retry view for a screen that failed to load, and the screen after a retry', () => {
    let fails = true;
    function Flaky(): never | React.JSX.Element {
      if (fails) throw new Error('Loading module failed');
      return <Text>écran chargé</Text>;
    }
    function Host() {
      const [attempt, setAttempt] = useState(0);
      return (
        <ScreenLoadBoundary resetKey={attempt} onRetry={() => setAttempt((n) => n + 1)}>
          <Flaky />
        </ScreenLoadBoundary>
      );
    }
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderWithApp(<Host />, { i18n: i18n() });
      expect(screen.getByTestId('screen-load-failed')).toBeOnTheScreen();
      expect(screen.getByTestId('screen-load-retry')).toHaveTextContent(new RegExp(retry));
      fails = false;
      fireEvent.press(screen.getByTestId('screen-load-retry'));
      expect(screen.getByText('écran chargé')).toBeOnTheScreen();
      expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});

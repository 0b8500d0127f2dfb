import { act, render, screen } from '@testing-library/react-native';
import { createInstance } from 'i18next';

import { OvraApp } from './OvraApp';
import { HolderRegistry } from './providers/holders';
import type { Api } from './services/api';
import type { Connectivity } from './services/connectivity';
import { initI18n } from './services/i18n';
import { FakeConnectivity } from './test_support/connectivity_fake';
import { memoryStorage } from './test_support/memory_storage';
import { user } from './test_support/fixtures';
import { testServices } from './test_support/test_services';

const offlineApi = new Proxy(
  {},
  { get: () => () => Promise.reject(new TypeError('Network request failed')) },
) as Api;

async function start(
  stored: Record<string, string | boolean>,
  connectivity?: Connectivity,
  signedIn?: { firstData: Promise<void> },
) {
  const { storage } = memoryStorage(stored, signedIn ? 'token-1' : null);
  const language = (stored.selected_language as string | undefined) ?? 'fr';
  const i18n = await initI18n(storage, language, createInstance());
  const services = { ...testServices({ storage, api: offlineApi }), connectivity };
  const registry = HolderRegistry.standard(services, () => false);
  const view = render(<OvraApp i18n={i18n} registry={registry} firstData={signedIn?.firstData} />);
  return { registry, i18n, view };
}

describe('OvraApp', () => {
  it('an empty store: French, the welcome screen, system theme, EUR', async () => {
    const { registry } = await start({});
    expect(await screen.findByText('Bienvenue sur Mebo')).toBeTruthy();
    await act(() => registry.currency.loaded);
    expect(registry.theme.themeMode).toBe('system');
    expect(registry.currency.formatAmount(5)).toBe('5,00\u00a0€');
  });

  it('a saved "en" draws the first screen in English, and amounts as English writes them', async () => {
    const { registry, i18n } = await start({ selected_language: 'en' });
    expect(await screen.findByText('Welcome to Mebo')).toBeTruthy();
    expect(screen.queryByText('Suivant')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
    await act(() => registry.currency.loaded);
    expect(registry.currency.formatAmount(1234.5)).toBe('€1,234.50');
    await act(() => i18n.changeLanguage('fr'));
    expect(registry.currency.formatAmount(1234.5)).toBe('1\u202f234,50\u00a0€');
  });

  it('with the first run done and no session, the splash leads to the login', async () => {
    await start({ selected_language: 'fr', onboarding_completed: true });
    expect(await screen.findByText('Gérez vos dépassements de budget')).toBeTruthy();
  });

  it('listens to the network and the foreground while it is shown', async () => {
    const connectivity = new FakeConnectivity();
    const { view } = await start(
      { selected_language: 'fr', onboarding_completed: true },
      connectivity,
    );
    expect(await screen.findByText('Gérez vos dépassements de budget')).toBeTruthy();
    expect(connectivity.listenerCount).toBe(2);
    // Nobody is signed in: nothing is sent, nothing fails.
    act(() => {
      connectivity.networkBack();
      connectivity.foreground();
    });
    view.unmount();
    expect(connectivity.listenerCount).toBe(0);
  });

  it.each([
    ['at once when its first data is in', true, [true, true]],
    ['without its data once it has waited a moment for it', false, [false, true]],
  ])('a signed-in start draws the dashboard %s', async (_name, dataIn, shown) => {
    jest.useFakeTimers();
    try {
      const firstData = dataIn ? Promise.resolve() : new Promise<void>(() => {});
      await start(
        {
          selected_language: 'fr',
          onboarding_completed: true,
          user_data: JSON.stringify(user().toJson()),
        },
        undefined,
        { firstData },
      );
      const drawn = () => screen.queryByTestId('dashboard-screen') !== null;
      // In small steps, so that the restore's awaits run between the timers.
      const wait = async (ms: number) => {
        for (let t = 0; t < ms; t += 25) await act(() => jest.advanceTimersByTimeAsync(25));
      };
      // The device's part of the restore is read at once; the data are waited for 350 ms.
      await wait(300);
      const early = drawn();
      await wait(150);
      expect([early, drawn()]).toEqual(shown);
    } finally {
      jest.useRealTimers();
    }
  });
});

/*
 * Mounts the invisible notice host and observes where its notices land: in the recorded message
 * bar or in the fake notification service. Limit warnings are provoked by changing the statistics
 * holder and notifying its listeners, as new figures would; the reminder is looked up by the host
 * itself when it mounts.
 */
import { act } from '@testing-library/react-native';

import type { StatisticsModel } from '../../models/statistics_model';
import { statistics, user } from '../../test_support/fixtures';
import { recordMessages } from '../../test_support/messages';
import { FakeNotifications } from '../../test_support/notifications_fake';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { NoticeHost } from './notice_host';

const messages = recordMessages();
const food = (spent: number): StatisticsModel =>
  statistics({
    by_type: { nourriture: spent },
    limits_by_type: { nourriture: { limit: 100, left: 100 - spent } },
  });

async function host(notifications: FakeNotifications, state: () => string) {
  const registry = testRegistry({ notifications });
  registry.auth.user = user({ id: 1 });
  await registry.currency.loaded;
  renderWithApp(<NoticeHost appState={state} />, { i18n: await testI18n('fr'), registry });
  // Puts new statistics in place before notifying, since listeners read the holder, then waits for
  // the warnings to settle so that assertions see the outcome.
  const read = async (spent: number) => {
    registry.depassements.statistics = food(spent);
    registry.depassements.notifyListeners();
    await act(() => registry.warnings.settled());
  };
  return { registry, read };
}

afterEach(() => jest.restoreAllMocks());

describe('NoticeHost', () => {
  // The tray needs both a service with system notifications and an app that is not active; the web
  // case is in the background too, yet gets the bar.
  it.each<[string, boolean, 'active' | 'background', 'bar' | 'tray']>([
    ['a phone in the foreground', true, 'active', 'bar'],
    ['a phone in the background', true, 'background', 'tray'],
    ['the web, tab hidden', false, 'background', 'bar'],
  ])('a limit reached outside the add screen, on %s: %s', async (_name, system, state, where) => {
    const notifications = new FakeNotifications(system);
    const { read } = await host(notifications, () => state);
    // Out of a limit of 100, 50 is under both thresholds and 90 passes 80 but not 100, so a single
    // warning is expected.
    await read(50);
    await read(90);
    const text = /80\s?% de la limite «\s?nourriture\s?» atteints/;
    if (where === 'tray') {
      expect(notifications.presented).toHaveLength(1);
      expect(notifications.presented[0].title).toBe('Limite mensuelle');
      expect(notifications.presented[0].body).toMatch(text);
      expect(messages).toEqual([]);
    } else {
      expect(notifications.presented).toEqual([]);
      expect(messages.map((m) => m.kind)).toEqual(['warning']);
      expect(messages[0].text).toMatch(text);
    }
  });

  it('on the web shows the daily reminder fallen due at the visit', async () => {
    const notifications = new FakeNotifications(false, () => Date.now() - 2 * 86_400_000);
    const notice = { title: 'Mebo', body: 'Avez-vous noté les dépassements du jour ?' };
    const registry = testRegistry({ notifications });
    // The reminder and the user must be set before rendering: the host checks on mount and skips
    // the check when nobody is signed in.
    await registry.reminder.setReminder(true, 0, notice);
    registry.auth.user = user({ id: 1 });
    renderWithApp(<NoticeHost appState={() => 'active'} />, {
      i18n: await testI18n('fr'),
      registry,
    });
    // The message is shown in a promise callback after mount, so the test lets pending promises
    // run before reading the messages.
    await act(async () => {
      await registry.reminder.ready();
      await Promise.resolve();
    });
    expect(messages.map((m) => m.text)).toEqual([notice.body]);
  });
});

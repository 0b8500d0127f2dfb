import { dailyDue, type LocalNotifications, type Notice } from '../services/local_notifications';

export type { LocalNotifications, Notice } from '../services/local_notifications';

const KEY = 'mebo-daily-reminder';

interface Stored {
  hour: number;
  notice: Notice;
  /** Epoch ms: when it was set, or last shown. */
  since: number;
}

function read(store: Storage): Stored | null {
  try {
    const v = JSON.parse(store.getItem(KEY) ?? 'null') as Stored | null;
    return v && typeof v.hour === 'number' && typeof v.since === 'number' && v.notice ? v : null;
  } catch {
    return null;
  }
}

/**
 * The browser keeps the daily reminder in its storage and gives it at the first visit after its
 * hour; a notice asked for now is drawn by the app itself (there is no tray).
 */
export function createLocalNotifications(
  store: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
): LocalNotifications {
  return {
    system: false,
    async present() {},
    async scheduleDaily(hour, notice) {
      store?.setItem(KEY, JSON.stringify({ hour, notice, since: Date.now() } satisfies Stored));
    },
    async cancelDaily() {
      store?.removeItem(KEY);
    },
    async takeDue(now) {
      const stored = store ? read(store) : null;
      if (!store || !stored || !dailyDue(stored.hour, stored.since, now)) return null;
      store.setItem(KEY, JSON.stringify({ ...stored, since: now.getTime() }));
      return stored.notice;
    },
  };
}

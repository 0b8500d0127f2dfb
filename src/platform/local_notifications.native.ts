import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from '../services/local_notifications';

export type { LocalNotifications, Notice } from '../services/local_notifications';

const DAILY_ID = 'mebo-daily-reminder';

async function allowed(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The system's notifications (expo-notifications): shown in the tray, scheduled by the system. */
export function createLocalNotifications(): LocalNotifications {
  return {
    system: true,
    async present(notice) {
      if (!(await allowed())) return;
      await Notifications.scheduleNotificationAsync({
        content: { title: notice.title, body: notice.body },
        trigger: null,
      });
    },
    async scheduleDaily(hour, notice) {
      if (!(await allowed())) return;
      await Notifications.cancelScheduledNotificationAsync(DAILY_ID).catch(() => {});
      await Notifications.scheduleNotificationAsync({
        identifier: DAILY_ID,
        content: { title: notice.title, body: notice.body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute: 0 },
      });
    },
    async cancelDaily() {
      await Notifications.cancelScheduledNotificationAsync(DAILY_ID).catch(() => {});
    },
    async takeDue() {
      return null;
    },
  };
}

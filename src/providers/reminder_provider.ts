import {
  DEFAULT_REMINDER_HOUR,
  type LocalNotifications,
  type Notice,
} from '../services/local_notifications';
import { PrefKeys, type AppStorage } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/error_text';
import { parseJsonObject } from '../utils/json_utils';

/**
 * The daily reminder to record the day's overruns: off until the user turns it on, at the hour
 * they choose; kept on the device. Phones schedule it with the system; the web build shows it
 * at the first visit after its hour (`takeDue`).
 */
export class ReminderProvider extends ChangeNotifier {
  enabled = false;
  hour = DEFAULT_REMINDER_HOUR;
  loaded = false;
  error: string | null = null;
  private readonly read: Promise<void>;

  constructor(
    private readonly storage: AppStorage,
    private readonly notifications: LocalNotifications | null,
  ) {
    super();
    this.read = this.load();
  }

  private async load(): Promise<void> {
    const prefs = await this.storage.preferences();
    const stored = parseJsonObject(prefs.getString(PrefKeys.dailyReminder));
    if (stored) {
      this.enabled = stored.enabled === true;
      const hour = stored.hour;
      if (typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour < 24) {
        this.hour = hour;
      }
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** Resolves once the stored choice has been read. */
  ready(): Promise<void> {
    return this.read;
  }

  /**
   * Turns the reminder on at `hour` (with the notice it shows) or off; true when done. The choice
   * is kept even when the system refuses the notification.
   */
  async setReminder(enabled: boolean, hour: number, notice: Notice): Promise<boolean> {
    await this.read;
    this.enabled = enabled;
    this.hour = hour;
    this.error = null;
    this.notifyListeners();
    const prefs = await this.storage.preferences();
    await prefs.setString(PrefKeys.dailyReminder, JSON.stringify({ enabled, hour }));
    try {
      if (enabled) await this.notifications?.scheduleDaily(hour, notice);
      else await this.notifications?.cancelDaily();
      return true;
    } catch (e) {
      this.error = 'Erreur lors de la programmation du rappel: ' + errorText(e);
      this.notifyListeners();
      return false;
    }
  }

  /** The reminder fallen due since it was last shown, where the app shows it itself; else null. */
  async takeDue(now: Date = new Date()): Promise<Notice | null> {
    await this.read;
    if (!this.enabled || !this.notifications || this.notifications.system) return null;
    try {
      return await this.notifications.takeDue(now);
    } catch {
      return null;
    }
  }
}

/** A notice for the user: its title and its text. */
export interface Notice {
  title: string;
  body: string;
}

/**
 * Notices shown outside the app's own screens. Phones hand them to the system (the daily reminder
 * is scheduled there and shows even while the app is closed); the web build has no such place and
 * keeps the daily reminder for the next visit after its hour (`takeDue`).
 */
export interface LocalNotifications {
  /** True where notices are shown by the system, also while the app is in the background. */
  readonly system: boolean;
  /** Shows a notice now (phones: in the notification tray). */
  present(notice: Notice): Promise<void>;
  /** Shows `notice` every day at `hour`:00 from now on, in place of the one set before. */
  scheduleDaily(hour: number, notice: Notice): Promise<void>;
  /** No daily notice any more. */
  cancelDaily(): Promise<void>;
  /**
   * The daily notice when its hour has come since it was last taken (or set), else null; taking
   * it marks it seen. Phones always give null: the system has shown it.
   */
  takeDue(now: Date): Promise<Notice | null>;
}

/**
 * Whether a daily notice at `hour`:00 has fallen due after `since` (epoch ms: when it was set, or
 * last shown) and by `now`: the last time the clock read `hour`:00 lies in that span.
 */
export function dailyDue(hour: number, since: number, now: Date): boolean {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0);
  if (last.getTime() > now.getTime()) last.setDate(last.getDate() - 1);
  return last.getTime() > since;
}

/** The hours a daily reminder may be set at. */
export const REMINDER_HOURS = Array.from({ length: 24 }, (_, h) => h);
export const DEFAULT_REMINDER_HOUR = 20;

import { dailyDue, type LocalNotifications, type Notice } from '../services/local_notifications';

/**
 * Notices kept in memory: what was shown, and the daily one as set. `system` true plays a phone
 * (no due notice is ever taken), false the web build (due at the first look after the hour).
 */
export class FakeNotifications implements LocalNotifications {
  readonly presented: Notice[] = [];
  daily: { hour: number; notice: Notice; since: number } | null = null;

  constructor(
    readonly system = true,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  async present(notice: Notice): Promise<void> {
    this.presented.push(notice);
  }

  async scheduleDaily(hour: number, notice: Notice): Promise<void> {
    this.daily = { hour, notice, since: this.clock() };
  }

  async cancelDaily(): Promise<void> {
    this.daily = null;
  }

  async takeDue(now: Date): Promise<Notice | null> {
    const daily = this.daily;
    if (this.system || !daily || !dailyDue(daily.hour, daily.since, now)) return null;
    this.daily = { ...daily, since: now.getTime() };
    return daily.notice;
  }
}

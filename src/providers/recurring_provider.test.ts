/*
 * Checks three state holders and one timing function. The rule and limit holders come from a
 * registry built over an api object that has just the mocked calls a test needs, so a result is
 * seen both in the holder's own state and in the list or statistics read again after it. The
 * reminder holder is built directly on in-memory storage and fake notifications. A closing table
 * checks the due time of the daily notice with plain dates.
 */
import { RecurringRule } from '../models/recurring_rule_model';
import { ApiException } from '../services/api_response';
import { dailyDue } from '../services/local_notifications';
import { PrefKeys } from '../services/preferences';
import { depassement, statistics, user } from '../test_support/fixtures';
import { memoryStorage } from '../test_support/memory_storage';
import { FakeNotifications } from '../test_support/notifications_fake';
import { testRegistry } from '../test_support/render_app';
import { DateTime } from '../utils/date_time';
import { ReminderProvider } from './reminder_provider';

const ruleJson = {
  id: 4,
  user_id: 1,
  user_name: 'Alice',
  amount: 750,
  type: 'autre',
  reason: 'Loyer',
  start_date: '2027-01-05',
  period: 'monthly',
  end_date: null,
  next_date: '2027-02-05',
  last_date: '2027-01-05',
  active: true,
};
/**
 * Overrides use the snake_case keys of the JSON, since they are merged before parsing; spread
 * last, they win over the defaults.
 */
const rule = (over: object = {}) => RecurringRule.fromJson({ ...ruleJson, ...over });

describe('RecurringProvider', () => {
  it('a rule made reads the list and the statistics again for its occurrences', async () => {
    // The row's recurring_id matches the id 4 of the rule the mocked creation returns.
    const occurrence = depassement({ id: 50, recurring_id: 4, reason: 'Loyer' });
    const api = {
      createRecurringRule: jest.fn(async () => rule()),
      getDepassements: jest.fn(async () => [occurrence]),
      getStatistics: jest.fn(async () => statistics()),
    };
    const registry = testRegistry({ api });
    // createRule awaits the reload callback before it resolves, so the checks below need no extra
    // wait.
    const ok = await registry.recurring.createRule({
      amount: 750,
      type: 'autre',
      reason: 'Loyer',
      startDate: DateTime.local(2027, 1, 5),
      period: 'monthly',
    });
    expect(ok).toBe(true);
    expect(registry.recurring.rules.map((r) => r.id)).toEqual([4]);
    // The test never loads the list itself: this row arrives through the reload that follows the
    // creation.
    expect(registry.depassements.depassements.map((d) => d.recurringId)).toEqual([4]);
    expect(api.getStatistics).toHaveBeenCalled();
  });

  it('lists active rules first, soonest first, and keeps a failure as its error', async () => {
    // Given in the order 1, 2, 3. The active flag is compared first, which puts rule 1 last, then
    // the dates as text: 2027-02-01 comes before 2027-03-01, giving 3, 2, 1.
    const rules = [
      rule({ id: 1, active: false, next_date: null }),
      rule({ id: 2, next_date: '2027-03-01' }),
      rule({ id: 3, next_date: '2027-02-01' }),
    ];
    let fail = false;
    const api = {
      getRecurringRules: jest.fn(async () => rules),
      deleteRecurringRule: jest.fn(async () => {
        // The flag is read at call time, so the same mock can be switched to failing after the
        // rules are loaded.
        if (fail) throw new ApiException('Erreur HTTP 403: Interdit', 403, { code: 'forbidden' });
      }),
    };
    const registry = testRegistry({ api });
    await registry.recurring.loadRules();
    expect(registry.recurring.rules.map((r) => r.id)).toEqual([3, 2, 1]);
    fail = true;
    expect(await registry.recurring.stopRule(2)).toBe(false);
    // The error is the holder's own prefix followed by the text made from the exception.
    expect(registry.recurring.error).toBe(
      "Erreur lors de l'arrêt de la répétition: Exception: Erreur HTTP 403: Interdit",
    );
    // stopRule deletes before it reads the rules again, so a refused deletion leaves the earlier
    // three in place.
    expect(registry.recurring.rules).toHaveLength(3);
  });

  it('forgets the rules and limits when another user signs in', async () => {
    const api = {
      getRecurringRules: jest.fn(async () => [rule()]),
      getLimits: jest.fn(async () => [{ type: 'loisir', amount: 100 }]),
    };
    const registry = testRegistry({ api });
    registry.auth.user = user({ id: 1 });
    await Promise.all([registry.recurring.loadRules(), registry.limits.loadLimits()]);
    // The user is replaced before the listeners are told, so whoever reacts to the notification
    // already reads id 2.
    registry.auth.user = user({ id: 2 });
    registry.auth.notifyListeners();
    expect([registry.recurring.rules, registry.limits.limits]).toEqual([[], []]);
  });
});

describe('LimitProvider', () => {
  it('a limit set reads the statistics again; a refusal keeps the limits as they were', async () => {
    let refuse = false;
    const api = {
      getLimits: jest.fn(async () => [{ type: 'loisir', amount: 100 }]),
      setLimit: jest.fn(async (type: string | null, amount: number | null) => {
        if (refuse) throw new ApiException('Erreur HTTP 403: Réservé au propriétaire', 403);
        // The answer is the whole list of limits, not a change to it; an amount of 0 or null gives
        // an empty list.
        return amount ? [{ type, amount }] : [];
      }),
      getStatistics: jest.fn(async () => statistics()),
    };
    const registry = testRegistry({ api });
    await registry.limits.loadLimits();
    expect(registry.limits.limitOf('loisir')).toBe(100);
    expect(await registry.limits.setLimit(null, 1500)).toBe(true);
    // The holder replaces its limits with the answer, which has just the overall one, so the
    // earlier 100 for loisir is gone.
    expect([registry.limits.limitOf(null), registry.limits.limitOf('loisir')]).toEqual([
      1500,
      null,
    ]);
    // One call: loading the limits does not read the statistics, setting one does.
    expect(api.getStatistics).toHaveBeenCalledTimes(1);
    refuse = true;
    // An amount of 0 would remove the limit, but the exception comes before the assignment, so
    // 1500 stays.
    expect(await registry.limits.setLimit(null, 0)).toBe(false);
    expect(registry.limits.limitOf(null)).toBe(1500);
    expect(registry.limits.error).toMatch(/^Erreur lors de l'enregistrement de la limite: /);
  });
});

describe('ReminderProvider', () => {
  const notice = { title: 'Mebo', body: 'Avez-vous noté les dépassements du jour ?' };

  it('is off by default and schedules nothing until turned on', async () => {
    const notifications = new FakeNotifications(true);
    const reminder = new ReminderProvider(memoryStorage().storage, notifications);
    await reminder.ready();
    expect([reminder.enabled, reminder.hour, notifications.daily]).toEqual([false, 20, null]);
  });

  it('on a phone schedules the daily notice at the hour chosen, and cancels it', async () => {
    const notifications = new FakeNotifications(true);
    const { storage } = memoryStorage();
    const reminder = new ReminderProvider(storage, notifications);
    expect(await reminder.setReminder(true, 21, notice)).toBe(true);
    expect([notifications.daily?.hour, notifications.daily?.notice]).toEqual([21, notice]);
    // The choice is kept on the device for the next start.
    const next = new ReminderProvider(storage, notifications);
    // The constructor starts reading the stored choice without waiting for it; before ready()
    // resolves, the fields may still hold their defaults.
    await next.ready();
    expect([next.enabled, next.hour]).toEqual([true, 21]);
    // Where the system shows the notice, takeDue answers null whatever the time, so the app does
    // not show it a second time.
    expect(await reminder.takeDue(new Date())).toBeNull();
    await reminder.setReminder(false, 21, notice);
    expect(notifications.daily).toBeNull();
    const prefs = await storage.preferences();
    // Turning the reminder off still writes the hour, so 21 is there for the next time.
    expect(JSON.parse(prefs.getString(PrefKeys.dailyReminder) ?? '')).toEqual({
      enabled: false,
      hour: 21,
    });
  });

  it('on the web shows it once at the first visit after its hour', async () => {
    // Months count from 0 in this constructor: this is 10 January 2027 at 9:00, the time the
    // fake's clock gives when the reminder is set.
    const set = new Date(2027, 0, 10, 9, 0).getTime();
    const notifications = new FakeNotifications(false, () => set);
    const reminder = new ReminderProvider(memoryStorage().storage, notifications);
    await reminder.setReminder(true, 20, notice);
    expect(await reminder.takeDue(new Date(2027, 0, 10, 19, 59))).toBeNull();
    expect(await reminder.takeDue(new Date(2027, 0, 10, 20, 5))).toEqual(notice);
    expect(await reminder.takeDue(new Date(2027, 0, 10, 23, 0))).toBeNull();
    // At 8:00 on the 12th that day's hour has not come yet; what is due is the notice of the 11th
    // at 20:00, which no visit took.
    expect(await reminder.takeDue(new Date(2027, 0, 12, 8, 0))).toEqual(notice);
  });

  it('a failing schedule keeps the choice and says so', async () => {
    const notifications = new FakeNotifications(true);
    notifications.scheduleDaily = () => Promise.reject(new Error('denied'));
    const reminder = new ReminderProvider(memoryStorage().storage, notifications);
    // The choice is stored before scheduling is tried, so the result is false while enabled stays
    // true.
    expect(await reminder.setReminder(true, 7, notice)).toBe(false);
    expect([reminder.enabled, reminder.error]).toEqual([
      true,
      'Erreur lors de la programmation du rappel: Error: denied',
    ]);
  });

  // Columns are the name, the hour, when the reminder was set, the present time and whether it is
  // due. The hour itself counts as due. With hour 8 set at 9:00 on the 10th, the first due time is
  // 8:00 on the 11th, so 23:00 on the 10th is still too early.
  it.each<[string, number, Date, Date, boolean]>([
    [
      'before the hour on the day it was set',
      20,
      new Date(2027, 0, 10, 9),
      new Date(2027, 0, 10, 19, 59),
      false,
    ],
    ['at the hour', 20, new Date(2027, 0, 10, 9), new Date(2027, 0, 10, 20, 0), true],
    [
      'set after the hour: not that day',
      8,
      new Date(2027, 0, 10, 9),
      new Date(2027, 0, 10, 23),
      false,
    ],
    [
      'set after the hour: the next day',
      8,
      new Date(2027, 0, 10, 9),
      new Date(2027, 0, 11, 8, 1),
      true,
    ],
    ['midnight', 0, new Date(2027, 0, 10, 9), new Date(2027, 0, 11, 0, 0), true],
  ])('dailyDue: %s', (_name, hour, since, now, due) => {
    expect(dailyDue(hour, since.getTime(), now)).toBe(due);
  });
});

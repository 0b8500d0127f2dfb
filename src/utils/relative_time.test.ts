import { DateTime } from './date_time';
import { relativeTime, relativeTimeFr } from './relative_time';

const NOW = new Date(2024, 5, 15, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relativeTimeFr', () => {
  beforeAll(() => {
    jest.useFakeTimers({ now: NOW });
  });
  afterAll(() => {
    jest.useRealTimers();
  });

  it.each([
    [10_000, 'il y a moins d\u2019une minute'],
    [5 * MINUTE, 'il y a 5 minutes'],
    [3 * HOUR, 'il y a environ 3 heures'],
    [3 * DAY, 'il y a 3 jours'],
    [45 * DAY, 'il y a environ 2 mois'],
    [400 * DAY, 'il y a environ 1 an'],
    [-2 * DAY, 'dans 2 jours'],
  ])('%d ms ago reads "%s"', (ago, text) => {
    expect(relativeTimeFr(DateTime.fromMillis(NOW.getTime() - ago))).toBe(text);
  });

  it('reads a UTC value by its instant', () => {
    expect(relativeTimeFr(DateTime.fromMillis(NOW.getTime() - 3 * DAY, true))).toBe(
      'il y a 3 jours',
    );
  });

  it.each([
    [3 * DAY, '3 days ago'],
    [45 * DAY, 'about 2 months ago'],
    [-2 * DAY, 'in 2 days'],
  ])('in English, %d ms ago reads "%s"', (ago, text) => {
    expect(relativeTime(DateTime.fromMillis(NOW.getTime() - ago), 'en')).toBe(text);
  });
});

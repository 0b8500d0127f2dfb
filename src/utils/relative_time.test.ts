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

describe('a time later today', () => {
  // seen at 01:30, in the night
  const NIGHT = new Date(2024, 5, 15, 1, 30, 0);
  beforeAll(() => {
    jest.useFakeTimers({ now: NIGHT });
  });
  afterAll(() => {
    jest.useRealTimers();
  });

  it.each<[string, DateTime, string, string | undefined, string]>([
    ['noon today', DateTime.local(2024, 6, 15, 12), 'fr', 'aujourd’hui', 'aujourd’hui'],
    ['noon today', DateTime.local(2024, 6, 15, 12), 'en', 'today', 'today'],
    ['noon today', DateTime.local(2024, 6, 15, 12), 'fr', undefined, 'il y a moins d’une minute'],
    ['23:59 today', DateTime.local(2024, 6, 15, 23, 59), 'en', undefined, 'less than a minute ago'],
    [
      '00:10 today',
      DateTime.local(2024, 6, 15, 0, 10),
      'fr',
      'aujourd’hui',
      'il y a environ 1 heure',
    ],
    ['noon tomorrow', DateTime.local(2024, 6, 16, 12), 'fr', 'aujourd’hui', 'dans 1 jour'],
  ])('%s in %p (today as %p) reads %p', (_label, date, language, today, text) => {
    expect(relativeTime(date, language, today)).toBe(text);
  });
});

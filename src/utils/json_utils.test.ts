import * as fc from 'fast-check';

import { DateTime } from './date_time';
import {
  jsonTextForm,
  parseBoolFromIntish,
  parseDate,
  parseDouble,
  parseInt,
  readObjectList,
} from './json_utils';

describe('parseInt', () => {
  it.each<[unknown, number | null]>([
    [42, 42],
    ['42', 42],
    [' -7 ', -7],
    ['+5', 5],
    [42.9, 42],
    [-42.9, -42],
    [-0.5, 0],
    ['4x', null],
    ['4.0', null],
    ['0x1F', null],
    ['1 2', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[1], null],
    [{ a: 1 }, null],
    ['99999999999999999999', null],
    [1e300, null],
  ])('%j gives %j', (v, expected) => {
    expect(parseInt(v)).toBe(expected);
  });
});

describe('parseDouble', () => {
  it.each<[unknown, number]>([
    ['12,50', 12.5],
    ['-2,5', -2.5],
    [' 3.5 ', 3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1 200', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1,234.5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['', 0],
    [12, 12],
    [12.25, 12.25],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
  ])('%j gives %j', (v, expected) => {
    expect(parseDouble(v)).toBe(expected);
  });
});

describe('parseBoolFromIntish', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [1.0, true],
    ['1', true],
    [true, true],
    ['TRUE', true],
    ['True', true],
    ['true', true],
    [0, false],
    [2, false],
    ['0', false],
    ['yes', false],
    [' 1', false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('%j gives %j', (v, expected) => {
    expect(parseBoolFromIntish(v)).toBe(expected);
  });
});

describe('parseDate', () => {
  it.each<[string, DateTime]>([
    ['2024-03-05', DateTime.local(2024, 3, 5)],
    ['2024-03-05 14:30:00', DateTime.local(2024, 3, 5, 14, 30)],
    ['2024-03-05T14:30', DateTime.local(2024, 3, 5, 14, 30)],
    ['2024-03-05T14:30:00.123456', DateTime.local(2024, 3, 5, 14, 30, 0, 123, 456)],
    ['2024-03-05T14:30:00,5', DateTime.local(2024, 3, 5, 14, 30, 0, 500)],
    ['20240305T143000', DateTime.local(2024, 3, 5, 14, 30)],
    ['2024-03-05T14:30:00Z', DateTime.utc(2024, 3, 5, 14, 30)],
    ['2024-03-05 14:30:00z', DateTime.utc(2024, 3, 5, 14, 30)],
    ['2024-03-05T14:30:00+02:00', DateTime.utc(2024, 3, 5, 12, 30)],
    ['2024-03-05T00:30:00+0100', DateTime.utc(2024, 3, 4, 23, 30)],
    ['2024-03-05T14:30:00 -05', DateTime.utc(2024, 3, 5, 19, 30)],
    ['2024-03-05 14:30:00 et la suite', DateTime.local(2024, 3, 5, 14, 30)],
    ['2024-3-5 4:05:06', DateTime.local(2024, 3, 5, 4, 5, 6)],
    ['2024-03-05T25:00:00', DateTime.local(2024, 3, 5)],
    ['2024-03-05abc', DateTime.local(2024, 3, 5)],
  ])('%s', (text, expected) => {
    const d = parseDate(text);
    expect(d.equals(expected)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a day first text', '05/03/2024'],
    ['an empty text', ''],
    ['a day that does not exist', '2024-02-30'],
    ['a month that does not exist', '2024-13-01 10:00:00'],
    ['a number', 1709650000000],
    ['null', null],
    ['nothing', undefined],
    ['an object', {}],
  ])('reads %s as now', (_n, v) => {
    const before = Date.now();
    const d = parseDate(v);
    expect(d.isUtc).toBe(false);
    expect(d.getTime()).toBeGreaterThanOrEqual(before);
    expect(d.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('gives a date-time back unchanged', () => {
    const d = DateTime.utc(2020, 1, 1);
    expect(parseDate(d)).toBe(d);
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -62135596800000, max: 253402300799999 }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
        (ms, us, isUtc) => {
          const d = DateTime.fromMillis(ms, isUtc, us);
          const back = parseDate(d.toIsoString());
          expect(back.toIsoString()).toBe(d.toIsoString());
          expect(back.isUtc).toBe(isUtc);
          if (isUtc) expect(back.equals(d)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('strict readers', () => {
  it('read only own keys', () => {
    expect(() => readObjectList({}, 'constructor')).toThrow(TypeError);
  });

  it.each<[unknown, string]>([
    [[1, 'a', null], '[1, a, null]'],
    [{ a: [true] }, '{a: [true]}'],
    ['texte', 'texte'],
    [2.5, '2.5'],
  ])('write the text form of %j', (v, text) => {
    expect(jsonTextForm(v)).toBe(text);
  });
});

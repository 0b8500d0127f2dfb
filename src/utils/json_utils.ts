import { DateTime } from './date_time';

/** A decoded JSON object: text keys to decoded JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not null, not an array). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value stored under `key` as the object's own entry, undefined when absent. */
export function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Lenient conversions: they never fail, an unreadable value gives the default.

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An integer or null. Integers unchanged, other numbers truncated toward zero, texts read as a
 * whole decimal number (optional sign, blanks around it ignored). Values beyond the exactly
 * representable integers give null rather than a rounded number.
 */
export function parseInt(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') {
    n = Math.trunc(v);
  } else if (typeof v === 'string') {
    const t = v.trim();
    if (!INTEGER_TEXT.test(t)) return null;
    n = Number(t);
  } else {
    return null;
  }
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // no -0
}

/**
 * The number a text stands for: every "," read as a decimal point, the whole text (apart from
 * surrounding blanks) a finite decimal number. `null` when it does not read as one.
 */
export function parseDecimalText(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A real: numbers as they are; texts with "," read as "." and parsed whole; otherwise 0.0. */
export function parseDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseDecimalText(v) ?? 0;
  return 0;
}

/** Booleans unchanged; the number 1; the texts "1" and "true" in any case. All else false. */
export function parseBoolFromIntish(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
  return false;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
const DATE_TIME_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/;
const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function validParts(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  return (
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    d <= daysInMonth(y, mo) &&
    h >= 0 &&
    h <= 23 &&
    mi >= 0 &&
    mi <= 59 &&
    s >= 0 &&
    s <= 59
  );
}

function tryMake(make: () => DateTime): DateTime | null {
  try {
    return make();
  } catch {
    return null;
  }
}

function parseIso(text: string): DateTime | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  if (!validParts(y, mo, d, h, mi, s)) return null;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const us = Number(fraction.slice(3));
  const zone = m[8];
  if (zone === undefined) return tryMake(() => DateTime.local(y, mo, d, h, mi, s, ms, us));
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return tryMake(() => DateTime.utc(y, mo, d, h, mi - offsetMinutes, s, ms, us));
}

function parsePattern(text: string, pattern: RegExp): DateTime | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  const [y, mo, d, h = 0, mi = 0, s = 0] = parts;
  if (!validParts(y, mo, d, h, mi, s)) return null;
  return tryMake(() => DateTime.local(y, mo, d, h, mi, s));
}

/**
 * A date-time, never null. A `DateTime` is returned unchanged (a `Date` is taken as a local
 * value). A text is read as ISO 8601 (local without a zone, UTC with one), then as
 * "yyyy-MM-dd HH:mm:ss", then as "yyyy-MM-dd" (both local, text after the match allowed). A text
 * naming a day or time that does not exist counts as unreadable. Anything unreadable gives the
 * current local date and time.
 */
export function parseDate(v: unknown): DateTime {
  if (v instanceof DateTime) return v;
  if (v instanceof Date && Number.isFinite(v.getTime())) return DateTime.fromDate(v);
  if (typeof v === 'string') {
    const parsed =
      parseIso(v) ?? parsePattern(v, DATE_TIME_PATTERN) ?? parsePattern(v, DATE_PATTERN);
    if (parsed) return parsed;
  }
  return DateTime.now();
}

/** None for an absent or null value, else `parseDate` of it. */
export function parseOptionalDate(value: unknown): DateTime | null {
  return value === undefined || value === null ? null : parseDate(value);
}

// ---------------------------------------------------------------------------------------------
// Strict readers for the records and the answers: a value of the wrong kind is a TypeError.

/** A short name for the kind of a decoded JSON value, used in type failure texts. */
export function jsonKind(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a boolean';
  return typeof v;
}

function typeFailure(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${jsonKind(v)}`);
}

/** A required text. */
export function readString(json: JsonObject, key: string): string {
  const v = field(json, key);
  if (typeof v !== 'string') throw typeFailure(key, 'a text', v);
  return v;
}

/** A text, or null when absent or null. */
export function readOptionalString(json: JsonObject, key: string): string | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeFailure(key, 'a text or null', v);
  return v;
}

/** A JSON number (integer or real). */
export function readNumber(json: JsonObject, key: string): number {
  const v = field(json, key);
  if (typeof v !== 'number') throw typeFailure(key, 'a number', v);
  return v;
}

/** A JSON integer. */
export function readInteger(json: JsonObject, key: string): number {
  const v = field(json, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeFailure(key, 'an integer', v);
  return v;
}

/** A JSON object. */
export function readObject(json: JsonObject, key: string): JsonObject {
  const v = field(json, key);
  if (!isJsonObject(v)) throw typeFailure(key, 'an object', v);
  return v;
}

/** A JSON array whose items are all objects. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  const v = field(json, key);
  if (!Array.isArray(v)) throw typeFailure(key, 'a list', v);
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw typeFailure(`${key}[${i}]`, 'an object', item);
    return item;
  });
}

/**
 * The text form of a decoded JSON value as shown in messages: texts as they are, lists as
 * "[a, b]", objects as "{key: value}".
 */
export function jsonTextForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(jsonTextForm).join(', ')}]`;
  if (typeof v === 'object') {
    const entries = Object.entries(v as JsonObject).map(([k, x]) => `${k}: ${jsonTextForm(x)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(v);
}

/** A stored JSON object, or null when the text is missing, unreadable or not an object. */
export function parseJsonObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

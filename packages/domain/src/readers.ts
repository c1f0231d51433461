// Field readers shared by the records: forgiving with texts, numbers and dates (the store holds
// them in the forms of several tools), strict with flags and a few typed fields.
import { trimEdgeSpace } from './money';
import { Timestamp } from './timestamp';

/** What a record reader accepts: store data, or a plain map from a function result. */
export type FieldMap = { readonly [key: string]: unknown };

// Each digit run has one way to match, so a long unreadable text fails in linear time.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const WHOLE = /^([+-]?)([0-9]+)$/;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`Field "${key}" must be ${expected}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'object') return 'a map';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A key-value map as a store document holds one (not a list, date or timestamp). */
export function isMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    timestampDate(value) === undefined &&
    !(value instanceof Timestamp)
  );
}

/** The value's own text form. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value === 'object' && value !== null && !(value instanceof Timestamp)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Any value's text form; the fallback when missing or null. */
export function readText(value: unknown, fallback = ''): string {
  return isPresent(value) ? textForm(value) : fallback;
}

/** Must be a text when present. */
export function readStrictText(data: FieldMap, key: string, fallback = ''): string {
  const value = data[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

/** Must be a boolean when present. */
export function readFlag(data: FieldMap, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** Must be a number when present; gives its integer part. */
export function readStrictInt(data: FieldMap, key: string): number {
  const value = data[key];
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number') fail(key, 'a number', value);
  return truncate(value);
}

/** Must be a whole number when present. */
export function checkWholeNumber(data: FieldMap, key: string): void {
  const value = data[key];
  if (isPresent(value) && !Number.isInteger(value)) fail(key, 'a whole number', value);
}

function truncate(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/**
 * A real number: a number as it is, a text read as a decimal number, else 0. Non-finite values
 * give 0 too, so nothing downstream (pricing in particular) ever sees NaN or Infinity.
 */
export function readDouble(value: unknown): number {
  if (!isPresent(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = trimEdgeSpace(textForm(value));
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** An integer: a number cut toward zero, a text read as a signed whole number, else 0. */
export function readInt(value: unknown): number {
  if (!isPresent(value)) return 0;
  if (typeof value === 'number') return truncate(value);
  const match = WHOLE.exec(trimEdgeSpace(textForm(value)));
  if (match === null) return 0;
  if (match[2].length > 15) {
    const big = BigInt(match[1] + match[2]);
    if (big > INT64_MAX || big < INT64_MIN) return 0;
  }
  const parsed = Number(match[1] + match[2]);
  return parsed === 0 ? 0 : parsed;
}

const ISO_DATE_TIME =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[Tt ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?\s*([Zz]|[+-][0-9]{2}(?::?[0-9]{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * An ISO 8601 date or date-time. Without a zone it is local time; `new Date(text)` would take
 * a bare date as UTC, so the parts are assembled here.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // From the digits themselves: as a number, .9999999999999999999 would round up to a whole second.
  const millis = fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millis);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetRest > 59) return undefined;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Our `Timestamp`, or a date-time value of the same shape from an SDK (`instanceof` alone would
 * miss a second copy of the class).
 */
function timestampDate(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function' &&
    typeof (value as { seconds?: unknown }).seconds === 'number' &&
    typeof (value as { nanoseconds?: unknown }).nanoseconds === 'number'
  ) {
    const date = (value as { toDate(): unknown }).toDate();
    return date instanceof Date ? validDate(date) : undefined;
  }
  return undefined;
}

/** A store timestamp, a date, or an ISO 8601 text; anything else (or an unreadable text) is absent. */
export function readDateTime(value: unknown): Date | undefined {
  const stamp = timestampDate(value);
  if (stamp !== undefined) return stamp;
  if (value instanceof Date) return validDate(value);
  if (typeof value === 'string') return parseIsoDateTime(value);
  return undefined;
}

/** Like `readDateTime` but texts are not accepted. */
export function readInstant(value: unknown): Date | undefined {
  const stamp = timestampDate(value);
  if (stamp !== undefined) return stamp;
  if (value instanceof Date) return validDate(value);
  return undefined;
}

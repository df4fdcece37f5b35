// Dates and timestamps as the backend and the screens exchange them.
// Dates go out as local "YYYY-MM-DD" and timestamps as local ISO-8601 texts
// without a zone; `toISOString()` would shift them to UTC (a day early
// between 00:00 and 05:30 in India), so it is never used for these.

const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/** Local calendar date as "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local time as "YYYY-MM-DDTHH:mm:ss.SSS", without a zone. */
export function localIsoText(date: Date): string {
  return (
    `${localDateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local midnight of the day the given time falls on. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A parsed timestamp: the instant, whether the text carried a zone (then the
 * value is kept in UTC and written back with "Z"), and the microseconds below
 * the millisecond, which `Date` cannot hold.
 */
export interface IsoStamp {
  readonly date: Date;
  readonly isUtc: boolean;
  readonly micros: number;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The digit at `i`, or -1. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The two digits at `i` as a number, or -1. */
function twoDigitsAt(text: string, i: number): number {
  const a = digitAt(text, i);
  const b = digitAt(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * The backend's own timestamp form ("2024-01-31T10:00:00.123456+00:00", "...Z", or without a
 * zone), read without the pattern: lists carry thousands of these. undefined when the text has
 * another form, which the pattern then reads.
 */
function readTimestampForm(text: string): IsoStamp | null | undefined {
  const n = text.length;
  if (n < 19 || text[4] !== '-' || text[7] !== '-' || (text[10] !== 'T' && text[10] !== ' ') || text[13] !== ':' || text[16] !== ':') return undefined;
  const century = twoDigitsAt(text, 0);
  const years = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if (century < 0 || years < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  let i = 19;
  // Up to six fraction digits count; more are read and dropped.
  let millis = 0;
  let micros = 0;
  if (i < n && (text[i] === '.' || text[i] === ',')) {
    const from = ++i;
    while (i < n && digitAt(text, i) >= 0) {
      const k = i - from;
      if (k < 3) millis = millis * 10 + digitAt(text, i);
      else if (k < 6) micros = micros * 10 + digitAt(text, i);
      i++;
    }
    const count = i - from;
    if (count === 0) return undefined;
    for (let k = count; k < 3; k++) millis *= 10;
    for (let k = Math.max(count, 3); k < 6; k++) micros *= 10;
  }
  let offsetMinutes: number | null = null;
  if (i < n) {
    const mark = text[i];
    if ((mark === 'Z' || mark === 'z') && i + 1 === n) offsetMinutes = 0;
    else if ((mark === '+' || mark === '-') && (i + 3 === n || (i + 6 === n && text[i + 3] === ':'))) {
      const hours = twoDigitsAt(text, i + 1);
      const minutes = i + 3 === n ? 0 : twoDigitsAt(text, i + 4);
      if (hours < 0 || minutes < 0) return undefined;
      offsetMinutes = (mark === '-' ? -1 : 1) * (hours * 60 + minutes);
    } else return undefined;
  }
  return stampOf(century * 100 + years, month, day, hour, minute, second, millis, micros, offsetMinutes);
}

/**
 * Reads an ISO-8601 text ("2024-01-31", "2024-01-31T10:00:00.123456",
 * "2024-01-31 04:30:00+05:30", "...Z"). Without a zone the time is local;
 * a date alone is local midnight. Returns null when the text is not one.
 */
export function tryParseIso(text: string): IsoStamp | null {
  const quick = readTimestampForm(text);
  if (quick !== undefined) return quick;
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0));
    }
  }
  return stampOf(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] ? Number(m[4]) : 0,
    m[5] ? Number(m[5]) : 0,
    m[6] ? Number(m[6]) : 0,
    Number(fraction.slice(0, 3)),
    Number(fraction.slice(3, 6)),
    offsetMinutes,
  );
}

/** The stamp of these fields (`offsetMinutes` null: local time), or null when they name no time. */
function stampOf(year: number, month: number, day: number, hour: number, minute: number, second: number, millis: number, micros: number, offsetMinutes: number | null): IsoStamp | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonthOf(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0 || micros !== 0)) return null;

  if (offsetMinutes !== null) {
    // One conversion instead of two setters (lists parse thousands of these); the
    // constructors read years below 100 as 19xx, so those take the setters.
    if (year >= 100) return { date: new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second, millis)), isUtc: true, micros };
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    return { date: utc, isUtc: true, micros };
  }
  if (year >= 100) return { date: new Date(year, month - 1, day, hour, minute, second, millis), isUtc: false, micros };
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  return { date: local, isUtc: false, micros };
}

function daysInMonthOf(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 31;
}

/** Like `tryParseIso`, but a text that is not ISO-8601 is an error. */
export function parseIsoStrict(text: string): IsoStamp {
  const stamp = tryParseIso(text);
  if (!stamp) throw new RangeError(`Invalid date format: ${text}`);
  return stamp;
}

/** A date-only (or full) text read as local time; null when it does not parse. */
export function parseLocalDate(text: string): Date | null {
  return tryParseIso(text)?.date ?? null;
}

/** A stamp for a time taken on the device (local, no microseconds). */
export function localStamp(date: Date): IsoStamp {
  return { date, isUtc: false, micros: 0 };
}

/**
 * ISO-8601 text of a stamp: UTC values end in "Z", local ones carry no zone;
 * microseconds are written only when there are some.
 */
export function isoText(stamp: IsoStamp): string {
  const d = stamp.date;
  const micro = stamp.micros ? pad(stamp.micros, 3) : '';
  if (!stamp.isUtc) return `${localIsoText(d)}${micro}`;
  return (
    `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.` +
    `${pad(d.getUTCMilliseconds(), 3)}${micro}Z`
  );
}

/** Whole days from `from` to `to`, truncated toward zero. */
export function wholeDaysBetween(from: Date, to: Date): number {
  const days = Math.trunc((to.getTime() - from.getTime()) / 86_400_000);
  return days === 0 ? 0 : days;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as the screens write it: "27 Dec 2026". */
export function dayMonthYearText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

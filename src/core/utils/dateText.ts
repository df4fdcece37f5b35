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

/**
 * Reads an ISO-8601 text ("2024-01-31", "2024-01-31T10:00:00.123456",
 * "2024-01-31 04:30:00+05:30", "...Z"). Without a zone the time is local;
 * a date alone is local midnight. Returns null when the text is not one.
 */
export function tryParseIso(text: string): IsoStamp | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonthOf(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0 || micros !== 0)) return null;

  if (m[8] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0));
    }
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

/*
 * Pins the exact output of the number, date, error and id helpers with tables of input and
 * expected result. Timestamps are parsed and written back, so each row holds the reader and the
 * writer to one form. Several date checks rest on the local zone being five and a half hours ahead
 * of UTC and would fail under another.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, roundHalfAwayFromZero, roundOneDecimal, truncateToInt } from './numberText';
import {
  isoText,
  localDateText,
  localIsoText,
  parseIsoStrict,
  parseLocalDate,
  tryParseIso,
  wholeDaysBetween,
} from './dateText';
import { AppException, toErrorText, wrapError } from './appException';
import { epochMsId, generateUuid } from './ids';

describe('number text forms', () => {
  // Whole numbers keep a ".0" and negative zero keeps its sign, while large exponents and NaN
  // appear as JavaScript writes them.
  it.each([
    [60, '60.0'],
    [0.99, '0.99'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2.5, '-2.5'],
    [1500, '1500.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
  ])('doubleText(%s) is %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  // Math.round alone would turn -2.5 into -2, as it sends ties upward. The -0.4 row also needs a
  // plain zero, because toBe tells 0 from -0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [33.5, 34],
    [33.49, 33],
    [-0.4, 0],
    [1000 / 30, 33],
  ])('roundHalfAwayFromZero(%s) is %s', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  // 4.25 is held exactly in binary, so it is a true tie and goes up to 4.3.
  it.each([
    [4.25, 4.3],
    [17 / 4, 4.3],
    [3, 3],
    [4.35, 4.3], // 4.35 is stored just below the tie, so it stays down
    [4.449, 4.4],
  ])('roundOneDecimal(%s) is %s', (value, rounded) => {
    expect(roundOneDecimal(value)).toBe(rounded);
  });

  it('truncates toward zero', () => {
    expect(truncateToInt(95.9)).toBe(95);
    expect(truncateToInt(-50.7)).toBe(-50);
    // Math.trunc(-0.5) gives -0, which doubleText would write as "-0.0"; the result has to be
    // positive zero.
    expect(Object.is(truncateToInt(-0.5), 0)).toBe(true);
  });
});

describe('local dates and timestamps', () => {
  // These tests run with TZ=Asia/Kolkata (UTC+05:30).
  it('keeps the local day near midnight where UTC is still the day before', () => {
    // 00:15 on the 31st in local time is 18:45 on the 30th in UTC, so cutting the day out of
    // toISOString would give the wrong date.
    const justAfterMidnight = new Date(2024, 0, 31, 0, 15, 0, 7);
    expect(justAfterMidnight.toISOString().slice(0, 10)).toBe('2024-01-30');
    expect(localDateText(justAfterMidnight)).toBe('2024-01-31');
    expect(localIsoText(justAfterMidnight)).toBe('2024-01-31T00:15:00.007');
  });

  it('reads a date-only text as local midnight, not UTC midnight', () => {
    const d = parseLocalDate('2024-01-31');
    expect(d).not.toBeNull();
    expect([d!.getFullYear(), d!.getMonth(), d!.getDate(), d!.getHours(), d!.getMinutes()]).toEqual([2024, 0, 31, 0, 0]);
    // Local midnight on the 31st less 5:30 is 18:30 UTC on the 30th. The built-in Date constructor
    // would read the same date-only text as UTC midnight.
    expect(d!.getTime()).toBe(Date.UTC(2024, 0, 30, 18, 30));
  });

  // A text with a zone is turned into UTC and written with Z: 10:20:30 at -05 becomes 15:20:30Z.
  // One without a zone stays local and gets no Z. Fractions are written with three digits, or six
  // when there are microseconds, and a seventh digit is cut rather than rounded, so .1234567 ends
  // as .123456. Hour 24 is midnight of the next day, and year 0099 must not become 1999, which
  // Date.UTC would make of 99.
  it.each([
    ['2024-01-31T10:20:30', false, '2024-01-31T10:20:30.000'],
    ['2024-01-31T10:20:30.123456', false, '2024-01-31T10:20:30.123456'],
    ['2024-01-31T10:20:30.5Z', true, '2024-01-31T10:20:30.500Z'],
    ['2024-01-31T05:30:00+05:30', true, '2024-01-31T00:00:00.000Z'],
    ['2024-01-31 04:00:00+00', true, '2024-01-31T04:00:00.000Z'],
    ['2024-01-31T23:59:59.999-0100', true, '2024-02-01T00:59:59.999Z'],
    ['20240131', false, '2024-01-31T00:00:00.000'],
    // The backend's timestamp form, with each fraction length and zone it may carry.
    ['2024-01-31T10:20:30.1234+05:30', true, '2024-01-31T04:50:30.123400Z'],
    ['2024-01-31T10:20:30,25z', true, '2024-01-31T10:20:30.250Z'],
    ['2024-01-31T10:20:30.1234567-05', true, '2024-01-31T15:20:30.123456Z'],
    ['2024-01-31 10:20:30.000001+00:00', true, '2024-01-31T10:20:30.000001Z'],
    ['2024-01-31T10:20:30+0530', true, '2024-01-31T04:50:30.000Z'],
    ['2024-01-31T10:20:30 Z', true, '2024-01-31T10:20:30.000Z'],
    ['2024-02-01T24:00:00', false, '2024-02-02T00:00:00.000'],
    ['0099-01-01T00:00:00Z', true, '0099-01-01T00:00:00.000Z'],
  ])('parses %s (utc %s) and writes it back as %s', (text, isUtc, written) => {
    const stamp = parseIsoStrict(text);
    expect(stamp.isUtc).toBe(isUtc);
    expect(isoText(stamp)).toBe(written);
  });

  // Out-of-range parts are refused instead of rolling over as Date would have them: 30 February
  // must not turn into 1 March. Hour 24 passes only with minutes, seconds and fraction all zero,
  // and a zone offset needs two digits in each part. Both entry points must agree, one answering
  // null and the other throwing.
  it.each([
    ...['', 'yesterday', '2024-13-01', '2024-02-30', '2024-01-31T25:00', '31/01/2024', '2024-01-31T10:00:00 IST'],
    ...['2024-01-31T24:00:01', '2024-01-31T24:00:00.5Z', '2024-01-31T10:60:00', '2024-01-31T10:00:60Z', '2024-02-30T00:00:00Z'],
    ...['2024-01-31T10:00:00.', '2024-01-31T10:00:00+5:30', '2024-01-31T10:00:00+05:3', '2024-01-31T10:00:00Zx', '2024-0a-31T10:00:00'],
  ])(
    'refuses %j',
    (text) => {
      expect(tryParseIso(text)).toBeNull();
      expect(() => parseIsoStrict(text)).toThrow();
    },
  );

  it('accepts 29 February only in leap years', () => {
    expect(tryParseIso('2024-02-29')).not.toBeNull();
    expect(tryParseIso('2023-02-29')).toBeNull();
  });

  // From 00:01 on the 30th to midnight on the 31st is a minute short of a day, so 0. Going back
  // from the 31st to noon on the 11th is -19.5 days, which truncates to -19 where flooring would
  // give -20.
  it('counts whole days truncated toward zero', () => {
    const start = parseLocalDate('2024-01-01')!;
    const end = parseLocalDate('2024-01-31')!;
    expect(wholeDaysBetween(start, end)).toBe(30);
    expect(wholeDaysBetween(new Date(2024, 0, 30, 0, 1), end)).toBe(0);
    expect(wholeDaysBetween(end, new Date(2024, 0, 11, 12))).toBe(-19);
  });
});

describe('error text forms', () => {
  // The prefix belongs to the text form, not to message, so each wrapping adds one more
  // "Exception: " in front of the inner text. The cause is kept as the same object.
  it('nests "Exception: " when a wrapper takes a cause', () => {
    const inner = new AppException('User not authenticated');
    expect(inner.toString()).toBe('Exception: User not authenticated');
    const outer = wrapError('Get favorites failed: ', inner);
    expect(outer.message).toBe('Get favorites failed: Exception: User not authenticated');
    expect(String(outer)).toBe('Exception: Get favorites failed: Exception: User not authenticated');
    expect(outer.cause).toBe(inner);
  });

  // Anything carrying a message gives just that message, without the error's type name, and a
  // plain object with one is treated like an Error. Other values take their string form.
  it.each([
    [new TypeError('boom'), 'boom'],
    [{ message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, 'JSON object requested, multiple (or no) rows returned'],
    ['plain', 'plain'],
    [null, 'null'],
  ])('text form of %j', (error, text) => {
    expect(toErrorText(error)).toBe(text);
  });
});

describe('device ids', () => {
  // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, the variant
  // bits of a random UUID.
  it('makes version-4 UUIDs', () => {
    const id = generateUuid();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(generateUuid()).not.toBe(id);
  });

  // The fraction is dropped: rounding would end the id in 679.
  it('makes prefixed epoch-millisecond ids', () => {
    expect(epochMsId('order_', 1735012345678.9)).toBe('order_1735012345678');
  });
});

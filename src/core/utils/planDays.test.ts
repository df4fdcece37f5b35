/*
 * Checks the count of plan days left against fixed clock times, first with dates and then with
 * stored texts. Today and the last day both count, so 5 January of a plan ending on the 7th gives
 * 7 - 5 + 1 = 3.
 */
import { describe, expect, it } from 'vitest';
import { planDaysLeft, planDaysLeftOfTexts } from './planDays';

/**
 * The month is zero-based and days past its end roll over, so d(40) is 9 February 2027.
 */
const d = (day: number, hour = 0, minute = 0) => new Date(2027, 0, day, hour, minute);

describe('days left of a 1–7 January plan', () => {
  it.each([
    ['the day before it starts', new Date(2026, 11, 31, 10), 7],
    ['its first day, morning', d(1, 10), 7],
    ['its first day, just before midnight', d(1, 23, 59), 7],
    ['5 January', d(5, 0, 0), 3],
    ['6 January, with two meals to come', d(6, 10), 2],
    ['its last day, evening', d(7, 21), 1],
    ['the day after', d(8, 0, 1), 0],
    ['a month later', d(40), 0],
  ])('%s: %i', (_when, now, left) => {
    expect(planDaysLeft(d(1), d(7), now)).toBe(left);
  });

  it('counts from today when the start is unknown, and reads stored texts (with or without a time)', () => {
    expect(planDaysLeft(null, d(7), d(6, 10))).toBe(2);
    expect(planDaysLeftOfTexts('2027-01-01', '2027-01-07', d(1, 10))).toBe(7);
    expect(planDaysLeftOfTexts(null, '2027-01-07T00:00:00', d(7, 22))).toBe(1);
    expect(planDaysLeftOfTexts(undefined, 'soon', d(1))).toBeNull();
    expect(planDaysLeftOfTexts(undefined, undefined, d(1))).toBeNull();
  });

  // From 27 February 2028 the days are the 27th, 28th, 29th and 1 March, hence 4.
  it('a month boundary and a leap day count as calendar days', () => {
    expect(planDaysLeft(new Date(2028, 1, 1), new Date(2028, 2, 1), new Date(2028, 1, 27, 18))).toBe(4);
  });
});

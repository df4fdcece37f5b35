/*
 * Pins the daily marking windows, their open and closed edges, and the countdown text. Every case
 * passes its own clock value, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MarkingWindowCalculator } from './markingWindowCalculator';

const calc = new MarkingWindowCalculator();
/**
 * Months count from zero, so this is 7 March 2025 in local time, matching the local hours the
 * calculator uses.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2025, 2, 7, h, m, s, ms);

describe('marking windows', () => {
  it('lists breakfast, lunch and dinner with their windows on the given day', () => {
    const ws = calc.getMarkingWindows(at(15, 20));
    expect(ws.map((w) => [w.mealType, w.windowStart.getHours() * 60 + w.windowStart.getMinutes(), w.windowEnd.getHours() * 60 + w.windowEnd.getMinutes()])).toEqual([
      ['breakfast', 7 * 60, 8 * 60 + 30],
      ['lunch', 11 * 60, 12 * 60 + 30],
      ['dinner', 18 * 60, 19 * 60 + 30],
    ]);
  });

  // Both ends are exclusive: 11:00 sharp is closed and one millisecond later is open. Meal names
  // ignore case, and an unknown meal has no window.
  it.each([
    ['lunch', at(11, 0), false],
    ['lunch', at(11, 0, 0, 1), true],
    ['Lunch', at(12, 29, 59, 999), true],
    ['lunch', at(12, 30), false],
    ['lunch', at(12, 45), false],
    ['dinner', at(18, 0, 0, 1), true],
    ['dinner', at(19, 30), false],
    ['snack', at(12, 0), false],
  ])('%s at %s is open: %s', (meal, now, open) => {
    expect(calc.canMark(meal, now)).toBe(open);
  });

  // From 17:30:15 to 18:00 is 1785 seconds, giving 29m 45s; seconds appear only below one hour.
  it.each([
    [at(12, 0), 'Mark lunch now!', 'lunch'],
    [at(15, 20), '2h 40m until dinner marking', 'dinner'],
    [at(17, 30, 15), '29m 45s until dinner marking', 'dinner'],
    [at(10, 59, 59), '0m 1s until lunch marking', 'lunch'],
    [at(8, 45), '2h 15m until lunch marking', 'lunch'],
    [at(6, 0), '1h 0m until breakfast marking', 'breakfast'],
  ])('at %s the countdown reads %s', (now, text, meal) => {
    expect(calc.countdownText(now)).toBe(text);
    expect(calc.getUpcomingMarkingWindow(now).mealType).toBe(meal);
  });

  it('after the last window names the next day’s first one', () => {
    // Dinner's window closed at 19:30, so the search moves on 24 hours to breakfast at 07:00 on
    // the 8th, 11h 15m away.
    const w = calc.getUpcomingMarkingWindow(at(19, 45));
    expect([w.mealType, w.windowStart.getDate(), w.windowStart.getHours()]).toEqual(['breakfast', 8, 7]);
    expect(calc.countdownText(at(19, 45))).toBe('11h 15m until breakfast marking');
  });
});

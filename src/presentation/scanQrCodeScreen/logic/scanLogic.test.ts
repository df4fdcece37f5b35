/*
 * Checks the pure rules behind the scan screen with tables of cases: which meal an hour maps to,
 * what one camera frame leads to under each state of the lock, and how failure texts are cleaned
 * for display. None of it needs a camera, a backend or a rendered page.
 */
import { describe, expect, it } from 'vitest';
import { determineMealType, dialogText, judgeDetection, mealLabel } from './scanLogic';

describe('meal by the hour the screen opened', () => {
  it.each([
    [0, 'lunch'],
    [6, 'lunch'],
    [7, 'breakfast'],
    [10, 'breakfast'],
    [11, 'lunch'],
    [17, 'lunch'],
    [18, 'dinner'],
    [21, 'dinner'],
    [22, 'lunch'],
    [23, 'lunch'],
  ])('%i h → %s', (hour, meal) => {
    // The table holds both edges of each window and the hours next to them: 7 and 10 are still
    // breakfast, 6 and 11 are lunch. Hours outside both windows, such as 0 and 23, also fall to
    // lunch.
    expect(determineMealType(hour)).toBe(meal);
    expect(mealLabel(meal)).toBe(meal[0]!.toUpperCase() + meal.slice(1));
  });
});

describe('one frame’s codes against the scan lock', () => {
  // Both flags down: the one state in which a frame is judged by its text.
  const open = { hasScanned: false, isProcessing: false };
  // Builds a capture with one barcode per argument; null stands for a code without readable text,
  // and no arguments give an empty frame.
  const frame = (...texts: Array<string | null>) => ({ barcodes: texts.map((rawValue) => ({ rawValue })) });

  it.each([
    ['a Tavlo code', open, frame('TAVLO-ANNAPU-01'), { kind: 'lookup', code: 'TAVLO-ANNAPU-01' }],
    ['only the first code of a frame', open, frame('hello', 'TAVLO-ANNAPU-01'), { kind: 'invalid' }],
    ['the first code of several', open, frame('TAVLO-X', 'junk'), { kind: 'lookup', code: 'TAVLO-X' }],
    ['the prefix in lower case', open, frame('tavlo-annapu-01'), { kind: 'invalid' }],
    ['the prefix not at the start', open, frame('X-TAVLO-1'), { kind: 'invalid' }],
    ['a code without text', open, frame(null), { kind: 'ignore' }],
    ['a frame without codes', open, frame(), { kind: 'ignore' }],
    ['while a code is handled', { hasScanned: true, isProcessing: true }, frame('TAVLO-X'), { kind: 'ignore' }],
    ['while a dialog is open', { hasScanned: true, isProcessing: false }, frame('nonsense'), { kind: 'ignore' }],
    ['while processing only', { hasScanned: false, isProcessing: true }, frame('TAVLO-X'), { kind: 'ignore' }],
  ])('%s', (_name, locks, capture, expected) => {
    // Either flag alone must be enough to ignore a frame, even one with a valid code, which is why
    // the locked cases cover each flag.
    expect(judgeDetection(locks, capture)).toEqual(expected);
  });
});

describe('failure texts in the dialogs', () => {
  it.each([
    ['Exception: Failed to mark attendance: Exception: Attendance already marked for this meal today', 'Failed to mark attendance: Attendance already marked for this meal today'],
    ['Failed to submit rating: Exception: Rating must be between 1 and 5', 'Failed to submit rating: Rating must be between 1 and 5'],
    ['plain', 'plain'],
  ])('%s', (text, shown) => {
    // The first case holds the marker twice, at the start and in the middle, so removing just a
    // leading one would fail.
    expect(dialogText(text)).toBe(shown);
  });
});

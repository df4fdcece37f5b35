/*
 * Checks which message wins when several could apply, and what typed text is reduced to.
 */
import { describe, expect, it } from 'vitest';
import { cleanPinText, pinEntryProblem } from './pinRules';

describe('pocket PIN entries', () => {
  // '1234' against '12345' reports the mismatch, because equality is tested before length and
  // digits.
  it.each([
    ['1234', '', 'Please enter both PIN fields'],
    ['', '1234', 'Please enter both PIN fields'],
    ['1234', '12345', 'PINs do not match'],
    ['123', '123', 'PIN must be at least 4 digits'],
    ['12a4', '12a4', 'PIN must contain digits only'],
    ['1234', '1234', null],
    ['123456', '123456', null],
  ])('%j and %j: %j', (pin, confirm, problem) => {
    expect(pinEntryProblem(pin, confirm)).toBe(problem);
  });

  it('keeps digits only, at most six', () => {
    expect(cleanPinText('12ab34567')).toBe('123456');
    expect(cleanPinText(' 4 2 ')).toBe('42');
  });
});

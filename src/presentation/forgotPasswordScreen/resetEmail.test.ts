/*
 * Pins the address check case by case: an empty text has its own message, endings of one letter
 * ('c') or six ('museum') fall outside the allowed two to four, and a blank at either end is
 * refused, not trimmed.
 */
import { describe, expect, it } from 'vitest';
import { validateResetEmail } from './resetEmail';

describe('reset address check', () => {
  it.each([
    ['', 'Email is required'],
    ['riya@campus.edu', null],
    ['Riya.Verma-1_x@Mail.Campus.IN', null],
    ['riya@campus.c', 'Please enter a valid email'],
    ['riya@campus.museum', 'Please enter a valid email'],
    ['riya+food@campus.edu', 'Please enter a valid email'],
    ['riyä@campus.edu', 'Please enter a valid email'],
    [' riya@campus.edu', 'Please enter a valid email'],
    ['riya@campus.edu ', 'Please enter a valid email'],
    ['riya@campus', 'Please enter a valid email'],
    ['riya@@campus.edu', 'Please enter a valid email'],
  ])('%j gives %j', (value, message) => {
    expect(validateResetEmail(value)).toBe(message);
  });
});

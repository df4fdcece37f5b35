/*
 * Runs the phone field's filter over typed and pasted texts: +91 goes only when ten digits follow,
 * so the shorter +919876543, exactly ten characters with its plus, stays whole.
 */
import { describe, expect, it } from 'vitest';
import { phoneFieldText } from './phoneFieldText';

describe('phone field text', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['98765abc43210', '9876543210'],
    ['abc', ''],
    ['98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['(98765) 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['+919876543', '+919876543'],
    ['98+765', '98765'],
    ['987654321012', '9876543210'],
  ])('%j keeps %j', (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept);
  });
});

/*
 * Pins how entered text becomes a typed and a full number, and how both go into the profile lookup
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { profileFilter } from '../../services/phoneLoginService';
import { fullNumber, typedNumber } from './phoneLogin';

describe('phone login numbers', () => {
  // Text that starts with a plus keeps its own prefix, other text gains +91, and inner dashes
  // stay.
  it.each([
    ['9876543210', '9876543210', '+919876543210'],
    ['  9876543210 ', '9876543210', '+919876543210'],
    ['+919876543', '+919876543', '+919876543'],
    ['98765-4321', '98765-4321', '+9198765-4321'],
  ])('%j is looked up as T=%j, P=%j', (text, typed, full) => {
    expect(typedNumber(text)).toBe(typed);
    expect(fullNumber(typedNumber(text))).toBe(full);
  });

  it('quotes every value, so a quote, comma or backslash cannot change the filter', () => {
    expect(profileFilter('98",id.neq.x', '+9198",id.neq.x')).toBe(
      'phone.eq."+9198\\",id.neq.x",phone_number.eq."+9198\\",id.neq.x",phone.eq."98\\",id.neq.x"',
    );
    // One entered backslash must come out doubled.
    expect(profileFilter('a\\b', '+91a\\b')).toBe('phone.eq."+91a\\\\b",phone_number.eq."+91a\\\\b",phone.eq."a\\\\b"');
  });
});

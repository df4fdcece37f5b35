/*
 * Checks the form's pure functions directly, with no rendering or backend. One group covers how a
 * typed number is judged, filtered and turned into its stored form, the other which text a failed
 * verification is shown with.
 */
import { describe, expect, it } from 'vitest';
import { CombinedAuthResult } from '../../services/combinedAuthService';
import { mobileDigits, signupPhone, validateMobileNumber, verifyFailureMessage } from './signupForm';

describe('mobile number', () => {
  // "98765 4321" and "98765-4321" are ten characters long but hold nine digits, so counting
  // characters alone would let them pass. Surrounding blanks are trimmed first, which is why the
  // last row is accepted.
  it.each([
    ['', 'Mobile number is required'],
    ['   ', 'Mobile number is required'],
    ['987654321', 'Mobile number must be 10 digits'],
    ['98765432101', 'Mobile number must be 10 digits'],
    ['98765 4321', 'Mobile number must be 10 digits'],
    ['98765-4321', 'Mobile number must be 10 digits'],
    ['abcdefghij', 'Mobile number must be 10 digits'],
    ['9876543210', null],
    [' 9876543210 ', null],
  ])('%j gives %j', (typed, message) => {
    expect(validateMobileNumber(typed)).toBe(message);
  });

  it('keeps only the digits of what is typed or pasted, and stores "+91" with the ten digits', () => {
    expect(mobileDigits('98765 43210')).toBe('9876543210');
    // The digits of a typed country code are kept like any others: 91 and 98765 give "9198765".
    expect(mobileDigits('+91-98765a')).toBe('9198765');
    expect(signupPhone(' 9876543210 ')).toBe('+919876543210');
  });
});

describe('verification failure texts', () => {
  // The third constructor argument, the uid, decides the branch. Two rows contain "invalid":
  // without a uid it reads as a wrong code, with one the "Exception: " marker is removed and the
  // sync prefix is put in front.
  it.each([
    ['a refused code', new CombinedAuthResult(false, 'Invalid OTP. Please check and try again.'), 'Invalid OTP. Please check and try again.'],
    ['any refusal naming "invalid"', new CombinedAuthResult(false, 'Exception: invalid-verification-id'), 'Invalid OTP. Please check and try again.'],
    ['an expired code', new CombinedAuthResult(false, 'The code has expired'), 'OTP has expired. Please request a new one.'],
    ['another code-check failure, unchanged', new CombinedAuthResult(false, 'No verification in progress. Please request OTP first.'), 'No verification in progress. Please request OTP first.'],
    ['the sync failure text, unchanged', new CombinedAuthResult(false, 'Failed to sync user profile', 'uid-1'), 'Failed to sync user profile'],
    [
      'a sync failure naming "invalid" is not a wrong code',
      new CombinedAuthResult(false, 'Exception: invalid input syntax for type uuid', 'uid-1'),
      'Failed to sync user profile: invalid input syntax for type uuid',
    ],
    [
      'a refused profile link',
      new CombinedAuthResult(false, 'This phone number is linked to another account', 'uid-1'),
      'Failed to sync user profile: This phone number is linked to another account',
    ],
  ])('%s', (_name, result, message) => {
    expect(verifyFailureMessage(result)).toBe(message);
  });
});

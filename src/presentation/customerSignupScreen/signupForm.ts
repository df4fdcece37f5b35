import type { CombinedAuthResult } from '../../services/combinedAuthService';

// The sign-up form's rules and the texts its outcomes are shown with.

export const COUNTRY_CODE = '+91';

export function validateFirstName(value: string): string | null {
  return value === '' ? 'First name is required' : null;
}

export function validateLastName(value: string): string | null {
  return value === '' ? 'Last name is required' : null;
}

/**
 * Exactly ten digits once surrounding blanks are gone. A number of any other
 * shape would be sent to a different phone than the one meant, and stored in a
 * form that later look-ups by number miss.
 */
export function validateMobileNumber(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return 'Mobile number is required';
  if (!/^\d{10}$/.test(trimmed)) return 'Mobile number must be 10 digits';
  return null;
}

/** What the number field keeps of what was typed or pasted: its digits. */
export function mobileDigits(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** The one stored form of a student's number: "+91" and the ten digits. */
export function signupPhone(mobile: string): string {
  return `${COUNTRY_CODE}${mobile.trim()}`;
}

export function fullName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`;
}

export function withoutExceptionPrefix(text: string): string {
  return text.split('Exception: ').join('');
}

/** A refused code, in the words the student should read. */
export function codeCheckMessage(text: string): string {
  if (text.includes('invalid') || text.includes('Invalid')) return 'Invalid OTP. Please check and try again.';
  if (text.includes('expired')) return 'OTP has expired. Please request a new one.';
  return text;
}

export const SYNC_FAILURE_PREFIX = 'Failed to sync user profile';

/**
 * The message of a verification that did not succeed. Only a refused code reads
 * as a wrong code; once the phone was verified (the result carries its uid) the
 * failure is the profile's, whatever words the backend used.
 */
export function verifyFailureMessage(result: CombinedAuthResult): string {
  const text = withoutExceptionPrefix(result.message);
  if (!result.firebaseUid) return codeCheckMessage(text);
  return text.startsWith(SYNC_FAILURE_PREFIX) ? text : `${SYNC_FAILURE_PREFIX}: ${text}`;
}

/** The welcome of a finished sign-up. */
export function welcomeMessage(isNewUser: boolean): string {
  return isNewUser ? 'Account created successfully! Welcome to Tavlo.' : 'Welcome back to Tavlo!';
}

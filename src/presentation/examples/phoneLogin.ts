// The phone login's number forms.

export const PHONE_PREFIX = '+91';

/** The typed number T: the field's text without surrounding blanks. */
export function typedNumber(text: string): string {
  return text.trim();
}

/** The full number P: T when it already carries the country code, else "+91" and T. */
export function fullNumber(typed: string): string {
  return typed.startsWith(PHONE_PREFIX) ? typed : `${PHONE_PREFIX}${typed}`;
}

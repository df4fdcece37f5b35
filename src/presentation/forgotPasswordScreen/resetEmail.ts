// The reset form's address check: on the text as typed, so surrounding blanks fail it.
const EMAIL_FORM = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateResetEmail(value: string): string | null {
  if (value === '') return 'Email is required';
  if (!EMAIL_FORM.test(value)) return 'Please enter a valid email';
  return null;
}

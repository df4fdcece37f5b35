// The edit-profile form's rules: initials, what the phone field accepts, and the
// messages of a save.

/** Up to two upper-case initials of the trimmed name; "?" for a blank one. Runs of spaces are skipped. */
export function initialsOf(name: string): string {
  const words = name.trim().split(' ').filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/**
 * What typing leaves in the phone field: digits only, at most ten. A stored number
 * in international form ("+91…") that the student starts editing drops its country
 * code first, so the ten digits kept are the number's own, not "91" and eight of them.
 */
export function phoneInput(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  const national = typed.trimStart().startsWith('+91') ? digits.slice(2) : digits;
  return national.slice(0, 10);
}

export interface ProfileForm {
  fullName: string;
  phone: string;
  address: string;
  city: string;
  /** An e-mail typed by a student whose profile has none; blank otherwise. */
  email?: string;
}

export type FormErrors = Partial<Record<keyof ProfileForm, string>>;

/** Each field's message, checked on its trimmed text; an empty result means the form may be saved. */
export function validateProfile(form: ProfileForm): FormErrors {
  const errors: FormErrors = {};
  const name = form.fullName.trim();
  if (name === '') errors.fullName = 'Full name is required';
  else if (name.length < 2) errors.fullName = 'Full name must be at least 2 characters';
  const phone = form.phone.trim();
  if (phone === '') errors.phone = 'Phone number is required';
  else if (phone.length < 10) errors.phone = 'Phone number must be 10 digits';
  // The address and city are the student's to give or not: a phone-signed student has none,
  // and changing the phone must not wait for them. A given address is still a real one.
  const address = form.address.trim();
  if (address !== '' && address.length < 5) errors.address = 'Address must be at least 5 characters';
  const email = (form.email ?? '').trim();
  if (email !== '' && !EMAIL_SHAPE.test(email)) errors.email = 'Enter a valid email address';
  return errors;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The columns a save writes, trimmed, in this order; the e-mail only when one was added. */
export function profileChanges(form: ProfileForm): Record<string, string> {
  const changes: Record<string, string> = { full_name: form.fullName.trim(), phone: form.phone.trim(), address: form.address.trim(), city: form.city.trim() };
  const email = (form.email ?? '').trim();
  if (email !== '') changes['email'] = email;
  return changes;
}

/** A row's text column, or the empty text when it is missing. */
export function columnText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : '';
}

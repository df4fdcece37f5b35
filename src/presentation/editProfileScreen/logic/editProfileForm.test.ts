/*
 * Pins down the form's rules as tables of input and expected output, with no rendering or backend.
 * Validation cases each change a valid form in a few fields, so an unexpected message shows up as
 * an extra key. The last two tests check which columns a save would write.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf, phoneInput, profileChanges, validateProfile } from './editProfileForm';

/**
 * Passes validation as it stands, so the errors expected below stem from the fields a case
 * replaces.
 */
const ok = { fullName: 'Aarav Sharma', phone: '9876543210', address: '12 MG Road', city: 'Noida' };

describe('initials', () => {
  // Blank names give "?", repeated spaces count as one gap, and an accented first letter is
  // upper-cased like any other.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['aarav', 'A'],
    ['aarav sharma', 'AS'],
    ['x y z', 'XY'],
    ['  aarav   kumar  sharma ', 'AK'],
    ['ánanya rao', 'ÁR'],
  ])('%j gives %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe('phone field input', () => {
  // "+9198123000225" has thirteen digits; dropping 91 leaves eleven, and the cut at ten gives
  // 9812300022. In "91-abc" there is no plus, so 91 counts as the number's own digits.
  it.each([
    ['98765', '98765'],
    ['98765 43210', '9876543210'],
    ['98765432101', '9876543210'],
    ['91-abc', '91'],
    ['abc', ''],
    // Editing a stored "+919812300022": one digit removed, or one added.
    ['+91981230002', '981230002'],
    ['+9198123000225', '9812300022'],
  ])('typing %j leaves %j', (typed, kept) => expect(phoneInput(typed)).toBe(kept));
});

describe('validation on save', () => {
  // "+919876543210" passes because the phone rule sets only a lower limit of ten characters, so a
  // stored international number can be saved unedited.
  it.each([
    [{ fullName: '' }, { fullName: 'Full name is required' }],
    [{ fullName: ' a ' }, { fullName: 'Full name must be at least 2 characters' }],
    [{ phone: '' }, { phone: 'Phone number is required' }],
    [{ phone: '987654321' }, { phone: 'Phone number must be 10 digits' }],
    // A student without an address or city can still save a new phone number.
    [{ address: '  ', city: '   ' }, {}],
    [{ address: ' abcd ' }, { address: 'Address must be at least 5 characters' }],
    [{ phone: '+919876543210' }, {}],
    [{ fullName: 'Al', address: 'abcde', city: 'X' }, {}],
    [{ email: 'riya@example' }, { email: 'Enter a valid email address' }],
    [{ email: ' riya@example.com ' }, {}],
  ])('%j → %j', (change, errors) => expect(validateProfile({ ...ok, ...change })).toEqual(errors));

  it('adds an e-mail only when one was typed', () => {
    const form = { fullName: 'Riya', phone: '9876543210', address: '', city: '' };
    expect(profileChanges(form)).not.toHaveProperty('email');
    // Blank text must leave the key out altogether: an empty value would be written over the
    // column.
    expect(profileChanges({ ...form, email: '  ' })).not.toHaveProperty('email');
    expect(profileChanges({ ...form, email: ' riya@example.com ' })).toMatchObject({ email: 'riya@example.com' });
  });

  it('saves exactly the four columns, trimmed, in order', () => {
    const changes = profileChanges({ fullName: '  Aarav  ', phone: ' 9876543210 ', address: ' 12 MG Road ', city: ' Noida ' });
    // Compared as a list of entries because toEqual on objects ignores key order; a fifth column
    // would fail here too.
    expect(Object.entries(changes)).toEqual([
      ['full_name', 'Aarav'],
      ['phone', '9876543210'],
      ['address', '12 MG Road'],
      ['city', 'Noida'],
    ]);
  });
});

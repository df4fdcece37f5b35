/*
 * Checks what an anonymous caller can learn about profiles: whether a phone number has one, and a
 * reviewer's display name unless it looks like a phone number. The lookups use the default
 * backend's data, while the name cases insert their own rows with the service role and read them
 * back anonymously.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

test.each([
  ['the seeded student by full number', '+919876543210', '9876543210', true],
  ['a number nobody signed up with', '+919000000001', '9000000001', false],
  ['a filter-looking text matches nothing', '"+919876543210",phone.neq.x', '*', false],
  ['empty texts, though profiles without a number exist', '', '', false],
])('before sending a code, anyone can learn only whether a profile exists: %s', async (_name, full, typed, expected) => {
  // The quoted text and the star would widen the match if they were pasted into a filter, so they
  // must be compared as plain values.
  const r = await b.client().rpc('phone_login_profile_exists', { p_full: full, p_typed: typed });
  expect(r.error).toBeNull();
  expect(r.data).toBe(expected);
});

test('the profile itself stays private to an anonymous caller', async () => {
  const r = await b.client().from('user_profiles').select('id, phone').eq('phone', '+919876543210');
  // Accepts either a refusal with null data or an empty list; both reveal nothing.
  expect(r.data ?? []).toEqual([]);
});

test.each([
  ['a typed name', 'Meera Iyer', 'Meera Iyer'],
  ['a phone number standing in for a name', '+919811122233', null],
  ['a spaced phone number', '+91 98111 22233', null],
  ['a name with digits', 'Room 42 Rahul', 'Room 42 Rahul'],
])('the public reviewer-names view shows %s as %s', async (_case, fullName, shown) => {
  const admin = b.client({ serviceRole: true });
  // The random part keeps ids distinct, as the inserted rows stay in the shared database.
  const id = `names-view-${fullName.length}-${Math.random().toString(36).slice(2)}`;
  const ins = await admin.from('user_profiles').insert({ id, full_name: fullName, phone: '', phone_number: '', role: 'customer' });
  expect(ins.error).toBeNull();
  const r = await b.client().from('profile_names').select('id, full_name').eq('id', id).single();
  // Digits alone don't hide a name: the one containing 42 is shown, while the spaced phone number
  // becomes null.
  expect(r.data).toEqual({ id, full_name: shown });
});

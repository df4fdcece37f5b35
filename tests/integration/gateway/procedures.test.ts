/*
 * Calls the database procedures as clients do and checks both their answers and the rows they
 * leave behind. Identity comes from the token made by the as helper, while the arguments often
 * disagree with it to show which one wins. All groups share one backend started with default
 * options, whose seeded profiles and messes they use. Order matters inside the profile and wallet
 * groups, where later tests build on the binding, name or balance left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

const SEEDED_STUDENT = 'a5000000-0000-4000-8000-000000000001'; // Aarav, +919876543210, seeded without a uid

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/**
 * Without a phone the token carries no phone_number claim at all, rather than an empty one.
 */
const as = (uid: string, phone?: string) => b.client({ token: b.tokenFor(phone ? { sub: uid, phone_number: phone } : { sub: uid }) });

describe('profile mirror of a phone user', () => {
  test('the first sign-in links the seeded profile found by phone; the parameters cannot pick the uid', async () => {
    const c = as('uid-aarav', '+919876543210');
    // Every argument here conflicts with the token or the stored row. The expected profile keeps
    // the token's uid and the seeded name, email and role, so the empty name overwrites nothing
    // and the admin role is ignored.
    const r = await c.rpc('sync_firebase_user', { firebase_uid: 'attacker-uid', phone: '+919812345601', email: 'x@y', full_name: '', role: 'admin' });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ success: true, user_id: SEEDED_STUDENT, is_new_user: false });
    expect(r.data.profile).toMatchObject({ firebase_uid: 'uid-aarav', full_name: 'Aarav Sharma', role: 'customer', email: 'aarav.sharma@example.in' });
    // The same uid again finds the same row; a new name replaces the old one only when given.
    const again = await c.rpc('get_or_create_firebase_profile', { p_firebase_uid: 'x', p_email: '', p_full_name: 'Aarav S', p_phone_number: '' });
    expect(again.data).toMatchObject({ id: SEEDED_STUDENT, full_name: 'Aarav S' });
  });

  // Needs the test above to have bound the seeded profile to uid-aarav. The second caller holds a
  // token for the same phone but another uid.
  test('a profile bound to another uid is never rebound, and no twin is made', async () => {
    const intruder = as('uid-intruder', '+919876543210');
    const r = await intruder.rpc('sync_firebase_user', { firebase_uid: 'uid-aarav', phone: '+919876543210', email: '', full_name: 'Intruder', role: 'customer' });
    // This refusal arrives as data with success false, not as an HTTP error, so callers must look
    // inside the result.
    expect(r.data).toMatchObject({ success: false, error: expect.any(String) });
    const p = await intruder.rpc('get_or_create_firebase_profile', { p_firebase_uid: 'uid-aarav', p_email: '', p_full_name: 'I', p_phone_number: '+919876543210' });
    expect(p.data).toMatchObject({ error: expect.any(String) });
    // Read with the service role to see the real row. The name is the one set by the first test,
    // which shows that neither refused call changed it.
    const owner = await b.client({ serviceRole: true }).from('user_profiles').select('firebase_uid, full_name').eq('id', SEEDED_STUDENT).single();
    expect(owner.data).toEqual({ firebase_uid: 'uid-aarav', full_name: 'Aarav S' });
  });

  test('a new phone gets a new profile once, even when asked twice at the same time', async () => {
    const c = as('uid-new', '+919800000777');
    // Two different procedures race to create the same profile; whichever comes second must return
    // the first one's row instead of failing or adding another.
    const [x, y] = await Promise.all([
      c.rpc('sync_firebase_user', { firebase_uid: 'uid-new', phone: '+919800000777', email: '', full_name: 'Neha', role: 'customer' }),
      c.rpc('get_or_create_firebase_profile', { p_firebase_uid: 'uid-new', p_email: '', p_full_name: 'Neha', p_phone_number: '+919800000777' }),
    ]);
    expect(x.data.user_id).toBe(y.data.id);
    // Both phone columns are filled from the one number.
    expect(x.data.profile).toMatchObject({ phone: '+919800000777', phone_number: '+919800000777', role: 'customer', email: '' });
  });

  // Two separate refusals: an anonymous call is stopped with a 401, while a signed token without a
  // uid reaches the procedure and gets success false.
  test('without a verified phone token the mirror refuses', async () => {
    const anon = await b.client().rpc('sync_firebase_user', { firebase_uid: 'u', phone: '+91', email: '', full_name: '', role: 'customer' });
    expect(anon.status).toBe(401);
    const noSub = await b.client({ token: b.tokenFor({}) }).rpc('sync_firebase_user', { firebase_uid: 'u', phone: '', email: '', full_name: '', role: '' });
    expect(noSub.data).toMatchObject({ success: false });
  });
});

describe('wallet', () => {
  let wallet: ReturnType<typeof as>;
  let id: string;
  beforeAll(async () => {
    wallet = as('uid-wallet', '+919800000888');
    id = (await wallet.rpc('sync_firebase_user', { firebase_uid: '', phone: '', email: '', full_name: 'W', role: '' })).data.user_id;
    const sb = b.client({ serviceRole: true });
    // Only the exact types credit and debit count, so the balance is 500 - 120 = 380. The
    // external, refund and upper-case DEBIT rows must leave it alone.
    await sb.from('wallet_transactions').insert([
      { user_id: id, transaction_type: 'credit', amount: 500 },
      { user_id: id, transaction_type: 'debit', amount: 120 },
      { user_id: id, transaction_type: 'external', amount: 300 },
      { user_id: id, transaction_type: 'refund', amount: 50 },
      { user_id: id, transaction_type: 'DEBIT', amount: 7 },
    ]);
  });

  test('the balance counts exact credits minus exact debits, and is 0 for someone else', async () => {
    expect((await wallet.rpc('calculate_wallet_balance', { user_uuid: id })).data).toBe(380);
    // Asking about another user's wallet gives 0 and no error, just as for a wallet without
    // entries.
    expect((await as('uid-stranger').rpc('calculate_wallet_balance', { user_uuid: id })).data).toBe(0);
    expect((await b.client().rpc('calculate_wallet_balance', { user_uuid: id })).data).toBe(0);
  });

  test('a debit checks the balance and writes one row; its reference makes a retry harmless', async () => {
    // Takes 80 from 380, leaving the 300 that the following tests start from.
    const first = await wallet.rpc('debit_wallet', { p_amount: 80, p_description: 'Order from Annapurna', p_reference_id: 'order_1' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ transaction_type: 'debit', amount: 80, balance_after: 300, category: 'meal_payment', user_id: id });
    // The same reference and amount return the row already written, so nothing is taken twice.
    const retry = await wallet.rpc('debit_wallet', { p_amount: 80, p_description: 'Order from Annapurna', p_reference_id: 'order_1' });
    expect(retry.data.id).toBe(first.data.id);
    // A reference already used for 80 can't be reused for 81: that is a conflict, not a retry.
    const reused = await wallet.rpc('debit_wallet', { p_amount: 81, p_reference_id: 'order_1' });
    expect(reused.status).toBe(409);
    expect((await wallet.rpc('calculate_wallet_balance', { user_uuid: id })).data).toBe(300);
  });

  // 300.01 is one paisa more than the 300 left by the previous test, and 10.005 includes half a
  // paisa. None of these may write a row, since the next test needs the full 300.
  test.each([
    [0, 'Amount must be positive'],
    [-5, 'Amount must be positive'],
    [10.005, 'Amount must be in whole paise'],
    [300.01, 'Insufficient wallet balance'],
  ])('a debit of %d is refused: %s', async (amount, message) => {
    const r = await wallet.rpc('debit_wallet', { p_amount: amount, p_reference_id: `bad_${amount}` });
    expect(r.status).toBe(400);
    expect(r.error!.message).toBe(message);
  });

  test('concurrent debits never take the balance below zero', async () => {
    // Each debit has its own reference, so none passes as a retry. With 300 available, exactly
    // three of the eight debits of 100 can succeed, whatever order they run in.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => wallet.rpc('debit_wallet', { p_amount: 100, p_reference_id: `race_${i}` })));
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    expect((await wallet.rpc('calculate_wallet_balance', { user_uuid: id })).data).toBe(0);
    // A debit of exactly the balance was allowed, and the anonymous role cannot debit at all.
    expect((await b.client().rpc('debit_wallet', { p_amount: 1 })).status).toBe(401);
  });
});

describe('activation codes', () => {
  // A code matches in full upper or full lower case but not in a mixture. Expired, mixed-case and
  // empty codes all give null without an error, so a caller can't tell them apart.
  test.each([
    ['TAVLO-ANNAPU-01', 'a1000000-0000-4000-8000-000000000001'],
    ['tavlo-annapu-01', 'a1000000-0000-4000-8000-000000000001'],
    ['TAVLO-EXPIRED-01', null],
    ['TAVLO-annapu-01', null],
    ['', null],
  ])('%j resolves to %s', async (code, mess) => {
    const r = await b.client().rpc('get_mess_id_from_activation_code', { p_code: code });
    expect(r.error).toBeNull();
    expect(r.data).toBe(mess);
  });
});

describe('meal ratings', () => {
  test('the mean of a mess’s meal ratings goes to its profile row, not to the mess', async () => {
    const c = as('uid-rater', '+919800000999');
    const id = (await c.rpc('sync_firebase_user', { firebase_uid: '', phone: '', email: '', full_name: 'R', role: '' })).data.user_id;
    const mess = 'a1000000-0000-4000-8000-000000000005';
    // Taken before any rating is added, so the final check compares with the seeded value without
    // fixing it as a constant.
    const before = await b.client().from('messes').select('rating').eq('id', mess).single();
    // Ratings come from QR check-ins (written on the server); a student can't add their own.
    expect((await c.from('meal_ratings').insert({ user_id: id, mess_id: mess, rating: 5, meal_type: 'lunch' })).error).not.toBeNull();
    const server = b.client({ serviceRole: true });
    // The mean is 12.5 / 3 = 4.1666…, which is stored rounded to one decimal as 4.2.
    for (const rating of [4.5, 3.0, 5.0]) {
      expect((await server.from('meal_ratings').insert({ user_id: id, mess_id: mess, rating, meal_type: 'lunch' })).error).toBeNull();
    }
    const profile = await b.client().from('mess_profiles').select('rating, total_reviews').eq('mess_id', mess).single();
    // A count of 3 means the total comes from these meal ratings alone, with nothing carried over
    // from earlier reviews.
    expect(profile.data).toEqual({ rating: 4.2, total_reviews: 3 });
    const after = await b.client().from('messes').select('rating').eq('id', mess).single();
    expect(after.data).toEqual(before.data);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messId } from '../../../backend/seed/demoData';
import { CHECK_SUBSCRIPTION_FAILED, QRCodeService } from '../../../src/services/qrCodeService';
import { startAttendanceWorld, type AttendanceWorld } from './attendanceWorld';

// Seeded codes: mess 1's activated code, its deactivated one, and an activated code that
// lacks the prefix; mess 2's code.
const CODE_1 = 'TAVLO-ANNAPU-01';
const CODE_2 = 'TAVLO-PUNJAB-02';

let w: AttendanceWorld;
let alice: string;
const qr = QRCodeService.instance;

beforeAll(async () => {
  w = await startAttendanceWorld();
  alice = await w.as('uid-qr-alice', '+919800001501');
  await w.subscribe({ id: 'sub-alice', userId: alice, messId: messId(1), meals: 'both', from: -3, to: 10 });
  await w.preCreate('sub-alice', ['lunch', 'dinner']);
}, 60_000);
afterAll(async () => {
  await w.backend.close();
});

/** Everything a check-in may touch, to show that a refusal changed nothing. */
async function snapshot() {
  return {
    attendance: await w.sql(`select subscription_id, meal_type, attendance_date::text, status, marked_by, marked_at::text, note from daily_attendance_entries where subscription_id like 'sub-%' order by 1, 2, 3`),
    ratings: await w.sql(`select user_id, mess_id, rating, meal_type, subscription_id from meal_ratings order by created_at, id`),
    profiles: await w.sql(`select mess_id, rating, total_reviews from mess_profiles where mess_id in ($1, $2) order by 1`, [messId(1), messId(2)]),
    messes: await w.sql(`select id, rating, total_reviews from messes where id in ($1, $2) order by 1`, [messId(1), messId(2)]),
  };
}

describe('checking in by QR code', () => {
  it('as the owner: marks exactly today’s lunch present, stores one rating, and the mean goes to the mess profile only', async () => {
    const messBefore = await w.sql(`select rating, total_reviews from messes where id = $1`, [messId(1)]);
    expect(await qr.getMessIdFromActivationCode(CODE_1)).toBe(messId(1));
    expect(await qr.hasActiveSubscription(messId(1), alice)).toBe(true);
    expect(await qr.getMessDisplayName(messId(1))).toBe('Annapurna Tiffin Centre');

    const model = await qr.markAttendance({ code: CODE_1, mealType: 'lunch', messId: messId(1), userId: alice, rating: 4 });
    expect(model).toMatchObject({ userId: alice, messId: messId(1), mealType: 'lunch' });
    expect(model.id).not.toBe('');

    const rows = await w.sql(`select meal_type, status, marked_by, attendance_date::text as d from daily_attendance_entries where subscription_id = 'sub-alice' order by meal_type`);
    expect(rows).toEqual([
      { meal_type: 'dinner', status: 'notMarked', marked_by: 'system', d: w.today },
      { meal_type: 'lunch', status: 'present', marked_by: 'qr', d: w.today },
    ]);
    expect(await w.sql(`select user_id, mess_id, rating, meal_type, attendance_date::text as d from meal_ratings`)).toEqual([
      { user_id: alice, mess_id: messId(1), rating: 4, meal_type: 'lunch', d: w.today },
    ]);
    expect(await w.sql(`select rating, total_reviews from mess_profiles where mess_id = $1`, [messId(1)])).toEqual([{ rating: 4, total_reviews: 1 }]);
    expect(await w.sql(`select rating, total_reviews from messes where id = $1`, [messId(1)])).toEqual(messBefore);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a second scan of the same meal', () => qr.markAttendance({ code: CODE_1, mealType: 'lunch', messId: messId(1), userId: alice, rating: 5 }),
      'Failed to mark attendance: Exception: Attendance already marked for this meal today'],
    ['a deactivated code', () => qr.markAttendance({ code: 'TAVLO-EXPIRED-01', mealType: 'dinner', messId: messId(1), userId: alice, rating: 5 }),
      'Failed to mark attendance: Exception: This QR code is not activated. Please ask the mess owner to activate it.'],
    ['an activated code without the prefix', () => qr.markAttendance({ code: 'tavlo-annapu-01', mealType: 'dinner', messId: messId(1), userId: alice, rating: 5 }),
      'Failed to mark attendance: Exception: This QR code is not activated. Please ask the mess owner to activate it.'],
    ['breakfast on a lunch-and-dinner plan', () => qr.markAttendance({ code: CODE_1, mealType: 'breakfast', messId: messId(1), userId: alice, rating: 5 }),
      'Failed to mark attendance: Exception: No active subscription found for breakfast at this mess'],
    ['another mess’s code', () => qr.markAttendance({ code: CODE_2, mealType: 'dinner', messId: messId(2), userId: alice, rating: 5 }),
      'Failed to mark attendance: Exception: No active subscription found for dinner at this mess'],
    ['a rating out of range (nothing is sent)', () => qr.markAttendance({ code: CODE_1, mealType: 'dinner', messId: messId(1), userId: alice, rating: 0 }),
      'Failed to submit rating: Exception: Rating must be between 1 and 5'],
  ])('%s is refused and changes nothing', async (_name, attempt, message) => {
    const before = await snapshot();
    await expect(attempt()).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('another student at the same mess, and a subscription that ended yesterday, change nothing of anyone’s', async () => {
    const bob = await w.as('uid-qr-bob', '+919800001502');
    await w.subscribe({ id: 'sub-bob-old', userId: bob, messId: messId(1), meals: 'both', from: -30, to: -1 });
    await w.preCreate('sub-bob-old', ['dinner']);
    const before = await snapshot();
    expect(await qr.hasActiveSubscription(messId(1), bob)).toBe(false);
    // Bob's token can't reach Alice's subscription: the server takes the student from the token.
    await expect(qr.markAttendance({ code: CODE_1, mealType: 'dinner', messId: messId(1), userId: alice, rating: 5 })).rejects.toThrow(
      'No active subscription found for dinner at this mess',
    );
    expect(await snapshot()).toEqual(before);
    alice = await w.as('uid-qr-alice', '+919800001501');
  });

  it('a meal pre-marked present on the subscription screen is still checked in, once', async () => {
    await w.sql(`update daily_attendance_entries set status = 'present', marked_by = 'student', note = 'coming' where subscription_id = 'sub-alice' and meal_type = 'dinner'`);
    await qr.markAttendance({ code: CODE_1, mealType: 'dinner', messId: messId(1), userId: alice, rating: 2 });
    expect(await w.sql(`select status, note from daily_attendance_entries where subscription_id = 'sub-alice' and meal_type = 'dinner'`)).toEqual([{ status: 'present', note: null }]);
    await expect(qr.markAttendance({ code: CODE_1, mealType: 'dinner', messId: messId(1), userId: alice, rating: 2 })).rejects.toThrow('Attendance already marked for this meal today');
    expect(await w.sql(`select rating, total_reviews from mess_profiles where mess_id = $1`, [messId(1)])).toEqual([{ rating: 3, total_reviews: 2 }]);
  });

  it('a meal without a pre-made row (breakfast on a full-day plan) gets one new row', async () => {
    const cara = await w.as('uid-qr-cara', '+919800001503');
    await w.subscribe({ id: 'sub-cara', userId: cara, messId: messId(2), meals: 'FULL_DAY', from: 0, to: 0 });
    await qr.markAttendance({ code: CODE_2, mealType: 'breakfast', messId: messId(2), userId: cara, rating: 5 });
    expect(await w.sql(`select meal_type, status, marked_by, attendance_date::text as d from daily_attendance_entries where subscription_id = 'sub-cara'`)).toEqual([
      { meal_type: 'breakfast', status: 'present', marked_by: 'qr', d: w.today },
    ]);
  });

  it('20 scans of one meal at once make one row and one rating', async () => {
    const dev = await w.as('uid-qr-dev', '+919800001504');
    await w.subscribe({ id: 'sub-dev', userId: dev, messId: messId(2), meals: 'lunch,dinner', from: -1, to: 1 });
    const token = w.backend.tokenFor({ sub: 'uid-qr-dev', phone_number: '+919800001504' });
    const phones = Array.from({ length: 20 }, () => w.backend.client({ token }));
    const answers = await Promise.all(phones.map((c) => c.rpc('qr_check_in', { p_code: CODE_2, p_meal_type: 'lunch', p_rating: 3 })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.error).map((a) => a.error!.message))).toEqual(new Set(['Attendance already marked for this meal today']));
    expect(await w.sql(`select status from daily_attendance_entries where subscription_id = 'sub-dev'`)).toEqual([{ status: 'present' }]);
    expect(await w.sql(`select count(*)::int as n from meal_ratings where subscription_id = 'sub-dev'`)).toEqual([{ n: 1 }]);
  });
});

describe('what a student may not do', () => {
  it('write ratings, mess profiles or mess figures directly, or read the codes', async () => {
    const eve = await w.as('uid-qr-eve', '+919800001505');
    const c = w.backend.client({ token: w.backend.tokenFor({ sub: 'uid-qr-eve', phone_number: '+919800001505' }) });
    expect((await c.from('meal_ratings').insert({ user_id: eve, mess_id: messId(3), rating: 5, meal_type: 'lunch' })).error).not.toBeNull();
    const before = await snapshot();
    await c.from('mess_profiles').update({ rating: 5, total_reviews: 99 }).eq('mess_id', messId(1));
    await c.from('messes').update({ rating: 5 }).eq('id', messId(1));
    await c.from('meal_ratings').delete().neq('id', '');
    expect(await snapshot()).toEqual(before);
    expect((await c.from('activation_qr_codes').select('code')).data ?? []).toEqual([]);
  });
});

describe('the checks before the dialog', () => {
  it('a failed subscription check is an error, never a yes; a failed code lookup is "not activated"', async () => {
    w.failingPaths.add('/rest/v1/subscriptions');
    try {
      await expect(qr.hasActiveSubscription(messId(1), alice)).rejects.toThrow(CHECK_SUBSCRIPTION_FAILED);
    } finally {
      w.failingPaths.clear();
    }
    w.failingPaths.add('/rest/v1/rpc/get_mess_id_from_activation_code');
    try {
      expect(await qr.getMessIdFromActivationCode(CODE_1)).toBeNull();
    } finally {
      w.failingPaths.clear();
    }
    expect(await qr.getMessIdFromActivationCode('TAVLO-EXPIRED-01')).toBeNull();
    expect(await qr.getMessIdFromActivationCode('tavlo-annapu-01')).toBeNull();
  });

  it('two active subscriptions at one mess still count as one', async () => {
    const fay = await w.as('uid-qr-fay', '+919800001506');
    await w.subscribe({ id: 'sub-fay-1', userId: fay, messId: messId(4), meals: 'lunch', from: -2, to: 2 });
    await w.subscribe({ id: 'sub-fay-2', userId: fay, messId: messId(4), meals: 'dinner', from: 0, to: 5 });
    expect(await qr.hasActiveSubscription(messId(4), fay)).toBe(true);
    expect(await qr.hasActiveSubscription(messId(5), fay)).toBe(false);
  });
});

/*
 * Checks that a student can read but not alter the rows behind a paid plan. The first hook signs
 * the student in, then uses the service role to create a subscription with one day override and
 * one attendance entry. Each refused change is followed by a direct SQL read of all the protected
 * values, so the tests share these rows and depend on every change being turned down.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Rows a payment made are the server's to change: a student who edits their own
// subscription's end date must not get meals they never paid for.

let b: TestBackend;
let token: string;
let subscriptionId: string;
beforeAll(async () => {
  // Seeding is needed because the hook picks an existing active mess for the subscription.
  b = await startTestBackend({ seed: true });
  token = b.tokenFor({ sub: 'paid-rows-uid', phone_number: '+919822200031' });
  const { data } = await b.client({ token }).rpc('sync_firebase_user', { full_name: 'Paid Rows' });
  const service = b.client({ serviceRole: true });
  const { data: mess } = await service.from('messes').select('id').eq('is_active', true).limit(1).single();
  // total_meals_purchased is left out on purpose for the later check, which expects it to be null
  // still.
  const { data: sub, error } = await service
    .from('subscriptions')
    .insert({ user_id: data.user_id, customer_id: data.user_id, mess_id: mess!.id, plan_name: 'Weekly', plan_days: 7, start_date: '2026-01-01', end_date: '2026-01-07', status: 'active' })
    .select('id')
    .single();
  // Stops here with the insert's own error, before a null sub is dereferenced below.
  expect(error).toBeNull();
  subscriptionId = sub!.id;
  await service.from('custom_day_overrides').insert({ subscription_id: subscriptionId, override_date: '2026-01-02', lunch_included: true, dinner_included: false });
  await service.from('daily_attendance_entries').insert({ subscription_id: subscriptionId, attendance_date: '2026-01-02', meal_type: 'lunch', status: 'notMarked' });
});
afterAll(async () => {
  await b.close();
});

describe("a student's own paid rows", () => {
  const student = () => b.client({ token });

  // The changes are wrapped in functions because the table is built before subscriptionId is
  // known, and so that each runs only inside its own test. The status case writes the value
  // already stored, so total_meals_purchased is what would reveal a write that got through.
  test.each([
    ['the period of a subscription', () => student().from('subscriptions').update({ end_date: '2027-12-31' }).eq('id', subscriptionId)],
    ['the status of a subscription', () => student().from('subscriptions').update({ status: 'active', total_meals_purchased: 999 }).eq('id', subscriptionId)],
    ['a subscription', () => student().from('subscriptions').delete().eq('id', subscriptionId)],
    ['a per-day choice', () => student().from('custom_day_overrides').update({ dinner_included: true }).eq('subscription_id', subscriptionId)],
    ['an attendance row', () => student().from('daily_attendance_entries').delete().eq('subscription_id', subscriptionId)],
  ])('can not change or remove %s', async (_what, change) => {
    const { error } = await change();
    // An explicit error is required: row-level filtering alone would match no rows and report
    // success.
    expect(error?.code).toBe('42501');
    // The join gives one row per override, so exactly one row is expected. Casting the date to
    // text avoids a driver turning it into a Date with a time zone.
    const { rows } = await b.db.query<{ end_date: string; n: number; dinner: boolean; entries: number }>(
      `select s.end_date::text, s.total_meals_purchased as n, o.dinner_included as dinner,
              (select count(*)::int from public.daily_attendance_entries e where e.subscription_id = s.id) as entries
       from public.subscriptions s join public.custom_day_overrides o on o.subscription_id = s.id where s.id = $1`,
      [subscriptionId],
    );
    expect(rows).toEqual([{ end_date: '2026-01-07', n: null, dinner: false, entries: 1 }]);
  });

  // The embed also shows that the owner can read the override through its subscription, not just
  // the subscription itself.
  test('are still readable by their owner', async () => {
    const subscriptions = await student().from('subscriptions').select('id, custom_day_overrides(override_date)').eq('id', subscriptionId);
    expect(subscriptions.data).toEqual([{ id: subscriptionId, custom_day_overrides: [{ override_date: '2026-01-02' }] }]);
    const entries = await student().from('daily_attendance_entries').select('meal_type').eq('subscription_id', subscriptionId);
    expect(entries.data).toEqual([{ meal_type: 'lunch' }]);
  });
});

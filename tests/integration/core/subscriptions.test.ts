/*
 * Seeds four subscriptions straight into the database and checks what the service returns for the
 * signed-in phone student. Three rows name that student through user_id, customer_id or both, and
 * the fourth names someone else. The tests share one world and run in order, and the second takes
 * away the sign-in that the first relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from './coreWorld';
import { messId, planId, studentId } from '../../../backend/seed/demoData';

let world: CoreWorld;
let me: string;

/**
 * Column names come from the keys of the row and go into the SQL text as they are, while the
 * values are bound: three keys give $1, $2, $3 in key order.
 */
async function addSubscription(row: Record<string, unknown>) {
  const cols = Object.keys(row);
  await world.backend.db.query(
    `insert into public.subscriptions (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row),
  );
}

beforeAll(async () => {
  world = await startCoreWorld();
  world.signInByPhone('uid-subs', '+919800000301');
  // The profile id exists only after the phone sign-in, and the rows below need it.
  me = String((await world.service.getUserProfile())!['id']);
  const base = { mess_id: messId(1), status: 'active', start_date: '2025-01-01', end_date: '2025-01-31', total_amount: 1500 };
  await addSubscription({ ...base, id: 't-sub-user', user_id: me, meals_included: 'lunch', created_at: '2025-01-01T10:00:00' });
  await addSubscription({ ...base, id: 't-sub-customer', user_id: studentId(2), customer_id: me, meals_included: 'both', created_at: '2025-01-02T10:00:00' });
  // Matches through both columns, so a merge without de-duplication would list it twice. It is
  // inserted third but has the oldest created_at, so its last place shows that the date decides
  // the order.
  await addSubscription({
    ...base,
    id: 't-sub-both-ids',
    user_id: me,
    customer_id: me,
    meals_included: null,
    plan_id: planId(1, 3),
    total_amount: 1005,
    created_at: '2024-12-01T10:00:00',
  });
  // Has the newest date, so it would head the list if another student's rows came through.
  await addSubscription({ ...base, id: 't-sub-other', user_id: studentId(2), meals_included: 'lunch', created_at: '2025-01-03T10:00:00' });
});
afterAll(async () => {
  await world.backend.close();
});

describe('the student’s subscriptions', () => {
  it('finds rows naming the student in either column, once each, newest first, with the figures at noon on 11 January', async () => {
    world.clock.now = new Date(2025, 0, 11, 12, 0).getTime();
    const views = await world.service.getUserSubscriptions();
    expect(views.map((v) => v['id'])).toEqual(['t-sub-customer', 't-sub-user', 't-sub-both-ids']);
    const [customerRow, userRow, planRow] = views;
    expect(userRow).toMatchObject({
      mess_name: 'Annapurna Tiffin Centre',
      plan_name: '',
      plan_type: 'lunch',
      total_days: 31,
      // The 11th to the 31st, both included.
      days_remaining: 21,
      total_meals: 31,
      meals_remaining: 21,
      price_per_meal: 48,
      per_meal: 48,
      price: 1500,
      messes: { name: 'Annapurna Tiffin Centre', image_url: expect.anything(), rating: expect.any(Number) },
    });
    // Both meals over 31 days make 62, and 21 days left make 42; 1500 / 62 = 24.19 is expected as
    // 24.
    expect(customerRow).toMatchObject({ total_meals: 62, meals_remaining: 42, price_per_meal: 24 });
    expect(planRow!['subscription_plans']).toMatchObject({ name: expect.any(String), meal_types: expect.any(Array) });
    // With a plan attached, the type comes from the plan's meal_types, since meals_included is
    // null on this row.
    expect(planRow!['plan_type']).toEqual((planRow!['subscription_plans'] as { meal_types: unknown }).meal_types);
    expect(planRow!['price']).toBe(1005);
  });

  it('fails without a student', async () => {
    const phoneUser = world.phone.currentUser;
    await world.storage.clear();
    world.phone.currentUser = null;
    try {
      await expect(world.service.getUserSubscriptions()).rejects.toThrow('Get subscriptions failed: Exception: User not authenticated');
    } finally {
      // Puts the sign-in back even when the expectation fails, because the world is shared.
      world.phone.currentUser = phoneUser;
    }
  });
});

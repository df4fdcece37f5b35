/*
 * Pins down the cart format sent to the server: plain dish lines, plan lines with and without
 * their own dates, and the mapping of meal types. The functions under test are pure, so no client
 * or mock is needed.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../core/models/cartItem';
import { cartPayload, planMealType } from './orderService';

const base = { description: '', image: '', isVeg: true, messId: 'm1', messName: 'Annapurna' };

describe('cartPayload', () => {
  it('sends dishes as id, name, price and quantity, with the coupon, donation and the figure shown', () => {
    const items = [new CartItem({ ...base, id: 'd1', name: 'Dal', price: 60, quantity: 2 })];
    // The expected total is passed through as given, not worked out from the lines: 2 × 60 plus
    // the donation of 4 would be 124, yet 94 comes out.
    expect(cartPayload({ messId: 'm1', items, couponCode: 'MEAL30', donation: 4, expectedTotal: 94 })).toEqual({
      mess_id: 'm1',
      lines: [{ id: 'd1', name: 'Dal', price: 60, quantity: 2 }],
      coupon_code: 'MEAL30',
      donation: 4,
      expected_total: 94,
    });
  });

  it('a plan line without dates starts tomorrow (local date, even just after midnight) and runs 30 days', () => {
    // Months count from 0, so this is 5 March, 00:20 local time. One day later is 6 March locally,
    // while in a zone east of UTC, such as UTC+5:30, the UTC date would still be 5 March.
    const justAfterMidnight = new Date(2026, 2, 5, 0, 20);
    const plan = new CartItem({ ...base, id: 'p1', name: 'Monthly', price: 3000, isSubscription: true, subscriptionPlanId: 'plan-1' });
    const [line] = cartPayload({ messId: 'm1', items: [plan], couponCode: null, donation: 0 }, justAfterMidnight)['lines'] as Array<Record<string, unknown>>;
    expect(line).toMatchObject({ is_subscription: true, purchase: { plan_id: 'plan-1', days: 30, start_date: '2026-03-06', meal_type: 'both' } });
  });

  it('a plan line keeps its own start date and days', () => {
    // The 15:00 start time checks that only the date part is sent.
    const plan = new CartItem({ ...base, id: 'p1', name: 'Weekly', price: 910, isSubscription: true, subscriptionDays: 7, subscriptionStartDate: new Date(2026, 2, 9, 15), subscriptionMealType: 'lunch' });
    const [line] = cartPayload({ messId: 'm1', items: [plan], couponCode: null, donation: 0 })['lines'] as Array<Record<string, unknown>>;
    expect(line!['purchase']).toMatchObject({ days: 7, start_date: '2026-03-09', meal_type: 'lunch' });
  });
});

// Matching is exact and case-sensitive, so "Lunch", unknown meals and null all fall back to both.
it.each([
  ['lunch', 'lunch'],
  ['dinner', 'dinner'],
  ['lunch_dinner', 'both'],
  ['breakfast', 'both'],
  ['Lunch', 'both'],
  [null, 'both'],
] as const)('meal type %s → %s', (text, type) => {
  expect(planMealType(text)).toBe(type);
});

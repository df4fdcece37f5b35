// A student's saving, one figure on the profile and on My Subscriptions, from what the
// server recorded: each plan's saving (its coupon included) and the coupon discounts of
// their meal orders, a cancelled order's left out, nobody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';
import { menuItemId, messId, planId } from '../../../backend/seed/demoData';
import { CartItem } from '../../../src/core/models/cartItem';
import { OrderService } from '../../../src/services/orderService';
import { AccountService } from '../../../src/services/accountService';
import { RaviloService } from '../../../src/services/raviloService';
import { SupabaseService } from '../../../src/services/supabaseService';
import { studentSaving } from '../../../src/services/subscriptionViewData';
import { summaryFigures } from '../../../src/presentation/mySubscriptionsScreen/logic/subscriptionListLogic';

let world: CoreWorld;
const orders = new OrderService();
/**
 * Two portions at 90 make 180, the total expected without a coupon; MEAL30 takes 30 off, which
 * gives the 150 in the orders below.
 */
const dal = new CartItem({ id: menuItemId(1, 3), name: 'Dal Tadka Thali', description: '', price: 90, image: '', isVeg: true, messId: messId(1), messName: 'Annapurna Tiffin Centre', quantity: 2 });

/**
 * Makes this student the one signed in, so later service calls answer for them, and returns their
 * profile id. Calling it again switches the same world to another student.
 */
async function signedInStudent(uid: string, phone: string): Promise<string> {
  // The stored profile id is the first answer to who is signed in: a new student starts without it.
  for (const key of world.storage.keys()) await world.storage.remove(key);
  world.signInByPhone(uid, phone);
  const profile = await world.service.getUserProfile();
  const id = String(profile!['id']);
  // Added with the service role, so that the wallet has 5000 to pay for the orders and the plan.
  await world.backend.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: id, transaction_type: 'credit', amount: 5000, category: 'top_up' });
  return id;
}

/**
 * Asks the services afresh on each call, so the figure belongs to whoever is signed in at that
 * moment.
 */
const saved = async () => studentSaving(await RaviloService.instance.getUserSubscriptions(), await AccountService.instance.orderCouponDiscounts());

beforeAll(async () => {
  world = await startCoreWorld();
});
afterAll(async () => {
  await world.backend.close();
});

describe('what a student saved', () => {
  it('adds each plan\'s saving with its coupon to the coupons of meal orders not cancelled, only the caller\'s', async () => {
    // The other student saves 30 first. If savings leaked between students, the first figure for
    // the next one would not be null.
    await signedInStudent('uid-savings-other', '+919800000611');
    await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: 'MEAL30', donation: 0, expectedTotal: 150 }, { method: 'wallet', reference: 'wallet_savings_other' });
    expect(await saved()).toBe(30);

    const me = await signedInStudent('uid-savings-me', '+919800000612');
    // With nothing bought yet the figure is null, not 0.
    expect(await saved()).toBeNull();
    await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: null, donation: 0, expectedTotal: 180 }, { method: 'wallet', reference: 'wallet_savings_plain' });
    await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: 'MEAL30', donation: 0, expectedTotal: 150 }, { method: 'wallet', reference: 'wallet_savings_coupon' });
    // Uses the same coupon as the order before it, so if cancelling did not remove its discount,
    // the list below would hold 30 twice.
    const cancelled = await orders.checkoutCart({ messId: messId(1), items: [dal], couponCode: 'MEAL30', donation: 0, expectedTotal: 150 }, { method: 'wallet', reference: 'wallet_savings_cancel' });
    expect(await orders.cancelOrder(cancelled.order!.id)).toBe(true);
    // A cashback credit is money received, not a price paid lower.
    await world.backend.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: me, transaction_type: 'credit', amount: 20, category: 'cashback' });
    // Of three orders only one counts: the plain one adds no entry at all, not even a 0, and the
    // cancelled one is left out.
    expect(await AccountService.instance.orderCouponDiscounts()).toEqual([30]);
    expect(await saved()).toBe(30);

    // A plan bought in the cart with FIRST50: its saving counts the coupon once.
    const purchase = { plan_id: planId(1, 1), days: 7, start_date: (await world.backend.db.query<{ d: string }>(`select (app.local_now()::date + 1)::text as d`)).rows[0]!.d, meal_type: 'both' };
    // The price is asked of the database, so the test holds no figure for the plan itself, only
    // the 50 that the coupon takes off.
    const price = (await world.backend.db.query<{ p: number }>('select app.subscription_price($1::jsonb) as p', [JSON.stringify({ mess_id: messId(1), ...purchase })])).rows[0]!.p;
    const plan = { id: `plan_${planId(1, 1)}`, name: 'Weekly plan', price, quantity: 1, is_subscription: true, purchase };
    const paid = await SupabaseService.instance.client.rpc('checkout_cart', {
      p_cart: { mess_id: messId(1), lines: [plan], coupon_code: 'FIRST50', expected_total: price - 50 },
      p_payment: { method: 'wallet', reference: 'wallet_savings_plan' },
    });
    expect(paid.error).toBeNull();
    const subs = await RaviloService.instance.getUserSubscriptions();
    expect(subs).toHaveLength(1);
    // The subscription shows whole amounts: price is what was paid after the coupon, list_price
    // the amount before it, each rounded.
    expect(subs[0]).toMatchObject({ price: Math.round(price - 50), list_price: Math.round(price) });
    const planSaved = subs[0]!.total_saved!;
    // Only a lower bound, because a plan may carry a saving of its own on top of the coupon's 50.
    expect(planSaved).toBeGreaterThanOrEqual(50);
    // The 30 is from the meal order. Were FIRST50 also listed among the order coupons, this sum
    // would come out 50 higher.
    expect(await saved()).toBe(planSaved + 30);
    // My Subscriptions' figure is the same one.
    expect(summaryFigures(subs, [30]).totalSaved).toBe(planSaved + 30);
  });
});

/*
 * Checks the rules that turn changed rows into notification drafts, without a database or a
 * realtime connection. The date-dependent rules get a fixed clock as an argument, so day counts
 * come out the same on whatever day the tests run. Titles and messages are compared as full texts,
 * so a change of wording fails here. The dedup keys are checked as well, because they decide which
 * changes the database treats as the same notice.
 */
import { describe, expect, it } from 'vitest';
import {
  expiringCouponNotification,
  expiringSubscriptionNotification,
  newCouponNotification,
  orderChangeNotifications,
  paymentNotification,
  subscriptionChangeNotifications,
} from './autoNotificationRules';

// 15:00 on the 10th, local (tests run in India's time).
const now = new Date(2025, 2, 10, 15, 0, 0);
/**
 * The same instant as now, written in UTC: 15:00 less India's 5 hours 30 minutes is 09:30. The
 * order rule only copies it into the dedup key.
 */
const AT = '2025-03-10T09:30:00.000Z';

describe('order changes', () => {
  it.each([
    ['pending', 'confirmed', '✅ Order Confirmed!', 'Your order at Annapurna has been confirmed.', 'order_placed'],
    ['pending', 'ready', '🍽️ Order Ready!', 'Your order at Annapurna is ready for pickup!', 'order_ready'],
    ['ready', 'delivered', '🎉 Order Delivered!', 'Your order from Annapurna has been delivered. Enjoy your meal!', 'order_delivered'],
    ['confirmed', 'cancelled', '❌ Order Cancelled', 'Your order at Annapurna has been cancelled.', 'order_cancelled'],
    // A new row (no old status) entering "confirmed": the cart's checkout writes orders this way.
    [undefined, 'confirmed', '✅ Order Confirmed!', 'Your order at Annapurna has been confirmed.', 'order_placed'],
  ])('%s → %s: %s', (from, to, title, message, type) => {
    // An undefined old status becomes an empty row, the same shape the service passes for an
    // INSERT.
    const drafts = orderChangeNotifications(from === undefined ? {} : { status: from }, { id: 'o1', status: to }, 'Annapurna', AT);
    // Comparing the whole array also proves that only one draft is made. The change time ends the
    // key, so an order entering the same status again later gets a new notice.
    expect(drafts).toEqual([{ title, message, type, data: { order_id: 'o1', status: to }, dedupKey: `order:o1:${to}:${AT}` }]);
  });

  // The first case fails the check that the status changed; the second has no entry in
  // ORDER_STEPS.
  it.each([
    ['the status stays "ready"', 'ready', 'ready'],
    ['a status nobody hears about', 'pending', 'preparing'],
  ])('%s makes nothing', (_what, from, to) => {
    expect(orderChangeNotifications({ status: from }, { id: 'o1', status: to }, 'Annapurna', AT)).toEqual([]);
  });
});

describe('subscription changes', () => {
  // Counting the 10th, 11th and 12th gives 3 days, so this one change meets both the activation
  // and the expiry condition, and the drafts come in that order.
  it('inactive → active with 3 days left (today, the 11th and the last day) makes the activation and the expiry notices', () => {
    const drafts = subscriptionChangeNotifications({ status: 'inactive' }, { id: 's1', status: 'active', plan_name: 'Monthly Thali', end_date: '2025-03-12' }, now);
    expect(drafts.map((d) => [d.title, d.message, d.type])).toEqual([
      ['🎉 Subscription Activated!', 'Your Monthly Thali is now active. Enjoy your meals!', 'subscription_renewal'],
      ['⏰ Subscription Expiring Soon!', 'Your Monthly Thali expires in 3 days. Renew now to continue enjoying meals!', 'subscription_expiring'],
    ]);
    // The day count is part of the key, so the notice at 3 days does not block the one at 1 day.
    expect(drafts[1]!.dedupKey).toBe('subscription_expiring:s1:3');
  });

  it('a plan bought to start later is announced as starting on its day, under the one key of its purchase', () => {
    const [later] = subscriptionChangeNotifications({}, { id: 's2', status: 'active', plan_name: 'Weekly Plan', start_date: '2025-03-14', end_date: '2025-03-20' }, now);
    expect(later).toMatchObject({ message: 'Your Weekly Plan starts on 14 Mar 2025. Enjoy your meals!', dedupKey: 'subscription_activated:s2' });
    // A start on the current day is not later than today's midnight, so the text says active now
    // rather than naming a date.
    const [today] = subscriptionChangeNotifications({}, { id: 's3', status: 'active', plan_name: 'Weekly Plan', start_date: '2025-03-10', end_date: '2025-03-20' }, now);
    expect(today).toMatchObject({ message: 'Your Weekly Plan is now active. Enjoy your meals!', dedupKey: 'subscription_activated:s3' });
  });

  // With now on the 10th, ends on the 14th, 12th, 11th and 10th leave 5, 3, 2 and 1 days, and only
  // 3 and 1 produce a notice. In the last case the plan runs on the 11th and 12th, so 2 days are
  // left; counting from the 10th would wrongly give 3.
  it.each([
    ['2025-03-14', undefined, null],
    ['2025-03-12', undefined, 'expires in 3 days.'],
    ['2025-03-11', undefined, null],
    // Its last day: the push of that day says "today" too.
    ['2025-03-10', undefined, 'expires today.'],
    // Not started yet: all its days are left.
    ['2025-03-12', '2025-03-11', null],
  ])('an end of %s (start %s) says %j', (end, start, text) => {
    // Active on both sides rules out the activation and expired drafts, leaving only the expiry
    // notice to appear.
    const drafts = subscriptionChangeNotifications({ status: 'active' }, { id: 's1', status: 'active', start_date: start, end_date: end }, now);
    expect(drafts.map((d) => d.message)).toEqual(text ? [`Your Subscription ${text} Renew now to continue enjoying meals!`] : []);
  });

  it('active → expired says so, once per subscription', () => {
    // The end lies before the 10th, so no expiry notice comes ahead of the expired one and the
    // first draft is the one to check.
    const [d] = subscriptionChangeNotifications({ status: 'active' }, { id: 's1', status: 'expired', end_date: '2025-03-01' }, now);
    expect(d).toMatchObject({ title: '😢 Subscription Expired', message: 'Your Subscription has expired. Renew to continue enjoying meals!', dedupKey: 'subscription_expired:s1' });
  });

  it('an end that is present but not text is a damaged row', () => {
    // The activation draft is already built when the end is checked, but the throw discards it, so
    // a damaged row yields nothing at all.
    expect(() => subscriptionChangeNotifications({}, { id: 's1', status: 'active', end_date: 20250314 }, now)).toThrow(TypeError);
  });
});

describe('payments', () => {
  // Both success and completed count as a successful outcome, and a missing amount is shown as 0.
  it.each([
    [{ id: 'p1', status: 'success' }, '✅ Payment Successful!', 'Your payment of ₹0 has been processed successfully.'],
    [{ id: 'p1', status: 'completed', amount: 240.5 }, '✅ Payment Successful!', 'Your payment of ₹240.5 has been processed successfully.'],
    [{ id: 'p1', status: 'failed', amount: 60 }, '❌ Payment Failed', 'Your payment of ₹60 could not be processed. Please try again.'],
  ])('%o', (row, title, message) => {
    expect(paymentNotification(row)).toMatchObject({ title, message });
  });

  it('a pending payment, or one that was already complete, makes nothing', () => {
    expect(paymentNotification({ id: 'p1', status: 'pending', amount: 60 })).toBeNull();
    expect(paymentNotification({ id: 'p1', status: 'completed', amount: 60 }, { status: 'completed' })).toBeNull();
    // The key ends in the outcome, not the status, so completed and success share one key for the
    // same payment.
    expect(paymentNotification({ id: 'p1', status: 'completed', amount: 60 }, { status: 'pending' })?.dedupKey).toBe('payment:p1:success');
  });
});

describe('coupons', () => {
  // A code that is not text makes the rule ignore the whole coupon: in the last case the value of
  // 50 is dropped along with the code.
  it.each([
    [{ code: 'SAVE20', discount_type: 'percentage', discount_value: 20 }, 'You got a new coupon: SAVE20 for 20% off. Use it now!'],
    [{ code: 'FLAT50', discount_type: 'fixed', discount_value: 50 }, 'You got a new coupon: FLAT50 for ₹50 off. Use it now!'],
    [null, 'You got a new coupon: SPECIAL for discount. Use it now!'],
    [{ code: 42, discount_type: 'fixed', discount_value: 50 }, 'You got a new coupon: SPECIAL for discount. Use it now!'],
  ])('a new coupon %o', (coupon, message) => {
    expect(newCouponNotification({ id: 'uc1', coupon_id: 'c1' }, coupon).message).toBe(message);
  });

  // Whole days are truncated from 15:00 on the 10th: 48 hours give 2, 29 hours give 1 and 73 hours
  // give 3, which is outside the sweep. The middle column is for the reader and is not checked.
  it.each([
    ['2025-03-12T15:00:00', 2, 'Your coupon SAVE20 expires in 2 days. Use it now!'],
    ['2025-03-11T20:00:00', 1, 'Your coupon SAVE20 expires in 1 day. Use it now!'],
    ['2025-03-13T16:00:00', 3, null],
  ])('a coupon valid until %s', (until, _days, message) => {
    const draft = expiringCouponNotification({ id: 'uc1', coupon_id: 'c1', coupons: { code: 'SAVE20', valid_until: until } }, now);
    expect(draft?.message ?? null).toBe(message);
  });
});

describe('the start-up sweep of subscriptions', () => {
  it('has no closing full stop, and skips ends it cannot read', () => {
    expect(expiringSubscriptionNotification({ id: 's1', plan_name: 'Veg Plan', end_date: '2025-03-10' }, now)?.message).toBe('Your Veg Plan expires today');
    expect(expiringSubscriptionNotification({ id: 's1', plan_name: 'Veg Plan', end_date: '2025-03-12' }, now)?.message).toBe('Your Veg Plan expires in 3 days');
    // An end that has passed, one that is not a date and one that is absent all lead to null
    // rather than an error, unlike an end of the wrong type.
    expect(expiringSubscriptionNotification({ id: 's1', end_date: '2025-03-09' }, now)).toBeNull();
    expect(expiringSubscriptionNotification({ id: 's1', end_date: 'soon' }, now)).toBeNull();
    expect(expiringSubscriptionNotification({ id: 's1' }, now)).toBeNull();
  });
});

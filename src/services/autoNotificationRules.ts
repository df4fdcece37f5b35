// Which in-app notification a change of the student's rows makes, and its texts. Each
// carries a key naming the change it came from, so the database keeps one row per
// change however many tabs heard it (and however often start-up sweeps).
import { dayMonthYearText, localMidnight, parseLocalDate, tryParseIso } from '../core/utils/dateText';
import { planDaysLeftOfTexts } from '../core/utils/planDays';
import { NotificationType } from '../models/appNotification';

type Row = Record<string, unknown>;

export interface NotificationDraft {
  title: string;
  message: string;
  type: NotificationType;
  data: Row;
  dedupKey: string;
}

const text = (row: Row, key: string): string => (typeof row[key] === 'string' ? (row[key] as string) : '');

/** "s" after "day" for more than one. */
const days = (n: number) => `${n} day${n > 1 ? 's' : ''}`;

/** When a plan with `left` days left (today included) ends: on its last day that is today. */
const endsWhen = (left: number) => (left === 1 ? 'today' : `in ${days(left)}`);

/**
 * Whole days from now to an end given as a date or timestamp text (a date alone is
 * local midnight), truncated; null when absent or not a date. A value that is present
 * but not text is a damaged row and throws.
 */
export function wholeDaysUntil(value: unknown, now: Date): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Expected a date text, got ${typeof value}`);
  const end = tryParseIso(value.trim());
  if (!end) return null;
  const d = Math.trunc((end.date.getTime() - now.getTime()) / 86_400_000);
  return d === 0 ? 0 : d;
}

/**
 * Days left of a subscription row, its last day included, as the subscription screens
 * count them; null when its end is absent or not a date. A present end that is not text
 * is a damaged row and throws.
 */
function subscriptionDaysLeft(row: Row, now: Date): number | null {
  const end = row.end_date;
  if (end !== undefined && end !== null && typeof end !== 'string') throw new TypeError(`Expected a date text, got ${typeof end}`);
  return planDaysLeftOfTexts(row.start_date, end, now);
}

/** Up to three notifications from one change of a subscription. */
export function subscriptionChangeNotifications(oldRow: Row, newRow: Row, now: Date): NotificationDraft[] {
  const oldStatus = text(oldRow, 'status');
  const newStatus = text(newRow, 'status');
  const plan = text(newRow, 'plan_name') || 'Subscription';
  const id = text(newRow, 'id');
  const out: NotificationDraft[] = [];
  if (oldStatus !== 'active' && newStatus === 'active') {
    // A plan that starts later is announced as starting on its day. The key names the
    // subscription alone: the purchase step writes the same notice under it, so a
    // purchase is announced once however many pages hear it.
    const start = typeof newRow.start_date === 'string' ? parseLocalDate(newRow.start_date) : null;
    const later = start !== null && localMidnight(start) > localMidnight(now);
    out.push({
      title: '🎉 Subscription Activated!',
      message: later ? `Your ${plan} starts on ${dayMonthYearText(start)}. Enjoy your meals!` : `Your ${plan} is now active. Enjoy your meals!`,
      type: NotificationType.subscriptionRenewal,
      data: { subscription_id: id, plan_name: plan, end_date: newRow.end_date ?? null },
      dedupKey: `subscription_activated:${id}`,
    });
  }
  const left = subscriptionDaysLeft(newRow, now);
  if (left === 3 || left === 1) {
    out.push({
      title: '⏰ Subscription Expiring Soon!',
      message: `Your ${plan} expires ${endsWhen(left)}. Renew now to continue enjoying meals!`,
      type: NotificationType.subscriptionExpiring,
      data: { subscription_id: id, plan_name: plan, days_left: left },
      // The same key as the start-up sweep's: one expiry notice per subscription and day count.
      dedupKey: `subscription_expiring:${id}:${left}`,
    });
  }
  if (oldStatus === 'active' && newStatus === 'expired') {
    out.push({
      title: '😢 Subscription Expired',
      message: `Your ${plan} has expired. Renew to continue enjoying meals!`,
      type: NotificationType.subscriptionExpiring,
      data: { subscription_id: id, plan_name: plan },
      dedupKey: `subscription_expired:${id}`,
    });
  }
  return out;
}

const ORDER_STEPS: { status: string; title: string; message: (mess: string) => string; type: NotificationType }[] = [
  { status: 'confirmed', title: '✅ Order Confirmed!', message: (m) => `Your order at ${m} has been confirmed.`, type: NotificationType.orderPlaced },
  { status: 'ready', title: '🍽️ Order Ready!', message: (m) => `Your order at ${m} is ready for pickup!`, type: NotificationType.orderReady },
  { status: 'delivered', title: '🎉 Order Delivered!', message: (m) => `Your order from ${m} has been delivered. Enjoy your meal!`, type: NotificationType.orderDelivered },
  // An order's news like the others, so the inbox files it under Orders.
  { status: 'cancelled', title: '❌ Order Cancelled', message: (m) => `Your order at ${m} has been cancelled.`, type: NotificationType.orderCancelled },
];

/** The notification of an order entering a status the student hears about, if it did. */
export function orderChangeNotifications(oldRow: Row, newRow: Row, messName: string, changeAt: string): NotificationDraft[] {
  const oldStatus = text(oldRow, 'status');
  const newStatus = text(newRow, 'status');
  const id = text(newRow, 'id');
  return ORDER_STEPS.filter((s) => oldStatus !== s.status && newStatus === s.status).map((s) => ({
    title: s.title,
    message: s.message(messName),
    type: s.type,
    data: { order_id: id, status: s.status },
    dedupKey: `order:${id}:${s.status}:${changeAt}`,
  }));
}

/** A payment that completed or failed; `oldRow` is empty for a new row. */
export function paymentNotification(newRow: Row, oldRow: Row = {}): NotificationDraft | null {
  const status = text(newRow, 'status');
  const outcome = status === 'completed' || status === 'success' ? 'success' : status === 'failed' ? 'failed' : null;
  if (!outcome) return null;
  const before = text(oldRow, 'status');
  // An update that keeps the outcome it had is not news.
  if ((outcome === 'success' && (before === 'completed' || before === 'success')) || (outcome === 'failed' && before === 'failed')) return null;
  const id = text(newRow, 'id');
  const amount = newRow.amount ?? 0;
  const data = { transaction_id: id, amount, type: text(newRow, 'type') || 'payment' };
  if (outcome === 'success') {
    return {
      title: '✅ Payment Successful!',
      message: `Your payment of ₹${String(amount)} has been processed successfully.`,
      type: NotificationType.paymentSuccess,
      data,
      dedupKey: `payment:${id}:success`,
    };
  }
  return {
    title: '❌ Payment Failed',
    message: `Your payment of ₹${String(amount)} could not be processed. Please try again.`,
    type: NotificationType.paymentFailed,
    data,
    dedupKey: `payment:${id}:failed`,
  };
}

/** A coupon given to the student; `coupon` is its catalogue row, or null when unreadable. */
export function newCouponNotification(userCoupon: Row, coupon: Row | null): NotificationDraft {
  const couponId = text(userCoupon, 'coupon_id');
  let code = 'SPECIAL';
  let discount = 'discount';
  if (coupon && (coupon.code === undefined || coupon.code === null || typeof coupon.code === 'string')) {
    code = text(coupon, 'code') || 'SPECIAL';
    const kind = text(coupon, 'discount_type') || 'percentage';
    const value = coupon.discount_value ?? 0;
    discount = kind === 'percentage' ? `${String(value)}% off` : `₹${String(value)} off`;
  }
  return {
    title: '🎁 New Coupon Received!',
    message: `You got a new coupon: ${code} for ${discount}. Use it now!`,
    type: NotificationType.newCoupon,
    data: { coupon_id: couponId, code },
    dedupKey: `coupon_received:${text(userCoupon, 'id') || couponId}`,
  };
}

/** Start-up's sweep: an active subscription 3 or 1 days from its end. */
export function expiringSubscriptionNotification(row: Row, now: Date): NotificationDraft | null {
  const left = subscriptionDaysLeft(row, now);
  if (left !== 3 && left !== 1) return null;
  const id = text(row, 'id');
  return {
    title: '⏰ Subscription Expiring!',
    message: `Your ${text(row, 'plan_name') || 'Subscription'} expires ${endsWhen(left)}`,
    type: NotificationType.subscriptionExpiring,
    data: { subscription_id: id, days_left: left },
    dedupKey: `subscription_expiring:${id}:${left}`,
  };
}

/** Start-up's sweep: an unused coupon whose validity ends in 2 or 1 days. */
export function expiringCouponNotification(row: Row, now: Date): NotificationDraft | null {
  const coupon = row.coupons;
  if (!coupon || typeof coupon !== 'object' || Array.isArray(coupon)) return null;
  const c = coupon as Row;
  const left = wholeDaysUntil(c.valid_until, now);
  if (left !== 2 && left !== 1) return null;
  const code = text(c, 'code');
  const couponId = text(row, 'coupon_id');
  return {
    title: '⏰ Coupon Expiring!',
    message: `Your coupon ${code} expires in ${days(left)}. Use it now!`,
    type: NotificationType.couponExpiring,
    data: { coupon_id: couponId, code, days_left: left },
    dedupKey: `coupon_expiring:${text(row, 'id') || couponId}:${left}`,
  };
}

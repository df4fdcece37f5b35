/*
 * Checks how orders, their lines, subscriptions and attendance rows are read and written, along
 * with the enum texts they store. An order is read leniently where values are missing but throws
 * where they are malformed, and its lines are stricter about absence. The later groups cover the
 * spellings accepted for meal and attendance values and the exact texts written for them. Local
 * dates are used wherever a time without a zone is expected, so results don't depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { OrderItem, OrderModel } from './orderModel';
import {
  AttendanceStatus,
  CustomDayOverride,
  MealType,
  Subscription,
  SubscriptionStatus,
  enumName,
  parseAttendanceStatus,
  parseMealType,
} from './subscriptionModels';
import { AttendanceModel } from './qrCodeModel';
import { parseIsoStrict } from '../core/utils/dateText';

/**
 * Built from local parts, with months counted from 0, so this is 1 March at 09:30 local time. A
 * UTC text here would make the `created_at` expected below vary with the machine's zone.
 */
const NOW = new Date(2025, 2, 1, 9, 30);

/**
 * A valid order line whose overrides go last, so a case can spoil one key or remove it with
 * `undefined`.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 'l1',
  order_id: 'o1',
  menu_item_id: 'dish1',
  menu_item_name: 'Thali',
  quantity: 2,
  unit_price: 60,
  total_price: 120,
  created_at: '2025-03-01T09:00:00',
  ...over,
});

describe('OrderModel', () => {
  it('fills the fallbacks of a sparse row', () => {
    // Shows `user_id` standing in for an absent `customer_id`. The last two lines of the case
    // complete the rule: with neither key the id is an empty text, and with both, `customer_id`
    // wins.
    const o = OrderModel.fromJson({ user_id: 'u1', total_amount: 120 }, NOW);
    expect(o.customerId).toBe('u1');
    expect([o.id, o.messId, o.status, o.mealType, o.deliveryAddress]).toEqual(['', '', 'pending', 'lunch', '']);
    expect(o.totalAmount).toBe(120);
    expect(o.createdAt.getTime()).toBe(NOW.getTime());
    // An absent pick-up time stays null, unlike `createdAt`, which falls back to the time passed
    // in.
    expect(o.pickedUpAt).toBeNull();
    expect(o.orderItems).toBeNull();
    expect(OrderModel.fromJson({}, NOW).customerId).toBe('');
    expect(OrderModel.fromJson({ customer_id: 'c', user_id: 'u' }, NOW).customerId).toBe('c');
  });

  // Ids may arrive as numbers; they are converted to text, not rejected.
  it('turns present values into text', () => {
    const o = OrderModel.fromJson({ id: 42, mess_id: 7, qr_code_id: 9 }, NOW);
    expect([o.id, o.messId, o.qrCodeId]).toEqual(['42', '7', '9']);
  });

  it('writes 17 keys in order, with local times and the lines', () => {
    const o = OrderModel.fromJson({ id: 'o1', order_items: [line()], picked_up_at: '2025-03-01T10:00:00Z' }, NOW);
    const json = o.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'customer_id', 'mess_id', 'mess_name', 'subscription_id', 'status', 'total_amount', 'delivery_address',
      'delivery_date', 'meal_type', 'special_instructions', 'qr_code_id', 'is_picked_up', 'picked_up_at',
      'created_at', 'updated_at', 'order_items',
    ]);
    // `created_at` wasn't in the row, so it is `NOW` written as local time without Z, while the
    // pick-up time was read with Z and keeps it. The line's `09:00:00` comes back with
    // milliseconds added.
    expect(json['created_at']).toBe('2025-03-01T09:30:00.000');
    expect(json['picked_up_at']).toBe('2025-03-01T10:00:00.000Z');
    expect(json['order_items']).toEqual([line({ created_at: '2025-03-01T09:00:00.000' })]);
  });

  // The fallbacks cover absence alone: a present value of the wrong kind still throws. The last
  // case shows that one bad line fails its whole order.
  it.each([
    ['bad delivery_date', { delivery_date: 'tomorrow' }],
    ['total_amount as text', { total_amount: '120' }],
    ['is_picked_up as text', { is_picked_up: 'true' }],
    ['order_items not a list', { order_items: {} }],
    ['order_items element not a map', { order_items: ['x'] }],
    ['a failing line', { order_items: [line({ quantity: 1.5 })] }],
  ])('fails on %s', (_label, over) => {
    expect(() => OrderModel.fromJson(over, NOW)).toThrow();
  });

  // Unlike an order, a line has no fallback for its id or `created_at`, and its name must already
  // be text.
  it.each([
    [{ id: undefined }],
    [{ menu_item_name: 5 }],
    [{ unit_price: '60' }],
    [{ created_at: undefined }],
    [{ created_at: 'x' }],
  ])('OrderItem fails on %j', (over) => {
    expect(() => OrderItem.fromJson(line(over))).toThrow();
  });

  // Known statuses match in any letter case. Others come back exactly as stored, which is what
  // happens to "completed", lower case and all.
  it.each([
    ['READY', 'Ready for Pickup'],
    ['pending', 'Pending'],
    ['on_hold', 'on_hold'],
    ['completed', 'completed'],
  ])('statusDisplay of %s is %s', (status, text) => {
    expect(OrderModel.fromJson({ status }, NOW).statusDisplay).toBe(text);
  });

  it.each([
    ['Snacks', 'Snacks'],
    ['BREAKFAST', 'Breakfast'],
    ['Brunch', 'Brunch'],
  ])('mealTypeDisplay of %s is %s', (meal_type, text) => {
    expect(OrderModel.fromJson({ meal_type }, NOW).mealTypeDisplay).toBe(text);
  });
});

describe('enum parsing', () => {
  // Case and the "MealType." prefix are ignored. "breakfast" has no value of its own and reads as
  // both, so code that must tell them apart has to look at the text itself, as
  // `DailyAttendanceEntry` does.
  it.each([
    ['Lunch', MealType.lunch],
    ['MealType.lunch', MealType.lunch],
    ['DINNER', MealType.dinner],
    ['both', MealType.both],
    ['breakfast', MealType.both],
    ['', MealType.both],
  ])('parseMealType(%j) is %s', (text, meal) => {
    expect(parseMealType(text)).toBe(meal);
  });

  // Accepts the snake case form, the bare name in any case and the prefixed name; an empty text
  // counts as not marked.
  it.each([
    ['not_marked', AttendanceStatus.notMarked],
    ['NOTMARKED', AttendanceStatus.notMarked],
    ['AttendanceStatus.present', AttendanceStatus.present],
    ['Absent', AttendanceStatus.absent],
    ['', AttendanceStatus.notMarked],
  ])('parseAttendanceStatus(%j) is %s', (text, status) => {
    expect(parseAttendanceStatus(text)).toBe(status);
  });

  // Drops everything up to the dot, and leaves a text without one unchanged.
  it('stores the bare name', () => {
    expect(enumName('AttendanceStatus.notMarked')).toBe('notMarked');
    expect(enumName('lunch')).toBe('lunch');
  });
});

describe('Subscription and AttendanceModel', () => {
  it('writes a lunch-only subscription with full enum texts and empty extras', () => {
    // Leaves out consumed meals, pause and cancel times and add-ons, so the expected 0, nulls and
    // empty list below are the constructor's defaults.
    const s = new Subscription({
      subscriptionId: 's1',
      userId: 'u1',
      messId: 'm1',
      planDays: 30,
      mealsIncluded: MealType.lunch,
      startDate: new Date(2025, 0, 1),
      endDate: new Date(2025, 0, 31),
      customDayOverrides: [new CustomDayOverride({ date: new Date(2025, 0, 2), lunchIncluded: false, dinnerIncluded: true })],
      totalMealsPurchased: 30,
      pricePaid: 1500,
      currency: 'INR',
      paymentGatewayTxId: '',
      status: SubscriptionStatus.active,
      createdAt: new Date(2025, 0, 1, 0, 10),
    });
    const json = s.toJson();
    expect(Object.keys(json)).toHaveLength(19);
    // `toMatchObject` compares just the keys listed here; the count of 19 above is what catches a
    // key added or lost elsewhere.
    expect(json).toMatchObject({
      mealsIncluded: 'MealType.lunch',
      status: 'SubscriptionStatus.active',
      startDate: '2025-01-01T00:00:00.000',
      createdAt: '2025-01-01T00:10:00.000',
      totalMealsConsumed: 0,
      pausedAt: null,
      cancelledAt: null,
      addOns: [],
      customDayOverrides: [{ date: '2025-01-02T00:00:00.000', lunchIncluded: false, dinnerIncluded: true }],
    });
  });

  it('writes an attendance row in its own key order, a zoned time back with Z', () => {
    // The times are passed as parsed stamps, not as `Date` objects, so the zone form is still
    // known on writing: `+00:00` comes back as Z, and the bare date as midnight without a zone.
    const a = new AttendanceModel({
      id: 'a1',
      userId: 'u1',
      messId: 'm1',
      mealType: 'lunch',
      attendanceDate: parseIsoStrict('2025-03-01'),
      markedAt: parseIsoStrict('2025-03-01T07:00:00+00:00'),
    });
    expect(a.toJson()).toEqual({
      id: 'a1',
      user_id: 'u1',
      mess_id: 'm1',
      meal_type: 'lunch',
      attendance_date: '2025-03-01T00:00:00.000',
      marked_at: '2025-03-01T07:00:00.000Z',
      meal_rating: null,
      remarks: null,
    });
  });
});

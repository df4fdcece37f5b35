/*
 * Checks the inbox rules as plain functions: date grouping, relative times, tab filters, type
 * looks and the merging of arrivals. The current time is always passed in as a fixed value, so
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localStamp } from '../../../core/utils/dateText';
import { AppNotification } from '../../../models/appNotification';
import { filterByCategory, formatTime, groupByDate, groupLabel, typeLook, unreadCount, withArrival, withLoaded } from './notificationsLogic';

/**
 * Months count from 0, so this is 10 March. In the first hour of a day, grouping by calendar day
 * and by elapsed hours give different answers.
 */
const now = new Date(2025, 2, 10, 0, 30); // half past midnight, local

/**
 * Unless told otherwise, a note is general, unread and created at the fixed time above.
 */
function note(id: string, type = 'general', createdAt: Date = now, isRead = false): AppNotification {
  return new AppNotification(id, 'stu', type, `T ${id}`, `M ${id}`, null, isRead, localStamp(createdAt));
}

describe('date groups', () => {
  it.each([
    [new Date(2025, 2, 10, 0, 0), 'Today'],
    // 40 minutes ago, but on the calendar day before: by local date, not by 24 hours.
    [new Date(2025, 2, 9, 23, 50), 'Yesterday'],
    [new Date(2025, 2, 9, 0, 0), 'Yesterday'],
    [new Date(2025, 2, 7, 12, 0), 'This Week'],
    [new Date(2025, 2, 4, 9, 0), 'This Week'],
    [new Date(2025, 2, 3, 9, 0), 'Earlier'],
    [new Date(2025, 2, 12, 9, 0), 'This Week'],
  ])('%s falls under %s', (at, label) => {
    // The week boundary is 10 - 7 = 3 March and is exclusive, so 4 March is still "This Week" and
    // 3 March is "Earlier". The 12th is in the future and passes the same comparison.
    expect(groupLabel(at, now)).toBe(label);
  });

  it('a zoned time is grouped by its local day', () => {
    // 19:00 UTC on the 9th is 00:30 on the 10th in India.
    const stamp = { date: new Date(Date.UTC(2025, 2, 9, 19, 0)), isUtc: true, micros: 0 };
    // The expected group holds only where local time is at least five hours ahead of UTC;
    // elsewhere 19:00 UTC still falls on the 9th.
    const n = new AppNotification('z', 'stu', 'general', 't', 'm', null, false, stamp);
    expect(groupByDate([n], now).map((g) => g.label)).toEqual(['Today']);
  });

  it('lists the groups in their order and keeps list order within each', () => {
    // Nothing here falls in "This Week", so that group must be missing from the result rather than
    // empty.
    const list = [note('a', 'general', new Date(2025, 2, 2)), note('b'), note('c', 'general', new Date(2025, 2, 9, 8)), note('d')];
    expect(groupByDate(list, now).map((g) => [g.label, g.items.map((n) => n.id)])).toEqual([
      ['Today', ['b', 'd']],
      ['Yesterday', ['c']],
      ['Earlier', ['a']],
    ]);
  });
});

describe('relative times', () => {
  const at = new Date(2025, 2, 10, 12, 0);
  it.each([
    [new Date(2025, 2, 10, 12, 0, 30), 'Just now'],
    [new Date(2025, 2, 10, 11, 59, 1), 'Just now'],
    [new Date(2025, 2, 10, 11, 59, 0), '1m ago'],
    [new Date(2025, 2, 10, 11, 0, 1), '59m ago'],
    [new Date(2025, 2, 10, 9, 30), '2h ago'],
    [new Date(2025, 2, 7, 12, 0), '3d ago'],
    [new Date(2025, 2, 2, 12, 0), '2/3/2025'],
  ])('%s reads "%s"', (created, text) => {
    // Units are rounded down: 59 seconds is "Just now", exactly 60 is "1m ago", and 150 minutes is
    // "2h ago". A creation time 30 seconds ahead gives a negative age and also reads "Just now".
    expect(formatTime(created, at)).toBe(text);
  });
});

describe('tabs and the unread count', () => {
  // Note 2 has a type that no specific tab lists, so it shows only under "all". Notes 3 and 6 are
  // read, which leaves 6 - 2 = 4 unread.
  const list = [note('1', 'order_ready'), note('2', 'general'), note('3', 'new_coupon', now, true), note('4', 'payment_failed'), note('5', 'subscription_expiring'), note('6', 'order_cancelled', now, true)];

  it.each([
    ['all', ['1', '2', '3', '4', '5', '6']],
    ['orders', ['1', '6']],
    ['subscriptions', ['5']],
    ['payments', ['4']],
    ['offers', ['3']],
  ] as const)('%s shows %j', (tab, ids) => {
    expect(filterByCategory(list, tab).map((n) => n.id)).toEqual(ids);
  });

  it('counts unread over the whole list', () => {
    expect(unreadCount(list)).toBe(4);
  });

  it('a general notification is grey and labelled General, like any type it does not know; a cancelled order is an Order', () => {
    expect(typeLook('order_cancelled')).toMatchObject({ label: 'Order', icon: 'cancel' });
    expect(typeLook('general')).toEqual({ label: 'General', icon: 'notifications', color: '#9E9E9E' });
    expect(typeLook('something_new')).toEqual(typeLook('general'));
    // This name exists on every plain object's prototype, so the case fails if the lookup stops
    // checking for own keys.
    expect(typeLook('toString')).toEqual(typeLook('general'));
    expect(typeLook('coupon_expiring')).toEqual({ label: 'Offer', icon: 'timer_off', color: '#FFC107' });
  });
});

describe('arrivals', () => {
  it('an arrival already in the list changes nothing', () => {
    const list = [note('a'), note('b')];
    // Null, rather than an equal copy, tells the caller that there is nothing to update.
    expect(withArrival(list, note('b'))).toBeNull();
    expect(withArrival(list, note('c'))?.map((n) => n.id)).toEqual(['c', 'a', 'b']);
  });

  it('a load keeps arrivals it does not hold yet, once each', () => {
    const loaded = [note('b'), note('a')];
    // The arrival "b" gives way to the loaded one, and the second "c" is dropped as a repeat.
    // Remaining arrivals go before the loaded items, which keep their order.
    expect(withLoaded(loaded, [note('c'), note('b'), note('c')]).map((n) => n.id)).toEqual(['c', 'b', 'a']);
  });
});

/*
 * Pins the pure rules that the orders screen draws from: tab, colour, icon, timeline place and
 * actions of a status, and the texts of ids and dates. One table runs each status through all the
 * status functions, so they can't drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { groupOrders, longDate, orderActions, orderIdText, shortDate, statusStyle, timelineIndex } from './orderLogic';

describe('status rules', () => {
  // The mixed-case rows check that case is ignored, and on_hold stands for an unknown status,
  // which gets the grey fallback and no place on the timeline.
  it.each([
    // status, completed?, colour, icon, timeline index, cancel, reorder
    ['pending', false, '#FFA500', 'schedule', 0, true, false],
    ['Confirmed', false, '#2196F3', 'check_circle_outline', 1, true, false],
    ['preparing', false, '#FF6B6B', 'restaurant_menu', 2, false, false],
    ['ready', false, '#4CAF50', 'takeout_dining', 3, false, false],
    ['completed', true, '#2E7D32', 'check_circle', 4, false, false],
    ['DELIVERED', true, '#2E7D32', 'check_circle', 4, false, true],
    ['cancelled', false, '#E23744', 'cancel', -1, false, false],
    ['on_hold', false, '#9C9C9C', 'info_outline', -1, false, false],
  ])('%s', (status, completed, color, icon, index, cancel, reorder) => {
    expect(groupOrders([{ status }]).completed.length === 1).toBe(completed);
    expect(statusStyle(status)).toEqual({ color, icon });
    expect(timelineIndex(status)).toBe(index);
    expect(orderActions(status)).toEqual({ cancel, reorder });
  });

  it('groups keep the order they were given', () => {
    const orders = ['pending', 'delivered', 'ready', 'cancelled'].map((status, i) => ({ id: i, status }));
    const g = groupOrders(orders);
    expect(g.all.map((o) => o.id)).toEqual([0, 1, 2, 3]);
    // A cancelled order is neither under way nor completed: it is listed under All only.
    expect(g.active.map((o) => o.id)).toEqual([0, 2]);
    expect(g.completed.map((o) => o.id)).toEqual([1]);
  });
});

it('texts of ids and dates', () => {
  expect(orderIdText('3f9a2b7c-0000-4000')).toBe('#3F9A2B7C');
  // An id shorter than eight characters is used whole.
  expect(orderIdText('ab1')).toBe('#AB1');
  // Months count from 0, so 2 is March. Late evening would show a shift to UTC: at five hours
  // behind, the date would read Mar 06.
  const lateEvening = new Date(2026, 2, 5, 23, 30);
  expect(longDate(lateEvening)).toBe('Mar 05, 2026');
  expect(shortDate(lateEvening)).toBe('Mar 05');
});

/*
 * Checks the wizard's pure date, selection, price and text rules with fixed inputs. Dates are
 * built from local parts and compared as local date text, so the results do not depend on the time
 * zone of the machine. Most tables put the inputs first and the expected values last.
 */
import { describe, expect, it } from 'vitest';
import { localDateText } from '../../../core/utils/dateText';
import { MealType } from '../../../models/subscriptionModels';
import {
  PLAN_OPTIONS,
  defaultSelections,
  failureText,
  formatDateFull,
  isInPeriod,
  orderIdText,
  overridesFrom,
  periodDates,
  periodEnd,
  planCardPrices,
  selectedDayTitle,
  withMeal,
  wizardStart,
} from './wizardLogic';

describe('the period', () => {
  // Each row is the opening moment, the plan length, and the first and last day; months count from
  // 0, so 2 is March. The last row crosses a 28-day February: 21 to 28 February is 8 days, and 6
  // more reach 6 March.
  it.each([
    // Opened on 5 March 2026 for 30 days: 6 Mar to 4 Apr.
    [new Date(2026, 2, 5, 10, 30), 30, '2026-03-06', '2026-04-04'],
    [new Date(2026, 2, 5, 23, 59), 7, '2026-03-06', '2026-03-12'],
    // Just past midnight it is already the next day's tomorrow.
    [new Date(2026, 2, 6, 0, 1), 7, '2026-03-07', '2026-03-13'],
    [new Date(2026, 11, 31, 12), 1, '2027-01-01', '2027-01-01'],
    [new Date(2026, 1, 20), 14, '2026-02-21', '2026-03-06'],
  ])('from %s, %s days: %s to %s', (now, days, start, end) => {
    const first = wizardStart(now);
    expect(localDateText(first)).toBe(start);
    expect(localDateText(periodEnd(first, days))).toBe(end);
    // The list and periodEnd find the last day separately, so this also proves that they agree.
    const dates = periodDates(first, days);
    expect(dates).toHaveLength(days);
    expect(localDateText(dates.at(-1)!)).toBe(end);
  });

  it('takes both ends and nothing outside', () => {
    const start = new Date(2026, 2, 6);
    const end = periodEnd(start, 7);
    // The probes are at 15:00 while the end is a midnight; the 12th still counts because whole
    // days are compared.
    expect([5, 6, 12, 13].map((d) => isInPeriod(new Date(2026, 2, d, 15), start, end))).toEqual([false, true, true, false]);
  });

  it('writes dates as the pages do', () => {
    expect(formatDateFull(new Date(2026, 2, 6))).toBe('6 Mar 2026');
    expect(selectedDayTitle(new Date(2026, 11, 25))).toBe('Selected: 25 Dec');
  });
});

describe('per-day selections', () => {
  it.each([
    [MealType.both, { lunch: true, dinner: true }],
    [MealType.lunch, { lunch: true, dinner: false }],
    [MealType.dinner, { lunch: false, dinner: true }],
  ])('%s sets every day to %j', (meal, expected) => {
    const selections = defaultSelections(new Date(2026, 2, 6), 3, meal);
    // Key order matters as well: the draft check compares rows with dates by position.
    expect([...selections.keys()]).toEqual(['2026-03-06', '2026-03-07', '2026-03-08']);
    expect([...selections.values()].every((v) => v.lunch === expected.lunch && v.dinner === expected.dinner)).toBe(true);
  });

  it('turns one meal of one day off, leaves others and ignores a date outside', () => {
    const start = new Date(2026, 2, 6);
    let selections = defaultSelections(start, 3, MealType.both);
    // The 18:00 time must still hit the entry for 7 March.
    selections = withMeal(selections, new Date(2026, 2, 7, 18), 'dinner', false);
    // toBe asks for the very same map, not an equal copy: a date outside changes nothing.
    expect(withMeal(selections, new Date(2026, 2, 20), 'lunch', false)).toBe(selections);
    const overrides = overridesFrom(selections);
    // Hour 0 shows that each override is a local midnight rather than a date text parsed as UTC.
    expect(overrides.map((o) => [localDateText(o.date), o.date.getHours(), o.lunchIncluded, o.dinnerIncluded])).toEqual([
      ['2026-03-06', 0, true, true],
      ['2026-03-07', 0, true, false],
      ['2026-03-08', 0, true, true],
    ]);
  });
});

describe('plan cards', () => {
  // At ₹45, 14 days cost 630 and 5% off leaves 598.5. Price and saving round separately, to 599
  // and 32, so together they exceed the full price by one.
  it.each([
    [50, [['₹350', null, null], ['₹665', '₹700', 'SAVE ₹35'], ['₹1350', '₹1500', 'SAVE ₹150']]],
    // 598.5 and the saving of 31.5 go up.
    [45, [['₹315', null, null], ['₹599', '₹630', 'SAVE ₹32'], ['₹1215', '₹1350', 'SAVE ₹135']]],
  ])('at ₹%s a meal', (perMeal, expected) => {
    // Object.values depends on the property order price, full, save in the returned object.
    expect(PLAN_OPTIONS.map((o) => Object.values(planCardPrices(perMeal, o)))).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    ['3f2a9c1e-5b7d-4c11-9e0a-77d1c2b3a4f5', '3F2A9C1E-5B7'],
    ['abc123', 'ABC123'],
    ['abcdefghijkl', 'ABCDEFGHIJKL'],
  ])('order id of %s is %s', (id, text) => {
    // The cut counts dashes too, so the first id keeps 11 letters and digits plus one dash.
    expect(orderIdText(id)).toBe(text);
  });

  it('drops every exception marker', () => {
    // The second marker sits mid-text, so removing a prefix alone would not pass.
    expect(failureText('Exception: Get failed: Exception: offline')).toBe('Get failed: offline');
  });
});

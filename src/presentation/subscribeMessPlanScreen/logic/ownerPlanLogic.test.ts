/*
 * Checks the plan rules as plain function calls, with no page rendered. The tables go from the
 * lengths a plan is split into, through the price of each option, to the cart line built from a
 * chosen one. Prices pass through the real subscription calculator, so a change to its rounding or
 * its for-sale rule shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { localDateText } from '../../../core/utils/dateText';
import { cartLine, ddMmmYyyy, durationDays, durationOptions, mealTypeText, optionEnd } from './ownerPlanLogic';

describe('durations of a plan', () => {
  // A length below 7 sells only itself, a length already among 7, 14 and 30 is not listed twice,
  // and zero or less sells nothing.
  it.each([
    [30, [7, 14, 30]],
    [20, [7, 14, 20]],
    [60, [7, 14, 30, 60]],
    [5, [5]],
    [0, []],
    [-3, []],
  ])('a plan of %s days sells %j', (days, expected) => {
    expect(durationDays(days)).toEqual(expected);
  });
});

describe('duration options', () => {
  // Flattens each option to a tuple in the column order of the rows below, so the two orders must
  // change together.
  const summary = (plan: Record<string, unknown>) =>
    durationOptions(plan).map((o) => [o.days, o.shownPrice, o.savings, o.perDay, o.popular, o.description]);

  it.each([
    // Every duration costs the plan's price per day: no saving against a made-up list price,
    // and no duration is a better buy than another.
    ['₹50 a day for 30 days', { price_per_day: 50, duration_days: 30 }, [[7, 350, 0, 50, false, 'Quick trial pack'], [14, 700, 0, 50, false, 'Perfect for trying out'], [30, 1500, 0, 50, false, 'Most popular choice']]],
    ['₹45 a day for 20 days', { price_per_day: 45, duration_days: 20 }, [[7, 315, 0, 45, false, 'Quick trial pack'], [14, 630, 0, 45, false, 'Perfect for trying out'], [20, 900, 0, 45, false, 'Full plan duration']]],
    ['a half rupee goes up', { price_per_day: 40.5, duration_days: 7 }, [[7, 284, 0, 41, false, 'Quick trial pack']]],
    // A stated total is the plan's price; shorter options cost its per-day share.
    ['₹750 for 28 days', { total_price: 750, duration_days: 28 }, [[7, 188, 0, 27, false, 'Quick trial pack'], [14, 375, 0, 27, false, 'Perfect for trying out'], [28, 750, 0, 27, false, 'Full plan duration']]],
  ])('%s', (_name, plan, expected) => {
    expect(summary(plan)).toEqual(expected);
  });

  // Meal lists are compared sorted, so dinner-lunch matches lunch-dinner. The monthly plan then
  // loses 7 and 14 and keeps its own 30 at 30 × 120 = 3600.
  it('leaves a shorter length to the mess\'s own plan of that length for the same meals', () => {
    const meals = ['lunch', 'dinner'];
    const weekly = { name: 'Weekly', price_per_day: 140, duration_days: 7, meal_types: meals };
    const fortnight = { name: 'Fortnight', price_per_day: 130, duration_days: 14, meal_types: ['dinner', 'lunch'] };
    const monthly = { name: 'Monthly', price_per_day: 120, duration_days: 30, meal_types: meals };
    const lunchWeek = { name: 'Lunch week', price_per_day: 70, duration_days: 7, meal_types: ['lunch'] };
    const days = (plan: Record<string, unknown>, plans: Array<Record<string, unknown>>) => durationOptions(plan, plans).map((o) => [o.days, o.shownPrice]);
    // Not ₹840 for the Monthly plan's week beside the Weekly Plan's ₹980.
    expect(days(monthly, [weekly, fortnight, monthly])).toEqual([[30, 3600]]);
    // With no fortnight plan on the page, 14 days comes back at 14 × 120 = 1680.
    expect(days(monthly, [weekly, monthly])).toEqual([[14, 1680], [30, 3600]]);
    // A plan's own length is exempt from the filter, so the weekly plan still sells its 7 days at
    // 7 × 140 = 980.
    expect(days(weekly, [weekly, fortnight, monthly])).toEqual([[7, 980]]);
    // Another meal set, or a plan that can't be bought, leaves the length open.
    expect(days(monthly, [lunchWeek, { ...weekly, price_per_day: 0 }, monthly])).toEqual([[7, 840], [14, 1680], [30, 3600]]);
  });

  // 750 / 28 × 7 is 187.5: the cart takes that exact figure, while the label rounds it to 188.
  // Multiplying the rounded 27 a day would give 189.
  it('charges to the paisa what it shows in whole rupees', () => {
    const [week] = durationOptions({ total_price: 750, duration_days: 28 });
    expect([week!.price, week!.shownPrice]).toEqual([187.5, 188]);
  });

  it.each([
    ['no price per day', { duration_days: 30 }],
    ['a negative price per day', { price_per_day: -5, duration_days: 30 }],
    ['no days', { price_per_day: 50, duration_days: 0 }],
  ])('a plan with %s is not offered', (_name, plan) => {
    expect(durationOptions(plan)).toEqual([]);
  });
});

describe('the cart line', () => {
  // A string passes through as it stands. A list is tested for lunch with dinner, then lunch,
  // dinner and breakfast, so dinner wins over breakfast; anything else falls back to lunch_dinner.
  it.each([
    [['lunch', 'dinner'], 'lunch_dinner'],
    [['lunch'], 'lunch'],
    [['dinner', 'breakfast'], 'dinner'],
    [['breakfast'], 'breakfast'],
    [['snacks'], 'lunch_dinner'],
    [[], 'lunch_dinner'],
    ['full_day', 'full_day'],
    [undefined, 'lunch_dinner'],
  ])('meals %j give %s', (meals, text) => {
    expect(mealTypeText(meals)).toBe(text);
  });

  it('names the plan, its period and its real plan id', () => {
    const [week] = durationOptions({ id: 'plan-7', name: 'Veg Thali', price_per_day: 50, duration_days: 30, meal_types: ['lunch'] });
    const start = new Date(2026, 0, 5);
    // The first day counts, so 7 days from 5 January end 6 days later. Months in the Date
    // constructor start at 0.
    expect(ddMmmYyyy(optionEnd(start, 7))).toBe('11 Jan 2026');
    const line = cartLine(week!, start, 'm1', 'Annapurna', 1700000000000);
    // The id ends in the passed-in time, which is fixed here so that the whole id can be compared.
    expect(line).toMatchObject({
      id: 'subscription_m1_7days_1700000000000',
      name: 'Veg Thali - 7 Days',
      description: '7 days • Starts: 05 Jan 2026 • Ends: 11 Jan 2026',
      price: 350,
      messId: 'm1',
      messName: 'Annapurna',
      isSubscription: true,
      subscriptionDays: 7,
      subscriptionPlanId: 'plan-7',
      subscriptionMealType: 'lunch',
    });
    expect(localDateText(line.subscriptionEndDate!)).toBe('2026-01-11');
  });
});

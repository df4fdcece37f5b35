/*
 * Checks the price rules of SubscriptionCalculator on plain values, with no backend or shared
 * state. The first group covers a mess's own plans, from the stored row to the whole-plan price
 * and then to the price of a shorter option. The second covers wizard purchases, where
 * calculatePricing makes unrounded figures and chargedAmount turns them into the sum charged.
 * Amounts charged are compared exactly, while the unrounded wizard figures get a tiny tolerance.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionCalculator } from './subscriptionCalculator';
import { CustomDayOverride, MealType } from '../models/subscriptionModels';

describe('a plan price', () => {
  // Each row names just the fields it is about. The per-day figure is derived from the total, not
  // copied from the row: 750 over 28 days is 26.79 and shows as 27, and 283.5 over 7 days is 40.5
  // and shows as 41.
  it.each([
    ['per day × days', { price_per_day: 50, duration_days: 30 }, { days: 30, total: 1500, perDay: 50, exactTotal: 1500 }],
    ['per day × days', { price_per_day: 45, duration_days: 20 }, { days: 20, total: 900, perDay: 45 }],
    // 283.5 is a half: it is shown as 284 and charged as 283.50.
    ['a half rupee goes up', { price_per_day: 40.5, duration_days: 7 }, { days: 7, total: 284, perDay: 41, exactTotal: 283.5 }],
    ['a stated total without price_per_day', { total_price: 750, duration_days: 28 }, { days: 28, total: 750, perDay: 27, exactTotal: 750 }],
    ['"price" before "total_price"', { price: 750, total_price: 900, duration_days: 28 }, { total: 750 }],
    ['a stated total wins over price_per_day', { price_per_day: 800, total_price: 800, duration_days: 10 }, { days: 10, total: 800, perDay: 80 }],
    ['"duration" without "duration_days"', { price_per_day: 50, duration: 14 }, { days: 14, total: 700 }],
    ['"duration_days" before "duration"', { price_per_day: 50, duration_days: 7, duration: 14 }, { days: 7, total: 350 }],
    ['30 days when neither is given', { price_per_day: 60 }, { days: 30, total: 1800, perDay: 60 }],
    ['a zero total falls back to per day', { total_price: 0, price_per_day: 20, duration_days: 7 }, { total: 140 }],
  ])('%s: %j', (_name, plan, expected) => {
    expect(SubscriptionCalculator.ownerPlanPrice(plan)).toMatchObject({ forSale: true, ...expected });
  });

  // Zero days is a real value to the ?? chain, so it doesn't fall back to 30 days; the days > 0
  // check then leaves the plan without a price. Text such as '60' is not converted to a number.
  it.each([
    ['a negative price per day', { price_per_day: -5, duration_days: 30 }],
    ['no price at all', { duration_days: 30 }],
    ['a price per day given as text', { price_per_day: '60', duration_days: 7 }],
    ['a negative total and no per day', { total_price: -100, duration_days: 7 }],
    ['a plan of no days', { price_per_day: 50, duration_days: 0 }],
  ])('%s is not for sale', (_name, plan) => {
    // All three figures must be null together, so no page can show a price for a plan that can't
    // be bought.
    expect(SubscriptionCalculator.ownerPlanPrice(plan)).toMatchObject({ forSale: false, total: null, perDay: null, exactTotal: null });
  });

  // The option is worked from the whole total in paise, not from the rounded per-day figure: 75000
  // × 7 / 28 = 18750 paise, or 187.5, where 27 a day would give 189. An option as long as the plan
  // costs exactly its total.
  it.each([
    [{ price_per_day: 50, duration_days: 30 }, 7, 350],
    [{ total_price: 750, duration_days: 28 }, 7, 187.5],
    // 1000 / 30 × 7 = 233.333…: charged to the paisa.
    [{ total_price: 1000, duration_days: 30 }, 7, 233.33],
    [{ total_price: 1000, duration_days: 30 }, 30, 1000],
    [{ price_per_day: -5, duration_days: 30 }, 7, null],
  ])('%j for %s days costs %s', (plan, days, expected) => {
    expect(SubscriptionCalculator.ownerPlanOptionPrice(plan, days)).toBe(expected);
  });
});

/**
 * Months count from 0, so 2 is March. The calculator reads just the two meal flags; the date plays
 * no part in the count.
 */
const override = (day: number, lunchIncluded: boolean, dinnerIncluded: boolean) =>
  new CustomDayOverride({ date: new Date(2026, 2, day), lunchIncluded, dinnerIncluded });

describe('wizard pricing', () => {
  // Per-day choices replace the meal count but not the plan length that sets the discount: three
  // ticks at 50 make 150, and 30 days still take 10 % off, leaving 135. The 13, 15 and 31 day rows
  // pin the discount to exact lengths, not ranges.
  it.each([
    ['lunch, 30 days', MealType.lunch, 30, 50, undefined, { totalMeals: 30, basePrice: 1500, planDiscount: 150, planDiscountPercent: 10, finalPrice: 1350, youSave: 150 }],
    ['both, 14 days', MealType.both, 14, 60, undefined, { totalMeals: 28, basePrice: 1680, planDiscount: 84, planDiscountPercent: 5, finalPrice: 1596 }],
    ['dinner, 7 days', MealType.dinner, 7, 50, undefined, { totalMeals: 7, basePrice: 350, planDiscount: 0, finalPrice: 350 }],
    ['15 days: no discount', MealType.lunch, 15, 50, undefined, { planDiscountPercent: 0, finalPrice: 750 }],
    ['31 days: no discount', MealType.lunch, 31, 50, undefined, { planDiscountPercent: 0, finalPrice: 1550 }],
    ['13 days: no discount', MealType.both, 13, 50, undefined, { planDiscountPercent: 0, finalPrice: 1300 }],
    ['an empty list counts as none', MealType.both, 7, 50, [], { totalMeals: 14 }],
    ['overrides count ticks, not days', MealType.both, 30, 50, [override(1, true, false), override(2, true, false), override(3, true, false)], { totalMeals: 3, basePrice: 150, planDiscount: 15, finalPrice: 135 }],
    ['a day with neither meal adds nothing', MealType.both, 7, 50, [override(1, false, false), override(2, true, true)], { totalMeals: 2 }],
    ['the same date twice counts twice', MealType.both, 7, 50, [override(1, true, false), override(1, true, false)], { totalMeals: 2 }],
    ['fractions stay as computed', MealType.lunch, 14, 45.5, undefined, { basePrice: 637, finalPrice: 605.15 }],
  ])('%s', (_name, meal, days, perMeal, overrides, expected) => {
    const pricing = SubscriptionCalculator.calculatePricing(meal, days, perMeal, { customOverrides: overrides });
    // These figures are unrounded floating point, so an exact comparison could fail on the last
    // digits.
    for (const [key, value] of Object.entries(expected)) expect(pricing[key as keyof typeof pricing]).toBeCloseTo(value, 9);
    expect(pricing.addonPrice).toBe(0);
    expect(pricing.youSave).toBe(pricing.planDiscount);
  });

  it('lists its figures in the documented order', () => {
    // Object.keys follows insertion order, so reordering the returned literal fails here even with
    // equal values.
    expect(Object.keys(SubscriptionCalculator.calculatePricing(MealType.both, 30, 50))).toEqual([
      'totalMeals', 'pricePerMeal', 'basePrice', 'planDiscount', 'planDiscountPercent', 'addonPrice', 'finalPrice', 'youSave',
    ]);
  });

  // Worked in paise: 14 meals at 35 make 490, less 5 % is 465.5, which rounds up to 466, or 4.66.
  it.each([
    [MealType.lunch, 14, 45.5, 605.15],
    [MealType.both, 14, 45.45, 1208.97], // 1208.97 exactly would be 1208.9700000000003 in floating point
    [MealType.both, 30, 90, 4860],
    [MealType.lunch, 14, 0.35, 4.66], // 4.655 is a half paisa: up
  ])('%s for %s days at %s is charged %s to the paisa', (meal, days, perMeal, charged) => {
    expect(SubscriptionCalculator.chargedAmount(SubscriptionCalculator.calculatePricing(meal, days, perMeal))).toBe(charged);
  });
});

/*
 * Checks the figures a subscription screen shows for one stored row: days and meals left, price
 * per meal, plan type, status and money saved. Nearly every case builds a row from shared
 * defaults, overrides the columns under test and passes a fixed local time, so no result depends
 * on the day the tests run. Two helpers are also tested directly, with their results reused inside
 * the view: the count of meals a day feeds the meal totals, and the saving feeds the total saved.
 */
import { describe, expect, it } from 'vitest';
import { buildSubscriptionViewData, mealsPerDay, planSaving } from './subscriptionViewData';

/**
 * Built from local date parts (month 0 is January), so it is the 11th in whatever time zone the
 * tests run.
 */
const NOON_JAN_11 = new Date(2025, 0, 11, 12, 0);
/**
 * The overrides are spread last, so a null or undefined passed here replaces the default instead
 * of leaving it in place. The defaults carry neither redeemed nor purchased meals, so both are
 * worked out from the dates.
 */
const sub = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  start_date: '2025-01-01',
  end_date: '2025-01-31',
  meals_included: 'lunch',
  total_amount: 1500,
  messes: { name: 'Annapurna', image_url: 'x.jpg', rating: 4.2 },
  subscription_plans: null,
  ...over,
});

describe('subscription view figures', () => {
  it.each([
    // The last day is one of the plan's days: 31 of them.
    ['lunch', 31, 21, 48],
    ['both', 62, 42, 24],
    ['full_day', 93, 63, 16],
  ])('1–31 January, %s, read at noon on the 11th', (meals, totalMeals, remaining, perMeal) => {
    // Ten whole days have gone by, each using a full day's meals: 31 − 10, 62 − 20 and 93 − 30 are
    // left. The price is 1500 over the total: 48.4, 24.2 and 16.1, rounded.
    const v = buildSubscriptionViewData(sub({ meals_included: meals }), NOON_JAN_11);
    expect(v).toMatchObject({
      total_days: 31,
      // The 11th to the 31st, both included.
      days_remaining: 21,
      total_meals: totalMeals,
      meals_remaining: remaining,
      price_per_meal: perMeal,
      per_meal: perMeal,
      price: 1500,
      mess_name: 'Annapurna',
      mess_image: 'x.jpg',
      mess_rating: 4.2,
      plan_name: '',
      plan_type: meals,
    });
  });

  it('counts the meals the purchase stored when it stored them (per-day choices included)', () => {
    // The stored 50 wins over the 62 the dates would give. Use is still estimated by the calendar,
    // 10 days of two meals, so 50 − 20 = 30 are left and a meal costs 1000 / 50 = 20.
    const v = buildSubscriptionViewData(sub({ meals_included: 'both', total_meals_purchased: 50, total_amount: 1000 }), NOON_JAN_11);
    expect([v.total_days, v.total_meals, v.meals_remaining, v.price_per_meal]).toEqual([31, 50, 30, 20]);
  });

  it.each([
    ['Lunch, Dinner', 2],
    ['LUNCH_DINNER', 2],
    ['dinner', 1],
    ['breakfast', 1],
    ['all', 3],
    [['lunch', 'dinner'], 2],
    [['both'], 2],
    [['Lunch'], 1],
    // A plan with breakfast serves every meal it names.
    [['breakfast', 'lunch'], 2],
    ['breakfast_dinner', 2],
    [['breakfast', 'lunch', 'dinner'], 3],
    ['full_day', 3],
  ])('plan type %j counts %s meals a day', (planType, m) => {
    // A list is joined into one lower-case text and searched for meal names like a plain string.
    // "both" inside a list needs its own check first, because the joined "[both]" no longer equals
    // "both" and would count as one meal.
    expect(mealsPerDay(planType)).toBe(m);
  });

  it('falls back to the plan’s meal types, then to lunch_dinner', () => {
    // The plan type is handed on in the shape it was stored, here a list, while the meals are
    // counted from it: 31 days × 2 = 62.
    const fromPlan = buildSubscriptionViewData(
      sub({ meals_included: null, subscription_plans: { name: 'Monthly', meal_types: ['both'] } }),
      NOON_JAN_11,
    );
    expect(fromPlan.plan_type).toEqual(['both']);
    expect(fromPlan.plan_name).toBe('Monthly');
    expect(fromPlan.total_meals).toBe(62);
    const fallback = buildSubscriptionViewData(sub({ meals_included: undefined, subscription_plans: { meal_types: null } }), NOON_JAN_11);
    expect(fallback.plan_type).toBe('lunch_dinner');
    expect(fallback.total_meals).toBe(62);
  });

  it('without a start date counts one meal and the whole amount per meal', () => {
    // With no start there are no days to count, so the total is held at one meal; this also keeps
    // the price from being divided by zero. 999.5 over one meal rounds up to 1000.
    const v = buildSubscriptionViewData(sub({ start_date: null, total_amount: 999.5 }), NOON_JAN_11);
    expect([v.total_days, v.days_remaining, v.total_meals, v.meals_remaining]).toEqual([0, 0, 1, 1]);
    expect(v.price_per_meal).toBe(1000);
    expect(buildSubscriptionViewData(sub({ start_date: undefined, meals_redeemed: 1 }), NOON_JAN_11).meals_remaining).toBe(0);
  });

  it.each([
    [new Date(2025, 0, 1, 10), 31],
    [new Date(2025, 0, 30, 0, 5), 2],
    [new Date(2025, 0, 31, 23, 55), 1],
    [new Date(2025, 1, 1, 0, 5), 0],
  ])('at %s, %i days are left, the last day included, whatever UTC says', (now, left) => {
    // Times five minutes either side of local midnight would fall on another date in many zones if
    // days were cut at UTC midnight.
    expect(buildSubscriptionViewData(sub(), now).days_remaining).toBe(left);
  });

  it('clamps meals used by redemptions and by a future start', () => {
    // 45 redeemed is capped at the 31 bought, so the rest never goes below zero. Recorded
    // redemptions replace the calendar estimate: 4 used leaves 27, although ten days have passed.
    // Before the start the elapsed days are negative and count as none used.
    expect(buildSubscriptionViewData(sub({ meals_redeemed: 45 }), NOON_JAN_11).meals_remaining).toBe(0);
    expect(buildSubscriptionViewData(sub({ meals_redeemed: 4 }), NOON_JAN_11).meals_remaining).toBe(27);
    const future = buildSubscriptionViewData(sub({ start_date: '2025-02-01', end_date: '2025-03-03' }), NOON_JAN_11);
    expect(future.meals_remaining).toBe(future.total_meals);
  });

  it.each([
    [1000, 33],
    [1005, 34],
    [null, 0],
  ])('total %s over 30 meals gives %s per meal', (amount, perMeal) => {
    // Ending on the 30th makes it 30 lunches. 1005 / 30 is exactly 33.5 and pins the rounding of
    // halves upwards; a null amount counts as 0.
    expect(buildSubscriptionViewData(sub({ end_date: '2025-01-30', total_amount: amount }), NOON_JAN_11).price_per_meal).toBe(perMeal);
  });

  it('keeps unknown or missing messes readable, and an unparsable date counts as missing', () => {
    // Text that is no date is read as a missing end, which gives 0 days; a date column that isn't
    // text at all throws, as the next cases show.
    const v = buildSubscriptionViewData(sub({ messes: null, end_date: 'someday' }), NOON_JAN_11);
    expect([v.mess_name, v.mess_image, v.mess_rating, v.total_days]).toEqual(['Unknown Mess', null, null, 0]);
  });

  it.each([
    [{ start_date: 20250101 }],
    [{ meals_redeemed: '3' }],
    [{ total_amount: '1500' }],
    [{ messes: [] }],
    [{ subscription_plans: 'monthly' }],
  ])('refuses a mistyped row %j', (over) => {
    // Numbers held as text are refused, not converted, and a list doesn't pass for an object.
    expect(() => buildSubscriptionViewData(sub(over), NOON_JAN_11)).toThrow();
  });
});

describe('what a plan saved', () => {
  const config = (lunch: unknown, dinner: unknown, breakfast?: unknown) => ({
    meal_config: { lunch: { is_live: true, price: lunch }, dinner: { is_live: true, price: dinner }, ...(breakfast !== undefined ? { breakfast: { is_live: true, price: breakfast } } : {}) },
  });
  it.each([
    // 30 days of lunch and dinner at ₹90 a meal is ₹5400 one by one.
    ['the plan is cheaper than single meals', { paid: 4500, totalMeals: 60, totalDays: 30, planType: 'both', mess: config(90, 90) }, 900],
    ['meals of different prices, every day has each', { paid: 4000, totalMeals: 60, totalDays: 30, planType: 'both', mess: config(80, 90) }, 1100],
    ['different prices and a day left out: not exact', { paid: 4000, totalMeals: 59, totalDays: 30, planType: 'both', mess: config(80, 90) }, null],
    ['per-day choices at one price are exact', { paid: 4000, totalMeals: 50, totalDays: 30, planType: 'both', mess: config(90, 90) }, 500],
    ['one meal: only its price counts', { paid: 2000, totalMeals: 30, totalDays: 30, planType: 'lunch', mess: config(80, null) }, 400],
    ['from the price columns, as text', { paid: 2000, totalMeals: 30, totalDays: 30, planType: 'lunch', mess: { lunch_price: '85.00' } }, 550],
    ['three meals, breakfast priced too', { paid: 6000, totalMeals: 90, totalDays: 30, planType: 'full_day', mess: config(90, 90, 40) }, 30 * 220 - 6000],
    ['a meal of the plan without a price', { paid: 4000, totalMeals: 60, totalDays: 30, planType: 'both', mess: config(90, null) }, null],
    ['a meal the mess no longer sells alone', { paid: 4000, totalMeals: 60, totalDays: 30, planType: 'both', mess: { meal_config: { lunch: { is_live: false, price: 90 }, dinner: { price: 90 } } } }, null],
    ['the plan costs the same or more', { paid: 5400, totalMeals: 60, totalDays: 30, planType: 'both', mess: config(90, 90) }, null],
    ['nothing recorded as paid', { paid: 0, totalMeals: 60, totalDays: 30, planType: 'both', mess: config(90, 90) }, null],
    ['no mess read', { paid: 4000, totalMeals: 60, totalDays: 30, planType: 'both', mess: null }, null],
  ])('%s', (_name, args, saved) => {
    // The single-meal cost less the amount paid, for instance 30 × (80 + 90) − 4000 = 1100. With
    // unequal prices, 59 meals is not 30 × 2, so nobody can tell which meal was left out and the
    // answer is null. A saving below one rupee is null too, as in 5400 − 5400.
    expect(planSaving(args)).toBe(saved);
  });

  it('is carried on the view; a mess without prices gives none', () => {
    expect(buildSubscriptionViewData(sub({ messes: { name: 'A', ...config(60, 60) } }), NOON_JAN_11).total_saved).toBe(31 * 60 - 1500);
    expect(buildSubscriptionViewData(sub(), NOON_JAN_11).total_saved).toBeNull();
  });
});

describe('a plan over its life', () => {
  // A three-meal week, 1–7 January, ₹980 at its list price; the mess sells meals at ₹75.
  const week = (over: Record<string, unknown> = {}) =>
    sub({
      start_date: '2025-01-01', end_date: '2025-01-07', meals_included: 'full_day', total_amount: 980, total_meals_purchased: 21,
      plan_name: 'Weekly Plan', messes: { name: 'A', lunch_price: 75, dinner_price: 75, breakfast_price: 75 }, ...over,
    });

  it('bought with a coupon: shows what was paid, per meal from it, and saves the coupon too', () => {
    const v = buildSubscriptionViewData(week({ total_price_paid: 930 }), new Date(2025, 0, 3, 12));
    // The saving at list price is 21 × 75 − 980 = 595, and the coupon adds 50, which equals 1575 −
    // 930. Per meal, 930 / 21 is 44.3.
    expect([v.price, v.list_price, v.per_meal, v.total_saved]).toEqual([930, 980, 44, 21 * 75 - 930]);
    // No coupon: the list price.
    const plain = buildSubscriptionViewData(week({ total_price_paid: 980 }), new Date(2025, 0, 3, 12));
    expect([plain.price, plain.per_meal, plain.total_saved]).toEqual([980, 47, 595]);
  });

  it.each([
    // Day 6 of the week: five whole days gone by, three meals each.
    [new Date(2025, 0, 6, 9), 'active', 6, false],
    [new Date(2025, 0, 7, 23, 59), 'active', 3, false],
    // The day after its last: ended, whatever the stored status still says.
    [new Date(2025, 0, 8, 0, 1), 'expired', 0, false],
    [new Date(2024, 11, 30, 12), 'active', 21, true],
  ])('at %s it is %s with %i meals left (not started: %s)', (now, status, left, notStarted) => {
    // Null redemptions make the meals left follow the calendar: 21 − 5 × 3 = 6 on the 6th. The
    // plan stays active to the last minute of the 7th, because the end is compared by local day,
    // not by hour.
    const v = buildSubscriptionViewData(week({ status: 'active', meals_redeemed: null }), now);
    expect([v.status, v.meals_remaining, v.not_started]).toEqual([status, left, notStarted]);
  });

  it('keeps a stored status other than active, and names the plan by its own name when the catalogue has none', () => {
    // Only "active" is ever rewritten to "expired"; other statuses pass through as stored.
    expect(buildSubscriptionViewData(week({ status: 'cancelled' }), new Date(2025, 0, 3)).status).toBe('cancelled');
    expect(buildSubscriptionViewData(week(), new Date(2025, 0, 3)).plan_name).toBe('Weekly Plan');
  });
});

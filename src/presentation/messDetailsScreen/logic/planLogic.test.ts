/*
 * Checks the plan, badge, period and single-meal rules on plain objects, without rendering
 * anything. The first block holds the Plans tab, the Info tab and the sabji cards to the figures
 * that ownerPlanPrice gives for the same row. The badge block passes one comparePlans result to
 * both the banner text and the cards, so a banner and its badges are tested as one set. Later
 * blocks cover where a meal's price comes from and what an empty or lone plan list yields.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionCalculator } from '../../../services/subscriptionCalculator';
import { comparePlans, infoPeriod, infoPlanCardData, mealSlotPrice, mealSlots, planCardData, plansTabPeriod, sabjiPlanCards, saveUpToText } from './planLogic';

// One plan row, three places on the page: each must show what the purchase page will charge.
describe('one price per plan across the page', () => {
  // Columns are the plan row, its total and its price per day. Each figure is rounded on its own:
  // 45.5 × 15 = 682.5 gives 683, while 45.5 a day shows as 46. Without a duration, 60 a day comes
  // to 1800, which is 30 days. A stated price wins over total_price, and 750 over 28 days is
  // 26.79, shown as 27. A rate given as text or below zero leaves both figures null.
  it.each([
    [{ price_per_day: 50, duration_days: 30 }, 1500, 50],
    [{ price_per_day: 45.5, duration_days: 15 }, 683, 46],
    [{ price_per_day: 66.9, duration_days: 7 }, 468, 67],
    [{ price_per_day: 40.5, duration_days: 7 }, 284, 41],
    [{ price_per_day: 60 }, 1800, 60],
    [{ price_per_day: '60', duration_days: 7 }, null, null],
    [{ price: 750, total_price: 900, duration_days: 28 }, 750, 27],
    [{ total_price: 750, duration_days: 28 }, 750, 27],
    [{ price_per_day: 50, duration: 14 }, 700, 50],
    [{ price_per_day: -5, duration_days: 30 }, null, null],
    [{ price_per_day: 800, duration_days: 10 }, 8000, 800],
  ])('%j costs ₹%s, ₹%s a day', (plan, total, perDay) => {
    // The shared rule is held to the literals first, so a failure here points at the calculator
    // and one further down at a card builder.
    const charged = SubscriptionCalculator.ownerPlanPrice(plan);
    expect([charged.total, charged.perDay]).toEqual([total, perDay]);
    const tab = planCardData(plan, 0);
    const info = infoPlanCardData(plan);
    const [sabji] = sabjiPlanCards([plan]);
    expect([tab.total, tab.perDay]).toEqual([total, perDay]);
    expect([info.total, info.perDay]).toEqual([total, perDay]);
    expect([sabji?.price, sabji?.perDay]).toEqual([total, perDay]);
  });
});

describe('plan periods', () => {
  // The two labels change unit at different lengths. At 28 days the Plans tab already says "month"
  // (28 / 30 rounds to 1), while the Info tab waits for 30 and says 28 / 7 = 4 weeks. At 10 days
  // the Plans tab counts days, but the Info tab rounds 10 / 7 to 1 week.
  it.each([
    [28, 'month', '4 weeks'],
    [30, 'month', '1 month'],
    [7, 'week', '1 week'],
    [10, '10 days', '1 week'],
    [11, '11 days', '2 week'],
    [14, '14 days', '2 weeks'],
    [45, '2 months', '2 month'],
    [60, '2 months', '2 months'],
    [365, 'year', '1 year'],
    [548, '2 years', '2 year'],
    [730, '2 years', '2 years'],
    [6, '6 days', '6 days'],
    [1, 'day', '1 day'],
    [0, '0 days', '0 day'],
  ])('%s days: Plans tab "%s", Info "%s"', (days, tab, info) => {
    expect(plansTabPeriod(days)).toBe(tab);
    expect(infoPeriod(days)).toBe(info);
  });
});

describe('plan card badges', () => {
  // Owner labels need no comparison, and best seller is tested before new, so a plan with both
  // flags shows BEST SELLER.
  it.each([
    [{ is_new: true, is_best_seller: true }, 'BEST SELLER'],
    [{ new: true }, 'NEW'],
    // Nothing to compare a lone plan with: no saving and no best value, whatever its flags.
    [{ is_popular: true, price_per_day: 50, duration_days: 30 }, null],
    [{ price_per_day: 50, duration_days: 30 }, null],
    [{ price_per_day: -5, duration_days: 30 }, null],
  ])('a lone plan %j shows %s', (plan, badge) => {
    // No comparison is passed, so planCardData compares the plan with itself alone, which gives
    // saving 0 and no best value.
    expect(planCardData(plan, 0).badge?.text ?? null).toBe(badge);
  });

  // The demo messes' three plans: 140, 130 and 120 a day.
  const weekly = { name: 'Weekly', price_per_day: 140, duration_days: 7, meal_types: ['lunch', 'dinner'] };
  // The meals are listed in the other order on purpose: mealKey sorts them, so all three plans
  // count as one kind.
  const fortnight = { name: 'Fortnight', price_per_day: 130, duration_days: 14, meal_types: ['dinner', 'lunch'] };
  // The is_popular flag earns no badge; planCardData doesn't read it, and BEST VALUE has to come
  // from the price.
  const monthly = { name: 'Monthly', price_per_day: 120, duration_days: 30, meal_types: ['lunch', 'dinner'], is_popular: true };

  // Columns are the plans, savings, best index, banner and badges. Against 140 a day, 130 saves
  // 7.14% and 120 saves 14.28%, cut to 7 and 14. Two plans at 130 tie, so neither is below all
  // others and both stay SAVE MORE. 3000 over 30 days is 100 a day, a saving of 28.57%, cut to 28.
  it.each([
    ['three plans of one kind', [weekly, fortnight, monthly], [0, 7, 14], 2, 'SAVE UP TO 14%', [null, 'SAVE MORE', 'BEST VALUE']],
    ['the same in another order', [monthly, weekly, fortnight], [14, 0, 7], 0, 'SAVE UP TO 14%', ['BEST VALUE', null, 'SAVE MORE']],
    ['two plans tied for cheapest', [weekly, { ...monthly, price_per_day: 130 }, fortnight], [0, 7, 7], null, 'SAVE UP TO 7%', [null, 'SAVE MORE', 'SAVE MORE']],
    ['plans of different meals are not compared', [weekly, { ...monthly, meal_types: ['lunch'] }], [0, 0], null, null, [null, null]],
    ['plans that name no meals are not compared, even with each other',
      [{ name: 'A', price_per_day: 600, duration_days: 7 }, { name: 'B', price_per_day: 45, duration_days: 30, meal_types: [] }, weekly], [0, 0, 0], null, null, [null, null, null]],
    ['a plan without a price is left out', [weekly, { ...monthly, price_per_day: 0 }], [0, 0], null, null, [null, null]],
    ['a stated total counts per day', [weekly, { total_price: 3000, duration_days: 30, meal_types: ['lunch', 'dinner'] }], [0, 28], 1, 'SAVE UP TO 28%', [null, 'BEST VALUE']],
  ])('%s', (_name, plans, savings, best, banner, badges) => {
    const comparison = comparePlans(plans);
    expect(comparison.savings).toEqual(savings);
    expect(comparison.bestValue).toBe(best);
    expect(saveUpToText(comparison)).toBe(banner);
    // The index must be the plan's position in the array given to comparePlans, since savings and
    // best value are looked up by position.
    const cards = plans.map((p, i) => planCardData(p, i, comparison));
    expect(cards.map((c) => c.badge?.text ?? null)).toEqual(badges);
    // At most one plan is highlighted: the best value.
    expect(cards.filter((c) => c.highlighted)).toHaveLength(best === null ? 0 : 1);
  });
});

describe('single meals', () => {
  it('takes slot price from config, then meal_prices, then <slot>_price, then the default', () => {
    // Each call below drops the highest source still present, so the next one in the chain has to
    // answer; the final 80 is lunch's built-in default.
    const price = (mess: Record<string, unknown>) => mealSlots(mess).find((s) => s.key === 'lunch')?.price;
    expect(price({ meal_config: { lunch: { price: 100 } }, meal_prices: { lunch: 95 }, lunch_price: 90 })).toBe(100);
    expect(price({ meal_prices: { lunch: 95 }, lunch_price: 90 })).toBe(95);
    expect(price({ lunch_price: 90 })).toBe(90);
    expect(price({})).toBe(80);
  });

  it('leaves out slots switched off and keeps configured items', () => {
    // Only an explicit false hides a slot. With dinner gone, snacks is third, at index 2, and a
    // null mess still gets all four.
    const slots = mealSlots({ meal_config: { dinner: { is_live: false }, snacks: { items: ['Vada'] } } });
    expect(slots.map((s) => s.name)).toEqual(['Breakfast', 'Lunch', 'Snacks']);
    expect(slots[2]?.items).toEqual(['Vada']);
    expect(mealSlots(null)).toHaveLength(4);
  });

  it('charges only whole, positive single-meal prices', () => {
    const slot = mealSlots({})[0]!;
    // 49.5 is rounded to 50 rather than refused; 'x' turns into NaN and 0 isn't positive, so both
    // give null.
    expect([mealSlotPrice({ ...slot, price: 49.5 }), mealSlotPrice({ ...slot, price: 'x' }), mealSlotPrice({ ...slot, price: 0 })]).toEqual([50, null, null]);
  });
});

describe('sabji plan cards', () => {
  it('offers no made-up plans while the mess has none', () => {
    expect(sabjiPlanCards([])).toEqual([]);
  });

  it('prices per day, and shows a saving only where one plan is cheaper than another', () => {
    const plans = [
      { name: 'Weekly Plan', price_per_day: 140, duration_days: 7, meal_types: ['breakfast', 'lunch', 'dinner'] },
      { name: 'Monthly Plan', price_per_day: 120, duration_days: 30, meal_types: ['breakfast', 'lunch', 'dinner'] },
    ];
    // The weekly plan is the dearest of its kind, so its saving is null, not "0%". The monthly one
    // saves 1 - 120 / 140 = 14.28%, cut to 14%.
    expect(sabjiPlanCards(plans)).toEqual([
      { name: 'Weekly Plan', days: '7 Days', price: 980, perDay: 140, savings: null },
      { name: 'Monthly Plan', days: '30 Days', price: 3600, perDay: 120, savings: '14%' },
    ]);
    expect(sabjiPlanCards([{ price_per_day: 60, duration_days: 7 }])[0]).toEqual({ name: 'Plan', days: '7 Days', price: 420, perDay: 60, savings: null });
  });
});

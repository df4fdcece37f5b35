import { describe, expect, it } from 'vitest';
import { SubscriptionCalculator } from '../../../services/subscriptionCalculator';
import { infoPeriod, infoPlanCardData, mealSlotPrice, mealSlots, planCardData, plansTabPeriod, sabjiPlanCards, savingsPercent } from './planLogic';

// One plan row, three places on the page: each must show what the purchase page will charge.
describe('one price per plan across the page', () => {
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
    const charged = SubscriptionCalculator.ownerPlanPrice(plan);
    expect([charged.total, charged.perDay]).toEqual([total, perDay]);
    const tab = planCardData(plan, 0);
    const info = infoPlanCardData(plan);
    const [sabji] = sabjiPlanCards([plan]);
    expect([tab.total, tab.perDay]).toEqual([total, perDay]);
    expect([info.total, info.perDay]).toEqual([total, perDay]);
    expect([sabji?.price, sabji?.perMeal]).toEqual([total, perDay]);
  });
});

describe('plan periods', () => {
  it.each([
    [28, '1 month', '4 weeks'],
    [7, 'week', '1 week'],
    [10, '10 days', '1 week'],
    [11, '11 days', '2 week'],
    [14, '14 days', '2 weeks'],
    [45, '2 month', '2 month'],
    [60, '2 months', '2 months'],
    [365, '1 year', '1 year'],
    [548, '2 year', '2 year'],
    [730, '2 years', '2 years'],
    [6, '6 days', '6 days'],
    [1, '1 days', '1 day'],
    [0, '0 days', '0 day'],
  ])('%s days: Plans tab "%s", Info "%s"', (days, tab, info) => {
    expect(plansTabPeriod(days)).toBe(tab);
    expect(infoPeriod(days)).toBe(info);
  });
});

describe('plan card badges', () => {
  it.each([
    [{ is_new: true, is_best_seller: true }, 0, 'BEST SELLER'],
    [{ new: true }, 0, 'NEW'],
    [{ duration_days: 10 }, 1, 'BEST VALUE'],
    [{ is_popular: true, duration_days: 10 }, 0, 'BEST VALUE'],
    [{ is_popular: 'true', duration_days: 10 }, 0, null],
    [{ price_per_day: 50, duration_days: 30 }, 0, 'SAVE MORE'],
    // A plan without a price promises no saving.
    [{ price_per_day: -5, duration_days: 30 }, 0, null],
    [{ duration_days: 28 }, 0, null],
  ])('%j at %s shows %s', (plan, index, badge) => {
    expect(planCardData(plan, index).badge?.text ?? null).toBe(badge);
  });

  it('highlights the second plan only', () => {
    expect([0, 1, 2].map((i) => planCardData({ is_popular: true }, i).highlighted)).toEqual([false, true, false]);
  });
});

describe('single meals', () => {
  it('takes slot price from config, then meal_prices, then <slot>_price, then the default', () => {
    const price = (mess: Record<string, unknown>) => mealSlots(mess).find((s) => s.key === 'lunch')?.price;
    expect(price({ meal_config: { lunch: { price: 100 } }, meal_prices: { lunch: 95 }, lunch_price: 90 })).toBe(100);
    expect(price({ meal_prices: { lunch: 95 }, lunch_price: 90 })).toBe(95);
    expect(price({ lunch_price: 90 })).toBe(90);
    expect(price({})).toBe(80);
  });

  it('leaves out slots switched off and keeps configured items', () => {
    const slots = mealSlots({ meal_config: { dinner: { is_live: false }, snacks: { items: ['Vada'] } } });
    expect(slots.map((s) => s.name)).toEqual(['Breakfast', 'Lunch', 'Snacks']);
    expect(slots[2]?.items).toEqual(['Vada']);
    expect(mealSlots(null)).toHaveLength(4);
  });

  it('charges only whole, positive single-meal prices', () => {
    const slot = mealSlots({})[0]!;
    expect([mealSlotPrice({ ...slot, price: 49.5 }), mealSlotPrice({ ...slot, price: 'x' }), mealSlotPrice({ ...slot, price: 0 })]).toEqual([50, null, null]);
  });
});

describe('sabji plan cards', () => {
  it('offers the purchase page’s own options while the mess has no plans', () => {
    expect(sabjiPlanCards([]).map((c) => [c.name, c.price])).toEqual([
      ['Weekly Plan', 350],
      ['Monthly Plan', 1200],
    ]);
  });

  it.each([
    [60, 40],
    [40, 50],
    [99.5, 1],
    [99.6, 0],
    [100, 0],
    [0, 0],
  ])('%s a meal saves %s%%', (perMeal, savings) => {
    expect(savingsPercent(perMeal)).toBe(savings);
  });

  it('labels the plan length and name', () => {
    expect(sabjiPlanCards([{ price_per_day: 60, duration_days: 7 }])[0]).toEqual({ name: 'Plan', meals: '7 Days', price: 420, perMeal: 60, savings: '40%' });
  });
});

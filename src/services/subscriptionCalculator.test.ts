import { describe, expect, it } from 'vitest';
import { SubscriptionCalculator } from './subscriptionCalculator';

describe('owner plan price', () => {
  it.each([
    [{ price_per_day: 50, duration_days: 30 }, { days: 30, total: 1500, perDay: 50 }],
    [{ price_per_day: 45, duration_days: 20 }, { days: 20, total: 900, perDay: 45 }],
    // 283.5 is a half: it goes up, as the purchase page charges it.
    [{ price_per_day: 40.5, duration_days: 7 }, { days: 7, total: 284, perDay: 41 }],
    [{ price_per_day: 60 }, { days: 30, total: 1800, perDay: 60 }],
    [{ price_per_day: '60', duration_days: 7 }, { days: 7, total: 0, perDay: 0 }],
    [{ price_per_day: 800, total_price: 800, duration_days: 10 }, { days: 10, total: 8000, perDay: 800 }],
    [{ price_per_day: 50, duration_days: 0 }, { days: 0, total: 0, perDay: 50 }],
  ])('%j', (plan, expected) => {
    expect(SubscriptionCalculator.ownerPlanPrice(plan)).toMatchObject(expected);
  });
});

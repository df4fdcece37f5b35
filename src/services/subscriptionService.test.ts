/*
 * Covers the pure helpers around a purchase, without a client or network: the body sent to the
 * backend, the choice between giving up and retrying after an error, and the per-meal price read
 * from a mess row.
 */
import { describe, expect, it } from 'vitest';
import { CustomDayOverride, MealType } from '../models/subscriptionModels';
import { isRefusal, messMealPrice, purchaseBody } from './subscriptionService';

describe('the purchase as sent', () => {
  it('sends local calendar dates, also just after midnight in India', () => {
    // 00:30 on 6 March in India is still 5 March in UTC: toISOString would send the wrong day.
    const start = new Date(2026, 2, 6, 0, 30);
    // Without a planId the body takes the wizard form, which carries meal_type and the per-day
    // choices.
    const body = purchaseBody({
      messId: 'm1',
      planDays: 2,
      mealType: MealType.lunch,
      startDate: start,
      customDayOverrides: [
        new CustomDayOverride({ date: new Date(2026, 2, 6), lunchIncluded: true, dinnerIncluded: false }),
        new CustomDayOverride({ date: new Date(2026, 2, 7), lunchIncluded: false, dinnerIncluded: true }),
      ],
    });
    expect(body).toEqual({
      mess_id: 'm1',
      days: 2,
      start_date: '2026-03-06',
      meal_type: 'lunch',
      overrides: [
        { date: '2026-03-06', lunch: true, dinner: false },
        { date: '2026-03-07', lunch: false, dinner: true },
      ],
    });
  });

  it("sends a mess plan by its id alone: the plan's own meals count", () => {
    // A meal type is passed on purpose: with a planId it must be dropped, and toEqual fails if
    // meal_type appears.
    expect(purchaseBody({ messId: 'm1', planId: 'p1', planDays: 7, mealType: MealType.lunch, startDate: new Date(2026, 0, 5) })).toEqual({
      mess_id: 'm1',
      plan_id: 'p1',
      days: 7,
      start_date: '2026-01-05',
    });
  });
});

describe('answers worth asking again for', () => {
  // A refusal needs a five-character code outside the retryable classes, such as 08 for
  // connections and 40 for serialization. An empty code or a plain TypeError has none, so it
  // counts as a lost answer and purchaseSubscription may try again.
  it.each([
    [{ code: '22023', message: 'Amount paid (1.00) differs from the price (630.00)' }, true],
    [{ code: 'P0002', message: 'Mess not found' }, true],
    [{ code: '23505', message: 'This payment was already used for another purchase' }, true],
    [{ code: '40001', message: 'could not serialize access' }, false],
    [{ code: '08006', message: 'connection failure' }, false],
    [{ code: '', message: 'TypeError: fetch failed' }, false],
    [new TypeError('fetch failed'), false],
  ])('%j is a refusal: %s', (error, refused) => {
    expect(isRefusal(error)).toBe(refused);
  });
});

describe("a mess's meal price", () => {
  // Lunch is tried in all three places before dinner, so 70 wins over a dinner price of 95. A zero
  // is skipped rather than sold as free, and a price stored as text is ignored.
  it.each([
    [{ meal_config: { lunch: { price: 90 } }, meal_prices: { lunch: 80 }, lunch_price: 70 }, 90],
    [{ meal_prices: { lunch: 80 }, lunch_price: 70 }, 80],
    [{ lunch_price: 70, dinner_price: 95 }, 70],
    [{ lunch_price: 0, dinner_price: 95 }, 95],
    [{ meal_config: { lunch: { price: '90' } } }, null],
    [{}, null],
    [null, null],
  ])('%j sells a meal at %s', (mess, price) => {
    expect(messMealPrice(mess)).toBe(price);
  });
});

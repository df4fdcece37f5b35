/*
 * Checks the screen's pure logic without rendering: the badge's hour ranges, chip filtering,
 * grouping by mess, the wallet check and rupee rounding. Most cases sit on a boundary, where a
 * changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { TodaysMealModel } from '../../../models/todaysMealModel';
import { checkBeforePaying, currentMealType, filterMeals, groupByMess, rupees } from './mealsLogic';

const dish = (id: string, messName: string, mealType: string, price = 50) =>
  new TodaysMealModel({ id, messId: `m-${messName}`, messName, name: id, price, mealType });

describe('the NOW badge by hour', () => {
  // Pairs such as 10 and 11, 15 and 16, 19 and 20 pin both sides of each switch, so turning a <
  // into <= fails here.
  it.each([
    [0, 'breakfast'],
    [10, 'breakfast'],
    [11, 'lunch'],
    [15, 'lunch'],
    [16, 'snack'],
    [19, 'snack'],
    [20, 'dinner'],
    [23, 'dinner'],
  ])('%i h → %s', (hour, meal) => expect(currentMealType(hour)).toBe(meal));
});

describe('chips and sections', () => {
  // "Lunch" and "lunches" are near misses: a case-folding or prefix match would wrongly add c or e
  // to the lunch chip.
  const meals = [dish('a', 'Annapurna', 'snack'), dish('b', 'Dakshin', 'lunch'), dish('c', 'Annapurna', 'Lunch'), dish('d', 'Annapurna', 'lunch'), dish('e', 'Dakshin', 'lunches')];

  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e']],
    ['lunch', ['b', 'd']],
    ['snack', ['a']],
    ['dinner', []],
  ])('chip %s shows %j (exact, case-sensitive match)', (chip, ids) => {
    expect(filterMeals(meals, chip).map((m) => m.id)).toEqual(ids);
  });

  it('groups by mess name in order of first appearance, two messes of one name sharing a section', () => {
    const twin = new TodaysMealModel({ id: 'f', messId: 'other-id', messName: 'Dakshin', name: 'f', price: 1, mealType: 'lunch' });
    expect(groupByMess([...meals, twin]).map((s) => [s.messName, s.meals.map((m) => m.id)])).toEqual([
      ['Annapurna', ['a', 'c', 'd']],
      ['Dakshin', ['b', 'e', 'f']],
    ]);
  });
});

describe('paying', () => {
  it.each([
    ['wallet', 100, 100, 'pay'],
    ['wallet', 99.99, 100, 'insufficient'],
    ['upi', 0, 100, 'pay'],
  ] as const)('%s with %d for a ₹%d dish → %s', (method, balance, price, kind) => {
    expect(checkBeforePaying(method, balance, price).kind).toBe(kind);
  });

  // 79.5 and 79.49 straddle the rounding point, giving ₹80 and ₹79.
  it.each([
    [79.5, '₹80'],
    [79.49, '₹79'],
    [120, '₹120'],
    [0, '₹0'],
  ])('%d shows as %s', (amount, text) => expect(rupees(amount)).toBe(text));
});

/*
 * Covers the sabji block's chips and the cart lines of its recommended meals, from raw menu rows
 * to the result.
 */
import { describe, expect, it } from 'vitest';
import { buildMealLine, dailyMeals, isVegetableDish, sabjiChipFor, shouldShowMore, todaysSabji } from './sabjiLogic';

describe("today's sabji", () => {
  // Only the words sabji, sabzi and vegetable decide, so Palak Paneer filed under Curry isn't
  // picked.
  it.each([
    [{ category: 'Vegetables', name: 'Mix' }, true],
    [{ category: 'Main Course', name: 'Aloo Sabzi' }, true],
    [{ meal_type: 'sabji', name: 'Bhaji' }, true],
    [{ category: 'Curry', name: 'Palak Paneer' }, false],
  ])('%j is a vegetable dish: %s', (item, expected) => {
    expect(isVegetableDish(item)).toBe(expected);
  });

  // Names that fit two groups show the order of the table: Aloo Gobhi takes the potato and Matar
  // Paneer the cheese.
  it.each([
    ['Aloo Gobhi', '🥔'],
    ['Matar Paneer', '🧀'],
    ['Dal Makhani', '🍲'],
    ['Mix Veg', '🍽\uFE0F'],
  ])('%s shows %s', (name, emoji) => {
    expect(sabjiChipFor(name).emoji).toBe(emoji);
  });

  it('falls back to the six fixed chips and keeps duplicates otherwise', () => {
    expect(todaysSabji([]).map((c) => c.name)).toEqual(['Potato', 'Palak', 'Tomato', 'Paneer', 'Bhindi', 'Gobhi']);
    // The nameless dish is dropped, while the repeated Bhindi stays twice.
    const menu = [{ category: 'sabji', name: 'Bhindi' }, { category: 'sabji', name: '' }, { category: 'sabji', name: 'Bhindi' }];
    expect(todaysSabji(menu).map((c) => c.name)).toEqual(['Bhindi', 'Bhindi']);
  });

  it('shows "...more" past 50 characters', () => {
    expect([shouldShowMore('x'.repeat(50)), shouldShowMore('x'.repeat(51))]).toEqual([false, true]);
  });
});

describe('recommended meal lines', () => {
  it('gives id-less meals their own lines and uses the block defaults', () => {
    const [a, b] = dailyMeals([{ name: 'Poha', price: 30 }, { name: 'Upma', price: 35 }]);
    // With no id and no mess, the key is built from "mess" and the name, so Poha and Upma can't
    // share a line.
    const lineA = buildMealLine(a!, null, null);
    expect(lineA).toMatchObject({ id: 'mess_Poha', messId: 'default_mess', messName: 'Mess', price: 30 });
    expect(buildMealLine(b!, 'm1', 'Annapurna')?.id).toBe('m1_Upma');
  });

  it('refuses unavailable and unpriced meals', () => {
    // Dal is refused despite its price of 40, and Rice because a missing price becomes 0.
    const [off, free] = dailyMeals([{ id: 1, name: 'Dal', price: 40, is_available: false }, { id: 2, name: 'Rice' }]);
    expect(buildMealLine(off!, 'm1', 'A')).toBeNull();
    expect(buildMealLine(free!, 'm1', 'A')).toBeNull();
  });
});

/*
 * Checks the menu rules as plain function calls on dish maps: which chip a dish falls under, how
 * the list is sorted and counted, and when a dish becomes a cart line. Nothing is rendered or
 * mocked. The cart, sheet and card cases rest on one shared price reading, which takes numbers and
 * numeric texts above zero.
 */
import { describe, expect, it } from 'vitest';
import { buildDishLine, cardPriceText, chipCount, dishKey, dishMatchesChip, entranceDurationMs, filterMenuItems, sheetButtonText } from './menuLogic';

describe('menu chips', () => {
  it.each([
    ['lunch_dinner', 'Lunch', true],
    ['lunch_dinner', 'Dinner', true],
    ['Evening Bites', 'Snacks', true],
    ['snack', 'Snacks', true],
    ['Other', 'Breakfast', false],
    ['Other', 'Snacks', false],
  ])('category %s under %s: %s', (category, chip, expected) => {
    expect(dishMatchesChip({ category }, chip)).toBe(expected);
  });

  it('sorts specials first, then by lower-cased name by code unit', () => {
    // The nameless dish sorts as an empty text, and é has a higher code unit than any plain
    // letter, so it lands last. Without lower-casing, Banana would come before apple.
    const items = [{ name: 'Banana' }, { name: 'apple' }, { name: 'Zeera Rice', is_special: true }, { name: 'éclair' }, {}];
    expect(filterMenuItems(items, 'All').map((d) => d['name'] ?? '')).toEqual(['Zeera Rice', '', 'apple', 'Banana', 'éclair']);
  });

  it('counts every dish under All and only matches elsewhere', () => {
    const items = [{ category: 'lunch' }, { category: 'dinner' }, { category: 'lunch_dinner' }];
    // A lunch_dinner dish counts under Lunch as well as Dinner, so the chip counts can add up to
    // more than All.
    expect([chipCount(items, 'All'), chipCount(items, 'Lunch'), chipCount(items, 'Snacks')]).toEqual([3, 2, 0]);
  });

  it('caps the entrance stagger at the sixth row', () => {
    // Index 5 gives 300 + 50 × 5 = 550, and index 9 is clamped to the same 5.
    expect([0, 1, 5, 9].map(entranceDurationMs)).toEqual([300, 350, 550, 550]);
  });
});

describe('dish cart lines', () => {
  const mess = { id: 'm1', name: 'Annapurna' };

  it('builds the line from the dish with its own price', () => {
    expect(buildDishLine({ id: 12, name: 'Dal', price: '80', isVeg: false, image: 'd.jpg' }, mess)).toEqual({
      id: '12',
      name: 'Dal',
      description: '',
      price: 80,
      image: 'd.jpg',
      isVeg: false,
      messId: 'm1',
      messName: 'Annapurna',
      quantity: 1,
      isSubscription: false,
    });
  });

  it.each([
    ['no price', { id: 'a', name: 'Dal' }],
    ['zero price', { id: 'a', name: 'Dal', price: 0 }],
    ['text price', { id: 'a', name: 'Dal', price: 'ask' }],
    ['unavailable', { id: 'a', name: 'Dal', price: 50, isAvailable: false }],
  ])('refuses a dish with %s', (_case, dish) => {
    // The last dish has a valid price of 50, so only its availability flag can refuse it.
    expect(buildDishLine(dish, mess)).toBeNull();
  });

  it('keys dishes without ids by name, so two of them never share a line', () => {
    const a = buildDishLine({ name: 'Poha', price: 30 }, mess);
    const b = buildDishLine({ name: 'Upma', price: 30 }, mess);
    expect(a?.id).toBe('m1_Poha');
    expect(b?.id).toBe('m1_Upma');
    expect(dishKey({ name: 'Poha' }, 'm1')).toBe(a?.id);
  });

  it('prices the sheet and the card from the same figure', () => {
    expect(sheetButtonText({ price: 60 }, 3)).toBe('Add item ₹180');
    expect(sheetButtonText({ price: 62.5 }, 2)).toBe('Add item ₹125');
    // In binary floating point 0.1 × 3 is 0.30000000000000004; cutting it to 12 significant digits
    // leaves 0.3.
    expect(sheetButtonText({ price: 0.1 }, 3)).toBe('Add item ₹0.3');
    expect(sheetButtonText({}, 2)).toBeNull();
    expect([cardPriceText({ price: 49.5 }), cardPriceText({ price: '80' }), cardPriceText({})]).toEqual(['₹50', '₹80', 'Price on request']);
  });
});

/*
 * Checks which menu dishes are suggested, how loosely shaped menu entries are read, and what cart
 * line results.
 */
import { expect, it } from 'vitest';
import { pickSuggestions, suggestionFrom, suggestionLine } from './suggestionLogic';

it('suggests the first six available dishes not in the cart, in menu order', () => {
  const menu = Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `Dish ${i}`, price: 10 + i }));
  // The cast gets the extra field past the element type inferred from the generated dishes.
  menu[4] = { ...menu[4]!, is_available: false } as never;
  // d0, d2 and d4 drop out before the cut to six, so later dishes fill their places and only d9 is
  // left over.
  expect(pickSuggestions(menu, ['d0', 'd2']).map((s) => s.id)).toEqual(['d1', 'd3', 'd5', 'd6', 'd7', 'd8']);
});

it.each([
  [{ id: 7, item_name: 'Kheer', image: 'k.png', is_vegetarian: false, price: 50.5 }, { id: '7', name: 'Kheer', image: 'k.png', isVeg: false, price: 50.5, description: '' }],
  [{}, { id: '', name: 'Menu Item', image: '', isVeg: true, price: 0, description: '' }],
])('reads %j', (item, expected) => {
  expect(suggestionFrom(item)).toEqual(expected);
});

it('a suggestion without an id becomes a line named after it', () => {
  const line = suggestionLine(suggestionFrom({ name: 'Lassi', price: 30 }), 'm1', 'Annapurna');
  expect([line.id, line.quantity, line.messId, line.isSubscription]).toEqual(['suggested_Lassi', 1, 'm1', false]);
});

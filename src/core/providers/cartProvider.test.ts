/*
 * Pins down the cart's rules: one mess at a time, merging by id, stepping quantities, and when
 * listeners are told. Most tests build lines with `dish` and, where notifications matter, count
 * them through `watched`. The later ones cover the snapshot that React reads, the single shared
 * instance and the JSON form of a cart line.
 */
import { describe, expect, it } from 'vitest';
import { CartProvider, cartProvider, getCartProvider } from './cartProvider';
import { cartProvider as fromGlobalModule } from './globalCart';
import { CartItem } from '../models/cartItem';

/**
 * `over` is spread last, so it can replace any default, including the mess name derived from
 * `messId`.
 */
const dish = (id: string, messId = 'A', price = 40, over: Partial<ConstructorParameters<typeof CartItem>[0]> = {}) =>
  new CartItem({ id, name: `Dish ${id}`, description: '', price, image: '', isVeg: true, messId, messName: `Mess ${messId}`, ...over });

/**
 * `notes` is handed out as a function because a plain number would be copied at 0 and never move.
 */
function watched() {
  const cart = new CartProvider();
  let notes = 0;
  cart.addListener(() => (notes += 1));
  return { cart, notes: () => notes };
}

describe('CartProvider', () => {
  it('empties the cart when a dish of another mess is added, with one notification', () => {
    const { cart, notes } = watched();
    cart.addItem(dish('a1'));
    cart.addItem(dish('a2'));
    const before = notes();
    cart.addItem(dish('b1', 'B'));
    // Dropping the two old lines and adding the new one reach the listeners as a single change.
    expect(notes() - before).toBe(1);
    expect(cart.items.map((i) => i.id)).toEqual(['b1']);
    expect([cart.currentMessId, cart.currentMessName]).toEqual(['B', 'Mess B']);
  });

  it('merges the same id into one line that keeps its first price', () => {
    const { cart } = watched();
    cart.addItem(dish('a1', 'A', 40));
    // The second dish's price of 99 and quantity of 5 are both ignored: the line goes from 1 to 2
    // units, and 2 × 40 gives 80.
    cart.addItem(dish('a1', 'A', 99, { quantity: 5 }));
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0]!.quantity).toBe(2);
    expect(cart.subtotal).toBe(80);
  });

  it('never merges dishes that have no id', () => {
    const { cart } = watched();
    cart.addItem(dish(''));
    cart.addItem(dish(''));
    expect(cart.items).toHaveLength(2);
    expect(cart.itemCount).toBe(2);
  });

  it('steps quantities down, removes the last unit and then forgets the mess', () => {
    const { cart } = watched();
    cart.addItem(dish('a1'));
    cart.increaseQuantity('a1');
    cart.decreaseQuantity('a1');
    expect(cart.quantityOf('a1')).toBe(1);
    // At quantity 1 a decrease removes the line, and removing the last line also clears the mess.
    cart.decreaseQuantity('a1');
    expect(cart.isEmpty).toBe(true);
    expect([cart.currentMessId, cart.currentMessName]).toEqual([null, null]);
    cart.addItem(dish('b1', 'B'));
    expect(cart.currentMessId).toBe('B');
  });

  it('ignores unknown ids without notifying, but clearing an empty cart notifies', () => {
    const { cart, notes } = watched();
    cart.increaseQuantity('nope');
    cart.decreaseQuantity('nope');
    expect(notes()).toBe(0);
    cart.clearCart();
    expect(notes()).toBe(1);
  });

  it('sums quantities and prices', () => {
    const { cart } = watched();
    cart.addItem(dish('x', 'A', 40, { quantity: 2 }));
    cart.addItem(dish('y', 'A', 25.5, { quantity: 3 }));
    expect(cart.itemCount).toBe(5);
    // 2 × 40 + 3 × 25.5 = 80 + 76.5 = 156.5, while `itemCount` adds units (2 + 3), not lines.
    expect(cart.subtotal).toBe(156.5);
    expect(cart.isNotEmpty).toBe(true);
  });

  it('hands out copies of the list that share the line objects', () => {
    const { cart } = watched();
    cart.addItem(dish('a1'));
    const before = cart.items;
    cart.addItem(dish('a2'));
    cart.increaseQuantity('a1');
    expect(before).toHaveLength(1);
    // The old list keeps its length of 1, but its line is the same object the cart has just raised
    // to 2.
    expect(before[0]!.quantity).toBe(2);
  });

  it('gives a new snapshot only after a change, and runs listeners in order', () => {
    const cart = new CartProvider();
    const calls: string[] = [];
    const off = cart.subscribe(() => calls.push('first'));
    cart.subscribe(() => calls.push('second'));
    const s0 = cart.getSnapshot();
    // `useSyncExternalStore` compares snapshots by identity, so a fresh object on each read would
    // look like a constant change.
    expect(cart.getSnapshot()).toBe(s0);
    cart.addItem(dish('a1'));
    const s1 = cart.getSnapshot();
    expect(s1).not.toBe(s0);
    expect([s1.itemCount, s1.currentMessId]).toEqual([1, 'A']);
    off();
    cart.clearCart();
    // 'first' ran for the added dish only; it was removed before the cart was cleared.
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('is one global instance', () => {
    expect(getCartProvider()).toBe(cartProvider);
    expect(fromGlobalModule).toBe(cartProvider);
  });
});

describe('CartItem.toJson', () => {
  it('writes 15 keys with local dates', () => {
    const plan = dish('p1', 'A', 1500, {
      isSubscription: true,
      subscriptionDays: 30,
      subscriptionPlanId: 'plan1',
      subscriptionStartDate: new Date(2025, 0, 1),
      subscriptionMealType: 'lunch_dinner',
    });
    const json = plan.toJson();
    expect(Object.keys(json)).toHaveLength(15);
    // `new Date(2025, 0, 1)` is local midnight, so this text holds in whatever time zone the test
    // runs.
    expect(json['subscriptionStartDate']).toBe('2025-01-01T00:00:00.000');
    expect(json['subscriptionEndDate']).toBeNull();
    expect(json['quantity']).toBe(1);
  });
});

/*
 * These tests run the cart keeper over an in-memory key-value store and check what survives a
 * reload, a change of student, a sign-out and damaged data. Each simulated page load builds a new
 * cart and keeper, while the storage, the current student and the drafts object are shared through
 * variables that are reset before each test. Cart changes are saved on a promise chain, so a test
 * awaits the keeper's pending writes before it looks at storage or loads again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../core/models/cartItem';
import { CartProvider } from '../core/providers/cartProvider';
import { localDateText } from '../core/utils/dateText';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { CartKeeper } from './cartKeeper';
import { DRAFT_KEY_PREFIX, PurchaseDrafts } from './purchaseDrafts';

/**
 * The mess defaults to one id because a kept cart is restored only when its lines all share a
 * messId.
 */
const dish = (id: string, price = 60, messId = 'm1') => new CartItem({ id, name: `Dish ${id}`, description: '', price, image: '', isVeg: true, messId, messName: 'Annapurna' });
/**
 * Months count from zero in the Date constructor, so this plan runs from 16 to 22 January 2027,
 * seven days with both ends counted.
 */
const plan = () =>
  new CartItem({
    id: 'subscription_m1_7days_1', name: 'Veg Thali - 7 Days', description: '', price: 350, image: '', isVeg: true, messId: 'm1', messName: 'Annapurna',
    isSubscription: true, subscriptionDays: 7, subscriptionPlanId: 'p1', subscriptionStartDate: new Date(2027, 0, 16), subscriptionEndDate: new Date(2027, 0, 22), subscriptionMealType: 'lunch',
  });

let storage: MemoryKeyValueStorage;
let student: string | null;
let drafts: PurchaseDrafts;

/** One page load: a fresh cart in memory over the same device storage. */
async function load(): Promise<{ cart: CartProvider; keeper: CartKeeper }> {
  const cart = new CartProvider();
  const keeper = new CartKeeper(cart, { drafts, knownStudentId: () => student });
  // Without this wait a test could look at the cart before the kept lines were put back.
  await keeper.start().settled;
  return { cart, keeper };
}

beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  student = 'student-a';
  // Both values are read through closures, so a test can assign `student` midway and the same
  // drafts object follows.
  drafts = new PurchaseDrafts({ storage: () => storage, studentId: async () => student });
});

describe('the kept cart', () => {
  it('comes back after a reload with its lines, quantities and plan dates, and goes once emptied', async () => {
    const first = await load();
    first.cart.addItem(dish('dal'));
    first.cart.addItem(dish('dal'));
    first.cart.addItem(dish('roti', 10));
    await first.keeper.flushed();

    const second = await load();
    // Adding 'dal' twice gives one line with quantity 2, not two lines.
    expect(second.cart.items.map((l) => [l.id, l.quantity, l.price])).toEqual([['dal', 2, 60], ['roti', 1, 10]]);
    expect(second.cart.currentMessName).toBe('Annapurna');

    second.cart.clearCart();
    second.cart.addItem(plan());
    await second.keeper.flushed();
    const third = await load();
    const [line] = third.cart.items;
    expect(line).toMatchObject({ isSubscription: true, subscriptionDays: 7, subscriptionPlanId: 'p1', subscriptionMealType: 'lunch' });
    expect(localDateText(line!.subscriptionStartDate!)).toBe('2027-01-16');

    third.cart.clearCart();
    await third.keeper.flushed();
    // Saving an empty cart removes its draft instead of writing an empty list, so no key with the
    // prefix remains.
    expect(storage.keys().filter((k) => k.startsWith(DRAFT_KEY_PREFIX))).toEqual([]);
    expect((await load()).cart.isEmpty).toBe(true);
  });

  it("is never shown to another student, and another student's cart in memory is replaced by their own", async () => {
    const a = await load();
    a.cart.addItem(dish('dal'));
    await a.keeper.flushed();

    student = 'student-b';
    expect((await load()).cart.isEmpty).toBe(true);

    // Same page, B signs in after A: A's lines leave memory.
    await a.keeper.follow('student-b');
    expect(a.cart.isEmpty).toBe(true);
    a.cart.addItem(dish('roti', 10));
    await a.keeper.flushed();
    // B writing drops what A left on the device.
    expect(storage.keys().some((k) => k.includes('student-a'))).toBe(false);
  });

  it('is forgotten by sign-out, and a cart put together before signing in becomes the student’s', async () => {
    student = null;
    const page = await load();
    page.cart.addItem(dish('dal'));
    await page.keeper.flushed();
    // With no student known, the save ends before it writes, so the lines live only in memory.
    expect(storage.keys()).toEqual([]);

    student = 'student-a';
    await page.keeper.follow('student-a');
    await page.keeper.flushed();
    // The keeper had no earlier owner and this student had no kept cart, so following them left
    // the lines in place and saved them.
    expect((await load()).cart.items.map((l) => l.id)).toEqual(['dal']);

    // A second kind of draft shows that sign-out removes more than the cart.
    await drafts.write('student-a', 'owner_plan', { planId: 'p1' });
    await page.keeper.forgetAll();
    expect(page.cart.isEmpty).toBe(true);
    expect(storage.keys()).toEqual([]);
  });

  it('ignores a damaged kept cart instead of selling what it can’t read', async () => {
    // The envelope and the version are valid here; only the price is text. One unreadable line
    // makes the whole cart come back empty.
    storage.putRaw(`${DRAFT_KEY_PREFIX}student-a.cart`, JSON.stringify({ t: 'string', v: JSON.stringify({ v: 1, lines: [{ id: 'x', name: 'X', price: 'free', messId: 'm1', quantity: 1 }] }) }));
    expect((await load()).cart.isEmpty).toBe(true);
    storage.putRaw(`${DRAFT_KEY_PREFIX}student-a.cart`, '{not json');
    expect((await load()).cart.isEmpty).toBe(true);
  });
});

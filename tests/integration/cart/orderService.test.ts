// The app's order service against the local backend: the cart it sends is the one the
// server prices, a paid cart comes back as an order with its lines, and My Orders reads
// and cancels through the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';
import { menuItemId, messId } from '../../../backend/seed/demoData';
import { CartItem } from '../../../src/core/models/cartItem';
import { OrderService, type CartRequest } from '../../../src/services/orderService';

/**
 * Both are filled in beforeAll. The tests share one backend and run in written order: the order
 * cancelled in the first test still counts towards the two that the second one expects.
 */
let world: CoreWorld;
let studentId: string;
const orders = new OrderService();

/**
 * Two of these and one poha make the subtotal used throughout: 2 × 90 + 35 = 215.
 */
const dal = new CartItem({ id: menuItemId(1, 3), name: 'Dal Tadka Thali', description: '', price: 90, image: '', isVeg: true, messId: messId(1), messName: 'Annapurna Tiffin Centre', quantity: 2 });
const poha = new CartItem({ id: menuItemId(1, 2), name: 'Poha', description: '', price: 35, image: '', isVeg: true, messId: messId(1), messName: 'Annapurna Tiffin Centre' });
/**
 * The overrides are spread last, so a test's coupon, donation or expected total replaces the
 * default.
 */
const request = (extra: Partial<CartRequest> = {}): CartRequest => ({ messId: messId(1), items: [dal, poha], couponCode: null, donation: 0, ...extra });

beforeAll(async () => {
  world = await startCoreWorld();
  world.signInByPhone('uid-orders', '+919800000501');
  const profile = await world.service.getUserProfile();
  studentId = String(profile!['id']);
  // The wallet is credited by a direct insert with the service role. 1000 covers both purchases
  // below, 189 + 215 = 404.
  await world.backend.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: studentId, transaction_type: 'credit', amount: 1000, category: 'top_up' });
});
afterAll(async () => {
  await world.backend.close();
});

describe('OrderService', () => {
  it('quotes, buys from the wallet, lists the order with its lines and cancels it', async () => {
    // The donation is added after the discount: 215 - 30 + 4 = 189.
    expect(await orders.quoteCart(request({ couponCode: 'MEAL30', donation: 4 }))).toEqual({ subtotal: 215, discount: 30, donation: 4, total: 189, couponCode: 'MEAL30' });
    // A total that no longer matches the server's price is refused, and the message carries both
    // amounts.
    await expect(orders.quoteCart(request({ expectedTotal: 100 }))).rejects.toThrow('The amount to pay is ₹215 now, not ₹100. Please review your cart.');

    const bought = await orders.checkoutCart(request({ couponCode: 'MEAL30', donation: 4, expectedTotal: 189 }), { method: 'wallet', reference: 'wallet_svc_1' });
    expect(bought).toMatchObject({ total: 189, transactionId: 'wallet_svc_1', replayed: false, subscriptionIds: [] });
    // The donation comes back as an order line of its own, after the dishes.
    expect(bought.order?.orderItems?.map((l) => [l.menuItemName, l.quantity])).toEqual([['Dal Tadka Thali', 2], ['Poha', 1], ['Donation', 1]]);

    const [mine] = await orders.getMyOrders();
    expect(mine).toMatchObject({ id: bought.order!.id, status: 'confirmed', totalAmount: 189, messName: 'Annapurna Tiffin Centre' });
    expect(mine!.orderItems?.map((l) => l.menuItemName)).toEqual(['Dal Tadka Thali', 'Poha', 'Donation']);
    // The meals its dishes are served at, not the one meal the cart stores for every order.
    expect(mine!.mealTypeDisplay).toBe('Breakfast & Lunch');

    expect(await orders.cancelOrder(mine!.id)).toBe(true);
    // Cancelling twice, or cancelling an unknown id, answers false and does not throw.
    expect(await orders.cancelOrder(mine!.id)).toBe(false);
    expect(await orders.cancelOrder('no-such-order')).toBe(false);
    expect((await orders.getMyOrders())[0]!.status).toBe('cancelled');
  });

  it('one damaged row does not hide the other orders', async () => {
    await orders.checkoutCart(request({ expectedTotal: 215 }), { method: 'wallet', reference: 'wallet_svc_2' });
    // Damages the first order row on its way back from the backend; bodies of other paths pass
    // through unchanged.
    world.tamper = (path, body) => (path === '/rest/v1/orders' && Array.isArray(body) ? [{ ...body[0], created_at: 'not a date' }, ...body.slice(1)] : body);
    try {
      expect(await orders.getMyOrders()).toHaveLength(1);
    } finally {
      // Reset even when the expectation fails, or the damage would carry over into the next test.
      world.tamper = null;
    }
    expect(await orders.getMyOrders()).toHaveLength(2);
  });

  it('without a student there are no orders and no backend call', async () => {
    world.phone.currentUser = null;
    // The student's id may also be kept in device storage, so dropping the phone user alone is not
    // enough.
    await world.storage.clear();
    const calls = world.restCalls.length;
    expect(await orders.getMyOrders()).toEqual([]);
    expect(world.restCalls.slice(calls).filter((p) => p === '/rest/v1/orders')).toEqual([]);
  });
});

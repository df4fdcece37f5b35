/*
 * Pays for single dishes by wallet and by UPI against a local backend, and checks what the server
 * stored for each attempt. `startAttendanceWorld` supplies the backend, the sign-in and direct
 * SQL, and `StandInCheckout` plays the student's part on the checkout page. Most payment tests
 * compare the row counts from `written` around an attempt: a success adds a complete set of rows,
 * a refusal adds none. The first student's plans, wallet and orders carry over from test to test,
 * so the order of the wallet tests matters, while the UPI tests sign in students of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { menuItemId, messId } from '../../../backend/seed/demoData';
import type { CheckoutReport, CheckoutRequest, PaymentCheckoutPlatform } from '../../../src/platform/paymentCheckout';
import { registerPlatform } from '../../../src/platform/registry';
import { MealPaymentCancelled, MealPaymentService } from '../../../src/services/mealPaymentService';
import { PaymentService } from '../../../src/services/paymentService';
import { WalletService } from '../../../src/services/walletService';
import { startAttendanceWorld, type AttendanceWorld } from './attendanceWorld';

let w: AttendanceWorld;
let me: string;

/** The student's browser on the gateway stand-in's checkout page: presses Pay, Cancel, or forges a success. */
class StandInCheckout implements PaymentCheckoutPlatform {
  /**
   * Set by a test before it pays, and kept until it is changed again.
   */
  next: 'pay' | 'cancel' | 'forge-success' = 'pay';
  async open(request: CheckoutRequest): Promise<CheckoutReport> {
    // Reports success without contacting the gateway, so the order stays unpaid on the server. A
    // payment that trusted this report alone would go through.
    if (this.next === 'forge-success') return { orderId: request.orderId, status: 'success' };
    const form = new URLSearchParams({ order_id: request.orderId, payment_session_id: request.paymentSessionId, action: this.next });
    const res = await w.backend.fetch(`${w.backend.url}/_local/pg/checkout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    // The page states its result in an attribute: `data-status="SUCCESS"` gives "SUCCESS".
    // Anything else, including a page without the attribute, is reported as cancelled.
    const status = /data-status="(\w+)"/.exec(await res.text())?.[1];
    return { orderId: request.orderId, status: status === 'SUCCESS' ? 'success' : 'cancelled' };
  }
  /**
   * Nothing to hand over, since `open` already gives its report as its result.
   */
  takeReturnedReports(): CheckoutReport[] {
    return [];
  }
}
/**
 * The same object is registered as the platform's checkout, so changing `next` here steers the
 * payments made later.
 */
const checkout = new StandInCheckout();
const meals = MealPaymentService.instance;

/**
 * Written straight into the table, so a test can fund a wallet without going through a top-up.
 */
async function credit(userId: string, amount: number) {
  await w.sql(`insert into wallet_transactions (user_id, transaction_type, amount, category, description) values ($1, 'credit', $2, 'top_up', 'test')`, [userId, amount]);
}

/** The student's rows that a meal payment writes. */
async function written(userId: string) {
  // Each count is a subquery of its own, so there is always exactly one row, with zeros for a
  // student who has paid nothing. `order_items` is counted through its order, which holds the
  // student's id. `count` gives a bigint, and the cast to int lets the results be compared with
  // plain numbers.
  const [row] = await w.sql<{ orders: number; lines: number; payments: number; debits: number; claims: number }>(
    `select (select count(*)::int from orders where user_id = $1) as orders,
            (select count(*)::int from order_items i join orders o on o.id = i.order_id where o.user_id = $1) as lines,
            (select count(*)::int from payments where user_id = $1) as payments,
            (select count(*)::int from wallet_transactions where user_id = $1 and transaction_type = 'debit') as debits,
            (select count(*)::int from app.payment_claims where user_id = $1) as claims`,
    [userId],
  );
  return row!;
}

beforeAll(async () => {
  w = await startAttendanceWorld();
  me = await w.as('uid-meal-me', '+919800001601');
  // Days count from today: 0 to 5 runs from today to five days ahead. The plan below also covers
  // today, so this student holds two plans at one mess.
  await w.subscribe({ id: 'sub-meal-1', userId: me, messId: messId(1), meals: 'both', from: 0, to: 5 });
  // A second plan at the same mess, and one at mess 3 that ended yesterday.
  await w.subscribe({ id: 'sub-meal-2', userId: me, messId: messId(1), meals: 'lunch', from: -5, to: 0 });
  await w.subscribe({ id: 'sub-meal-old', userId: me, messId: messId(3), meals: 'both', from: -20, to: -1 });
  // Pays for the wallet test below, and is spent down later by the case that needs too little
  // money.
  await credit(me, 200);
  // The checkout is registered first and the service reset after it, so that no `PaymentService`
  // made earlier stays in use.
  registerPlatform({ paymentCheckout: checkout });
  PaymentService.resetInstance();
}, 60_000);
afterAll(async () => {
  await w.backend.close();
});
// Gives each test a new wallet service and unaltered server answers. The database is not reset, so
// rows written by one test are there for the next.
beforeEach(() => {
  WalletService.resetInstance();
  w.tamper = null;
});

describe("today's meals", () => {
  it('lists the available dishes of the messes the student holds a plan at today, once each, meal type descending', async () => {
    const list = await meals.getTodaysMeals();
    // Only mess 1 is expected, because the plan at mess 3 ended yesterday.
    const expected = await w.sql<{ id: string }>(`select id from menu_items where mess_id = $1 and is_available order by meal_type desc, id`, [messId(1)]);
    // Both sides are sorted, so this compares content alone. A dish listed twice because of the
    // two plans would make the lists differ in length.
    expect(list.map((m) => m.id).sort()).toEqual(expected.map((r) => r.id).sort());
    // Checks the order by meal type only; dishes of the same type may stand in any order.
    expect(list.map((m) => m.mealType)).toEqual([...list.map((m) => m.mealType)].sort().reverse());
    expect(list.every((m) => m.messName === 'Annapurna Tiffin Centre' && m.hasActiveSubscription)).toBe(true);
  });

  it('skips a dish row it cannot read and keeps the others', async () => {
    const full = await meals.getTodaysMeals();
    // Changes the answer on its way to the service and leaves the database alone. The first dish
    // gets the price "free", which can't be read as a number, and the list must come back one
    // shorter than the full one read above.
    w.tamper = (path, body) =>
      path === '/rest/v1/menu_items' && Array.isArray(body) ? body.map((row, i) => (i === 0 ? { ...row, price: 'free' } : row)) : body;
    const list = await meals.getTodaysMeals();
    expect(list).toHaveLength(full.length - 1);
  });

  it('gives an empty list without asking for menus when no plan covers today, and fails without a student', async () => {
    await w.as('uid-meal-none', '+919800001602');
    // Emptied after signing in, so that it holds only the requests made by the call below.
    w.restCalls.length = 0;
    expect(await meals.getTodaysMeals()).toEqual([]);
    expect(w.restCalls).not.toContain('/rest/v1/menu_items');
    const phone = w.phone.currentUser;
    await w.storage.clear();
    // The stored session and the phone's user are both cleared, so there is no student left to
    // read the plans for. The menu call then fails, while the balance is given as 0.
    w.phone.currentUser = null;
    await expect(meals.getTodaysMeals()).rejects.toThrow("Failed to fetch today's meals: Exception: User not authenticated");
    expect(await meals.getWalletBalance()).toBe(0);
    w.phone.currentUser = phone;
    // Signs the first student in again, because the wallet payments below are made as them.
    me = await w.as('uid-meal-me', '+919800001601');
  });
});

describe('paying for one dish', () => {
  const dish = menuItemId(1, 1);

  it('from the wallet: one order, one line, one payment and one debit, and the balance drops by the price', async () => {
    // The price is read from the menu because the server refuses an amount that differs from it.
    const { price, meal_type } = (await w.sql<{ price: number; meal_type: string }>(`select price, meal_type from menu_items where id = $1`, [dish]))[0]!;
    const before = await meals.getWalletBalance();
    // The reference is chosen by the caller. It becomes the transaction id and also identifies the
    // attempt if it is sent again.
    const result = await meals.payForMeal({ amount: price, mealType: meal_type, menuItemId: dish, messId: messId(1), paymentMethod: 'wallet', reference: 'meal_test_1' });
    expect(result).toMatchObject({ success: true, transaction_id: 'meal_test_1', message: 'Payment successful! Your meal is confirmed.' });
    // Exact totals work here because this is the student's first payment; a payment added earlier
    // would change them.
    expect(await written(me)).toEqual({ orders: 1, lines: 1, payments: 1, debits: 1, claims: 1 });
    const [order] = await w.sql(`select status, total_amount, meal_type, mess_id, subscription_id, delivery_date::date::text as d from orders where id = $1`, [result.order_id]);
    expect(order).toMatchObject({ status: 'confirmed', total_amount: price, meal_type, mess_id: messId(1), d: w.today });
    // Both plans cover today, so the order may be linked to either.
    expect(['sub-meal-1', 'sub-meal-2']).toContain(order!['subscription_id']);
    expect(await w.sql(`select menu_item_id, quantity, unit_price, total_price from order_items where order_id = $1`, [result.order_id])).toEqual([
      { menu_item_id: dish, quantity: 1, unit_price: price, total_price: price },
    ]);
    expect(await w.sql(`select payment_method, status, amount, transaction_id from payments where order_id = $1`, [result.order_id])).toEqual([
      { payment_method: 'wallet', status: 'completed', amount: price, transaction_id: 'meal_test_1' },
    ]);
    // The debit carries the order's id and the same reference as the payment, which ties the money
    // taken to what was bought.
    expect(await w.sql(`select amount, category, description, reference_id from wallet_transactions where order_id = $1`, [result.order_id])).toEqual([
      { amount: price, category: 'meal_payment', description: `Payment for ${meal_type} meal`, reference_id: 'meal_test_1' },
    ]);
    expect(await meals.getWalletBalance()).toBe(before - price);

    // The same try again (its answer was lost): the first order, nothing new, no second debit.
    const again = await meals.payForMeal({ amount: price, mealType: meal_type, menuItemId: dish, messId: messId(1), paymentMethod: 'wallet', reference: 'meal_test_1' });
    // Repeating the reference must lead back to the stored order. Counting the rows again shows
    // that the second call added nothing, not even a claim.
    expect(again.order_id).toBe(result.order_id);
    expect(await written(me)).toEqual({ orders: 1, lines: 1, payments: 1, debits: 1, claims: 1 });
  });

  // An amount of 0 means "use the dish's real price", which is known only once the backend is
  // running. That case then fails for the balance alone and not for a wrong price.
  it.each<[string, () => { amount: number; menuItemId: string; reference: string }, string]>([
    ['more than the wallet holds', () => ({ amount: 0, menuItemId: dish, reference: 'meal_poor' }), 'Payment failed: Insufficient wallet balance. Please add money to your wallet.'],
    ['an amount that is not the menu’s price', () => ({ amount: 1, menuItemId: dish, reference: 'meal_cheap' }), 'Payment failed: The price of this dish has changed. Please reload the menu.'],
    ['a dish that is not on the menu', () => ({ amount: 10, menuItemId: 'no-such-dish', reference: 'meal_ghost' }), 'Payment failed: This dish is not available'],
  ])('%s leaves nothing written', async (name, make, message) => {
    const { amount, menuItemId, reference } = make();
    const { price } = (await w.sql<{ price: number }>(`select price from menu_items where id = $1`, [dish]))[0]!;
    if (name.startsWith('more')) {
      // Spend the wallet down below the dish's price first.
      const balance = await meals.getWalletBalance();
      // Leaves the wallet one short of the price. With a balance of 150 and a price of 80, the
      // debit is 150 - 80 + 1 = 71 and 79 remains.
      await w.sql(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'debit', $2, 'other')`, [me, balance - price + 1]);
    }
    // Counted after the debit above, so that row is on both sides of the comparison.
    const before = await written(me);
    await expect(meals.payForMeal({ amount: amount || price, mealType: 'lunch', menuItemId, messId: messId(1), paymentMethod: 'wallet', reference })).rejects.toThrow(message);
    expect(await written(me)).toEqual(before);
  });
});

describe('paying by UPI: only a gateway order the server verified counts', () => {
  it('an unpaid order is refused; a paid one pays once, recorded under the gateway’s payment id', async () => {
    const upi = await w.as('uid-meal-upi', '+919800001603');
    const dish = menuItemId(2, 1);
    const { price } = (await w.sql<{ price: number }>(`select price from menu_items where id = $1`, [dish]))[0]!;
    // Calls the server function with the student's own token and not through `MealPaymentService`,
    // so the refusals below come from the server.
    const c = w.backend.client({ token: w.backend.tokenFor({ sub: 'uid-meal-upi', phone_number: '+919800001603' }) });
    // For UPI the reference is the id of the gateway order, and the server looks up there whether
    // it was paid and what for.
    const pay = (orderId: string) => c.rpc('pay_for_meal', { p_menu_item_id: dish, p_amount: price, p_payment_method: 'upi', p_reference: orderId });
    // All three orders have the right student and amount. One lacks the payment and one was paid
    // for a wallet top-up, so each refusal has a single cause.
    await w.sql(
      `insert into payment_orders (order_id, user_id, amount, purpose, status, gateway_payment_id) values
         ('pg_unpaid', $1, $2, 'purchase', 'created', null),
         ('pg_paid', $1, $2, 'purchase', 'completed', 'gw_pay_77'),
         ('pg_topup', $1, $2, 'wallet_top_up', 'completed', 'gw_pay_78')`,
      [upi, price],
    );
    expect((await pay('pg_unpaid')).error?.message).toMatch(/not paid/);
    expect((await pay('pg_topup')).error?.message).toMatch(/not a purchase/);
    // The refused calls must not leave a claim behind either.
    expect(await written(upi)).toEqual({ orders: 0, lines: 0, payments: 0, debits: 0, claims: 0 });
    // This student holds no plan, and the payment still goes through.
    const first = await pay('pg_paid');
    expect(first.error).toBeNull();
    // The id given back is the gateway's payment id, not the order id that was sent in.
    expect(first.data).toMatchObject({ success: true, transaction_id: 'gw_pay_77' });
    const second = await pay('pg_paid');
    expect(second.data).toMatchObject({ order_id: (first.data as { order_id: string }).order_id });
    // Two calls, one set of rows. There is no debit because the money didn't come from the wallet.
    expect(await written(upi)).toEqual({ orders: 1, lines: 1, payments: 1, debits: 0, claims: 1 });
    expect(await w.sql(`select payment_method, status, transaction_id from payments where user_id = $1`, [upi])).toEqual([
      { payment_method: 'upi', status: 'completed', transaction_id: 'gw_pay_77' },
    ]);
  });
});

describe('paying by UPI through the gateway checkout', () => {
  const dish = menuItemId(1, 2);

  it('a paid checkout makes one order recorded under the gateway’s payment id; a cancelled or forged one makes none', async () => {
    const upi = await w.as('uid-meal-upi-2', '+919800001604');
    // The student's only plan, covering today and tomorrow, so the order at the end has exactly
    // one plan it can be linked to.
    await w.subscribe({ id: 'sub-meal-upi', userId: upi, messId: messId(1), meals: 'both', from: 0, to: 1 });
    const { price, meal_type } = (await w.sql<{ price: number; meal_type: string }>(`select price, meal_type from menu_items where id = $1`, [dish]))[0]!;
    const request = { amount: price, mealType: meal_type, menuItemId: dish, messId: messId(1), paymentMethod: 'upi' as const };

    // The two attempts that must fail come first, while the student's counts are still zero.
    checkout.next = 'cancel';
    // Cancelling has an error type of its own, so a caller can tell a student who changed their
    // mind from a payment that went wrong.
    await expect(meals.payForMeal(request)).rejects.toBeInstanceOf(MealPaymentCancelled);
    checkout.next = 'forge-success';
    await expect(meals.payForMeal(request)).rejects.toThrow();
    expect(await written(upi)).toEqual({ orders: 0, lines: 0, payments: 0, debits: 0, claims: 0 });

    checkout.next = 'pay';
    const paid = await meals.payForMeal(request);
    // Read from the server's own record of the checkout, so the id in the result is compared with
    // what the gateway order holds and not with the report from `open`.
    const [gateway] = await w.sql<{ txn_id: string; order_id: string }>(`select txn_id, order_id from payment_orders where user_id = $1 and status = 'completed'`, [upi]);
    expect(paid.transaction_id).toBe(gateway!.txn_id);
    expect(await written(upi)).toEqual({ orders: 1, lines: 1, payments: 1, debits: 0, claims: 1 });
    expect(await w.sql(`select status, subscription_id from orders where id = $1`, [paid.order_id])).toEqual([{ status: 'confirmed', subscription_id: 'sub-meal-upi' }]);
  });
});

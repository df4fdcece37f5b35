/*
 * Exercises the cart functions in the database, quote_cart and checkout_cart, as signed-in
 * students call them, with a service-role client to prepare data and look at the tables. A cart
 * carries the prices the device believes; the tests check that the server compares them with its
 * own, then records the purchase and its payment together or not at all. Wallet payments are
 * identified by a reference and gateway payments by an order id, and repeating either returns the
 * first result. The tests share one main student, wallet and menu, so they depend on running in
 * order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { menuItemId, messId, planId } from '../../../backend/seed/demoData';

let b: TestBackend;
/**
 * Uses the service role, to set up rows students may not write and to read results across users.
 */
let service: SupabaseClient;
let student: SupabaseClient;
/**
 * A second signed-in student, used where someone else's order or payment must be out of reach.
 */
let other: SupabaseClient;
let studentId: string;

const MESS = messId(1);
type Dish = { id: string; name: string; price: number };
/**
 * Read from the menu during setup, so expected totals follow the seeded prices instead of fixed
 * numbers.
 */
let dal: Dish;
let roti: Dish;

/**
 * Creates the profile as well as the client: sync_firebase_user returns the id that rows in other
 * tables use, which is not the uid in the token.
 */
async function signIn(uid: string, phone: string) {
  const client = b.client({ token: b.tokenFor({ sub: uid, phone_number: phone }) });
  const { data } = await client.rpc('sync_firebase_user', { full_name: uid });
  return { client, id: data.user_id as string };
}

/**
 * The price of a line is what the device claims, which lets a test pass a changed dish to provoke
 * a refusal. Extra fields are spread last and may add a donation, a coupon code or an expected
 * total.
 */
function cart(lines: Array<[Dish, number]>, extra: Record<string, unknown> = {}) {
  return {
    mess_id: MESS,
    lines: lines.map(([d, quantity]) => ({ id: d.id, name: d.name, price: d.price, quantity })),
    ...extra,
  };
}

/**
 * Asks the server afresh at every call, so values taken before and after a purchase can be
 * compared.
 */
const balance = async () => (await student.rpc('calculate_wallet_balance', { user_uuid: studentId })).data as number;
/**
 * A head request returns the exact count without the rows.
 */
const countOf = async (table: string, column: string, value: string) =>
  (await service.from(table).select('*', { count: 'exact', head: true }).eq(column, value)).count;

/**
 * Records a payment as already completed. The payment id is built from the order id, so
 * 'pg_cart_1' gives 'pay_pg_cart_1', which later checks look for as the transaction id. The
 * default user is read at call time, after setup has filled it in.
 */
async function paidGatewayOrder(orderId: string, amount: number, user = studentId) {
  const { error } = await service.from('payment_orders').insert({
    order_id: orderId, user_id: user, amount, purpose: 'purchase', status: 'completed', gateway_payment_id: `pay_${orderId}`,
  });
  expect(error).toBeNull();
}

/**
 * By default a fixed ₹20 off, valid from 2020 to 2099 with no minimum. The given fields come last,
 * so a test names just the rule it is about.
 */
async function coupon(code: string, fields: Record<string, unknown>) {
  const { error } = await service.from('coupons').insert({
    code, discount_type: 'fixed', discount_value: 20, min_order_amount: 0, valid_from: '2020-01-01T00:00:00', valid_until: '2099-01-01T00:00:00', ...fields,
  });
  expect(error).toBeNull();
}

beforeAll(async () => {
  b = await startTestBackend();
  service = b.client({ serviceRole: true });
  ({ client: student, id: studentId } = await signIn('cart-uid', '+919811100001'));
  ({ client: other } = await signIn('cart-other', '+919811100002'));
  // Sorting by id gives the two dishes a fixed order, which the destructuring below relies on.
  const { data } = await service.from('menu_items').select('id, name, price').in('id', [menuItemId(1, 1), menuItemId(1, 2)]).order('id');
  [dal, roti] = data as [Dish, Dish];
  // This ₹2000 is the only top-up the main student gets, and all the wallet purchases below draw
  // on it.
  await service.from('wallet_transactions').insert({ user_id: studentId, transaction_type: 'credit', amount: 2000, category: 'top_up' });
});
afterAll(async () => {
  await b.close();
});

describe('paying a cart from the wallet', () => {
  test('two dishes make one order with two lines and one debit of the server total', async () => {
    const before = await balance();
    // Two dal, one roti and the donation. If dal cost 60 and roti 10, this would be 120 + 10 + 4 =
    // 134.
    const expected = dal.price * 2 + roti.price + 4;
    const body = cart([[dal, 2], [roti, 1]], { donation: 4, expected_total: expected });
    // Quoting the same body first shows that the price promised and the price charged agree.
    const quote = await student.rpc('quote_cart', { p_cart: body });
    expect(quote.error).toBeNull();
    expect(quote.data).toMatchObject({ subtotal: dal.price * 2 + roti.price, donation: 4, discount: 0, total: expected });

    const paid = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_1001' } });
    expect(paid.error).toBeNull();
    const orderId = paid.data.order_id as string;
    expect(paid.data.order).toMatchObject({ status: 'confirmed', total_amount: expected, user_id: studentId, delivery_address: 'Pickup from mess', meal_type: 'lunch' });
    // What was paid sits in the order's own columns and lines, not in text the student reads as their instructions.
    expect(paid.data.order).toMatchObject({
      special_instructions: null, subtotal_amount: dal.price * 2 + roti.price, discount_amount: 0, coupon_code: null,
      payment_method: 'wallet', transaction_id: 'wallet_1001',
    });

    const mine = await student.from('orders').select('*, order_items(*)').eq('id', orderId).single();
    // The donation is stored as an order line of its own. Both sides are sorted because the rows
    // come back in no promised order.
    expect(mine.data.order_items.map((i: { menu_item_name: string; quantity: number; total_price: number }) => [i.menu_item_name, i.quantity, i.total_price]).sort()).toEqual(
      [[dal.name, 2, dal.price * 2], [roti.name, 1, roti.price], ['Donation', 1, 4]].sort(),
    );
    const lines = mine.data.order_items.reduce((sum: number, i: { total_price: number }) => sum + i.total_price, 0);
    // The lines, donation included, less the discount must add up to the order's total, so the
    // order can be explained from its own rows.
    expect(lines - mine.data.discount_amount).toBe(mine.data.total_amount);
    const debits = await service.from('wallet_transactions').select('amount, order_id').eq('user_id', studentId).eq('transaction_type', 'debit');
    // Expects exactly one debit for this student, so this test has to run before the other wallet
    // purchases.
    expect(debits.data).toEqual([{ amount: expected, order_id: orderId }]);
    expect(await balance()).toBe(before - expected);
    // The checkout record is found by the payment reference, the same value that recognises a
    // repeated payment.
    const record = await student.from('cart_checkouts').select('donation, total, order_id').eq('reference', 'wallet_1001').single();
    expect(record.data).toEqual({ donation: 4, total: expected, order_id: orderId });

    // The same payment again answers with the first order and takes nothing more.
    const again = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_1001' } });
    // The flag tells the caller that this is the earlier purchase; the unchanged balance and the
    // order count below confirm it.
    expect(again.data).toMatchObject({ replayed: true, order_id: orderId });
    expect(await balance()).toBe(before - expected);
    expect(await countOf('orders', 'user_id', studentId)).toBe(1);
  });

  test('a forged total, a changed price and an unavailable dish are refused before any money moves', async () => {
    const before = await balance();
    const orders = await countOf('orders', 'user_id', studentId);
    // Each body breaks one rule. The forged total has a correct line price but a wrong sum, while
    // the device price case has a wrong line price and states no total.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['forged total', cart([[dal, 1]], { expected_total: 1 }), /amount to pay is ₹\d+ now, not ₹1/],
      ['device price', cart([[{ ...dal, price: 1 }, 1]]), /now costs ₹\d+ instead of ₹1/],
      ['unknown dish', cart([[{ id: 'nope', name: 'Ghost Dish', price: 10 }, 1]]), /"Ghost Dish" is no longer on the menu/],
      ['empty cart', { mess_id: MESS, lines: [] }, /Your cart is empty/],
      ['bad quantity', cart([[dal, 0]]), /quantity .* is not valid/],
    ];
    for (const [name, body, message] of cases) {
      // A different reference for each case, so a refusal can't be confused with the replay of an
      // earlier payment.
      const r = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: `wallet_bad_${name}` } });
      // The case name is passed as the assertion message, so a failure inside the loop says which
      // cart it was.
      expect(r.error?.message, name).toMatch(message);
    }
    await service.from('menu_items').update({ is_available: false }).eq('id', roti.id);
    const gone = await student.rpc('checkout_cart', { p_cart: cart([[roti, 1]]), p_payment: { method: 'wallet', reference: 'wallet_gone' } });
    expect(gone.error?.message).toBe(`"${roti.name}" is no longer available. Remove it from your cart to go on.`);
    // Switched back on because later tests buy roti again.
    await service.from('menu_items').update({ is_available: true }).eq('id', roti.id);

    // Compared once after all six attempts, since none of them may have moved money or left an
    // order.
    expect(await balance()).toBe(before);
    expect(await countOf('orders', 'user_id', studentId)).toBe(orders);
  });

  test('a wallet short of the total creates nothing', async () => {
    // A fresh student who never gets a top-up, so even one dish is too much for the wallet.
    const poor = await signIn('cart-poor', '+919811100003');
    const r = await poor.client.rpc('checkout_cart', { p_cart: cart([[dal, 1]]), p_payment: { method: 'wallet', reference: 'wallet_poor' } });
    expect(r.error?.message).toBe('Insufficient wallet balance');
    expect(await countOf('orders', 'user_id', poor.id)).toBe(0);
    // No checkout record may remain either, or a later try with the same reference could be taken
    // for a repeat.
    expect(await countOf('cart_checkouts', 'user_id', poor.id)).toBe(0);
  });
});

test("single meals of the mess page are priced from the mess's own meal settings", async () => {
  // Prices come from two columns: lunch from meal_config and snacks from meal_prices. Dinner is
  // marked as not live, which must take it off the menu.
  await service.from('messes').update({ meal_config: { lunch: { price: 75 }, dinner: { is_live: false } }, meal_prices: { snacks: 25 } }).eq('id', MESS);
  // Such a line has no menu item behind it. Its id joins the mess id, the slot in lower case and a
  // number, and the server has to find the price from that.
  const meal = (slot: string, price: number) => ({ id: `${MESS}_${slot.toLowerCase()}_1700000000000`, name: slot, price, quantity: 1 });
  const ok = await student.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [meal('Lunch', 75), meal('Snacks', 25)] } });
  // 75 from one column and 25 from the other make 100, so both sources were read.
  expect(ok.data).toMatchObject({ subtotal: 100, total: 100 });
  const off = await student.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [meal('Dinner', 80)] } });
  expect(off.error?.message).toBe('"Dinner" is no longer on the menu. Remove it from your cart to go on.');
  // Right name and right price, but the id begins with another mess, so the line must not be
  // priced from this one.
  const foreign = await student.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [{ ...meal('Lunch', 75), id: 'other-mess_lunch_1' }] } });
  expect(foreign.error?.message).toMatch(/no longer on the menu/);
});

describe('coupons', () => {
  test('a good coupon takes its discount once and counts the use in the same purchase', async () => {
    // A limit of one makes the second purchase below the first that must fail.
    await coupon('ONCE20', { usage_limit: 1 });
    const total = dal.price * 3 - 20;
    const body = cart([[dal, 3]], { coupon_code: 'ONCE20', expected_total: total });
    const paid = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_coupon_1' } });
    expect(paid.error).toBeNull();
    // The discount has its own column: the subtotal stays at three full-price dal and the total is
    // ₹20 lower.
    expect(paid.data.order).toMatchObject({ special_instructions: null, coupon_code: 'ONCE20', discount_amount: 20, subtotal_amount: dal.price * 3, total_amount: total });
    // The use is counted by the checkout itself; no other call was made in between.
    expect((await service.from('coupons').select('usage_count').eq('code', 'ONCE20').single()).data).toEqual({ usage_count: 1 });

    // Over its limit now: refused, nothing bought, nothing debited.
    const before = await balance();
    // A new reference makes this a new purchase. With the old one the server would answer with the
    // first order and never reach the limit.
    const second = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_coupon_2' } });
    expect(second.error?.message).toBe('Coupon ONCE20 has reached its usage limit');
    expect(await balance()).toBe(before);
    expect(await countOf('cart_checkouts', 'reference', 'wallet_coupon_2')).toBe(0);
  });

  // Each row changes one field of the default coupon. A coupon that has not started and one
  // switched off give the same message, while an expired one has its own.
  test.each([
    ['past valid_until', 'OLD20', { valid_until: '2021-01-01T00:00:00' }, 'Coupon OLD20 has expired'],
    ['not yet valid', 'LATER20', { valid_from: '2098-01-01T00:00:00' }, 'Coupon LATER20 is not active'],
    ['switched off', 'OFF20', { is_active: false }, 'Coupon OFF20 is not active'],
    ['below its minimum', 'MIN900', { min_order_amount: 900 }, 'Minimum order ₹900 required'],
    ['made for another mess', 'THERE20', { mess_id: messId(2) }, 'Coupon THERE20 is not valid at this mess'],
  ])('a coupon %s is refused with its reason', async (_name, code, fields, message) => {
    await coupon(code, fields);
    const body = cart([[dal, 1]], { coupon_code: code });
    // Quote and checkout must refuse with the same words, so the student learns the reason before
    // paying.
    expect((await student.rpc('quote_cart', { p_cart: body })).error?.message).toBe(message);
    const r = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: `wallet_${code}` } });
    expect(r.error?.message).toBe(message);
    expect(await countOf('cart_checkouts', 'reference', `wallet_${code}`)).toBe(0);
  });

  test("a coupon made for this cart's mess applies here", async () => {
    // The counterpart of the refused THERE20 above: the same kind of restriction, but naming the
    // mess of this cart.
    await coupon('HERE20', { mess_id: MESS });
    const r = await student.rpc('quote_cart', { p_cart: cart([[dal, 2]], { coupon_code: 'HERE20' }) });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ discount: 20, total: dal.price * 2 - 20 });
  });

  test('a code the server does not know applies nothing', async () => {
    const r = await student.rpc('quote_cart', { p_cart: cart([[dal, 5]], { coupon_code: 'MADEUP99' }) });
    expect(r.error?.message).toBe('Invalid coupon code');
  });

  test('a percent coupon is capped, and never brings the total under one rupee', async () => {
    // Half of two dal would be more than the cap. With dal at 60, 50% of 120 is 60, the cap cuts
    // it to 30, and 90 is left to pay.
    await coupon('HALF', { discount_type: 'percentage', discount_value: 50, max_discount_amount: 30 });
    await coupon('HUGE', { discount_value: 10000 });
    const capped = await student.rpc('quote_cart', { p_cart: cart([[dal, 2]], { coupon_code: 'HALF' }) });
    expect(capped.data).toMatchObject({ discount: 30, total: dal.price * 2 - 30 });
    const floor = await student.rpc('quote_cart', { p_cart: cart([[dal, 1]], { coupon_code: 'HUGE', donation: 10 }) });
    // The ₹10000 coupon is cut to the dish price less one, which leaves ₹1 for food. The donation
    // is not discounted, so the total is 1 + 10 = 11.
    expect(floor.data).toMatchObject({ discount: dal.price - 1, total: 11 });
  });
});

describe('paying a cart through the gateway', () => {
  test('a verified order buys the cart once and notes the payment in the ledger', async () => {
    const total = roti.price * 2;
    // The payment must exist as completed before checkout, which looks it up by order id and
    // compares its amount with the cart.
    await paidGatewayOrder('pg_cart_1', total);
    const body = cart([[roti, 2]], { expected_total: total });
    const paid = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'gateway', order_id: 'pg_cart_1', payment_method: 'card' } });
    expect(paid.error).toBeNull();
    // The order keeps the gateway's payment id, not the order id sent in. Cutlery was not
    // mentioned in the cart, so the flag is stored as false.
    expect(paid.data.order).toMatchObject({ special_instructions: null, payment_method: 'card', transaction_id: 'pay_pg_cart_1', dont_send_cutlery: false });
    const notes = await service.from('wallet_transactions').select('transaction_type, amount, description, reference_id').eq('order_id', paid.data.order_id);
    // The ledger entry is of type 'external', which sets it apart from a wallet debit. The method
    // 'card' appears in capitals in its description.
    expect(notes.data).toEqual([{ transaction_type: 'external', amount: total, description: `Order at ${paid.data.order.mess_name} (via CARD)`, reference_id: 'pay_pg_cart_1' }]);

    const again = await student.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'gateway', order_id: 'pg_cart_1', payment_method: 'card' } });
    // For gateway payments the order id does the work of the wallet reference, so one payment
    // can't buy two carts.
    expect(again.data).toMatchObject({ replayed: true, order_id: paid.data.order_id });
    expect(await countOf('orders', 'id', paid.data.order_id)).toBe(1);
  });

  test('"Don\'t send cutlery" chosen on the cart is recorded on its order', async () => {
    const total = dal.price;
    await paidGatewayOrder('pg_cart_cutlery', total);
    const paid = await student.rpc('checkout_cart', {
      p_cart: cart([[dal, 1]], { expected_total: total, dont_send_cutlery: true }),
      p_payment: { method: 'gateway', order_id: 'pg_cart_cutlery', payment_method: 'upi' },
    });
    expect(paid.error).toBeNull();
    // Read back through the student's own client, to check the stored row as its owner sees it.
    const { data } = await student.from('orders').select('dont_send_cutlery').eq('id', paid.data.order_id).single();
    expect(data).toEqual({ dont_send_cutlery: true });
  });

  test('an unpaid, smaller or foreign gateway order buys nothing', async () => {
    await service.from('payment_orders').insert({ order_id: 'pg_unpaid', user_id: studentId, amount: dal.price, purpose: 'purchase', status: 'created' });
    await paidGatewayOrder('pg_small', 1);
    const body = cart([[dal, 1]]);
    // Three ways for a payment not to fit: never completed, ₹1 against the price of a dal, and one
    // that belongs to the first student and is already spent. The last may be refused on either
    // ground, so its pattern accepts both messages.
    const cases: Array<[SupabaseClient, string, RegExp]> = [
      [student, 'pg_unpaid', /is not paid/],
      [student, 'pg_small', /Amount paid .* differs/],
      [other, 'pg_cart_1', /not found|another purchase/],
    ];
    for (const [client, orderId, message] of cases) {
      const r = await client.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'gateway', order_id: orderId } });
      expect(r.error?.message, orderId).toMatch(message);
    }
    // Just the first two references are counted, because 'pg_cart_1' rightly has a record from the
    // earlier test.
    expect(await countOf('cart_checkouts', 'reference', 'pg_unpaid')).toBe(0);
    expect(await countOf('cart_checkouts', 'reference', 'pg_small')).toBe(0);
  });
});

describe('meal-plan lines', () => {
  // Months count from 0 in JavaScript, hence the + 1, and padding gives the YYYY-MM-DD form: 5
  // March 2025 becomes '2025-03-05'.
  const tomorrow = () => {
    const d = new Date(Date.now() + 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The purchase part says what is being bought and the price is again just the device's claim, so
  // planLine(0) is a valid plan with a wrong price.
  const planLine = (price: number, days = 7) => ({
    id: `plan_${planId(1, 1)}`, name: 'Weekly plan', price, quantity: 1, is_subscription: true,
    purchase: { plan_id: planId(1, 1), days, start_date: tomorrow(), meal_type: 'both' },
  });

  test('a plan line paid from the wallet becomes its subscription, priced by the purchase step', async () => {
    // A student of their own, so the subscriptions and debits counted below come from this test
    // alone.
    const planner = await signIn('cart-plan', '+919811100004');
    await service.from('wallet_transactions').insert({ user_id: planner.id, transaction_type: 'credit', amount: 20000, category: 'top_up' });
    const quote = await planner.client.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [planLine(0)] } });
    expect(quote.error?.message).toMatch(/now costs ₹[\d.]+ instead of ₹0/);
    // Takes the price from the database function directly, with the same plan, days and start date
    // as the cart line, so no amount is fixed here.
    const price = (await b.db.query<{ p: number }>('select app.subscription_price($1::jsonb) as p', [JSON.stringify({ mess_id: MESS, ...planLine(0).purchase })])).rows[0]!.p;

    const body = { mess_id: MESS, lines: [planLine(price)], donation: 2, expected_total: price + 2 };
    const paid = await planner.client.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_plan_1' } });
    expect(paid.error).toBeNull();
    // A plan yields no food order, so order_id is null and the result is reported through
    // subscription_ids.
    expect(paid.data).toMatchObject({ order_id: null, total: price + 2, donation: 2 });
    expect(paid.data.subscription_ids).toHaveLength(1);
    const subs = await planner.client.from('subscriptions').select('id, mess_id, plan_days, status').eq('user_id', planner.id);
    expect(subs.data).toEqual([{ id: paid.data.subscription_ids[0], mess_id: MESS, plan_days: 7, status: 'active' }]);
    const debit = await service.from('wallet_transactions').select('amount, category, description').eq('user_id', planner.id).eq('transaction_type', 'debit');
    // One debit covers plan and donation together, under the subscription category rather than as
    // two entries.
    expect(debit.data).toEqual([{ amount: price + 2, category: 'subscription_payment', description: expect.stringMatching(/^Subscription at /) }]);

    const again = await planner.client.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_plan_1' } });
    // The repeat returns the same subscription ids, and the count below stays at one, so the plan
    // was not bought twice.
    expect(again.data).toMatchObject({ replayed: true, subscription_ids: paid.data.subscription_ids });
    expect(await countOf('subscriptions', 'user_id', planner.id)).toBe(1);
  });

  test('plans and dishes are not paid together; a plan line is one subscription', async () => {
    // A price of 0 is refused with the real one in the message, and the pattern picks it out:
    // 'costs ₹350 instead' would give '350'.
    const price = (await student.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [planLine(0)] } })).error!.message.match(/costs ₹([\d.]+)/)![1]!;
    // Both lines carry correct prices, so the refusal can only come from mixing the two kinds.
    const mixed = await student.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [planLine(Number(price)), { id: dal.id, name: dal.name, price: dal.price, quantity: 1 }] } });
    expect(mixed.error?.message).toBe('Meal plans and dishes are paid for separately. Remove one of them to go on.');
    // The price of 1 is not a real one either, yet the message is about quantity, which shows that
    // this rule is applied before the price comparison.
    const twice = await student.rpc('quote_cart', { p_cart: { mess_id: MESS, lines: [{ ...planLine(1), quantity: 2 }] } });
    expect(twice.error?.message).toBe('A meal plan is bought once per cart line');
  });
});

describe('what a student may write', () => {
  test('orders, their lines and payments are no longer inserted or changed directly', async () => {
    // A 403 means that the database denied the write itself, whatever the row contained. Purchases
    // have to go through checkout_cart.
    const order = await student.from('orders').insert({ user_id: studentId, mess_id: MESS, total_amount: 1, status: 'confirmed' });
    expect(order.status).toBe(403);
    const payment = await student.from('payments').insert({ user_id: studentId, amount: 1, status: 'completed' });
    expect(payment.status).toBe(403);
    // Takes an order the student owns from the tests above, so the refusals that follow are not
    // about ownership.
    const mine = (await student.from('orders').select('id').limit(1).single()).data as { id: string };
    const items = await student.from('order_items').insert({ order_id: mine.id, menu_item_id: 'x', unit_price: 1, total_price: 1 });
    expect(items.status).toBe(403);
    const edit = await student.from('orders').update({ status: 'delivered' }).eq('id', mine.id);
    expect(edit.status).toBe(403);
  });

  test('cancel: only the owner, only while pending or confirmed', async () => {
    // A fresh order, which checkout leaves as 'confirmed', one of the states that may still be
    // cancelled.
    const { data } = await student.rpc('checkout_cart', { p_cart: cart([[dal, 1]]), p_payment: { method: 'wallet', reference: 'wallet_cancel' } });
    const orderId = data.order_id as string;
    const stranger = await other.rpc('cancel_order', { p_order_id: orderId });
    // A stranger gets the answer for an order that does not exist, so it gives away nothing about
    // the real one.
    expect(stranger.error?.message).toBe('Order not found');
    expect((await service.from('orders').select('status').eq('id', orderId).single()).data).toEqual({ status: 'confirmed' });

    const own = await student.rpc('cancel_order', { p_order_id: orderId });
    expect(own.data).toBe(true);
    const twice = await student.rpc('cancel_order', { p_order_id: orderId });
    // Cancelling is not repeatable: the first call moved the order out of the states that allow
    // it.
    expect(twice.error?.message).toBe('This order can no longer be cancelled');
    // Moves another of the student's orders to 'preparing' through the service role, leaving out
    // the one just cancelled.
    await service.from('orders').update({ status: 'preparing' }).eq('id', (await service.from('orders').select('id').eq('user_id', studentId).neq('id', orderId).limit(1).single()).data!.id);
    // single() fails unless exactly one row matches, so no other order may be 'preparing' at this
    // point.
    const preparing = (await service.from('orders').select('id').eq('status', 'preparing').single()).data!.id as string;
    expect((await student.rpc('cancel_order', { p_order_id: preparing })).error?.message).toBe('This order can no longer be cancelled');
  });
});

// Shows the number format of the text: 60 is written as 60.0 and 8.25 keeps both decimals, while a
// discount of 49.5 is rounded to 50. With a null code the coupon part is left out entirely.
test.each([
  [[{ name: 'Dal', quantity: 2, unit_price: 60 }], 'wallet', 'wallet_1', null, 0, 'Items: Dal x2 @ ₹60.0 | Payment: wallet | TxnID: wallet_1'],
  [[{ name: 'Dal', quantity: 1, unit_price: 45.5 }, { name: 'Roti', quantity: 3, unit_price: 8.25 }], 'upi', 'pay_9', null, 0,
    'Items: Dal x1 @ ₹45.5, Roti x3 @ ₹8.25 | Payment: upi | TxnID: pay_9'],
  [[{ name: 'Thali', quantity: 1, unit_price: 120 }], 'card', 'pay_1', 'FIRST50', 49.5, 'Items: Thali x1 @ ₹120.0 | Payment: card | TxnID: pay_1 | Coupon: FIRST50 (Discount: ₹50)'],
])('the order text of %j', async (lines, method, txn, code, discount, text) => {
  // Calls the function on the direct database connection, with the lines passed as JSON text and
  // cast to jsonb.
  const r = await b.db.query<{ t: string }>('select app.cart_order_text($1::jsonb, $2, $3, $4, $5) as t', [JSON.stringify(lines), method, txn, code, discount]);
  expect(r.rows[0]!.t).toBe(text);
});

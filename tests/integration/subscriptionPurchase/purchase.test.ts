/*
 * Covers buying a subscription end to end: the price worked out in SQL, the quote, the purchase
 * paid by gateway or wallet, and the writes a student is refused. Price cases call the database
 * function directly; purchases go through signed-in clients, and the stored rows are then read
 * back past them. The heart of it is that one payment makes one subscription, however often or
 * however many at once it is presented. Tests share one database and run in order, and several
 * later ones rely on subscriptions and wallet payments left by earlier ones.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { HIDDEN_MESSES, messId, planId } from '../../../backend/seed/demoData';

// Mess 1 sells wizard meals at ₹90 and plans naming breakfast, lunch and dinner
// (₹140 a day for 7 days, ₹130 for 14, ₹120 for 30); mess 2 has plans but no meal price.
let backend: TestBackend;
let asha: SupabaseClient;
let bilal: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.query(
    `insert into public.user_profiles (id, firebase_uid, full_name, phone) values
       ('stu-a', 'uid-a', 'Asha', '+919811100001'), ('stu-b', 'uid-b', 'Bilal', '+919811100002')`,
  );
  asha = backend.client({ token: backend.tokenFor({ sub: 'uid-a' }) });
  bilal = backend.client({ token: backend.tokenFor({ sub: 'uid-b' }) });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Today by the database's local clock, which the purchase dates in these tests are compared with;
 * the machine's own date could differ around midnight.
 */
async function today(): Promise<string> {
  const { rows } = await backend.db.query<{ d: string }>(`select app.local_now()::date::text as d`);
  return rows[0]!.d;
}
async function dayAfter(days: number): Promise<string> {
  const { rows } = await backend.db.query<{ d: string }>(`select (app.local_now()::date + $1::int)::text as d`, [days]);
  return rows[0]!.d;
}

/**
 * Shared by paidOrder and topUp, so the order ids and top-up references they write stay distinct
 * across all tests in the database.
 */
let orderSeq = 0;
/**
 * Writes a gateway order straight into the table, for cases that need a given amount, state or
 * purpose without going through checkout. A transaction id is set on a completed order and left
 * null otherwise; the same value fills txn_id and gateway_payment_id.
 */
async function paidOrder(user: string, amount: number, status = 'completed', purpose = 'purchase'): Promise<string> {
  const orderId = `order_test_${++orderSeq}`;
  await backend.db.query(
    `insert into public.payment_orders (order_id, user_id, amount, purpose, status, txn_id, gateway_payment_id)
     values ($1, $2, $3, $4, $5, $6, $6)`,
    [orderId, user, amount, purpose, status, status === 'completed' ? `pay_${orderSeq}` : null],
  );
  return orderId;
}
async function topUp(user: string, amount: number) {
  await backend.db.query(
    `insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, reference_id)
     values ($1, 'credit', $2, 0, 'top_up', $3)`,
    [user, amount, `topup_${user}_${++orderSeq}`],
  );
}

/**
 * A refusal comes back in the error field instead of being thrown, so callers have to look at
 * error themselves.
 */
async function purchase(client: SupabaseClient, p_purchase: unknown, p_payment: unknown) {
  return client.rpc('purchase_subscription', { p_purchase, p_payment });
}

/**
 * Reads all that a purchase stores, directly from the database. Meals are ranked breakfast, lunch,
 * dinner within a day, because the tests compare rows by position and alphabetical order would put
 * dinner before lunch.
 */
async function rowsOf(subscriptionId: string) {
  const subs = await backend.db.query<Record<string, unknown>>(`select * from public.subscriptions where id = $1`, [subscriptionId]);
  const attendance = await backend.db.query<{ attendance_date: string; meal_type: string; status: string }>(
    `select attendance_date, meal_type, status from public.daily_attendance_entries where subscription_id = $1
     order by attendance_date, case meal_type when 'breakfast' then 1 when 'lunch' then 2 else 3 end`,
    [subscriptionId],
  );
  const overrides = await backend.db.query<{ override_date: string; lunch_included: boolean; dinner_included: boolean }>(
    `select override_date, lunch_included, dinner_included from public.custom_day_overrides where subscription_id = $1 order by override_date`,
    [subscriptionId],
  );
  return { sub: subs.rows[0], attendance: attendance.rows, overrides: overrides.rows };
}

async function countFor(user: string) {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.subscriptions where user_id = $1`, [user]);
  return rows[0]!.n;
}

/**
 * Calls the price function without a client in between, so a refusal rejects the promise. That is
 * why the price tests use rejects.toThrow where the purchase tests read error.
 */
async function priceOf(p: unknown): Promise<number> {
  const { rows } = await backend.db.query<{ p: number }>(`select app.subscription_price($1::jsonb) as p`, [JSON.stringify(p)]);
  return rows[0]!.p;
}

describe('the price of a purchase', () => {
  // The wizard cases are meals × 90, less the discount: 60 × 90 = 5400 less 10 % is 4860, and 14 ×
  // 90 = 1260 less 5 % is 1197. Fifteen days get nothing off although fourteen do, so the discount
  // belongs to certain lengths and is no threshold. The shorter owner option takes the 30-day
  // total of 3600, which is 120 a day, times 7 to reach 840.
  it.each([
    ['wizard, both, 30 days: 60 meals at ₹90 less 10 %', { meal_type: 'both', days: 30 }, 4860],
    ['wizard, lunch, 14 days: 5 % off', { meal_type: 'lunch', days: 14 }, 1197],
    ['wizard, dinner, 7 days: no discount', { meal_type: 'dinner', days: 7 }, 630],
    ['wizard, 15 days: no discount', { meal_type: 'lunch', days: 15 }, 1350],
    [
      'wizard, overrides count ticks, not days',
      { meal_type: 'both', days: 2, overrides: [{ date: 1, lunch: true, dinner: false }, { date: 2, lunch: false, dinner: false }] },
      90,
    ],
    ['owner plan, its whole length: the stated total', { plan_id: planId(1, 2), days: 14 }, 1820],
    ['owner plan, a shorter option: per-day of the total × days', { plan_id: planId(1, 3), days: 7 }, 840],
  ])('%s', async (_name, purchase, expected) => {
    const start = await dayAfter(1);
    // The case table is built before the backend starts, so its overrides hold day offsets. They
    // are turned into dates here, and the later spread replaces the raw ones.
    const overrides = (purchase as { overrides?: Array<{ date: number }> }).overrides;
    const p = {
      mess_id: messId(1),
      start_date: start,
      ...purchase,
      ...(overrides ? { overrides: await Promise.all(overrides.map(async (o) => ({ ...o, date: await dayAfter(o.date) }))) } : {}),
    };
    expect(await priceOf(p)).toBe(expected);
  });

  it('a plan priced only per day, or only by a total, and one without any price', async () => {
    // A price_per_day of 0 counts as no daily price. The first plan can still be priced from its
    // total; the second has no total either.
    await backend.db.query(
      `insert into public.subscription_plans (id, mess_id, name, duration_days, price_per_day, total_price, meal_types) values
         ('plan-total', $1, 'Total only', 28, 0, 750, '{lunch}'),
         ('plan-none', $1, 'On request', 30, 0, null, '{lunch}')`,
      [messId(2)],
    );
    const start = await dayAfter(1);
    expect(await priceOf({ mess_id: messId(2), plan_id: 'plan-total', days: 28, start_date: start })).toBe(750);
    // 750 / 28 × 7 is exactly 187.5. Rounding the daily share to 26.79 first would give 187.53, so
    // the division must not be rounded on the way.
    expect(await priceOf({ mess_id: messId(2), plan_id: 'plan-total', days: 7, start_date: start })).toBe(187.5);
    await expect(priceOf({ mess_id: messId(2), plan_id: 'plan-none', days: 30, start_date: start })).rejects.toThrow(/no price/);
  });

  // Each purchase here breaks one rule and is otherwise in order, and the message has to name that
  // rule. Missing days and fractional days get the same answer.
  it.each([
    ['an unknown mess', { mess_id: 'no-such-mess', meal_type: 'both', days: 7 }, /Mess not found/],
    ['an inactive mess', { mess_id: messId(HIDDEN_MESSES.inactive), meal_type: 'both', days: 7 }, /not taking subscriptions/],
    ['a plan of another mess', { mess_id: messId(2), plan_id: planId(1, 1), days: 7 }, /Plan not found/],
    ['a duration the plan page does not offer', { mess_id: messId(1), plan_id: planId(1, 3), days: 10 }, /not sold for 10 days/],
    ['a mess without a meal price in the wizard', { mess_id: messId(2), meal_type: 'both', days: 7 }, /no meal price/],
    ['breakfast in the wizard', { mess_id: messId(1), meal_type: 'breakfast', days: 7 }, /Meal type/],
    ['days that are not whole', { mess_id: messId(1), meal_type: 'both', days: 7.5 }, /whole number/],
    ['no days at all', { mess_id: messId(1), meal_type: 'both' }, /whole number/],
  ])('refuses %s', async (_name, purchase, message) => {
    // A valid start is supplied to every case, so the refusal can't come from the date.
    await expect(priceOf({ start_date: await dayAfter(1), ...purchase })).rejects.toThrow(message);
  });

  it('refuses an inactive plan, a past start and overrides outside the period or given twice', async () => {
    await backend.db.query(`insert into public.subscription_plans (id, mess_id, name, duration_days, price_per_day, is_active) values ('plan-old', $1, 'Old', 7, 100, false)`, [messId(1)]);
    const start = await dayAfter(1);
    // The plan exists and belongs to the mess, so what is refused is its is_active flag, with a
    // message different from that of a plan not found.
    await expect(priceOf({ mess_id: messId(1), plan_id: 'plan-old', days: 7, start_date: start })).rejects.toThrow(/no longer offered/);
    await expect(priceOf({ mess_id: messId(1), meal_type: 'both', days: 7, start_date: await dayAfter(-5) })).rejects.toThrow(/in the past/);
    // Seven days from day 1 end on day 7, so day 8 is the first day outside the period.
    const outside = [{ date: await dayAfter(8), lunch: true, dinner: true }];
    await expect(priceOf({ mess_id: messId(1), meal_type: 'both', days: 7, start_date: start, overrides: outside })).rejects.toThrow(/outside the period/);
    const twice = [{ date: start, lunch: true, dinner: true }, { date: start, lunch: true, dinner: false }];
    await expect(priceOf({ mess_id: messId(1), meal_type: 'both', days: 7, start_date: start, overrides: twice })).rejects.toThrow(/given twice/);
    // Once overrides are given, they must cover the whole period: one entry for a two-day purchase
    // is refused, not filled up from the meal type.
    const some = [{ date: start, lunch: true, dinner: true }];
    await expect(priceOf({ mess_id: messId(1), meal_type: 'both', days: 2, start_date: start, overrides: some })).rejects.toThrow(/every day of the period/);
    // One entry does cover a one-day purchase, so this gets past the check above and fails because
    // nothing is ticked.
    const none = [{ date: start, lunch: false, dinner: false }];
    await expect(priceOf({ mess_id: messId(1), meal_type: 'both', days: 1, start_date: start, overrides: none })).rejects.toThrow(/no meal is selected/);
  });
});

describe('the quote asked for before paying', () => {
  it('gives the price and period to anyone, and refuses what the purchase would refuse', async () => {
    const start = await dayAfter(1);
    // The client is made without a token, so a visitor who hasn't signed in gets a quote too.
    const { data, error } = await backend.client().rpc('quote_subscription', { p_purchase: { mess_id: messId(1), meal_type: 'both', days: 30, start_date: start } });
    expect(error).toBeNull();
    // Thirty days that begin on day 1 end on day 30, because the first day counts. Two meals a day
    // make 60.
    expect(data).toMatchObject({ price: 4860, total_meals: 60, start_date: start, end_date: await dayAfter(30), meals_included: 'both' });
    const refused = await backend.client().rpc('quote_subscription', { p_purchase: { mess_id: 'default_mess', meal_type: 'both', days: 30, start_date: start } });
    expect(refused.error!.message).toMatch(/Mess not found/);
  });
});

describe('a purchase', () => {
  it('paid through the gateway stand-in creates one subscription with its attendance rows', async () => {
    const start = await dayAfter(1);
    const p = { mess_id: messId(1), meal_type: 'both', days: 7, start_date: start };
    // The purchase travels with the order, so the server knows what to create once the payment is
    // through. The amount is 7 days × 2 meals × 90 = 1260.
    const { data: created } = await asha.functions.invoke<{ data: { orderId: string; paymentSessionId: string } }>('create-payment-order', {
      body: { amount: 1260, description: 'Annapurna - 7 Days Subscription', purpose: 'subscription', purchase: p },
    });
    const orderId = created!.data.orderId;
    const form = new URLSearchParams({ order_id: orderId, payment_session_id: created!.data.paymentSessionId, action: 'pay' });
    await backend.fetch(`${backend.url}/_local/pg/checkout`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
    // The server makes the subscription when it learns of the payment; the page only names the order.
    const verified = await asha.functions.invoke<{ success: boolean; data: { transactionId: string; fulfilment: { result: { subscription: { id: string } } } } }>(
      'verify-payment-order',
      { body: { orderId } },
    );
    expect(verified.data!.success).toBe(true);
    const data = verified.data!.data.fulfilment.result.subscription;
    const { sub, attendance, overrides } = await rowsOf((data as { id: string }).id);
    // The row is tied to its payment twice, by the order id and by the transaction id that the
    // verification returned. The last day is day 7, since the first day counts.
    expect(sub).toMatchObject({
      user_id: 'stu-a', customer_id: 'stu-a', mess_id: messId(1), plan_days: 7, meals_included: 'both', start_date: start,
      end_date: await dayAfter(7), total_amount: 1260, total_price_paid: 1260, total_meals_purchased: 14, payment_status: 'completed',
      status: 'active', payment_order_id: orderId, payment_gateway_txn_id: verified.data!.data.transactionId,
    });
    expect(overrides).toEqual([]);
    // Seven days of lunch and dinner give 14 rows, one for each meal purchased, all waiting to be
    // marked.
    expect(attendance).toHaveLength(14);
    expect(attendance.slice(0, 2)).toEqual([
      { attendance_date: start, meal_type: 'lunch', status: 'notMarked' },
      { attendance_date: start, meal_type: 'dinner', status: 'notMarked' },
    ]);
    expect(await countFor('stu-a')).toBe(1);

    // A repeat, and several at once, answer the same subscription and make nothing more.
    const again = await Promise.all([1, 2, 3].map(() => purchase(asha, p, { method: 'gateway', order_id: orderId })));
    // The payment was already used when the server verified it, so these direct calls find the
    // existing subscription and return its id instead of an error.
    expect(again.map((r) => (r.data as { id: string }).id)).toEqual([sub!.id, sub!.id, sub!.id]);
    expect(await countFor('stu-a')).toBe(1);
  });

  it('paid from the wallet debits it in the same step, with the per-day choices and a plan naming breakfast', async () => {
    // The 3000 covers both purchases in this test, 270 and then 980.
    await topUp('stu-b', 3000);
    const start = await dayAfter(1);
    // Day 1 has one tick, day 2 none and day 3 two. That makes 3 meals at 90, which is the 270
    // sent as the amount.
    const overrides = [
      { date: start, lunch: true, dinner: false },
      { date: await dayAfter(2), lunch: false, dinner: false },
      { date: await dayAfter(3), lunch: true, dinner: true },
    ];
    const p = { mess_id: messId(1), meal_type: 'both', days: 3, start_date: start, overrides };
    const { data, error } = await purchase(bilal, p, { method: 'wallet', reference: 'wallet_ref_1', amount: 270 });
    expect(error).toBeNull();
    const { sub, attendance, overrides: stored } = await rowsOf((data as { id: string }).id);
    expect(sub).toMatchObject({ total_amount: 270, total_meals_purchased: 3, plan_days: 3 });
    // The day without a tick still keeps its override row, although it gets no attendance row in
    // the next check. That records the day as chosen empty.
    expect(stored).toHaveLength(3);
    expect(attendance.map((a) => `${a.attendance_date} ${a.meal_type}`)).toEqual([`${start} lunch`, `${await dayAfter(3)} lunch`, `${await dayAfter(3)} dinner`]);
    const { rows: debits } = await backend.db.query<{ amount: number; category: string; id: string }>(
      `select id, amount, category from public.wallet_transactions where user_id = 'stu-b' and transaction_type = 'debit'`,
    );
    // The subscription's transaction id is the id of the wallet debit, so the two can be traced to
    // each other. Comparing the full list shows there was a single debit.
    expect(debits).toEqual([{ id: sub!.payment_gateway_txn_id, amount: 270, category: 'subscription_payment' }]);

    // A repeat neither debits again nor creates another subscription.
    const again = await purchase(bilal, p, { method: 'wallet', reference: 'wallet_ref_1', amount: 270 });
    // The reference identifies a wallet payment the way the order id does for the gateway: sending
    // it again returns the same subscription.
    expect((again.data as { id: string }).id).toBe(sub!.id);
    expect((await backend.db.query(`select 1 from public.wallet_transactions where user_id = 'stu-b' and transaction_type = 'debit'`)).rows).toHaveLength(1);

    // A mess's own plan that names breakfast carries it into the rows; it follows the running one.
    const plan = await purchase(bilal, { mess_id: messId(1), plan_id: planId(1, 1), days: 7, start_date: start }, { method: 'wallet', reference: 'wallet_ref_2', amount: 980 });
    expect(plan.error).toBeNull();
    const bought = await rowsOf((plan.data as { id: string }).id);
    // The first purchase runs from day 1 to day 3, so a start asked for on day 1 moves to day 4
    // and seven days end on day 10. The meals come from the plan, as the request names no meal
    // type: 3 × 7 = 21.
    expect(bought.sub).toMatchObject({ meals_included: 'full_day', total_meals_purchased: 21, plan_id: planId(1, 1), start_date: await dayAfter(4), end_date: await dayAfter(10) });
    expect(bought.attendance.slice(0, 3).map((a) => a.meal_type)).toEqual(['breakfast', 'lunch', 'dinner']);
    expect(bought.attendance).toHaveLength(21);
  });

  it('following a running subscription moves its per-day choices with the period', async () => {
    await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-c', 'uid-c', 'Chetan')`);
    const chetan = backend.client({ token: backend.tokenFor({ sub: 'uid-c' }) });
    // Runs until day 5, so a purchase asking for day 1 has to move to day 6.
    await backend.db.query(
      `insert into public.subscriptions (user_id, customer_id, mess_id, start_date, end_date, status) values ('stu-c', 'stu-c', $1, $2, $3, 'active')`,
      [messId(1), await dayAfter(-2), await dayAfter(5)],
    );
    const start = await dayAfter(1);
    // Lunch on each day except the second, which has dinner instead. That is still 7 ticks, so the
    // price stays 7 × 90 = 630, and the odd day shows whether the choices moved along with the
    // dates.
    const overrides = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(async (d) => ({ date: await dayAfter(d), lunch: d !== 2, dinner: d === 2 })));
    const order = await paidOrder('stu-c', 630);
    const { data, error } = await purchase(chetan, { mess_id: messId(1), meal_type: 'lunch', days: 7, start_date: start, overrides }, { method: 'gateway', order_id: order });
    expect(error).toBeNull();
    const { sub, overrides: stored, attendance } = await rowsOf((data as { id: string }).id);
    // Starts the day after the running one ends; the ticked day moved by the same 5 days.
    expect(sub).toMatchObject({ start_date: await dayAfter(6), end_date: await dayAfter(12) });
    // Day 1 became day 6 and day 2 became day 7. Had the overrides kept their old dates, they
    // would lie in the running plan's period and outside the new one.
    expect(stored[0]).toEqual({ override_date: await dayAfter(6), lunch_included: true, dinner_included: false });
    expect(stored[1]).toEqual({ override_date: await dayAfter(7), lunch_included: false, dinner_included: true });
    // The attendance rows must follow the moved choices too: dinner on day 7 and lunch on the
    // other six days, even though the purchase names lunch.
    expect(attendance.map((a) => `${a.attendance_date} ${a.meal_type}`)).toEqual(
      await Promise.all([6, 7, 8, 9, 10, 11, 12].map(async (d) => `${await dayAfter(d)} ${d === 7 ? 'dinner' : 'lunch'}`)),
    );
  });

  // Unlike the repeat further up, no subscription exists yet when these calls start, so they
  // compete to create it.
  it('several first calls at once with one payment make one subscription', async () => {
    await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-e', 'uid-e', 'Esha')`);
    const esha = backend.client({ token: backend.tokenFor({ sub: 'uid-e' }) });
    const order = await paidOrder('stu-e', 630);
    const p = { mess_id: messId(1), meal_type: 'lunch', days: 7, start_date: await dayAfter(1) };
    const answers = await Promise.all([1, 2, 3, 4].map(() => purchase(esha, p, { method: 'gateway', order_id: order })));
    // The calls that don't create the subscription must answer with it too; an error would tell a
    // student who has paid that the purchase failed.
    expect(answers.map((a) => a.error)).toEqual([null, null, null, null]);
    expect(new Set(answers.map((a) => (a.data as { id: string }).id)).size).toBe(1);
    expect(await countFor('stu-e')).toBe(1);
  });

  it('an active subscription that ends today moves nothing', async () => {
    await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-d', 'uid-d', 'Divya')`);
    const divya = backend.client({ token: backend.tokenFor({ sub: 'uid-d' }) });
    // The last day is today and the new plan is asked for tomorrow, so they touch without
    // overlapping. This is the edge at which the shift must not happen.
    await backend.db.query(
      `insert into public.subscriptions (user_id, customer_id, mess_id, start_date, end_date, status) values ('stu-d', 'stu-d', $1, $2, $3, 'active')`,
      [messId(1), await dayAfter(-6), await today()],
    );
    const order = await paidOrder('stu-d', 630);
    const { data } = await purchase(divya, { mess_id: messId(1), meal_type: 'lunch', days: 7, start_date: await dayAfter(1) }, { method: 'gateway', order_id: order });
    expect((await rowsOf((data as { id: string }).id)).sub).toMatchObject({ start_date: await dayAfter(1) });
  });

  // Payments are given as functions because the table is built before the backend starts, while
  // paidOrder needs its database. The purchase costs 630 in each case, so an amount of 630 is
  // right and the refusal has another cause. The case of someone else's wallet payment uses the
  // reference Bilal paid with above, so it needs that test to have run; the poor wallet works
  // because Asha is never topped up here.
  it.each([
    ['a wrong amount', async () => ({ method: 'gateway', order_id: await paidOrder('stu-a', 999) }), /Amount paid \(999(\.00)?\) differs from the price \(630(\.00)?\)/],
    ['an amount the device shows that differs', async () => ({ method: 'wallet', reference: 'w-x', amount: 600 }), /differs from the price/],
    ["someone else's order", async () => ({ method: 'gateway', order_id: await paidOrder('stu-b', 630) }), /Payment order not found/],
    ['an unpaid order', async () => ({ method: 'gateway', order_id: await paidOrder('stu-a', 630, 'processing') }), /not paid/],
    ['a top-up order', async () => ({ method: 'gateway', order_id: await paidOrder('stu-a', 630, 'completed', 'wallet_top_up') }), /not a purchase/],
    ["someone else's wallet payment", async () => ({ method: 'wallet', reference: 'wallet_ref_1' }), /already used/],
    ['a wallet without the money', async () => ({ method: 'wallet', reference: 'w-poor' }), /Insufficient wallet balance/],
    ['no reference', async () => ({ method: 'wallet' }), /reference is required/],
    ['another method', async () => ({ method: 'cash', reference: 'x' }), /gateway or wallet/],
  ])('with %s creates nothing and says why', async (_name, payment, message) => {
    // Asha already has a subscription from the gateway test, so the count is compared with what it
    // was before, not with zero.
    const before = await countFor('stu-a');
    const { data, error } = await purchase(asha, { mess_id: messId(1), meal_type: 'lunch', days: 7, start_date: await dayAfter(1) }, await payment());
    expect(data).toBeNull();
    expect(error!.message).toMatch(message);
    expect(await countFor('stu-a')).toBe(before);
  });

  it('for an unknown mess creates nothing and leaves the payment unclaimed', async () => {
    const order = await paidOrder('stu-a', 630);
    const { error } = await purchase(asha, { mess_id: 'nope', meal_type: 'lunch', days: 7, start_date: await dayAfter(1) }, { method: 'gateway', order_id: order });
    expect(error!.message).toMatch(/Mess not found/);
    // A claim marks a payment as used, and one left behind by the failed purchase would stand in
    // the way of using the same payment again. The refusal must therefore leave no row.
    const { rows } = await backend.db.query(`select 1 from app.payment_claims where reference = $1`, [order]);
    expect(rows).toEqual([]);
  });

  it('a payment claimed for another kind of purchase is refused', async () => {
    const order = await paidOrder('stu-a', 630);
    // User, method and amount all match the purchase below, so the kind of the claim is the one
    // thing that can cause the refusal.
    await backend.db.query(`insert into app.payment_claims (reference, user_id, kind, method, amount) values ($1, 'stu-a', 'order', 'gateway', 630)`, [order]);
    const { error } = await purchase(asha, { mess_id: messId(1), meal_type: 'lunch', days: 7, start_date: await dayAfter(1) }, { method: 'gateway', order_id: order });
    expect(error!.message).toMatch(/already used for another purchase/);
  });
});

describe('direct writes', () => {
  it('a student can insert no subscription, override or attendance row, nor call the inner steps', async () => {
    const start = await dayAfter(1);
    const sub = await asha.from('subscriptions').insert({ user_id: 'stu-a', customer_id: 'stu-a', mess_id: messId(1), start_date: start, end_date: start, status: 'active', payment_status: 'completed' });
    expect(sub.error).not.toBeNull();
    // Takes a subscription Asha bought earlier in the file, so this test needs one to exist. Using
    // her own row means the refusals below can't be put down to the subscription being missing or
    // someone else's.
    const { rows } = await backend.db.query<{ id: string }>(`select id from public.subscriptions where user_id = 'stu-a' limit 1`);
    const own = rows[0]!.id;
    expect((await asha.from('custom_day_overrides').insert({ subscription_id: own, override_date: start })).error).not.toBeNull();
    expect((await asha.from('daily_attendance_entries').insert({ subscription_id: own, attendance_date: start, meal_type: 'breakfast' })).error).not.toBeNull();
    // Reading and updating their own rows still works (attendance marking builds on it).
    const read = await asha.from('daily_attendance_entries').select('id').eq('subscription_id', own);
    // Checked before the update, which takes the id of the first row read.
    expect(read.data!.length).toBeGreaterThan(0);
    // Asking for the row back matters: an update that row-level security filters out reports no
    // error and simply returns nothing.
    const upd = await asha.from('daily_attendance_entries').update({ note: 'late' }).eq('id', read.data![0]!.id).select('note');
    expect(upd.data).toEqual([{ note: 'late' }]);
    // The inner step sits in the app schema, away from the public functions a student calls. The
    // casts are for TypeScript alone; the request is still sent.
    const inner = await asha.schema('app' as never).rpc('create_paid_subscription' as never, {} as never);
    expect(inner.error).not.toBeNull();
  });
});

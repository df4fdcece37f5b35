import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { menuItemId, messId, planId } from '../../../backend/seed/demoData';
import { PgWebhookDelivery, pgWebhooksOf, signWebhook } from '../../../backend/server/standins/pgWebhooks';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Every way a paid order can become known to the server ends in one fulfilment: the
// gateway's signed notification, the page's verify after a redirect, the app's next start,
// all of them at once, and a server that dies after claiming the payment but before the
// commit. A purchase refused by then is refunded to the wallet, once.

let b: TestBackend;
/**
 * Never reset, so each student gets an id, login and phone number that no earlier test in this
 * file has used.
 */
let seq = 0;

// One backend serves the whole file. The sequence starts at 100 so that ordinary fulfilments draw
// 100, 101 and so on and never meet the trigger's 1.
beforeAll(async () => {
  b = await startTestBackend();
  // A crash inside the fulfilment's transaction, after the purchase step claimed the
  // payment: armed by setting the sequence so its next value is 1, it fires once.
  await b.db.exec(`
    create sequence app.test_crash_seq start 100;
    create function app.test_crash() returns trigger language plpgsql as $$
    begin
      if nextval('app.test_crash_seq') = 1 then
        raise exception 'server killed' using errcode = '57P01';
      end if;
      return new;
    end $$;
    create trigger test_crash before insert on app.payment_fulfilments for each row execute function app.test_crash();
  `);
});
afterAll(async () => {
  await b.close();
});

/**
 * `id` is the profile's key in the database, while `client` is signed in with the login id stored
 * beside it, so calls through `client` run as this student.
 */
interface Student {
  id: string;
  client: SupabaseClient;
}

/**
 * Writes the profile row directly and signs a token whose `sub` equals the row's `firebase_uid`;
 * that match ties the client to the profile. The first student is `stu-pay-1` with login
 * `uid-pay-1` and phone +919822200001, the counter being padded to five digits.
 */
async function student(): Promise<Student> {
  const n = ++seq;
  const id = `stu-pay-${n}`;
  await b.db.query(`insert into public.user_profiles (id, firebase_uid, full_name, phone) values ($1, $2, $3, $4)`, [
    id,
    `uid-pay-${n}`,
    `Student ${n}`,
    `+9198222${String(n).padStart(5, '0')}`,
  ]);
  return { id, client: b.client({ token: b.tokenFor({ sub: `uid-pay-${n}` }) }) };
}

/**
 * Queries the database directly instead of through a student's client, so checks see rows whoever
 * owns them. `T` is only a compile-time label; nothing checks the rows against it.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;
/**
 * Takes the first column of the first row as a number. A query that finds no row counts as 0, and
 * so does a null column, so a missing price would show up as 0 and not as an error.
 */
const one = async (text: string, params: unknown[] = []) => Number(Object.values((await sql(text, params))[0] ?? { n: 0 })[0]);
/**
 * Takes the day from the database's own local clock, not from the test process, so the two cannot
 * disagree around midnight. The cast to text keeps it a plain date string.
 */
const tomorrow = async () => (await sql<{ d: string }>(`select (app.local_now()::date + 1)::text as d`))[0]!.d;

/**
 * Used both as the keys of `orders` and as the cases of `fulfilments`, so a new kind needs an
 * entry in one, a case in the other and a place in `kinds`.
 */
type Kind = 'top-up' | 'subscription' | 'cart' | 'meal';

/** What each kind of order asks for, priced as the app shows it. */
const orders: Record<Kind, () => Promise<Record<string, unknown>>> = {
  'top-up': async () => ({ amount: 250, purpose: 'wallet_top_up', description: 'Add money' }),
  // The entries are functions so that dates and prices are read when a test asks, not when the
  // file loads; other tests change prices in between.
  subscription: async () => {
    const purchase = { mess_id: messId(1), meal_type: 'both', days: 7, start_date: await tomorrow() };
    // Prices the very purchase that is sent, with the database's own function, because an order
    // whose amount differs from that price is refused when it is made.
    const amount = await one(`select app.subscription_price($1::jsonb)`, [JSON.stringify(purchase)]);
    return { amount, purpose: 'subscription', purchase, description: 'Plan' };
  },
  cart: async () => {
    // Reads the dish's current name and price, since both are repeated in the cart line.
    const [dish] = await sql<{ id: string; name: string; price: number }>(`select id, name, price from menu_items where id = $1`, [menuItemId(1, 1)]);
    const cart = { mess_id: messId(1), lines: [{ id: dish!.id, name: dish!.name, price: Number(dish!.price), quantity: 2 }], donation: 5 };
    // Two portions plus the donation of 5: a dish priced 40 would ask for 40 * 2 + 5 = 85.
    return { amount: Number(dish!.price) * 2 + 5, purpose: 'cart', cart, paymentMethod: 'upi', description: 'Cart' };
  },
  meal: async () => ({ amount: await one(`select price from menu_items where id = $1`, [menuItemId(1, 2)]), purpose: 'meal', menuItemId: menuItemId(1, 2) }),
};

/** How many times the order bought what it was for. */
async function fulfilments(kind: Kind, orderId: string): Promise<number> {
  // Each kind leaves its proof in a different table, so each case counts the rows that tie back to
  // this order id. A result of 2 means the order was fulfilled twice.
  switch (kind) {
    case 'top-up':
      // A refund is also a credit on the same order, so the category filter is what keeps refunds
      // out of this count.
      return one(`select count(*) from wallet_transactions where order_id = $1 and transaction_type = 'credit' and category = 'top_up'`, [orderId]);
    case 'subscription':
      // A subscription row counts only if it has attendance entries, so one created without its
      // days reads as 0.
      return one(`select count(*) from subscriptions where payment_order_id = $1 and exists (select 1 from daily_attendance_entries a where a.subscription_id = subscriptions.id)`, [orderId]);
    case 'cart':
      // Counted only when the order's lines, the donation's among them, less the discount are what was paid.
      return one(
        `select count(*) from cart_checkouts c join orders o on o.id = c.order_id
          where c.reference = $1 and (select sum(i.total_price) from order_items i where i.order_id = o.id) - o.discount_amount = c.total`,
        [orderId],
      );
    case 'meal':
      // The payment row holds the gateway's payment id and not the order id, so the join through
      // `payment_orders` leads back to the order.
      return one(`select count(*) from payments p join payment_orders po on po.gateway_payment_id = p.transaction_id where po.order_id = $1`, [orderId]);
  }
}

/**
 * Looks only at the wallet's refund credits for this order, which the tests expect to be 0 after a
 * fulfilment and exactly 1 after a refusal.
 */
const refunds = (orderId: string) => one(`select count(*) from wallet_transactions where order_id = $1 and category = 'refund'`, [orderId]);

/**
 * Creates the order as the student, through the server function. The client returns a failed call
 * as `error` instead of throwing, so it is turned into an exception here. The outer `data` belongs
 * to the client and the inner one is the reply's own envelope.
 */
async function createOrder(s: Student, body: Record<string, unknown>) {
  const { data, error } = await s.client.functions.invoke<{ data: { orderId: string; paymentSessionId: string } }>('create-payment-order', { body });
  // The reply's text sits in the `Response` under `context`; reading it puts the server's reason
  // into the test failure.
  if (error) throw new Error(`create-payment-order: ${await (error as { context?: Response }).context?.text()}`);
  return data!.data;
}

/** The student's browser on the checkout page: press a button. */
async function checkout(order: { orderId: string; paymentSessionId: string }, action: 'pay' | 'fail' = 'pay') {
  const form = new URLSearchParams({ order_id: order.orderId, payment_session_id: order.paymentSessionId, action });
  const res = await b.fetch(`${b.url}/_local/pg/checkout`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
  expect(res.status).toBe(200);
}

/**
 * Sends what is due for any order, not just the current test's, and resolves to the number of
 * deliveries that succeeded. What counts as due depends on the sender's `clockOffsetMs`, which
 * tests push forward instead of waiting.
 */
const webhook = () => pgWebhooksOf(b.ctx).deliverDue();
/**
 * Gives back the client's `{ data, error }` pair without throwing, so a caller that cares about
 * the answer must look at it.
 */
const verify = (s: Student, orderId: string) => s.client.functions.invoke('verify-payment-order', { body: { orderId } });
/**
 * Names no order: the server works out from the student's token which orders to settle, and lists
 * them in `outcomes`.
 */
const appStart = (s: Student) => s.client.functions.invoke<{ data: { outcomes: Array<{ orderId: string; status: string }> } }>('settle-payment-orders', { body: {} });

type Route = 'webhook' | 'verify' | 'start' | 'all at once' | 'killed between claim and commit';

/**
 * Each route must leave the given order fulfilled once. The test names come from these keys, so an
 * entry added here is run for every kind in `kinds`.
 */
const routes: Record<Route, (s: Student, orderId: string) => Promise<void>> = {
  webhook: async () => {
    // At least one and not exactly one, because notifications left over from other orders may be
    // due in the same call.
    expect(await webhook()).toBeGreaterThanOrEqual(1);
  },
  verify: async (s, orderId) => {
    const { data } = await verify(s, orderId);
    expect(data).toMatchObject({ success: true });
  },
  start: async (s, orderId) => {
    const { data } = await appStart(s);
    expect(data!.data.outcomes.map((o) => o.orderId)).toContain(orderId);
    // Shown on whatever screen the app opens on, the outcome says what the order was for.
    const shown = data!.data.outcomes.find((o) => o.orderId === orderId) as unknown as { fulfilment: { description: unknown } };
    // The outcome's text is compared with the stored row, so the app shows what the server
    // recorded for the order.
    expect(shown.fulfilment.description).toBe((await sql<{ description: string }>(`select description from public.payment_orders where order_id = $1`, [orderId]))[0]!.description);
    // The comparison above would also pass if both sides were blank, so a visible character is
    // required. The meal order sends no description of its own, yet must satisfy this too.
    expect(shown.fulfilment.description).toEqual(expect.stringMatching(/\S/));
  },
  'all at once': async (s, orderId) => {
    // `verify` appears twice so that the same call also races with itself. The answers are not
    // inspected here; the caller counts the fulfilments afterwards.
    await Promise.all([webhook(), verify(s, orderId), appStart(s), verify(s, orderId)]);
  },
  'killed between claim and commit': async (_s, orderId) => {
    // The `false` makes the very next `nextval` return 1 itself, which is the value the trigger
    // raises on.
    await b.db.query(`select setval('app.test_crash_seq', 1, false)`);
    // The notification's first delivery dies with the server; nothing of it stays.
    expect(await webhook()).toBe(0);
    // The trigger raised inside the transaction, so both the fulfilment and the claim made before
    // it must be rolled back. A claim left behind would be a payment marked as used with nothing
    // bought.
    expect(await one(`select count(*) from app.payment_fulfilments where order_id = $1`, [orderId])).toBe(0);
    expect(await one(`select count(*) from app.payment_claims where reference = $1`, [orderId])).toBe(0);
    // The gateway tries again after its pause, and that one lands.
    pgWebhooksOf(b.ctx).clockOffsetMs += 60_000;
    // Rolling back a transaction does not rewind a sequence, so it has moved past 1 and this
    // attempt's insert goes through without disarming anything.
    expect(await webhook()).toBeGreaterThanOrEqual(1);
  },
};

const kinds: Kind[] = ['top-up', 'subscription', 'cart', 'meal'];
/**
 * `Object.keys` is typed as plain strings, hence the cast back to `Route`.
 */
const routeNames = Object.keys(routes) as Route[];

// Four kinds times five routes gives twenty tests, each with its own student and order.
describe.each(kinds)('a paid %s', (kind) => {
  it.each(routeNames)('confirmed by %s is fulfilled exactly once, and every later call answers the same', async (route) => {
    const s = await student();
    const order = await createOrder(s, await orders[kind]());
    await checkout(order);
    // The baseline: paying alone has bought nothing yet, so the 1 counted below is the work of the
    // route under test.
    expect(await fulfilments(kind, order.orderId)).toBe(0);

    await routes[route](s, order.orderId);
    expect(await fulfilments(kind, order.orderId)).toBe(1);

    // Late and repeated calls from every other place change nothing.
    pgWebhooksOf(b.ctx).clockOffsetMs += 60 * 60_000;
    // With the sender's clock an hour on, a waiting retry has come due, so this really does send
    // anything still queued while the other two callers ask again.
    await Promise.all([webhook(), verify(s, order.orderId), appStart(s)]);
    const again = await verify(s, order.orderId);
    // `replayed` tells a repeated answer from a first one: the outcome is still `fulfilled`, but
    // this call did not bring it about.
    expect(again.data).toMatchObject({ success: true, data: { status: 'completed', fulfilment: { replayed: true, outcome: 'fulfilled' } } });
    expect(await fulfilments(kind, order.orderId)).toBe(1);
    // A repeat that took the used payment for a refused purchase would show up here as a refund on
    // top of the fulfilment.
    expect(await refunds(order.orderId)).toBe(0);
    expect(await one(`select count(*) from payment_orders where order_id = $1 and status = 'completed'`, [order.orderId])).toBe(1);
  });
});

describe('an order a page is still paying', () => {
  it("is left to that page by the app's look for settled orders, and shown once, by the page", async () => {
    const s = await student();
    // The order is paid but no notification is delivered in this test, so only the two student
    // calls could settle it.
    const order = await createOrder(s, await orders.subscription());
    await checkout(order);

    // Another look of the app (the tab coming back into view from the checkout) names the order it waits on.
    const look = await s.client.functions.invoke<{ data: { outcomes: Array<{ orderId: string }> } }>('settle-payment-orders', { body: { handling: [order.orderId] } });
    // `handling` lists orders that a page is already waiting on, and the settling call leaves them
    // out of its outcomes.
    expect(look.data!.data.outcomes.map((o) => o.orderId)).not.toContain(order.orderId);
    // Absence from the list is not enough: the order must also be untouched, or the page would
    // find it settled behind its back.
    expect(await fulfilments('subscription', order.orderId)).toBe(0);

    // The paying page verifies and shows it; no later start shows it again.
    const verified = await s.client.functions.invoke('verify-payment-order', { body: { orderId: order.orderId, shown: true } });
    expect(verified.data).toMatchObject({ data: { status: 'completed' } });
    const later = await appStart(s);
    // The verify above carried `shown: true`, so the order counts as already shown and a later
    // start does not bring it up again.
    expect(later.data!.data.outcomes.map((o) => o.orderId)).not.toContain(order.orderId);
    expect(await fulfilments('subscription', order.orderId)).toBe(1);
  });
});

describe('a purchase refused after its payment', () => {
  // `spoil` makes the purchase impossible after it was paid for, and `reason` must match the text
  // on the refund. `body` is a function, so prices are read while the seed rows are still as they
  // were.
  const cases: Array<{ name: string; kind: Kind; body: () => Promise<Record<string, unknown>>; spoil: (s: Student) => Promise<void>; reason: RegExp }> = [
    {
      name: 'a plan withdrawn',
      kind: 'subscription',
      body: async () => {
        // Names a plan, where `orders.subscription` names only a meal type, so that withdrawing
        // this one plan is what makes the purchase fail.
        const purchase = { mess_id: messId(1), plan_id: planId(1, 1), days: 7, start_date: await tomorrow() };
        return { amount: await one(`select app.subscription_price($1::jsonb)`, [JSON.stringify(purchase)]), purpose: 'subscription', purchase };
      },
      spoil: async () => {
        // Changes a seeded row that other cases share; the end of the test switches it on again.
        await b.db.query(`update subscription_plans set is_active = false where id = $1`, [planId(1, 1)]);
      },
      reason: /no longer offered/,
    },
    {
      name: 'the student deleted',
      kind: 'subscription',
      body: orders.subscription,
      spoil: async (s) => {
        // The account is removed through the student's own client, whose token stays in use for
        // the calls that follow.
        const { error } = await s.client.rpc('delete_my_account');
        expect(error).toBeNull();
      },
      reason: /not authenticated/i,
    },
    {
      name: 'a dish whose price changed',
      kind: 'cart',
      body: orders.cart,
      spoil: async () => {
        // Raises the price above what the cart line and the paid amount say. The test takes the 10
        // off again at its end.
        await b.db.query(`update menu_items set price = price + 10 where id = $1`, [menuItemId(1, 1)]);
      },
      reason: /now costs|amount to pay/,
    },
    {
      name: 'a dish taken off the menu',
      kind: 'meal',
      body: orders.meal,
      spoil: async () => {
        // The meal order holds a different dish from the cart's, so this case and the price case
        // do not disturb each other.
        await b.db.query(`update menu_items set is_available = false where id = $1`, [menuItemId(1, 2)]);
      },
      reason: /not available/,
    },
  ];

  it.each(cases)('($name) credits the paid amount to the wallet once, says why, and buys nothing', async ({ kind, body, spoil, reason }) => {
    const s = await student();
    // Kept for later: the refund must equal the amount asked here, and the late purchase reuses
    // the same `purchase`.
    const asked = await body();
    const order = await createOrder(s, asked);
    await checkout(order);
    // Has to come after the order is created and paid, because creating an order already checks
    // its price and would refuse it before there was any payment to refund.
    await spoil(s);
    // Three callers meet the refusal at the same moment, so a refund that was not guarded would be
    // credited more than once.
    await Promise.all([webhook(), verify(s, order.orderId), appStart(s)]);
    pgWebhooksOf(b.ctx).clockOffsetMs += 60 * 60_000;
    // An hour later a retry would be due, so the refund is also tested against calls that come one
    // after another.
    await Promise.all([webhook(), verify(s, order.orderId)]);

    expect(await fulfilments(kind, order.orderId)).toBe(0);
    const credits = await sql<{ amount: number; balance_after: number; description: string }>(
      `select amount, balance_after, description from wallet_transactions where order_id = $1 and category = 'refund'`,
      [order.orderId],
    );
    expect(credits).toHaveLength(1);
    expect(Number(credits[0]!.amount)).toBe(asked.amount);
    // The student is new and the wallet was empty, so the balance after the refund is the refund
    // itself. An earlier credit of any kind would make it larger.
    expect(Number(credits[0]!.balance_after)).toBe(asked.amount);
    expect(credits[0]!.description).toMatch(reason);
    const notes = await sql<{ title: string }>(`select title from notifications where user_id = $1 and data->>'order_id' = $2`, [s.id, order.orderId]);
    // Comparing the whole list also proves that there is a single notice. The amount always has
    // two decimals, so 85 reads ₹85.00.
    expect(notes).toEqual([{ title: `Refunded to your wallet: ₹${Number(asked.amount).toFixed(2)}` }]);
    // Puts the shared seed rows back for the cases that follow, and makes the withdrawn plan
    // buyable again before the late purchase below.
    await b.db.query(`update subscription_plans set is_active = true where id = $1`, [planId(1, 1)]);
    await b.db.query(`update menu_items set is_available = true where id = $1`, [menuItemId(1, 2)]);
    // Done for the cart case alone: setting a flag to true twice changes nothing, but subtracting
    // 10 in each case would drive the price down.
    if (kind === 'cart') await b.db.query(`update menu_items set price = price - 10 where id = $1`, [menuItemId(1, 1)]);
    // The payment is spent on the refund: a purchase step named with it later is refused, even once it could be made.
    if (kind === 'subscription' && !/not authenticated/i.test(String(reason))) {
      // Reached only by the withdrawn plan, since the deleted student has no account to call with.
      // The plan is on offer again, so the refusal can only come from the payment having been
      // used.
      const late = await s.client.rpc('purchase_subscription', { p_purchase: asked.purchase, p_payment: { method: 'gateway', order_id: order.orderId } });
      expect(late.error?.message).toMatch(/already used/);
      expect(await fulfilments(kind, order.orderId)).toBe(0);
    }
  });
});

describe('notifications that must fulfil nothing', () => {
  // Builds a notification by hand. The signature covers both timestamp and body, so the header
  // must carry the same `ts` string that was signed. Passing `undefined` as the secret picks the
  // right one by default.
  async function post(body: string, secret = b.ctx.config.standins.pgClientSecret, stampedAt = Date.now()) {
    const ts = String(stampedAt);
    return b.fetch(`${b.url}/functions/v1/payment-webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-webhook-timestamp': ts, 'x-webhook-signature': signWebhook(secret, ts, body) },
      body,
    });
  }
  // The amount goes into both the order and the payment part, so the two never contradict each
  // other and only the comparison with the stored order can fail.
  const event = (orderId: string, amount: number) =>
    JSON.stringify({
      type: 'PAYMENT_SUCCESS_WEBHOOK',
      data: { order: { order_id: orderId, order_amount: amount, order_currency: 'INR' }, payment: { cf_payment_id: 'forged', payment_status: 'SUCCESS', payment_amount: amount } },
    });

  it('a bad signature, an unknown order, another amount, or a paid claim of an unpaid order are refused', async () => {
    const s = await student();
    // Left unpaid on purpose: the last case relies on the gateway having no payment for it.
    const order = await createOrder(s, await orders['top-up']());
    // The requests are wrapped in functions so that the loop sends them one at a time, each
    // against an order still in its first state.
    const cases: Array<[string, () => Promise<Response>, number]> = [
      ['bad signature', () => post(event(order.orderId, 250), 'not-the-secret'), 401],
      ['no signature', () => b.fetch(`${b.url}/functions/v1/payment-webhook`, { method: 'POST', body: event(order.orderId, 250) }), 401],
      ['unknown order', () => post(event('order_nobody', 250), undefined), 404],
      ['another amount', () => post(event(order.orderId, 2500)), 409],
      // Signed but false: the gateway itself says the order is unpaid.
      ['unpaid at the gateway', () => post(event(order.orderId, 250)), 503],
    ];
    for (const [name, send, status] of cases) {
      // The name is compared along with the status so that a failure says which case it was.
      expect([name, (await send()).status]).toEqual([name, status]);
    }
    expect(await fulfilments('top-up', order.orderId)).toBe(0);
    expect(await one(`select count(*) from app.payment_fulfilments where order_id = $1`, [order.orderId])).toBe(0);
  });

  it('a signed notification stamped more than five minutes from our clock is refused and logged; a fresh one is taken', async () => {
    const s = await student();
    const order = await createOrder(s, await orders['top-up']());
    // The order is truly paid, so nothing but the timestamp can be the cause of the two refusals.
    await checkout(order);
    const warn = vi.spyOn(console, 'warn');
    try {
      // One second past the limit on either side, 301 000 ms behind and ahead, so a stamp from the
      // future is tested as well as an old one.
      for (const skew of [-(5 * 60_000 + 1_000), 5 * 60_000 + 1_000]) {
        expect((await post(event(order.orderId, 250), undefined, Date.now() + skew)).status).toBe(401);
      }
      // Other code may warn too, so only lines with the webhook's prefix are compared; there must
      // be exactly one per refused request.
      expect(warn.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[payment-webhook]'))).toEqual([
        '[payment-webhook] refused: Stale timestamp',
        '[payment-webhook] refused: Stale timestamp',
      ]);
    } finally {
      warn.mockRestore();
    }
    expect(await fulfilments('top-up', order.orderId)).toBe(0);
    // Within the allowed skew the same notification is believed (and checked with the gateway).
    expect((await post(event(order.orderId, 250), undefined, Date.now() - 4 * 60_000)).status).toBe(200);
    // The stamp was 240 000 ms old, inside the limit, and the very body refused above now fulfils
    // the order.
    expect(await fulfilments('top-up', order.orderId)).toBe(1);
  });

  it('a wrong-amount order is refused when it is made, and an order for nothing named is refused', async () => {
    const s = await student();
    const body = await orders.subscription();
    // The three bodies are a subscription priced one too high, a payment with no purpose, and a
    // cart whose amount does not cover its lines.
    for (const [wrong, message] of [
      [{ ...body, amount: Number(body.amount) + 1 }, /price is ₹/],
      [{ amount: 100, description: 'something' }, /what the payment is for/],
      [{ ...(await orders.cart()), amount: 1 }, /amount to pay/],
    ] as const) {
      const { error } = await s.client.functions.invoke('create-payment-order', { body: wrong });
      // The refusal's text is in the JSON body of the response that the client attaches to its
      // error.
      const reply = (await (error as { context: Response }).context.json()) as { error: string };
      expect(reply.error).toMatch(message);
    }
    // The refusal must come before anything is stored, so this new student still has no order at
    // all.
    expect(await one(`select count(*) from payment_orders where user_id = $1`, [s.id])).toBe(0);
  });
});

describe('the gateway retries its notification until it is acknowledged', () => {
  it('keeps it across a refused delivery and a restart, and sends it again only after its pause', async () => {
    const s = await student();
    const order = await createOrder(s, await orders['top-up']());
    // The same sender object that earlier tests used, so its clock is already hours ahead by now.
    const delivery = pgWebhooksOf(b.ctx);
    await webhook(); // nothing earlier left over
    // The address is swapped in the shared configuration, so the old one is kept to be put back
    // before the retry.
    const saved = b.ctx.config.standins.pgWebhookUrl;
    b.ctx.config.standins.pgWebhookUrl = 'http://127.0.0.1:9/unreachable';
    await checkout(order);
    expect(await webhook()).toBe(0);
    // Restored before the next call, so that the 0 it returns comes from the pause and not from an
    // address that does not answer.
    b.ctx.config.standins.pgWebhookUrl = saved;
    const [row] = await sql<{ attempts: number; delivered: boolean }>(`select attempts, delivered_at is not null as delivered from app.pg_webhook_deliveries where order_id = $1`, [order.orderId]);
    // The failed try is recorded in the row, which is what a new sender has to go by.
    expect(row).toEqual({ attempts: 1, delivered: false });
    // Before its pause nothing is sent.
    expect(await webhook()).toBe(0);
    // A restarted server has a new sender with nothing in memory: the queue is in the database.
    const restarted = new PgWebhookDelivery(b.ctx);
    restarted.useLocalHandler(b.handle);
    // Starts from the old sender's offset because the next try was scheduled by that shifted
    // clock; a sender at real time would be hours short of it. The ten minutes on top outlast the
    // pause.
    restarted.clockOffsetMs = delivery.clockOffsetMs + 10 * 60_000;
    expect(await restarted.deliverDue()).toBe(1);
    expect(await fulfilments('top-up', order.orderId)).toBe(1);
    // Acknowledged: never sent again, by either.
    delivery.clockOffsetMs += 24 * 60 * 60_000;
    const res = await b.fetch(`${b.url}/_local/pg/webhooks/deliver`, { method: 'POST', body: '{}' });
    // Asks over HTTP with the first sender's clock a day ahead: 0 delivered and 0 pending show
    // that the queue is empty, not merely waiting.
    expect(await res.json()).toMatchObject({ delivered: 0, pending: 0 });
    expect(await fulfilments('top-up', order.orderId)).toBe(1);
  });
});

describe('the wallet ledger under concurrency', () => {
  it('gives every row the balance after it, with credits and debits of one student at once', async () => {
    const s = await student();
    // Amounts differ from row to row, so each ledger row can be told apart when the chain is
    // rebuilt below.
    const topUps = await Promise.all([301, 302, 303, 304].map(async (amount) => {
      const o = await createOrder(s, { amount, purpose: 'wallet_top_up' });
      await checkout(o);
      return o.orderId;
    }));
    // Credits the first four, 1210 in all, before any debit starts, so the debits' total of 65 is
    // covered whatever order they run in.
    await webhook();
    // Paid but not yet confirmed; their credits are left for the race with the debits.
    const more = await Promise.all([305, 306, 307].map(async (amount) => {
      const o = await createOrder(s, { amount, purpose: 'wallet_top_up' });
      await checkout(o);
      return o.orderId;
    }));
    // Three credits and five debits on one wallet at once. Each debit has its own reference, so
    // none of them can pass for a retry of another.
    await Promise.all([
      ...more.map((id) => verify(s, id)),
      ...[11, 12, 13, 14, 15].map((amount, i) => s.client.rpc('debit_wallet', { p_amount: amount, p_description: 'x', p_reference_id: `d-${s.id}-${i}`, p_category: 'meal_payment', p_order_id: null })),
    ]);
    expect(topUps).toHaveLength(4);
    // No order is asked for, because the check below finds the sequence from the balances
    // themselves.
    const rows = await sql<{ transaction_type: string; amount: number; balance_after: number }>(
      `select transaction_type, amount, balance_after from wallet_transactions where user_id = $1`,
      [s.id],
    );
    // Four credits from the notifications, three from the verifies and five debits.
    expect(rows).toHaveLength(12);
    // Each row must continue from the balance the row before it left, in some order.
    let balance = 0;
    // Debits become negative, so a debit of 11 that left 1199 is held as delta -11, after 1199 and
    // fits only on a balance of 1210.
    const left = rows.map((r) => ({ delta: (r.transaction_type === 'credit' ? 1 : -1) * Number(r.amount), after: Number(r.balance_after) }));
    while (left.length) {
      // Finds a row whose change leads from the current balance to its own `balance_after`. Two
      // rows computed from the same starting balance would break the chain and leave no match. The
      // tolerance allows for floating-point sums.
      const i = left.findIndex((r) => Math.abs(balance + r.delta - r.after) < 0.001);
      expect(i, `no row continues from ${balance}`).toBeGreaterThanOrEqual(0);
      balance = left[i]!.after;
      left.splice(i, 1);
    }
    // 2128 credited less 65 debited leaves 2063, so the chain ends where the plain sum does.
    expect(balance).toBe(301 + 302 + 303 + 304 + 305 + 306 + 307 - (11 + 12 + 13 + 14 + 15));
  });
});

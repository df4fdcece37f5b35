/*
 * Puts orders into different end states, makes sure no notification can settle them, and then runs
 * `PaymentSweep` by hand to see what becomes of each. The helpers create and pay orders as in a
 * student's browser, while `refuseEveryNotification` wears out the gateway's retries first, so
 * that the sweep alone can account for the results. Two sweep objects stand for two servers and
 * share nothing but the database. The webhook address and a seeded mess are changed along the way
 * and put back in `finally` blocks.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messId } from '../../../backend/seed/demoData';
import { PaymentSweep } from '../../../backend/server/paymentSweep';
import { pgWebhooksOf } from '../../../backend/server/standins/pgWebhooks';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// What the server settles when nobody asks: an order paid while every notification was
// refused and no page came back, a purchase refused after its payment, and orders the
// student walked away from, which the gateway expires.

let b: TestBackend;
/**
 * Grows with each student so that ids, logins and phone numbers stay unique across the tests of
 * this file.
 */
let seq = 0;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;
/**
 * The first column of the first row as a number, and 0 when the query finds nothing.
 */
const one = async (text: string, params: unknown[] = []) => Number(Object.values((await sql(text, params))[0] ?? { n: 0 })[0]);

/**
 * The token's `sub` must equal the `firebase_uid` just inserted, or the client would not act as
 * this student.
 */
async function student(): Promise<{ id: string; client: SupabaseClient }> {
  const n = ++seq;
  const id = `stu-sweep-${n}`;
  await b.db.query(`insert into public.user_profiles (id, firebase_uid, full_name, phone) values ($1, $2, $3, $4)`, [id, `uid-sweep-${n}`, `Sweep ${n}`, `+9198333${String(n).padStart(5, '0')}`]);
  return { id, client: b.client({ token: b.tokenFor({ sub: `uid-sweep-${n}` }) }) };
}

async function createOrder(s: { client: SupabaseClient }, body: Record<string, unknown>) {
  const { data, error } = await s.client.functions.invoke<{ data: { orderId: string; paymentSessionId: string } }>('create-payment-order', { body });
  if (error) throw new Error(`create-payment-order: ${await (error as { context?: Response }).context?.text()}`);
  return data!.data;
}

/**
 * Returns the response unchecked, because callers expect different answers: 200 for an open order
 * and 410 for an expired one.
 */
function checkout(order: { orderId: string; paymentSessionId: string }, action: 'pay' | 'fail' = 'pay') {
  const form = new URLSearchParams({ order_id: order.orderId, payment_session_id: order.paymentSessionId, action });
  return b.fetch(`${b.url}/_local/pg/checkout`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
}

/** The merchant's webhook refuses every try until the gateway gives up. */
async function refuseEveryNotification(): Promise<void> {
  const delivery = pgWebhooksOf(b.ctx);
  const saved = b.ctx.config.standins.pgWebhookUrl;
  b.ctx.config.standins.pgWebhookUrl = 'http://127.0.0.1:9/down';
  try {
    // Each round tries what is due and then moves the sender's clock two hours on, until no
    // notification is left waiting. The limit of 40 rounds, 80 hours of that clock, keeps a sender
    // that never gave up from looping forever.
    for (let i = 0; i < 40 && (await one(`select count(*) from app.pg_webhook_deliveries where delivered_at is null and given_up_at is null`)) > 0; i++) {
      expect(await delivery.deliverDue()).toBe(0);
      delivery.clockOffsetMs += 2 * 60 * 60_000;
    }
  } finally {
    // Restored even if an expectation in the loop throws, since the configuration is shared with
    // the tests that follow.
    b.ctx.config.standins.pgWebhookUrl = saved;
  }
  // The loop may also end by reaching its limit, so this confirms that it ended because nothing
  // was waiting.
  expect(await one(`select count(*) from app.pg_webhook_deliveries where given_up_at is null and delivered_at is null`)).toBe(0);
}

const topUpCredits = (orderId: string) => one(`select count(*) from wallet_transactions where order_id = $1 and category = 'top_up'`, [orderId]);
const refunds = (orderId: string) => one(`select count(*) from wallet_transactions where order_id = $1 and category = 'refund'`, [orderId]);
/**
 * Expects the order to exist; an unknown id makes this throw instead of returning something that
 * could be compared.
 */
const status = async (orderId: string) => (await sql<{ status: string }>(`select status from payment_orders where order_id = $1`, [orderId]))[0]!.status;

describe('the payment sweep', () => {
  it('settles orders nobody asked about exactly once, with two servers sweeping at once, and expires the abandoned ones', async () => {
    const s = await student();
    const paid = await createOrder(s, { amount: 250, purpose: 'wallet_top_up' });
    expect((await checkout(paid)).status).toBe(200);
    // A plan withdrawn between the payment and its settlement: refunded to the wallet.
    const purchase = { mess_id: messId(1), meal_type: 'both', days: 7, start_date: (await sql<{ d: string }>(`select (app.local_now()::date + 1)::text as d`))[0]!.d };
    // The price is taken while the mess is still active, as the order must be accepted now and
    // refused only later.
    const price = await one(`select app.subscription_price($1::jsonb)`, [JSON.stringify(purchase)]);
    const refused = await createOrder(s, { amount: price, purpose: 'subscription', purchase });
    expect((await checkout(refused)).status).toBe(200);
    const abandoned = await createOrder(s, { amount: 120, purpose: 'wallet_top_up' });
    const failedThenAbandoned = await createOrder(s, { amount: 130, purpose: 'wallet_top_up' });
    // A failed attempt leaves the order open at the gateway, so it has to expire just like the one
    // never tried.
    expect((await checkout(failedThenAbandoned, 'fail')).status).toBe(200);
    // Never paid and not made to expire, so this one must come through the sweep unchanged.
    const stillOpen = await createOrder(s, { amount: 140, purpose: 'wallet_top_up' });
    await refuseEveryNotification();
    // Comes after the payment, so the subscription can no longer be bought when the sweep gets to
    // it.
    await b.db.query(`update messes set is_active = false where id = $1`, [messId(1)]);
    // The gateway's lifetime of the two abandoned orders has passed.
    await b.db.query(`update app.pg_orders set expires_at = now() - interval '1 second' where order_id = any($1)`, [[abandoned.orderId, failedThenAbandoned.orderId]]);

    try {
      // Separate objects, so nothing in memory can keep them apart. `force` skips the wait between
      // sweeps but still lets only one of the two run.
      const [first, second] = await Promise.all([new PaymentSweep(b.ctx).sweep({ force: true }), new PaymentSweep(b.ctx).sweep({ force: true })]);
      // Either may win, so the flags are sorted; false sorts before true as text.
      expect([first.swept, second.swept].sort()).toEqual([false, true]);
      const report = first.swept ? first : second;
      // One top-up bought, one subscription refunded and two orders expired. The order still open
      // falls under none of these and does not count as unsettled.
      expect(report).toMatchObject({ fulfilled: 1, refunded: 1, expired: 2, unsettled: 0 });
    } finally {
      await b.db.query(`update messes set is_active = true where id = $1`, [messId(1)]);
    }

    expect(await topUpCredits(paid.orderId)).toBe(1);
    expect(await refunds(refused.orderId)).toBe(1);
    expect(await one(`select count(*) from subscriptions where payment_order_id = $1`, [refused.orderId])).toBe(0);
    // The open order keeps `created`, which shows that the sweep did not take "not paid yet" for
    // "over".
    expect([await status(paid.orderId), await status(abandoned.orderId), await status(failedThenAbandoned.orderId), await status(stillOpen.orderId)]).toEqual([
      'completed',
      'expired',
      'expired',
      'created',
    ]);
    // The student's next start shows both outcomes once, as if a notification had brought them.
    const look = await s.client.functions.invoke<{ data: { outcomes: Array<{ orderId: string; status: string }> } }>('settle-payment-orders', { body: {} });
    // Both lists are sorted because the order of outcomes does not matter. The expired orders are
    // absent: only the two with a payment are shown.
    expect(look.data!.data.outcomes.map((o) => [o.orderId, o.status]).sort()).toEqual([[paid.orderId, 'completed'], [refused.orderId, 'refunded']].sort());

    // An expired order takes no payment, and its page's verify says it is over.
    expect((await checkout(abandoned)).status).toBe(410);
    const verified = await s.client.functions.invoke('verify-payment-order', { body: { orderId: abandoned.orderId } });
    // The page is told `failed` although the stored status is `expired`; the error text carries
    // the difference.
    expect(verified.data).toMatchObject({ success: false, data: { status: 'failed' }, error: expect.stringMatching(/expired/) });

    // A later sweep asks only about the one order still open, and settles nothing twice.
    const later = await new PaymentSweep(b.ctx).sweep({ force: true });
    // Only the open order is asked about, so settled and expired ones have dropped out of the
    // sweep's work.
    expect(later).toMatchObject({ swept: true, asked: 1, fulfilled: 0, refunded: 0, expired: 0 });
    expect(await topUpCredits(paid.orderId)).toBe(1);
    expect(await refunds(refused.orderId)).toBe(1);
  });

  it('sweeps on its interval, not on every tick of every server', async () => {
    const sweep = new PaymentSweep(b.ctx);
    // Forced, so that a sweep has just ended whatever the earlier test left behind.
    expect((await sweep.sweep({ force: true })).swept).toBe(true);
    // Another server's timer right after: the last sweep ended less than an interval ago.
    expect((await new PaymentSweep(b.ctx).sweep()).swept).toBe(false);
    // Moves the recorded time back by the interval plus one second instead of waiting; with an
    // interval of 60 that would be 61 seconds ago.
    await b.db.query(`update app.payment_sweep_lease set swept_at = now() - make_interval(secs => $1)`, [b.ctx.config.paymentSweepSeconds + 1]);
    expect((await new PaymentSweep(b.ctx).sweep()).swept).toBe(true);
  });
});

/*
 * Drives wallet top-ups end to end against one local backend: a student's client creates an order,
 * the checkout page records pay, fail or cancel, and a separate verify call brings the outcome
 * into the order row and the wallet. Paying alone leaves the order row unchanged, so tests that
 * expect a completed order must verify after the checkout. The backend and its two students are
 * shared by all tests, and wallet balances carry over from one test to the next, so their order
 * matters. The later groups cover refusals by the order, verification and gateway endpoints.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let backend: TestBackend;
let asha: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  await backend.db.query(
    `insert into public.user_profiles (id, firebase_uid, full_name, phone) values ('stu-a', 'uid-a', 'Asha', '+919811100001'), ('stu-b', 'uid-b', 'Bilal', null)`,
  );
  // The token's sub equals the firebase_uid of 'stu-a'; that match is what ties this client to the
  // profile inserted above.
  asha = backend.client({ token: backend.tokenFor({ sub: 'uid-a' }) });
});
afterAll(async () => {
  await backend.close();
});

interface Created {
  success: boolean;
  error?: string;
  data: { orderId: string; paymentSessionId: string; orderAmount: number; orderCurrency: string; hasSplit: boolean; checkoutUrl: string };
}

async function createOrder(client: SupabaseClient, body: Record<string, unknown>): Promise<Created> {
  const { data, error } = await client.functions.invoke<Created>('create-payment-order', { body });
  // The functions client reports a non-2xx answer as an error without throwing, so it is thrown
  // here. Tests that need the status and body of a refusal use a plain fetch instead.
  if (error) throw error;
  return data!;
}

/**
 * Asserts nothing itself, so the same helper serves accepted and refused verifications. The uid is
 * a parameter so that one student can ask about another's order.
 */
async function verify(uid: string, orderId: string) {
  const res = await backend.fetch(`${backend.url}/functions/v1/verify-payment-order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.tokenFor({ sub: uid })}` },
    body: JSON.stringify({ orderId }),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; error?: string; data?: Record<string, unknown> } };
}

/** What a student's browser does on the checkout page: open it, press a button. */
async function checkout(created: Created, action: 'pay' | 'fail' | 'cancel', returnUrl?: string) {
  // The return address is set through searchParams so that it is encoded and leaves the other
  // query parameters of the checkout URL in place.
  const pageUrl = new URL(created.data.checkoutUrl);
  if (returnUrl) pageUrl.searchParams.set('return_url', returnUrl);
  const page = await backend.fetch(pageUrl.href);
  const html = await page.text();
  // Makes this helper usable only while the order is still payable: once it is paid the page
  // answers 409 and this line would fail.
  expect(page.status).toBe(200);
  for (const label of ['Pay', 'Fail', 'Cancel']) expect(html).toContain(`>${label}</button>`);
  // The fields are rebuilt from the creation answer, not read out of the HTML, so a change to the
  // page's hidden fields would go unnoticed here.
  const form = new URLSearchParams({ order_id: created.data.orderId, payment_session_id: created.data.paymentSessionId, action });
  if (returnUrl) form.set('return_url', returnUrl);
  const res = await backend.fetch(`${backend.url}/_local/pg/checkout`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return { status: res.status, html: await res.text() };
}

async function orderRow(orderId: string) {
  // Reads the row through the database handle and not through a student's client, so the result
  // shows what is stored, whatever that student may see.
  const { rows } = await backend.db.query<{ user_id: string; status: string; txn_id: string | null; amount: number }>(
    `select user_id, status, txn_id, amount from public.payment_orders where order_id = $1`,
    [orderId],
  );
  return rows[0];
}

async function walletCredits(userId: string) {
  // As long as nothing is debited, sorting by the resulting balance lists the credits from oldest
  // to newest.
  const { rows } = await backend.db.query<{ amount: number; description: string; balance_after: number }>(
    `select amount, description, balance_after from public.wallet_transactions where user_id = $1 and transaction_type = 'credit' order by balance_after`,
    [userId],
  );
  return rows;
}

describe('a gateway payment', () => {
  it('goes from order creation through the checkout page to a verified, completed order', async () => {
    // 149.999 must be rounded to whole paise: it becomes 150 in the answer and in the stored row.
    const created = await createOrder(asha, { userId: 'stu-a', amount: 149.999, description: 'Order from Annapurna', purpose: 'wallet_top_up', messId: null, customerName: 'Asha', customerEmail: 'asha@example.com', customerPhone: '+919811100001' });
    expect(created.success).toBe(true);
    expect(created.data).toMatchObject({ orderAmount: 150, orderCurrency: 'INR', hasSplit: false });
    expect(created.data.paymentSessionId).toMatch(/^session_/);
    // The row says 'created' while verification of the same unpaid order answers 'pending' below;
    // the two status vocabularies differ.
    expect(await orderRow(created.data.orderId)).toMatchObject({ user_id: 'stu-a', status: 'created', amount: 150 });

    const pending = await verify('uid-a', created.data.orderId);
    expect(pending.body).toMatchObject({ success: false, data: { status: 'pending' } });

    const paid = await checkout(created, 'pay', 'http://localhost:5173/payment-return');
    expect(paid.html).toContain('Payment successful');
    // The return address has no query of its own, so the order id is appended after a question
    // mark.
    expect(paid.html).toContain('http://localhost:5173/payment-return?order_id=');

    const verified = await verify('uid-a', created.data.orderId);
    expect(verified.body.success).toBe(true);
    const txn = verified.body.data!.transactionId as string;
    expect(txn).toMatch(/^\d+$/);
    // The transaction id in the answer must be the stored one, because the repeated verification
    // below is compared with it.
    expect(await orderRow(created.data.orderId)).toMatchObject({ status: 'completed', txn_id: txn });

    // Asking again changes nothing and answers the same.
    expect((await verify('uid-a', created.data.orderId)).body.data).toMatchObject({ status: 'completed', transactionId: txn });
    // Neither the page nor its form takes a second payment.
    expect((await backend.fetch(created.data.checkoutUrl)).status).toBe(409);
    // Posts the form directly, since checkout() first expects the page to open with 200 and would
    // stop there.
    const again = await backend.fetch(`${backend.url}/_local/pg/checkout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_id: created.data.orderId, payment_session_id: created.data.paymentSessionId, action: 'pay' }).toString(),
    });
    expect(again.status).toBe(409);
  });

  it('a top-up credits the wallet once, however often it is verified', async () => {
    const created = await createOrder(asha, { userId: 'stu-a', amount: 500, description: 'Add 500 Tavlo Coins', purpose: 'wallet_top_up' });
    await checkout(created, 'pay');
    // Three verifications are started together, so the credit has to be guarded against
    // overlapping calls and not just against later repeats.
    const results = await Promise.all([verify('uid-a', created.data.orderId), verify('uid-a', created.data.orderId), verify('uid-a', created.data.orderId)]);
    expect(results.every((r) => r.body.success)).toBe(true);
    // All three calls succeed, but just one may report that it credited the wallet; the stored
    // rows below confirm it.
    expect(results.filter((r) => r.body.data!.walletCredited).length).toBe(1);
    // After the ₹150 the first test's order added.
    expect(await walletCredits('stu-a')).toEqual([
      { amount: 150, description: 'Added 150 Tavlo Coins', balance_after: 150 },
      { amount: 500, description: 'Added 500 Tavlo Coins', balance_after: 650 },
    ]);
  });

  it('a failed or cancelled checkout stays unpaid and can still be paid afterwards', async () => {
    const created = await createOrder(asha, { amount: 60, description: 'Food order payment', purpose: 'wallet_top_up' });
    expect((await checkout(created, 'fail')).html).toContain('Payment failed');
    // 'failed' is not final: the same order is cancelled, then paid, and its last verification
    // succeeds.
    expect((await verify('uid-a', created.data.orderId)).body).toMatchObject({ success: false, data: { status: 'failed' } });
    expect((await checkout(created, 'cancel')).html).toContain('Payment cancelled');
    await checkout(created, 'pay');
    expect((await verify('uid-a', created.data.orderId)).body.success).toBe(true);
  });
});

describe('what verification refuses', () => {
  it('another student’s order, as if it did not exist, and changes nothing', async () => {
    const created = await createOrder(asha, { amount: 80, description: 'Order', purpose: 'wallet_top_up' });
    // The order is really paid first, so the 404 below can come only from the caller being the
    // wrong student, not from a missing payment.
    await checkout(created, 'pay');
    const forged = await verify('uid-b', created.data.orderId);
    expect(forged.status).toBe(404);
    // Still 'created' although the checkout was paid: the refused call must not have settled the
    // order on the owner's behalf.
    expect(await orderRow(created.data.orderId)).toMatchObject({ status: 'created', txn_id: null });
    expect(await walletCredits('stu-b')).toEqual([]);
  });

  it('an order id nobody created', async () => {
    expect((await verify('uid-a', 'order_made_up')).status).toBe(404);
  });

  it('a client cannot mark its own order completed through the gateway', async () => {
    const created = await createOrder(asha, { amount: 90, description: 'Order', purpose: 'wallet_top_up' });
    // The result of this update is not inspected, because a refusal may show as an error or as no
    // matching row. The stored row read next is what decides.
    await asha.from('payment_orders').update({ status: 'completed', txn_id: 'cf_123', error_message: null, updated_at: '2025-01-01T10:00:00.000' }).eq('order_id', created.data.orderId);
    expect(await orderRow(created.data.orderId)).toMatchObject({ status: 'created', txn_id: null });
    // The contrasting case: the owner may move the order to 'processing', so the update above is
    // held back by its values and not by a ban on all updates.
    const processing = await asha.from('payment_orders').update({ status: 'processing', txn_id: null, error_message: null, updated_at: '2025-01-01T10:00:00.000' }).eq('order_id', created.data.orderId);
    expect(processing.error).toBeNull();
    expect((await orderRow(created.data.orderId))!.status).toBe('processing');
  });
});

describe('creating an order refuses', () => {
  // The title shows the body and the status; the third entry is a fragment the error text must
  // contain. 0.99 sits just under the minimum of 1, and the last body names a user other than the
  // token's.
  it.each([
    [{ amount: 0.99, description: 'x' }, 400, 'at least ₹1'],
    [{ amount: 'ten', description: 'x' }, 400, 'number'],
    [{ userId: 'stu-b', amount: 10, description: 'x' }, 403, 'signed-in student'],
  ])('%j with %i', async (body, status, words) => {
    // A plain fetch keeps the status and the JSON of the refusal, which createOrder() would turn
    // into a thrown error.
    const res = await backend.fetch(`${backend.url}/functions/v1/create-payment-order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.tokenFor({ sub: 'uid-a' })}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { success: boolean; error: string };
    expect(json.success).toBe(false);
    expect(json.error).toContain(words);
  });

  it('callers without a valid signed-in token', async () => {
    // Undefined leaves the header out altogether through the spread below. The anon key is a real
    // key that names no student, and the last value is no token at all.
    for (const authorization of [undefined, `Bearer ${backend.anonKey}`, 'Bearer not.a.token']) {
      const res = await backend.fetch(`${backend.url}/functions/v1/create-payment-order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: JSON.stringify({ amount: 10 }),
      });
      expect(res.status).toBe(401);
    }
    // No order of 10 may have been stored. The 403 case above asked for 10 as well, so this also
    // shows that it left no row.
    expect((await backend.db.query(`select 1 from public.payment_orders where amount = 10`)).rows).toEqual([]);
  });
});

describe('the gateway API', () => {
  it('answers only with the server’s secret and refuses amounts below ₹1 and unknown sessions', async () => {
    const s = backend.ctx.config.standins;
    // The client id stays correct and the secret varies, so a 401 can be put down to the secret.
    const call = (path: string, body: unknown, secret: string) =>
      backend.fetch(`${backend.url}/_local/pg${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-client-id': s.pgClientId, 'x-client-secret': secret },
        body: JSON.stringify(body),
      });
    const order = { order_amount: 10, order_currency: 'INR', customer_details: { customer_id: 'c1', customer_phone: '9999999999' } };
    // The same order body is accepted with the right secret two lines down, which rules out the
    // body as the cause.
    expect((await call('/orders', order, 'wrong')).status).toBe(401);
    expect((await call('/orders', { ...order, order_amount: 0.5 }, s.pgClientSecret)).status).toBe(400);
    expect((await call('/orders', order, s.pgClientSecret)).status).toBe(200);

    const page = await backend.fetch(`${backend.url}/_local/pg/checkout?order_id=order_made_up&payment_session_id=session_x`);
    expect(page.status).toBe(404);
  });
});

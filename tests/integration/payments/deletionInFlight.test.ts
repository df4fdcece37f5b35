/*
 * Drives account deletion through the delete-account function for students whose wallet top-up has
 * been paid at the local checkout. Each test creates its own student, pays, and then calls the
 * function either without `confirm`, to get the warning figures, or with it, to delete. A database
 * trigger can make fulfilment fail, which holds a payment between paid and settled. The first test
 * turns that hold on and off again, and the second relies on it being off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messId } from '../../../backend/seed/demoData';
import { pgWebhooksOf } from '../../../backend/server/standins/pgWebhooks';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Deleting an account while a payment of the student is paid at the gateway but not yet
// settled would leave the money in a wallet nobody can reach: the deletion settles what it
// can first, and refuses while anything is still being confirmed.

let b: TestBackend;
/**
 * Numbers the students so that uids and phones don't collide in the shared database. The first
 * gets uid-del-1 and +919833300001; padding to five digits keeps the phone numbers equally long.
 */
let seq = 0;

beforeAll(async () => {
  b = await startTestBackend();
  // Fulfilment fails, as with a lost connection, while a row sits in this table.
  await b.db.exec(`
    create table app.test_hold_fulfilment (on_hold boolean);
    create function app.test_hold() returns trigger language plpgsql as $$
    begin
      if exists (select 1 from app.test_hold_fulfilment) then
        raise exception 'connection lost' using errcode = '08006';
      end if;
      return new;
    end $$;
    create trigger test_hold before insert on app.payment_fulfilments for each row execute function app.test_hold();
  `);
});
afterAll(async () => {
  await b.close();
});

async function student() {
  const n = ++seq;
  const uid = `uid-del-${n}`;
  const { rows } = await b.db.query<{ id: string }>(`insert into public.user_profiles (firebase_uid, full_name, phone) values ($1, $2, $3) returning id`, [
    uid,
    `Student ${n}`,
    `+9198333${String(n).padStart(5, '0')}`,
  ]);
  return { id: rows[0]!.id, client: b.client({ token: b.tokenFor({ sub: uid }) }) };
}

type Client = ReturnType<typeof b.client>;

/**
 * Creates an order as the student and then submits the checkout form as their browser would. The
 * 200 shows that the checkout took the payment; it does not show that the wallet was credited, and
 * the tests depend on that gap.
 */
async function paidTopUp(client: Client, amount: number): Promise<string> {
  const { data, error } = await client.functions.invoke<{ data: { orderId: string; paymentSessionId: string } }>('create-payment-order', {
    body: { amount, purpose: 'wallet_top_up', description: `Add ${amount} Tavlo Coins` },
  });
  expect(error).toBeNull();
  const order = data!.data;
  const form = new URLSearchParams({ order_id: order.orderId, payment_session_id: order.paymentSessionId, action: 'pay' });
  const res = await b.fetch(`${b.url}/_local/pg/checkout`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
  expect(res.status).toBe(200);
  return order.orderId;
}

/**
 * Gives success and refusal the same shape. On a status outside 2xx, supabase-js returns an error
 * and keeps the response in its `context`, so status and body are read from there. Status 0 means
 * that no response came back at all.
 */
async function deletion(client: Client, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke('delete-account', { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const context = (error as { context?: Response }).context;
  return { status: context?.status ?? 0, body: (await context?.json()) as Record<string, unknown> };
}

const deletedAt = async (id: string) => (await b.db.query<{ deleted_at: string | null }>(`select deleted_at from user_profiles where id = $1`, [id])).rows[0]!.deleted_at;

describe('deleting an account with a payment in flight', () => {
  it('names the wallet, the plans it cancels and the payment being confirmed; refuses while it is, and deletes once it settled', async () => {
    const s = await student();
    // Days 5 to 11 from now, both included, make a seven-day plan that has not started yet but is
    // already active, so deletion has something to cancel.
    await b.db.query(
      `insert into subscriptions (user_id, mess_id, plan_name, start_date, end_date, status, total_amount, total_price_paid)
       values ($1, $2, 'Weekly Plan', app.local_now()::date + 5, app.local_now()::date + 11, 'active', 1260, 1260)`,
      [s.id, messId(2)],
    );
    // The hold must be in place before the payment, or the top-up could settle straight away and
    // never be pending.
    await b.db.query(`insert into app.test_hold_fulfilment values (true)`);
    const orderId = await paidTopUp(s.client, 300);

    // Without `confirm` the call only reports. The paid 300 appears as pending while the balance
    // is still 0, so the student can see money that has not arrived.
    const warning = await deletion(s.client, {});
    expect(warning.status).toBe(200);
    expect(warning.body['data']).toMatchObject({
      walletBalance: 0,
      pending: [{ orderId, amount: 300 }],
      plans: [{ planName: 'Weekly Plan', messName: 'Punjabi Rasoi Mess', amount: 1260 }],
    });

    const refused = await deletion(s.client, { confirm: true });
    expect(refused).toMatchObject({ status: 409, body: { success: false, error: 'A payment is still being confirmed; try again in a minute' } });
    expect(await deletedAt(s.id)).toBeNull();

    // The server recovers; the gateway's notification settles the top-up.
    await b.db.query(`delete from app.test_hold_fulfilment`);
    // The delivery clock moves a minute ahead so that the gateway's notification is due without
    // waiting for real time to pass.
    pgWebhooksOf(b.ctx).clockOffsetMs += 60_000;
    expect(await pgWebhooksOf(b.ctx).deliverDue()).toBeGreaterThanOrEqual(1);

    // Asking again gives the new figures: the 300 has moved from pending to the wallet. The
    // confirmation after it then goes through, and cancels the one plan.
    const settled = await deletion(s.client, {});
    expect(settled.body['data']).toMatchObject({ walletBalance: 300, pending: [] });
    const done = await deletion(s.client, { confirm: true });
    expect(done).toMatchObject({ status: 200, body: { success: true, data: { id: s.id, cancelled_subscriptions: 1 } } });
    expect(await deletedAt(s.id)).not.toBeNull();
  });

  it('settles a paid order itself first, and then asks for a new confirmation, since the wallet it warned of changed', async () => {
    const s = await student();
    // Nothing in this test delivers the gateway's notification, and the hold table was emptied by
    // the test above, so the deletion call is left to settle the order itself.
    await paidTopUp(s.client, 150);
    const first = await deletion(s.client, { confirm: true });
    expect(first.status).toBe(409);
    expect(await deletedAt(s.id)).toBeNull();
    const { rows } = await b.db.query<{ n: number }>(`select count(*)::int as n from wallet_transactions where user_id = $1 and category = 'top_up'`, [s.id]);
    // Exactly one top-up entry shows that the refused call did settle the payment, and credited it
    // once.
    expect(rows[0]!.n).toBe(1);
    // The wallet has not changed since the refusal, so the same request now succeeds.
    expect((await deletion(s.client, { confirm: true })).status).toBe(200);
    expect(await deletedAt(s.id)).not.toBeNull();
  });
});

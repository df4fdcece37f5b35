// Two servers sweeping one database for payments nobody reported: every notification of the
// gateway is refused and no page asks, yet each paid order is fulfilled, once.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { call, phoneSignIn, scratchDatabase, startServerProcess, until, type ServerProcess } from './servers';

const pgUrl = inject('pgUrl');
if (!pgUrl) console.warn(`[multi-process tests] skipped: ${inject('pgMissing')}`);

describe.skipIf(!pgUrl)('the payment sweep on two servers', () => {
  let scratch: { url: string; drop(): Promise<void> };
  let servers: ServerProcess[];
  let db: pg.Pool;

  beforeAll(async () => {
    scratch = await scratchDatabase(pgUrl!);
    // The merchant's webhook can't be reached: the gateway's notifications all fail.
    const env = { PG_WEBHOOK_URL: 'http://127.0.0.1:9/down', PAYMENT_SWEEP_SECONDS: '1' };
    // Both servers get the same database and a one-second sweep, so they compete for the same
    // orders.
    servers = await Promise.all([startServerProcess(scratch.url, env), startServerProcess(scratch.url, env)]);
    // A direct connection, for reading tables that show what the servers did.
    db = new pg.Pool({ connectionString: scratch.url, max: 2 });
  });
  afterAll(async () => {
    // `servers` is still undefined if beforeAll failed early. Servers and pool let go of the
    // database before it is dropped.
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await db?.end();
    await scratch?.drop();
  });

  it('fulfils each paid order exactly once while both sweep every second', async () => {
    const { idToken } = await phoneSignIn(servers[0]!);
    const auth = { authorization: `Bearer ${idToken}` };
    // Signed in at server 0 but synced at server 1, so the token has to be good at both.
    expect((await call(servers[1]!, '/rest/v1/rpc/sync_firebase_user', { method: 'POST', headers: auth, json: {} })).status).toBe(200);

    const amounts = [101, 102, 103, 104, 105, 106];
    const orderIds = await Promise.all(
      amounts.map(async (amount, i) => {
        // Each order is created at one server and paid at the other: order 0 at server 0 then 1,
        // order 1 the other way round.
        const created = await call(servers[i % 2]!, '/functions/v1/create-payment-order', { method: 'POST', headers: auth, json: { amount, purpose: 'wallet_top_up' } });
        expect(created.status, servers[i % 2]!.output()).toBe(200);
        const { data } = (await created.json()) as { data: { orderId: string; paymentSessionId: string } };
        const form = new URLSearchParams({ order_id: data.orderId, payment_session_id: data.paymentSessionId, action: 'pay' });
        const paid = await call(servers[(i + 1) % 2]!, '/_local/pg/checkout', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
        expect(paid.status).toBe(200);
        return data.orderId;
      }),
    );

    const settledAt = await until('the sweep to fulfil every paid order', async () => {
      const { rows } = await db.query<{ n: number; last: string }>(
        `select count(*)::int as n, max(settled_at)::text as last from app.payment_fulfilments where order_id = any($1)`,
        [orderIds],
      );
      // Gives false until all six orders are fulfilled, then the time of the last one, which
      // `until` hands back as settledAt. It stays text because a JavaScript Date would drop the
      // microseconds.
      return rows[0]!.n === orderIds.length && rows[0]!.last;
    });
    // Sweeps go on after that and change nothing.
    await until('two more sweeps', async () => {
      // With a sweep each second, a sweep time over 2 seconds past the last fulfilment leaves room
      // for repeats to do damage.
      const { rows } = await db.query<{ later: boolean }>(`select swept_at > $1::timestamptz + interval '2 seconds' as later from app.payment_sweep_lease`, [settledAt]);
      return rows[0]!.later;
    });

    const credits = await db.query<{ order_id: string; n: number }>(
      `select order_id, count(*)::int as n from public.wallet_transactions where order_id = any($1) and category = 'top_up' group by order_id order by order_id`,
      [orderIds],
    );
    // An order credited twice would show n as 2, and one never credited would be absent. The ids
    // are copied first because sort changes its array in place.
    expect(credits.rows).toEqual([...orderIds].sort().map((order_id) => ({ order_id, n: 1 })));
    // No notification was ever delivered, so the credits can't have come from the webhook.
    const acknowledged = await db.query(`select 1 from app.pg_webhook_deliveries where order_id = any($1) and delivered_at is not null`, [orderIds]);
    expect(acknowledged.rows).toEqual([]);
    // One server's log line is enough, as the test doesn't fix which of the two does the asking.
    const swept = servers.map((s) => /\[payment-sweep\] asked about/.test(s.output()));
    expect(swept, servers.map((s) => s.output()).join('\n----\n')).toContain(true);
  });
});

/*
 * Sends malformed or extreme requests to one unseeded backend and checks that each gets a specific
 * client error, with neighbouring valid requests to show that the refusals aren't too broad.
 * Everything goes through the backend's own fetch and client, so no listening port is requested.
 * The tests share the database and one caller's token, so the wallet figures and the empty
 * payment_orders table hold only while no other test here adds such rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Requests no well-behaved client sends: each must get a clear client error, never a 500.

let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await startTestBackend({ seed: false });
  token = b.tokenFor({ sub: 'hostile-uid', phone_number: '+919822200001' });
});
afterAll(async () => {
  await b.close();
});

describe('a path with a broken percent-escape', () => {
  // Headers are functions because this table is built before beforeAll assigns b and token. In
  // %E0%A4%A the last escape has one hex digit instead of two, so decodeURIComponent would throw
  // on it.
  const cases: [what: string, path: string, headers: () => Record<string, string>, status: number][] = [
    ['a REST table', '/rest/v1/%E0%A4%A', () => ({ apikey: b.anonKey }), 404],
    ['a REST procedure', '/rest/v1/rpc/%E0%A4%A', () => ({ apikey: b.anonKey }), 404],
    ['a server function', '/functions/v1/%E0%A4%A', () => ({ apikey: b.anonKey, authorization: `Bearer ${token}` }), 404],
    ['a gateway order', '/_local/pg/orders/%E0%A4%A', () => ({ 'x-client-id': b.ctx.config.standins.pgClientId, 'x-client-secret': b.ctx.config.standins.pgClientSecret }), 404],
  ];
  test.each(cases)('naming %s is refused as not found', async (_what, path, headers, status) => {
    const res = await b.fetch(`${b.url}${path}`, { method: path.startsWith('/functions') ? 'POST' : 'GET', headers: headers() });
    expect(res.status).toBe(status);
    // Catches a 404 whose body still carries the text of an internal error.
    expect(await res.text()).not.toMatch(/internal/i);
  });
});

describe('a procedure called with GET', () => {
  test('cannot change data: a debit by GET is refused and the balance stays', async () => {
    const student = b.client({ token });
    const { data: synced } = await student.rpc('sync_firebase_user', { full_name: 'Hostile' });
    // The service role writes the credit of 100 that the debits below are measured against.
    await b.client({ serviceRole: true }).from('wallet_transactions').insert({ user_id: synced.user_id, transaction_type: 'credit', amount: 100, category: 'top_up' });

    // With get set, supabase-js sends a GET with the arguments in the query string. 25006 is
    // PostgreSQL's code for a write attempted in a read-only transaction.
    const byGet = await student.rpc('debit_wallet', { p_amount: 40, p_reference_id: 'get-ref' }, { get: true });
    expect(byGet.error?.code).toBe('25006');
    // A procedure that only reads still works by GET, so it's the write that is refused and not
    // the method.
    const { data: after } = await student.rpc('calculate_wallet_balance', { user_uuid: synced.user_id }, { get: true });
    expect(after).toBe(100);

    // The same amount by POST succeeds, leaving 100 - 40 = 60, which rules out the debit itself as
    // the reason for the earlier refusal.
    const byPost = await student.rpc('debit_wallet', { p_amount: 40, p_reference_id: 'post-ref' });
    expect(byPost.error).toBeNull();
    expect((await student.rpc('calculate_wallet_balance', { user_uuid: synced.user_id })).data).toBe(60);
  });
});

describe('server functions given values the database cannot hold', () => {
  const call = (name: string, body: unknown) =>
    b.fetch(`${b.url}/functions/v1/${name}`, { method: 'POST', headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  // PostgreSQL text can't hold a NUL character, yet JSON can carry it as an escape, so these
  // bodies parse and must be caught by a later check.
  test.each([
    ['create-payment-order', { amount: 1e12, description: 'Too much' }],
    ['create-payment-order', { amount: 50, messId: 'mess\u0000id' }],
    ['verify-payment-order', { orderId: 'order\u0000id' }],
  ])('%s with %j is a 400 and records no payment order', async (name, body) => {
    // Gives the caller a profile, so that a missing one can't be the cause of the 400. Repeating
    // it for each case finds the same profile.
    await b.client({ token }).rpc('sync_firebase_user', { full_name: 'Hostile' });
    const res = await call(name, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false });
    // Counts the whole table, so this relies on the unseeded start and on no other test here
    // creating an order.
    const { rows } = await b.db.query<{ n: number }>(`select count(*)::int as n from public.payment_orders`);
    expect(rows[0]!.n).toBe(0);
  });
});

describe('request shapes at the edges', () => {
  const get = (query: string) => b.fetch(`${b.url}/rest/v1/reviews?${query}`, { headers: { apikey: b.anonKey } });

  // The brackets are balanced, so depth is the only thing wrong; a recursive parser without a
  // limit could overflow its stack on them.
  test.each([
    ['embeds', 'select=' + 'messes('.repeat(2000) + 'id' + ')'.repeat(2000)],
    ['or groups', 'or=(' + 'or('.repeat(5000) + 'rating.eq.1' + ')'.repeat(5000) + ')'],
  ])('thousands of nested %s are a 400', async (_what, query) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });

  // Guards against a depth limit set too low: here the groups nest three deep and the embeds two.
  test('a few levels of embeds and groups still work', async () => {
    const res = await get('select=id,messes(id,locations(id))&or=(rating.eq.1,and(rating.gte.2,or(rating.eq.3,rating.eq.4)))');
    expect(res.status).toBe(200);
  });

  test('rows without columns are inserted as rows of defaults, one each', async () => {
    // Two empty objects must give two rows, not none. Asking only for role keeps the answer
    // predictable, as the generated ids would differ on each run.
    const res = await b.fetch(`${b.url}/rest/v1/user_profiles?select=role`, {
      method: 'POST',
      headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, 'content-type': 'application/json', prefer: 'return=representation' },
      body: '[{}, {}]',
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ role: 'customer' }, { role: 'customer' }]);
  });
});

/*
 * Checks through the real gateway who may read and write which rows, and how it answers bad
 * credentials and malformed queries. Setup signs in two students, then uses the service role to
 * write rows belonging to the first, the owner; the second student and anon then try to reach
 * them. One backend serves the whole file, so rows added or changed by one test stay for the next,
 * and counts and ratings further down depend on that order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

const MESS_1 = 'a1000000-0000-4000-8000-000000000001';

let b: TestBackend;
let owner: SupabaseClient;
let other: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;
let ownerId: string;
let otherId: string;
/**
 * Maps a table name to the key of the owner's row in it. It is filled during setup, so it may only
 * be read from inside tests or functions they call.
 */
const ids: Record<string, string> = {};

/**
 * Signs a token for the uid, then calls the sync function with that same uid, which answers with
 * the profile id. The returned client keeps sending the token, so its later requests act as this
 * student.
 */
async function signIn(uid: string, phone: string, name: string) {
  const client = b.client({ token: b.tokenFor({ sub: uid, phone_number: phone }) });
  const { data, error } = await client.rpc('sync_firebase_user', { firebase_uid: uid, phone, email: '', full_name: name, role: 'customer' });
  expect(error).toBeNull();
  return { client, id: data.user_id as string };
}

beforeAll(async () => {
  b = await startTestBackend();
  anon = b.client();
  service = b.client({ serviceRole: true });
  ({ client: owner, id: ownerId } = await signIn('owner-uid', '+919800000001', 'Owner'));
  ({ client: other, id: otherId } = await signIn('other-uid', '+919800000002', 'Other'));
  // One row of every student-owned table for the owner, written by the server.
  const one = async (table: string, row: Record<string, unknown>) => {
    // Selecting the inserted row back gives the generated id, and the table name is passed to the
    // expectation so a failed insert says where it happened.
    const { data, error } = await service.from(table).insert(row).select('*').single();
    expect(error, table).toBeNull();
    return data as Record<string, unknown>;
  };
  // The subscription and the order go in first because rows below refer to their ids.
  const sub = await one('subscriptions', { user_id: ownerId, customer_id: ownerId, mess_id: MESS_1, start_date: '2026-01-01', end_date: '2026-01-30', status: 'active' });
  const order = await one('orders', { user_id: ownerId, mess_id: MESS_1, total_amount: 90, status: 'pending' });
  ids.subscriptions = sub.id as string;
  ids.orders = order.id as string;
  const rows: Record<string, Record<string, unknown>> = {
    favorites: { user_id: ownerId, mess_id: MESS_1 },
    reviews: { user_id: ownerId, mess_id: MESS_1, rating: 4, comment: 'mine' },
    custom_day_overrides: { subscription_id: sub.id, override_date: '2026-01-02', lunch_included: true, dinner_included: false },
    daily_attendance_entries: { subscription_id: sub.id, attendance_date: '2026-01-02', meal_type: 'lunch' },
    meal_ratings: { user_id: ownerId, mess_id: MESS_1, rating: 4.5, meal_type: 'lunch' },
    order_items: { order_id: order.id, menu_item_id: 'x', unit_price: 90, total_price: 90 },
    payments: { user_id: ownerId, order_id: order.id, amount: 90, status: 'pending' },
    payment_orders: { order_id: 'pg_order_1', user_id: ownerId, amount: 90, status: 'created' },
    wallet_transactions: { user_id: ownerId, transaction_type: 'credit', amount: 100, category: 'top_up' },
    user_coupons: { user_id: ownerId, coupon_id: 'a6000000-0000-4000-8000-000000000001' },
    notifications: { user_id: ownerId, title: 't', message: 'm' },
    scheduled_notifications: { user_id: ownerId, external_id: 'sub_1day_x' },
    user_preferences: { user_id: ownerId },
    transactions: { user_id: ownerId, amount: 90, status: 'completed' },
  };
  // Inserts one after another and keeps the key of the row; user_preferences is looked up by
  // user_id, the other tables by id.
  for (const [table, row] of Object.entries(rows)) ids[table] = (await one(table, row))[table === 'user_preferences' ? 'user_id' : 'id'] as string;
  // The profile was made by the sign-in, so there is nothing to insert for it.
  ids.user_profiles = ownerId;
});
afterAll(async () => {
  await b.close();
});

// For each table: the key column, a harmless column to change, and a new row naming the owner.
const OWNED: [table: string, key: string, patch: Record<string, unknown>, newRow: () => Record<string, unknown>][] = [
  ['user_profiles', 'id', { full_name: 'Hijacked' }, () => ({ id: 'new-profile', firebase_uid: 'owner-uid', full_name: 'Twin' })],
  ['favorites', 'id', { mess_id: MESS_1 }, () => ({ user_id: ownerId, mess_id: 'a1000000-0000-4000-8000-000000000002' })],
  ['subscriptions', 'id', { status: 'cancelled' }, () => ({ user_id: ownerId, customer_id: ownerId, mess_id: MESS_1, start_date: '2026-02-01', end_date: '2026-02-07' })],
  ['custom_day_overrides', 'id', { lunch_included: false }, () => ({ subscription_id: ids.subscriptions, override_date: '2026-01-03' })],
  ['daily_attendance_entries', 'id', { status: 'present' }, () => ({ subscription_id: ids.subscriptions, attendance_date: '2026-01-03', meal_type: 'dinner' })],
  ['meal_ratings', 'id', { rating: 1 }, () => ({ user_id: ownerId, mess_id: MESS_1, rating: 1 })],
  ['orders', 'id', { status: 'cancelled' }, () => ({ user_id: ownerId, mess_id: MESS_1, total_amount: 1 })],
  ['order_items', 'id', { quantity: 5 }, () => ({ order_id: ids.orders, unit_price: 1, total_price: 1 })],
  ['payments', 'id', { status: 'completed' }, () => ({ user_id: ownerId, amount: 1, status: 'completed' })],
  ['payment_orders', 'id', { status: 'failed' }, () => ({ order_id: 'pg_x', user_id: ownerId, amount: 1 })],
  ['wallet_transactions', 'id', { amount: 1 }, () => ({ user_id: ownerId, transaction_type: 'debit', amount: 1 })],
  ['user_coupons', 'id', { is_used: true }, () => ({ user_id: ownerId, coupon_id: 'a6000000-0000-4000-8000-000000000002' })],
  ['notifications', 'id', { is_read: true }, () => ({ user_id: ownerId, title: 'x', message: 'y' })],
  ['scheduled_notifications', 'id', { notification_id: 'n' }, () => ({ user_id: ownerId, external_id: 'x' })],
  ['user_preferences', 'user_id', { language: 'Hindi' }, () => ({ user_id: ownerId, language: 'Hindi' })],
  ['transactions', 'id', { status: 'failed' }, () => ({ user_id: ownerId, amount: 5, status: 'completed' })],
];

/**
 * Reads with the service role, so the result shows what is really stored and not what a student is
 * allowed to see.
 */
async function ownerRowAsServer(table: string, key: string) {
  const { data } = await service.from(table).select('*').eq(key, ids[table]!).single();
  return data;
}

// The table of cases is read while tests are being collected, before setup has run. That is why
// the new rows are functions: they pick up ownerId and ids only when called inside a test.
describe.each(OWNED)('%s', (table, key, patch, newRow) => {
  test('the owner reads the row; anyone else sees nothing of it', async () => {
    const mine = await owner.from(table).select('*').eq(key, ids[table]!);
    expect(mine.error).toBeNull();
    expect(mine.data).toHaveLength(1);
    for (const stranger of [other, anon]) {
      const r = await stranger.from(table).select('*').eq(key, ids[table]!);
      // A refused read has null data and a filtered one has an empty list; both count as seeing
      // nothing.
      expect(r.data ?? []).toEqual([]);
    }
  });

  test('neither another student nor anon can change or delete it', async () => {
    // An update or delete that row rules filter down to zero rows reports no error, so the answers
    // to these calls prove little. Comparing the complete row before and after does: it must still
    // exist with the same values.
    const before = await ownerRowAsServer(table, key);
    for (const stranger of [other, anon]) {
      await stranger.from(table).update(patch).eq(key, ids[table]!);
      await stranger.from(table).delete().eq(key, ids[table]!);
    }
    expect(await ownerRowAsServer(table, key)).toEqual(before);
  });

  test('neither can insert a row that names the owner', async () => {
    for (const stranger of [other, anon]) {
      const r = await stranger.from(table).insert(newRow());
      expect(r.error, `${table} insert was accepted`).not.toBeNull();
      // 401 and 403 are refusals and 409 is a conflict. A conflict is possible because some new
      // rows reuse a key of the owner, such as the user_id that already has a user_preferences
      // row.
      expect([401, 403, 409]).toContain(r.status);
    }
  });
});

describe('what the owner may write', () => {
  test('own rows in the student tables, but no wallet credit and no paid payment order', async () => {
    const fav = await owner.from('favorites').insert({ user_id: ownerId, mess_id: 'a1000000-0000-4000-8000-000000000003' });
    expect(fav.error).toBeNull();
    // Naming oneself as the owner is not enough here: the favourite above is accepted with the
    // same user_id, the credit is not.
    const credit = await owner.from('wallet_transactions').insert({ user_id: ownerId, transaction_type: 'credit', amount: 1000 });
    expect(credit.status).toBe(403);
    const paid = await owner.from('payment_orders').update({ status: 'completed' }).eq('id', ids.payment_orders!).select();
    expect(paid.error).not.toBeNull();
    // The same row accepts a move to processing, so the refusal above depends on the new status
    // and not on the table being closed to its owner.
    const processing = await owner.from('payment_orders').update({ status: 'processing', updated_at: '2026-01-01T10:00:00' }).eq('id', ids.payment_orders!).select('status').single();
    expect(processing.data).toEqual({ status: 'processing' });
    const rebind = await owner.from('user_profiles').update({ firebase_uid: 'someone-else' }).eq('id', ownerId);
    // 42501 is the Postgres code for insufficient privilege. The uid is what sign-in uses to link
    // a token to a profile, so its owner may not change it.
    expect(rebind.error).toMatchObject({ code: '42501' });
  });
});

describe('catalogue', () => {
  test.each(['messes', 'locations', 'subscription_plans', 'menu_items', 'reviews', 'coupons', 'mess_profiles', 'profile_names'])(
    '%s is readable by anon and not writable by a student',
    async (table) => {
      const r = await anon.from(table).select('*').limit(1);
      expect(r.error).toBeNull();
      expect(r.data).toHaveLength(1);
      // Reviews are left out because students do write to that table, as the rating test below
      // does.
      if (table !== 'reviews' && table !== 'profile_names') {
        const w = await other.from(table).update({ id: 'x' }).neq('id', '');
        // The status must be an outright refusal; an update that merely matched no rows would
        // answer with success.
        expect(w.status).toBe(403);
      }
    },
  );

  test('reviewer names come without phone or e-mail; activation codes are hidden', async () => {
    const names = await anon.from('profile_names').select('*').eq('id', ownerId).single();
    // Equality is exact, so an additional column such as a phone number would fail the test.
    expect(names.data).toEqual({ id: ownerId, full_name: 'Owner' });
    const codes = await other.from('activation_qr_codes').select('*');
    expect(codes.status).toBe(403);
  });

  test('a review rating is computed into the mess, mean to one decimal with halves up', async () => {
    // Mess 2 starts with reviews 4, 4, 3; adding 4, 4, 4 and 4 makes 27/7 = 3.857 → 3.9.
    const mess2 = 'a1000000-0000-4000-8000-000000000002';
    // The two students take turns, and each insert carries the id of the student whose client
    // sends it. Two reviews of the same mess by one student are accepted and both count.
    for (const c of [owner, other, owner, other]) {
      const id = c === owner ? ownerId : otherId;
      expect((await c.from('reviews').insert({ user_id: id, mess_id: mess2, rating: 4 })).error).toBeNull();
    }
    const m = await anon.from('messes').select('rating, total_reviews').eq('id', mess2).single();
    // Reading as anon shows that the stored figures have changed for everybody, without a separate
    // recalculation call.
    expect(m.data).toEqual({ rating: 3.9, total_reviews: 7 });
    // 4,4,3,4,4,4,4 plus a 3 = 30/8 = 3.75 → 3.8 (a tie rounds up).
    await other.from('reviews').insert({ user_id: otherId, mess_id: mess2, rating: 3 });
    const tie = await anon.from('messes').select('rating').eq('id', mess2).single();
    expect(tie.data).toEqual({ rating: 3.8 });
    // A student's own write to the figure is refused.
    const forged = await owner.from('messes').update({ rating: 5 }).eq('id', mess2);
    expect(forged.status).toBe(403);
  });
});

describe('credentials', () => {
  // Uses plain fetch because the client library adds an apikey and a bearer by itself, which would
  // hide the cases where they are absent or wrong.
  const get = (headers: Record<string, string>) => b.fetch(`${b.url}/rest/v1/messes?select=id&limit=1`, { headers });

  // Headers are built by functions since the backend, its key and its token signer do not exist
  // until setup has run. An exp of 1 is one second after the epoch, long past, and has its own
  // code, so a caller can tell an expired token from an unacceptable one.
  test.each<[string, () => Record<string, string>, number, string | null]>([
    ['no apikey', () => ({}), 401, 'PGRST301'],
    ['a wrong apikey', () => ({ apikey: 'guess' }), 401, 'PGRST301'],
    ['the anon key as bearer', () => ({ apikey: b.anonKey, authorization: `Bearer ${b.anonKey}` }), 200, null],
    ['a valid token', () => ({ apikey: b.anonKey, authorization: `Bearer ${b.tokenFor({ sub: 'owner-uid' })}` }), 200, null],
    ['an expired token', () => ({ apikey: b.anonKey, authorization: `Bearer ${b.tokenFor({ sub: 'owner-uid', exp: 1 })}` }), 401, 'PGRST303'],
    ['a token signed with another key', () => ({ apikey: b.anonKey, authorization: `Bearer ${forge()}` }), 401, 'PGRST301'],
    ['garbage as bearer', () => ({ apikey: b.anonKey, authorization: 'Bearer not-a-token' }), 401, 'PGRST301'],
    ['an unknown role claim', () => ({ apikey: b.anonKey, authorization: `Bearer ${b.tokenFor({ sub: 'x', role: 'postgres' })}` }), 401, 'PGRST301'],
  ])('%s', async (_name, headers, status, code) => {
    const res = await get(headers());
    expect(res.status).toBe(status);
    // The accepted cases have a null code and are checked by status alone.
    if (code) expect(await res.json()).toMatchObject({ code });
  });

  test('the service key reads everything, activation codes included', async () => {
    const r = await service.from('activation_qr_codes').select('code').eq('is_activated', true);
    // Together with the 403 a student gets on this table, this shows the codes exist and are
    // withheld by role, not simply missing.
    expect(r.data!.length).toBeGreaterThan(10);
  });
});

/**
 * Builds a well-formed HS256 token whose signature is 32 filler bytes, the length of a real one.
 * The subject, the role and the distant expiry are all plausible, which leaves the signature as
 * the reason to refuse it.
 */
function forge(): string {
  const h = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify({ sub: 'owner-uid', role: 'authenticated', exp: 9999999999 })).toString('base64url');
  return `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
}

describe('hostile input', () => {
  // The path is used as given, so each case encodes its own special characters. With an apikey and
  // no bearer, the request runs as anon.
  const call = (path: string) => b.fetch(`${b.url}/rest/v1/${path}`, { headers: { apikey: b.anonKey } });

  // Text that lands where a value belongs is compared as plain text and gives 200; text that
  // breaks the grammar of a list, column, order, table or cast gives 400. The two id lists show
  // the difference: inside double quotes the closing parenthesis is part of the value, without
  // them it ends the list early and the rest cannot be parsed. The last case fails because its
  // pattern ends in a lone escape character.
  test.each([
    [`messes?name=eq.${encodeURIComponent("x' or '1'='1")}`, 200],
    [`messes?or=(name.eq.${encodeURIComponent('"a\\") or true --"')})`, 200],
    [`messes?id=in.(${encodeURIComponent(`"'); drop table messes; --"`)})`, 200],
    [`messes?id=in.(${encodeURIComponent("'); drop table messes; --")})`, 400],
    [`messes?select=${encodeURIComponent('id,name);drop table messes;--')}`, 400],
    [`messes?select=${encodeURIComponent('"id"" from pg_shadow --"')}`, 400],
    [`messes?order=${encodeURIComponent('rating desc; drop table messes')}`, 400],
    [`${encodeURIComponent('messes; drop table messes')}?select=id`, 400],
    [`messes?${encodeURIComponent('name; drop table messes')}=eq.1`, 400],
    [`messes?select=name::${encodeURIComponent('text); drop table messes; --')}`, 400],
    [`messes?name=like.${encodeURIComponent('%\\')}`, 400],
  ])('%s answers %i and changes nothing', async (path, status) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    // A 200 must come with no rows, since a condition that had become always true would return
    // messes.
    if (status === 200) expect(await res.json()).toEqual([]);
    else expect((await res.json()).code).toBeTruthy();
    // Asks for the exact count without fetching rows. All 14 messes must remain after every case,
    // so a dropped or emptied table shows up at once.
    const still = await anon.from('messes').select('id', { count: 'exact', head: true });
    expect(still.count).toBe(14);
  });

  test('a value with quotes, commas and parentheses matches only itself', async () => {
    const tricky = 'Tiffin, "Best" (Veg) \\ Co';
    // Written with the service role because students cannot update messes. The changed name stays
    // in place after the test.
    await service.from('messes').update({ mess_name: tricky }).eq('id', MESS_1);
    const eq = await anon.from('messes').select('id').eq('mess_name', tricky);
    expect(eq.data).toEqual([{ id: MESS_1 }]);
    // Inside an or filter, commas and parentheses are syntax, so the value has to be quoted and
    // its own quotes and backslashes escaped. Backslashes go first; in the other order, those
    // added before the quotes would be doubled too. Here \ Co becomes \\ Co and "Best" becomes
    // \"Best\".
    const quoted = tricky.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
    const or = await anon.from('messes').select('id').or(`mess_name.eq."${quoted}",name.eq."nobody"`);
    // The second condition names no mess, so the single row must come from the quoted value.
    expect(or.data).toEqual([{ id: MESS_1 }]);
    // The client quotes list items with reserved characters but does not escape quotes inside them.
    const listed = 'Tiffin, (Veg) Co';
    await service.from('messes').update({ mess_name: listed }).eq('id', MESS_1);
    // If the comma inside the name split it into two list items, neither part would equal the
    // stored name and the result would be empty.
    const inList = await anon.from('messes').select('id').in('mess_name', [listed, 'other']);
    expect(inList.data).toEqual([{ id: MESS_1 }]);
  });
});

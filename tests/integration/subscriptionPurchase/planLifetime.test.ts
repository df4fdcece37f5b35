// A plan over its life on the server: what its purchase records, how it ends, how a
// check-in is told from a pre-mark and what a refused mark says.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { messId, planId } from '../../../backend/seed/demoData';
import { planSweepOf } from '../../../backend/server/planSweep';

let b: TestBackend;
let service: SupabaseClient;
const MESS = messId(1);

/**
 * Signs in with a token for the uid and lets sync_firebase_user settle the profile. The id it
 * returns, not the uid, is what the tables refer to, so callers get both the client and that id.
 */
async function signIn(uid: string, phone: string) {
  const client = b.client({ token: b.tokenFor({ sub: uid, phone_number: phone }) });
  const { data } = await client.rpc('sync_firebase_user', { full_name: uid });
  return { client, id: data.user_id as string };
}
/**
 * Goes straight to the database connection rather than through a signed-in client, for setup and
 * for reading what was stored.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;

beforeAll(async () => {
  b = await startTestBackend();
  service = b.client({ serviceRole: true });
}, 60_000);
afterAll(async () => {
  await b.close();
});

describe('a plan bought in a cart with a coupon', () => {
  test('records what was paid for it and leaves meals used to the days gone by', async () => {
    const buyer = await signIn('life-buyer', '+919811200001');
    // The top-up is written with the service-role client, before the buyer's own client pays from
    // the wallet.
    await service.from('wallet_transactions').insert({ user_id: buyer.id, transaction_type: 'credit', amount: 20000, category: 'top_up' });
    await service.from('coupons').insert({
      code: 'LIFE50', discount_type: 'fixed', discount_value: 50, min_order_amount: 0, valid_from: '2020-01-01T00:00:00', valid_until: '2099-01-01T00:00:00',
    });
    // Starting tomorrow keeps the plan from having begun, which the notice's wording below depends
    // on.
    const purchase = { plan_id: planId(1, 1), days: 7, start_date: (await sql<{ d: string }>(`select (app.local_now()::date + 1)::text as d`))[0]!.d, meal_type: 'both' };
    // The price comes from the server's own function, so the cart line and the expected total
    // follow the demo plan's price instead of repeating it.
    const price = (await sql<{ p: number }>('select app.subscription_price($1::jsonb) as p', [JSON.stringify({ mess_id: MESS, ...purchase })]))[0]!.p;
    const line = { id: `plan_${planId(1, 1)}`, name: 'Weekly plan', price, quantity: 1, is_subscription: true, purchase };
    // The coupon comes off and the donation goes on top. For a plan priced at 980 the buyer pays
    // 980 - 50 + 5 = 935, while the plan itself is recorded as paid with 930.
    const body = { mess_id: MESS, lines: [line], coupon_code: 'LIFE50', donation: 5, expected_total: price - 50 + 5 };
    const paid = await buyer.client.rpc('checkout_cart', { p_cart: body, p_payment: { method: 'wallet', reference: 'wallet_life_1' } });
    expect(paid.error).toBeNull();

    const subs = await buyer.client.from('subscriptions').select('total_amount, total_price_paid, meals_redeemed').eq('user_id', buyer.id);
    // The donation is no part of the plan's price; the coupon is.
    expect(subs.data).toEqual([{ total_amount: price, total_price_paid: price - 50, meals_redeemed: null }]);

    // Announced once, as starting on its day (tomorrow), whether or not a page heard the row.
    const { id, start } = (await sql<{ id: string; start: string }>(`select id, to_char(start_date, 'FMDD Mon YYYY') as start from public.subscriptions where user_id = $1`, [buyer.id]))[0]!;
    // The start was read with FMDD, which drops the leading zero, so it can be set into the
    // expected message as it is. The list compared next has one entry, so a second notice for the
    // same purchase would fail the test.
    const notices = await buyer.client.from('notifications').select('title, message, dedup_key').eq('user_id', buyer.id);
    expect(notices.data).toEqual([{ title: '🎉 Subscription Activated!', message: `Your Weekly Plan starts on ${start}. Enjoy your meals!`, dedup_key: `subscription_activated:${id}` }]);
  });
});

describe('a plan past its last day', () => {
  test('is ended by the sweep; one on its last day or still to come stays active', async () => {
    const owner = await signIn('life-ender', '+919811200002');
    // Inserts a plan directly, with its first and last day as offsets from today, since a purchase
    // could not create one that is already over. The owner's id fills both user_id and
    // customer_id.
    const add = (id: string, from: number, to: number, status = 'active') =>
      sql(
        `insert into public.subscriptions (id, user_id, customer_id, mess_id, meals_included, start_date, end_date, status, total_amount)
         values ($1, $2, $2, $3, 'both', app.local_now()::date + $4::int, app.local_now()::date + $5::int, $6, 700)`,
        [id, owner.id, MESS, from, to, status],
      );
    // These four rows sit around the boundary: one ended yesterday, one has its last day today,
    // one has yet to begin, and one ended yesterday but was cancelled. The first alone should
    // change.
    await add('life-ended', -8, -1);
    await add('life-last-day', -6, 0);
    await add('life-later', 3, 9);
    await add('life-cancelled', -8, -1, 'cancelled');

    const sweep = planSweepOf(b.ctx);
    // The sweep answers how many plans it ended. The second run gives 0 because the plan it ended
    // is now expired and no longer counts as active.
    expect(await sweep.sweep()).toBe(1);
    expect(await sweep.sweep()).toBe(0);
    // Ordering by id makes the list comparison stable; the ids were chosen by the test, so the
    // order is known.
    const rows = await sql<{ id: string; status: string }>(`select id, status from public.subscriptions where user_id = $1 order by id`, [owner.id]);
    expect(rows).toEqual([
      { id: 'life-cancelled', status: 'cancelled' },
      { id: 'life-ended', status: 'expired' },
      { id: 'life-last-day', status: 'active' },
      { id: 'life-later', status: 'active' },
    ]);
    // Students can't run it themselves.
    expect((await owner.client.rpc('end_finished_subscriptions')).error).not.toBeNull();
  });
});

describe('attendance rows', () => {
  test('a QR check-in is marked by "qr"; a mark of a served meal whose row is missing says the row is missing', async () => {
    const eater = await signIn('life-eater', '+919811200003');
    // Inserted directly rather than bought, so no attendance rows are made with it. That is what
    // leaves dinner without a row further down.
    await sql(
      `insert into public.subscriptions (id, user_id, customer_id, mess_id, meals_included, start_date, end_date, status, total_amount)
       values ('life-eat', $1, $1, $2, 'both', app.local_now()::date - 1, app.local_now()::date + 5, 'active', 700)`,
      [eater.id, MESS],
    );
    const checkIn = await eater.client.rpc('qr_check_in', { p_code: 'TAVLO-ANNAPU-01', p_meal_type: 'lunch', p_rating: 4 });
    expect(checkIn.error).toBeNull();
    // The check-in made the lunch row itself, and it is the plan's single row. Dinner is still
    // missing, which the next part needs.
    expect(await sql(`select meal_type, status, marked_by from public.daily_attendance_entries where subscription_id = 'life-eat'`)).toEqual([
      { meal_type: 'lunch', status: 'present', marked_by: 'qr' },
    ]);

    // Dinner is served by the plan, but the row was never made; an override that leaves
    // dinner out still says the plan doesn't include it.
    await sql(`create or replace function app.local_now() returns timestamp language sql stable as $$ select (now() at time zone 'Asia/Kolkata')::date + time '07:30' $$`);
    // Read after the clock is replaced, so the date sent with the mark is the server's own today.
    // The replacement stays in this backend's database, so a test added after this one would also
    // run at 07:30.
    const today = (await sql<{ d: string }>(`select app.local_now()::date::text as d`))[0]!.d;
    // A function, so that the identical mark can be sent twice: before the override exists and
    // after it.
    const mark = () => eater.client.rpc('mark_attendance', {
      p_subscription_id: 'life-eat', p_attendance_date: today, p_meal_type: 'dinner', p_status: 'present', p_window: 'detail',
    });
    expect((await mark()).error?.message).toBe("Today's dinner has no attendance entry yet. Please ask the mess to add it.");
    // The override covers today and leaves dinner out. The dinner row is still missing, so the
    // changed message shows that what the plan serves is judged before the missing row is.
    await sql(`insert into public.custom_day_overrides (subscription_id, override_date, lunch_included, dinner_included) values ('life-eat', app.local_now()::date, true, false)`);
    expect((await mark()).error?.message).toBe("Your plan doesn't include dinner today");
  });
});

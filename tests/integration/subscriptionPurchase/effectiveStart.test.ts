/*
 * Checks that the dates a subscription quote promises are the dates the purchase then stores, with
 * a plan already running and without one. Each case builds one purchase object and sends it to the
 * quote; for Asha the same object is then bought from her wallet. Days are offsets from the
 * database's own today, so expectations and stored rows share one clock. The tests share a
 * database and run in order: the second cancels what the first bought.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { messId } from '../../../backend/seed/demoData';

// Asha has a plan at mess 1 that runs five more days; Bilal has none.
let backend: TestBackend;
let asha: SupabaseClient;
let bilal: SupabaseClient;

/**
 * The database does the date arithmetic and returns text, so neither the machine's time zone nor a
 * Date conversion can shift the day.
 */
async function dayAfter(days: number): Promise<string> {
  const { rows } = await backend.db.query<{ d: string }>(`select (app.local_now()::date + $1::int)::text as d`, [days]);
  return rows[0]!.d;
}

const wizard = async (startIn: number) => ({ mess_id: messId(1), days: 7, start_date: await dayAfter(startIn), meal_type: 'lunch' });

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.query(
    `insert into public.user_profiles (id, firebase_uid, full_name, phone) values
       ('stu-es-a', 'uid-es-a', 'Asha', '+919811100071'), ('stu-es-b', 'uid-es-b', 'Bilal', '+919811100072')`,
  );
  // The running plan covers today plus 5 as its last day, so the first day free for a new one is
  // today plus 6.
  await backend.db.query(
    `insert into public.subscriptions (user_id, customer_id, mess_id, start_date, end_date, status)
     values ('stu-es-a', 'stu-es-a', $1, app.local_now()::date - 2, app.local_now()::date + 5, 'active')`,
    [messId(1)],
  );
  // One credit pays for both of Asha's purchases, each being seven lunches.
  await backend.db.query(
    `insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, reference_id)
     values ('stu-es-a', 'credit', 5000, 5000, 'top_up', 'topup-es-a')`,
  );
  asha = backend.client({ token: backend.tokenFor({ sub: 'uid-es-a' }) });
  bilal = backend.client({ token: backend.tokenFor({ sub: 'uid-es-b' }) });
});
afterAll(async () => {
  await backend.close();
});

describe('the start a quote names is the start the purchase gets', () => {
  it('a plan asked to start inside the running one is quoted, and bought, from the day after it ends', async () => {
    const purchase = await wizard(1);
    const { data: quote, error } = await asha.rpc('quote_subscription', { p_purchase: purchase });
    expect(error).toBeNull();
    // The start asked for, day 1, lies inside the running plan, which ends on day 5. The new plan
    // therefore begins on day 6, and seven days counted with the first end on day 12.
    expect(quote).toMatchObject({
      start_date: await dayAfter(1),
      effective_start_date: await dayAfter(6),
      effective_end_date: await dayAfter(12),
      after_current_plan: true,
      current_plan_end_date: await dayAfter(5),
    });
    const { data: sub, error: buyError } = await asha.rpc('purchase_subscription', { p_purchase: purchase, p_payment: { method: 'wallet', reference: 'wallet-es-1' } });
    expect(buyError).toBeNull();
    expect(sub).toMatchObject({ start_date: quote.effective_start_date, end_date: quote.effective_end_date });
  });

  it('a start after the running plan ends stays where it was chosen, and another student is quoted as asked', async () => {
    // The plan bought in the test above runs from day 6 to day 12 and would push a start on day 10
    // back again. The running plan began two days ago, so the start_date condition leaves it
    // active.
    await backend.db.query(`update public.subscriptions set status = 'cancelled' where user_id = 'stu-es-a' and start_date > app.local_now()::date`);
    const later = await wizard(10);
    const { data: quote } = await asha.rpc('quote_subscription', { p_purchase: later });
    expect(quote).toMatchObject({ effective_start_date: await dayAfter(10), after_current_plan: false, current_plan_end_date: null });
    const { data: sub, error } = await asha.rpc('purchase_subscription', { p_purchase: later, p_payment: { method: 'wallet', reference: 'wallet-es-2' } });
    expect(error).toBeNull();
    // It used to be pulled back to the day after the running plan, a start nobody chose.
    expect(sub).toMatchObject({ start_date: await dayAfter(10) });

    // This is the same request that was moved for Asha. Bilal has no plan, so day 1 stands, which
    // shows the shift depends on who asks.
    const { data: other } = await bilal.rpc('quote_subscription', { p_purchase: await wizard(1) });
    expect(other).toMatchObject({ effective_start_date: await dayAfter(1), after_current_plan: false });
  });
});

/*
 * Runs SubscriptionService against a local test backend with a real database and checks both what
 * it returns and the rows it leaves behind. One backend and one seeded student serve the whole
 * run, and the tests build on each other in order: the second and third make purchases, and the
 * last lists them. Lost network answers are simulated by a wrapper around the client's fetch, so
 * the server does its work while the service sees a failure and has to retry.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { messId } from '../../../backend/seed/demoData';
import { SubscriptionService } from '../../../src/services/subscriptionService';
import { SubscriptionCalculator } from '../../../src/services/subscriptionCalculator';
import { CustomDayOverride, MealType } from '../../../src/models/subscriptionModels';
import { localDateText, localMidnight } from '../../../src/core/utils/dateText';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-s', 'uid-s', 'Sana')`);
  // The 5000 opening balance must cover the purchases that go through, 270 and 630, so a refusal
  // below can't come from an empty wallet.
  await backend.db.query(
    `insert into public.wallet_transactions (user_id, transaction_type, amount, balance_after, category, reference_id) values ('stu-s', 'credit', 5000, 5000, 'top_up', 'seed-topup')`,
  );
});
afterAll(async () => {
  await backend.close();
});

/** A client whose first `lose` answers from purchase_subscription never arrive, though the server did the work. */
function clientLosing(lose: number) {
  // The count belongs to one client, so each client made here loses its own first answers.
  let lost = 0;
  const token = backend.tokenFor({ sub: 'uid-s' });
  const inner = backend.fetch;
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${token}` },
      fetch: async (input, init) => {
        // The request is awaited before the answer is dropped, so the purchase is already made
        // when the caller sees an error. Throwing earlier would only imitate a request that was
        // never sent.
        const response = await inner(input, init);
        if (String(input).includes('/rpc/purchase_subscription') && lost < lose) {
          lost += 1;
          throw new TypeError('fetch failed');
        }
        return response;
      },
    },
  });
  return client;
}

/**
 * Moves by a calendar day, not by 24 hours, so the result stays at local midnight when the clocks
 * change, and month ends roll over.
 */
const tomorrow = () => {
  const d = localMidnight(new Date());
  d.setDate(d.getDate() + 1);
  return d;
};

describe('SubscriptionService', () => {
  it('reads what a mess sells: its name, whether it sells, its per-meal price', async () => {
    const service = new SubscriptionService({ client: () => backend.client() });
    expect(await service.getMessOffer(messId(1))).toEqual({ id: messId(1), name: 'Annapurna Tiffin Centre', isActive: true, pricePerMeal: 90 });
    // A mess without a per-meal price gives null for the price, while an unknown id gives null for
    // the whole offer.
    expect((await service.getMessOffer(messId(2)))?.pricePerMeal).toBeNull();
    expect(await service.getMessOffer('nope')).toBeNull();
  });

  it('buys from the wallet with the calendar period, and a lost answer is asked for again without a second purchase', async () => {
    const retries: number[] = [];
    const lossy = clientLosing(1);
    // The sleep resolves at once, so waits between retries take no time.
    const service = new SubscriptionService({ client: () => lossy, sleep: async () => undefined });
    const start = tomorrow();
    // Day 0 has lunch and dinner, day 1 only lunch: 3 meals at 90 make the 270 expected below.
    const overrides = [0, 1].map((i) => {
      const date = new Date(start);
      date.setDate(date.getDate() + i);
      return new CustomDayOverride({ date, lunchIncluded: true, dinnerIncluded: i === 0 });
    });
    const pricing = SubscriptionCalculator.calculatePricing(MealType.both, 2, 90, { customOverrides: overrides });
    const amount = SubscriptionCalculator.chargedAmount(pricing);
    const sub = await service.purchaseSubscription(
      { messId: messId(1), planDays: 2, mealType: MealType.both, startDate: start, customDayOverrides: overrides },
      { method: 'wallet', reference: 'wallet_svc_1', amount },
      { onRetry: (n) => retries.push(n) },
    );
    expect(retries).toEqual([1]);
    expect(sub).toMatchObject({ messId: messId(1), userId: 'stu-s', planDays: 2, mealsIncluded: MealType.both, totalMealsPurchased: 3, pricePaid: 270 });
    expect(localDateText(sub.startDate)).toBe(localDateText(start));
    expect(sub.customDayOverrides).toHaveLength(2);
    // Counted in the database, because the returned subscription would look the same if the retry
    // had bought a second one.
    const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.subscriptions where user_id = 'stu-s'`);
    expect(rows[0]!.n).toBe(1);
    const debits = await backend.db.query(`select 1 from public.wallet_transactions where user_id = 'stu-s' and transaction_type = 'debit'`);
    expect(debits.rows).toHaveLength(1);
  });

  it('gives up at once on a refusal, and after its retries on answers that keep getting lost', async () => {
    const attempts: number[] = [];
    // This client loses nothing: the server answers, and the answer is a refusal, since 7 lunches
    // at 90 cost 630 and only 1 is offered.
    const refused = new SubscriptionService({ client: () => backend.client({ token: backend.tokenFor({ sub: 'uid-s' }) }), sleep: async () => undefined });
    await expect(
      refused.purchaseSubscription(
        { messId: messId(1), planDays: 7, mealType: MealType.lunch, startDate: tomorrow() },
        { method: 'wallet', reference: 'wallet_svc_2', amount: 1 },
        { onRetry: (n) => attempts.push(n) },
      ),
    ).rejects.toThrow('Amount paid (1.00) differs from the price (630.00)');
    // A refusal is final, so no retry was announced. The array is still empty when the second half
    // reuses it.
    expect(attempts).toEqual([]);

    // Ten losses are more than the service's four tries, the first and three retries, so no answer
    // gets through.
    const alwaysLost = clientLosing(10);
    const lossy = new SubscriptionService({ client: () => alwaysLost, sleep: async () => undefined });
    await expect(
      lossy.purchaseSubscription({ messId: messId(1), planDays: 7, mealType: MealType.lunch, startDate: tomorrow() }, { method: 'wallet', reference: 'wallet_svc_3' }, { onRetry: (n) => attempts.push(n) }),
    ).rejects.toThrow('fetch failed');
    expect(attempts).toEqual([1, 2, 3]);
  });

  it('lists the active subscriptions it bought, the one that follows first', async () => {
    // The purchase whose answers were all lost was still made, after the running one.
    const service = new SubscriptionService({ client: () => backend.client({ token: backend.tokenFor({ sub: 'uid-s' }) }) });
    // Four tries with one reference left a single 7-day subscription, and the refused purchase
    // left none.
    const list = await service.getActiveSubscriptions('stu-s');
    expect(list.map((s) => [s.messId, s.planDays, s.totalMealsPurchased])).toEqual([
      [messId(1), 7, 7],
      [messId(1), 2, 3],
    ]);
  });
});

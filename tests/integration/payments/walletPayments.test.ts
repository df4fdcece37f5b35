/*
 * Exercises the app's `PaymentService` and `WalletService` as they run on a device, with a real
 * local backend behind them and a scripted checkout in place of the browser. A payment goes from
 * the service to the server for an order, to `StandInCheckout` for a report, and back to the
 * server to be verified; tests then compare the outcome with the database. The world, the checkout
 * and both service singletons are shared, so `newStudent` clears what the previous student left on
 * the device and `beforeEach` resets the switches. The last suites call the backend directly with
 * a student's token to check access to rows and the PIN.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';
import { registerPlatform } from '../../../src/platform/registry';
import type { CheckoutReport, CheckoutRequest, PaymentCheckoutPlatform } from '../../../src/platform/paymentCheckout';
import { PaymentService, PENDING_ORDERS_KEY } from '../../../src/services/paymentService';
import { WalletService } from '../../../src/services/walletService';
import { TransactionCategory } from '../../../src/models/walletTransaction';
import { verifyPin } from '../../../backend/functions/setPocketPin';
import { FakePaymentCheckout } from '../../../src/platform/paymentCheckoutFake';

// The app's payment and wallet services against the local backend. The checkout
// stands in for the student's browser: it presses a button on the stand-in's
// checkout page, or reports something it never did (a forged outcome).

type Action = 'pay' | 'fail' | 'cancel' | 'forge-success';

class StandInCheckout implements PaymentCheckoutPlatform {
  /**
   * Which button is pressed for the next checkouts. It stays as set until changed, and
   * `beforeEach` puts it back to `pay`.
   */
  next: Action = 'pay';
  /** Runs once the page has reported (e.g. the network goes away). */
  afterReport: (() => void) | null = null;
  /**
   * Grows over the whole file and is never cleared, so tests take the last entry for their own
   * order or compare lengths.
   */
  readonly opened: CheckoutRequest[] = [];
  constructor(private readonly world: CoreWorld) {}

  async open(request: CheckoutRequest): Promise<CheckoutReport> {
    // Recorded before the forged case returns, so a test can still find the session and pay that
    // order afterwards.
    this.opened.push(request);
    // Claims success without contacting the gateway at all, so the gateway has no payment to
    // confirm.
    if (this.next === 'forge-success') return { orderId: request.orderId, status: 'success' };
    const { backend } = this.world;
    const page = await backend.fetch(request.checkoutUrl);
    expect(page.status).toBe(200);
    // `next` can only be `pay`, `fail` or `cancel` here, as the forged case has already returned.
    const form = new URLSearchParams({ order_id: request.orderId, payment_session_id: request.paymentSessionId, action: this.next });
    const res = await backend.fetch(`${backend.url}/_local/pg/checkout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const html = await res.text();
    const status = /data-status="(\w+)"/.exec(html)?.[1];
    // A status other than SUCCESS or FAILED, or a page without the attribute, is reported as
    // cancelled.
    const mapped = status === 'SUCCESS' ? 'success' : status === 'FAILED' ? 'failed' : 'cancelled';
    // Runs after the gateway has recorded the button but before the app gets the report, which is
    // the moment at which a lost connection matters.
    this.afterReport?.();
    return { orderId: request.orderId, status: mapped, message: mapped === 'failed' ? 'Payment failed by the bank' : undefined };
  }

  /**
   * `open` reports directly, so there is never a report left over from a page that came back by
   * itself.
   */
  takeReturnedReports(): CheckoutReport[] {
    return [];
  }
}

let world: CoreWorld;
let checkout: StandInCheckout;
/**
 * Besides keeping students apart, it names the current one: tests build tokens from `uid-wallet-`
 * and this number, which always means the latest `newStudent`.
 */
let uidCounter = 0;

/** A new phone student on the device; returns their profile id. */
async function newStudent(): Promise<string> {
  // Pending orders are kept in device storage, so without this the new student would inherit those
  // of the one before.
  await world.storage.clear();
  uidCounter += 1;
  world.signInByPhone(`uid-wallet-${uidCounter}`, `+9198000${String(uidCounter).padStart(5, '0')}`);
  // Fetching the profile gives the test its id; a sign-in that led to no profile stops the test
  // here and not at some later comparison.
  const profile = await world.service.getUserProfile();
  if (!profile) throw new Error('no profile');
  // The wallet service outlives the student, and a balance cached for the previous one would be
  // served to this one.
  WalletService.instance._invalidateCache();
  return String(profile['id']);
}

async function ledger(userId: string) {
  const { rows } = await world.backend.db.query<{ transaction_type: string; amount: number; category: string; order_id: string | null }>(
    `select transaction_type, amount, category, order_id from public.wallet_transactions where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

async function orderStatus(orderId: string) {
  // Read from the table itself, so it shows what the server stored. An unknown order gives
  // undefined, which is why callers use `?.`.
  const { rows } = await world.backend.db.query<{ status: string; txn_id: string | null }>(`select status, txn_id from public.payment_orders where order_id = $1`, [orderId]);
  return rows[0];
}

/**
 * Adds the credit straight to the database, because a signed-in client is not allowed to insert
 * one, as a later test shows.
 */
async function seedCredit(userId: string, amount: number) {
  await world.backend.db.query(
    `insert into public.wallet_transactions (user_id, transaction_type, amount, category, description) values ($1, 'credit', $2, 'top_up', 'seed')`,
    [userId, amount],
  );
}

// The checkout is registered before the two singletons are dropped, so the instances created on
// next use find it in place.
beforeAll(async () => {
  world = await startCoreWorld();
  checkout = new StandInCheckout(world);
  registerPlatform({ paymentCheckout: checkout });
  PaymentService.resetInstance();
  WalletService.resetInstance();
});
afterAll(async () => {
  WalletService.resetInstance();
  await world.backend.close();
});
// A test may leave a different button, a callback or a lost connection behind; these are cleared,
// while `opened` and the services carry on.
beforeEach(() => {
  checkout.next = 'pay';
  checkout.afterReport = null;
  world.offline = false;
});

describe('a wallet top-up through the checkout page', () => {
  it('credits the wallet exactly once, however often and however concurrently it is verified', async () => {
    const me = await newStudent();
    const outcome = await PaymentService.instance.pay({ amount: 500, description: 'Add 500 Tavlo Coins', purpose: 'wallet_top_up' });
    expect(outcome).toMatchObject({ status: 'paid' });
    // Narrows the type so that `orderId` and `transactionId` can be read; the line above has
    // already failed the test for any other status.
    if (outcome.status !== 'paid') return;
    // The transaction id is the gateway's payment id, as the server stored it.
    expect(await orderStatus(outcome.orderId)).toEqual({ status: 'completed', txn_id: outcome.transactionId });
    // A profile without an e-mail pays with the placeholder address; name and phone are the profile's.
    const { rows: sent } = await world.backend.db.query(`select customer_name, customer_email, customer_phone, purpose, amount from payment_orders where order_id = $1`, [outcome.orderId]);
    // With no name in the profile, the phone number stands in for it. The exact number holds
    // because this is the first student of the file: counter 1 padded to 00001. The phone sent is
    // the ten digits without +91.
    expect(sent[0]).toEqual({ customer_name: '+919800000001', customer_email: 'student@korvan.app', customer_phone: expect.stringMatching(/^98000\d{5}$/), purpose: 'wallet_top_up', amount: 500 });

    // Four more verifies at once after the one made by `pay`, so a credit made per call would
    // leave up to five rows.
    const again = await Promise.all([1, 2, 3, 4].map(() => PaymentService.instance.verifyOrder(outcome.orderId)));
    expect(again.every((o) => o.status === 'paid')).toBe(true);
    expect((await ledger(me)).filter((r) => r.transaction_type === 'credit')).toEqual([{ transaction_type: 'credit', amount: 500, category: 'top_up', order_id: outcome.orderId }]);
    // The forced refresh reads the server's figure, not one cached before the credit.
    expect(await WalletService.instance.getBalance({ forceRefresh: true })).toBe(500);
    expect(PaymentService.instance.pendingOrderIds()).toEqual([]);
  });

  it.each([
    ['fail', 'failed'],
    ['cancel', 'cancelled'],
  ] as const)('pressing %s changes no balance and marks the order failed', async (action, expected) => {
    const me = await newStudent();
    checkout.next = action;
    const outcome = await PaymentService.instance.pay({ amount: 300, description: 'Add 300 Tavlo Coins', purpose: 'wallet_top_up' });
    expect(outcome.status).toBe(expected);
    const orderId = checkout.opened[checkout.opened.length - 1]!.orderId;
    // The server marks a cancelled order `failed` as well; only the outcome given to the app keeps
    // the two apart.
    expect((await orderStatus(orderId))?.status).toBe('failed');
    expect(await ledger(me)).toEqual([]);
    // A payment that ended leaves nothing to ask about, so the order is gone from the device's
    // list.
    expect(PaymentService.instance.pendingOrderIds()).toEqual([]);
  });

  it('a forged success report credits nothing and keeps the order on record until the gateway answers', async () => {
    const me = await newStudent();
    checkout.next = 'forge-success';
    const outcome = await PaymentService.instance.pay({ amount: 700, description: 'Add 700 Tavlo Coins', purpose: 'wallet_top_up' });
    // The app does not take the report's word: the server asks the gateway, finds no payment, and
    // the result stays open.
    expect(outcome.status).toBe('pending');
    if (outcome.status !== 'pending') return;
    expect(await ledger(me)).toEqual([]);
    // The id is in device storage and not only in memory, so it can be settled after a restart of
    // the app.
    expect(world.storage.getString(PENDING_ORDERS_KEY)).toContain(outcome.orderId);
    // Settling later, with still no payment at the gateway, still credits nothing.
    const settled = await PaymentService.instance.settlePendingOrders();
    // The order is asked about again and comes back still pending, not dropped and not failed.
    expect(settled.map((s) => s.outcome.status)).toEqual(['pending']);
    expect(await ledger(me)).toEqual([]);
  });

  it('a payment taken while the app could not confirm it is credited once when the wallet settles it later', async () => {
    const me = await newStudent();
    // The forged report is only a means here: it leaves an order pending that the student can then
    // pay for real.
    checkout.next = 'forge-success';
    const outcome = await PaymentService.instance.pay({ amount: 250, description: 'Add 250 Tavlo Coins', purpose: 'wallet_top_up' });
    expect(outcome.status).toBe('pending');
    // The last checkout opened belongs to this payment, since the list also holds those of earlier
    // tests.
    const request = checkout.opened[checkout.opened.length - 1]!;
    // The student did pay; the answer just never reached the app.
    await world.backend.fetch(`${world.backend.url}/_local/pg/checkout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_id: request.orderId, payment_session_id: request.paymentSessionId, action: 'pay' }).toString(),
    });
    const [first] = await PaymentService.instance.settlePendingOrders();
    expect(first).toMatchObject({ orderId: request.orderId, purpose: 'wallet_top_up', outcome: { status: 'paid' } });
    // The first call took the settled order off the list, so a second one has nothing to ask about
    // and cannot credit again.
    expect(await PaymentService.instance.settlePendingOrders()).toEqual([]);
    expect((await ledger(me)).filter((r) => r.transaction_type === 'credit').map((r) => r.amount)).toEqual([250]);
  });

  it('a cancel heard while the server is out of reach is a cancel, and the order stays on record to be asked about', async () => {
    await newStudent();
    checkout.next = 'cancel';
    // Cuts the connection once the gateway has the cancel, so the app's own verify cannot reach
    // the server.
    checkout.afterReport = () => {
      world.offline = true;
    };
    const outcome = await PaymentService.instance.pay({ amount: 90, description: 'x', purpose: 'wallet_top_up' });
    world.offline = false;
    // The student pressed cancel, so that is the outcome shown, even though the server could not
    // confirm it.
    expect(outcome).toEqual({ status: 'cancelled' });
    const orderId = checkout.opened[checkout.opened.length - 1]!.orderId;
    // Kept because the server has not confirmed how the order ended; with the connection back, the
    // next settling removes it.
    expect(PaymentService.instance.pendingOrderIds()).toContain(orderId);
    await PaymentService.instance.settlePendingOrders();
    expect(PaymentService.instance.pendingOrderIds()).not.toContain(orderId);
  });

  it("an amount below ₹1 never creates an order and says why", async () => {
    await newStudent();
    // The list is shared by the file, so the test compares its length before and after instead of
    // expecting it to be empty.
    const before = checkout.opened.length;
    const outcome = await PaymentService.instance.pay({ amount: 0.99, description: 'x', purpose: 'wallet_top_up' });
    expect(outcome).toEqual({ status: 'failed', message: 'Exception: Payment amount must be at least ₹1. Current amount: ₹0.99' });
    expect(checkout.opened.length).toBe(before);
  });
});

describe('outcomes go to the payment that started them', () => {
  it('matches two open checkouts by order id, whichever reports first', async () => {
    await newStudent();
    // This checkout reports only when told to, so two payments can be open together and be
    // answered in a chosen order.
    const fake = new FakePaymentCheckout();
    registerPlatform({ paymentCheckout: fake });
    try {
      const heard: string[] = [];
      // Starts a payment whose callbacks write its own name into `heard`, so a report given to the
      // wrong payment shows up as a wrong name. It resolves to the order id once the checkout is
      // open.
      const start = (name: string) =>
        PaymentService.instance.processPayment(
          100,
          'ignored',
          name,
          (r) => heard.push(`${name} paid ${r.orderId}`),
          (orderId, message) => heard.push(`${name} failed ${orderId}: ${message}`),
          { purpose: 'wallet_top_up' },
        );
      const first = await start('first');
      const second = await start('second');
      expect(first && second && first !== second).toBe(true);
      // The second payment is answered first; matching by order of start would hand this failure
      // to the first.
      fake.report('failed', { orderId: second!, message: 'Payment failed by the bank' });
      // Callbacks arrive after the report is given, so the list is polled until it matches.
      await expect.poll(() => heard).toEqual([`second failed ${second}: Payment failed by the bank`]);
      const session = fake.opened.find((o) => o.orderId === first)!;
      // The first order is really paid at the gateway, because a success report alone would not be
      // confirmed.
      await world.backend.fetch(`${world.backend.url}/_local/pg/checkout`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order_id: first!, payment_session_id: session.paymentSessionId, action: 'pay' }).toString(),
      });
      fake.report('success', { orderId: first! });
      await expect.poll(() => heard).toEqual([`second failed ${second}: Payment failed by the bank`, `first paid ${first}`]);
      // A start that fails reports once, with an empty order id, and returns nothing.
      const failed: Array<[string, string]> = [];
      // An amount of 0 is refused before an order exists, so there is no id to return and the
      // failure callback gets an empty one.
      expect(await PaymentService.instance.processPayment(0, 'x', 'y', () => undefined, (o, m) => failed.push([o, m]))).toBeNull();
      expect(failed).toEqual([['', 'Exception: Payment amount must be at least ₹1. Current amount: ₹0.0']]);
    } finally {
      // Puts the shared checkout back for the tests that follow, even if an expectation failed.
      registerPlatform({ paymentCheckout: checkout });
    }
  });
});

describe('wallet debits', () => {
  it('50 concurrent debits against a small balance never take it below zero', async () => {
    const me = await newStudent();
    await seedCredit(me, 100);
    // Each debit has its own reference, so all 50 are separate payments and none is taken for a
    // retry.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => WalletService.instance.deductForPayment('Order from Annapurna', `wallet_race_${i}`, 15)),
    );
    const paid = results.filter((r) => r !== null);
    // Six debits of 15 make 90 out of 100. The 10 left cannot cover a seventh, so the other 44
    // return null.
    expect(paid).toHaveLength(6);
    expect(await WalletService.instance.getBalance({ forceRefresh: true })).toBe(10);
    const { rows } = await world.backend.db.query<{ min: number }>(
      `select min(balance_after) as min from public.wallet_transactions where user_id = $1 and transaction_type = 'debit'`,
      [me],
    );
    // The lowest balance any debit row recorded, so a dip below zero during the race would be seen
    // even if the final balance were right.
    expect(rows[0]!.min).toBeGreaterThanOrEqual(0);
  });

  it('a retried reference debits once, and the category the caller names is stored', async () => {
    const me = await newStudent();
    await seedCredit(me, 200);
    const first = await WalletService.instance.deductForPayment('Subscription at Annapurna', 'wallet_retry_1', 120, TransactionCategory.subscriptionPayment);
    // After the first debit 80 is left, less than the 120 asked. Getting the same id back
    // therefore shows that the reference was recognised and no new debit was tried.
    const retry = await WalletService.instance.deductForPayment('Subscription at Annapurna', 'wallet_retry_1', 120, TransactionCategory.subscriptionPayment);
    expect(first?.id).toBeDefined();
    expect(retry?.id).toBe(first?.id);
    expect((await ledger(me)).filter((r) => r.transaction_type === 'debit')).toEqual([{ transaction_type: 'debit', amount: 120, category: 'subscription_payment', order_id: null }]);
  });

  it('refuses a debit when a fresh balance cannot be read, even with a balance cached', async () => {
    const me = await newStudent();
    await seedCredit(me, 100);
    // Fills the cache while the server can still be reached; the same call offline is then
    // answered from it.
    expect(await WalletService.instance.getBalance()).toBe(100);
    world.offline = true;
    try {
      expect(await WalletService.instance.getBalance()).toBe(100);
      // Spending needs a balance read from the server at that moment. The cached 100 would cover
      // the 50, but the debit is refused with null.
      expect(await WalletService.instance.deductForPayment('x', 'wallet_offline_1', 50)).toBeNull();
    } finally {
      world.offline = false;
    }
    // Only the seeded credit is there, so no debit was recorded.
    expect(await ledger(me)).toHaveLength(1);
  });
});

describe("one student's money is not another's", () => {
  it("can't read or write another student's ledger, orders or PIN", async () => {
    const asha = await newStudent();
    await seedCredit(asha, 50);
    const order = await PaymentService.instance.pay({ amount: 20, description: 'x', purpose: 'wallet_top_up' });
    expect(order.status).toBe('paid');
    // Must be built before the next `newStudent`, because the login id comes from the counter,
    // which then moves on.
    const ashaClient = world.backend.client({ token: world.backend.tokenFor({ sub: `uid-wallet-${uidCounter}` }) });
    const { error: pinError } = await ashaClient.functions.invoke('set-pocket-pin', { body: { pin: '4821' } });
    expect(pinError).toBeNull();

    const bilal = await newStudent();
    // The same expression now signs in as the second student, since the counter has advanced.
    const other = world.backend.client({ token: world.backend.tokenFor({ sub: `uid-wallet-${uidCounter}` }) });
    const reads = await Promise.all([
      other.from('wallet_transactions').select('*').eq('user_id', asha),
      other.from('payment_orders').select('*').eq('user_id', asha),
      other.from('pocket_pins').select('user_id, updated_at').eq('user_id', asha),
    ]);
    // Accepts either an empty result or an error with null data; in both cases no row of the other
    // student comes back.
    for (const r of reads) expect(r.data ?? []).toEqual([]);
    const { data: balance } = await other.rpc('calculate_wallet_balance', { user_uuid: asha });
    // The first student holds 50 + 20 = 70, so 0 shows that the figure is withheld and not that
    // the wallet is empty.
    expect(balance).toBe(0);

    const orderId = order.status === 'paid' ? order.orderId : '';
    // The result is not looked at, because an update that matches no visible row need not be an
    // error; the stored status below decides.
    await other.from('payment_orders').update({ status: 'failed' }).eq('order_id', orderId);
    expect((await orderStatus(orderId))?.status).toBe('completed');
    // Nobody writes a credit from the device, for themselves or anyone else.
    for (const userId of [asha, bilal]) {
      const { error } = await other.from('wallet_transactions').insert({ user_id: userId, transaction_type: 'credit', amount: 1000, category: 'top_up' });
      expect(error).not.toBeNull();
    }
    await other.from('payment_orders').update({ status: 'completed' }).eq('user_id', bilal);
    const { rows: forged } = await world.backend.db.query(`select 1 from public.payment_orders where user_id = $1 and status = 'completed'`, [bilal]);
    expect(forged).toEqual([]);
    // On their own open order a student may report progress, never a payment id.
    const { data: created } = await other.functions.invoke<{ data: { orderId: string } }>('create-payment-order', { body: { amount: 40, description: 'x', purpose: 'wallet_top_up' } });
    // An order of the second student's own, so the refusal that follows concerns the payment id
    // and not ownership.
    const own = created!.data.orderId;
    const forgedId = await other.from('payment_orders').update({ status: 'processing', txn_id: 'cf_forged' }).eq('order_id', own);
    expect(forgedId.error).not.toBeNull();
    // The same update with a null payment id is accepted, which isolates `txn_id` as the cause of
    // the refusal above.
    const report = await other.from('payment_orders').update({ status: 'processing', txn_id: null, error_message: null }).eq('order_id', own);
    expect(report.error).toBeNull();
    expect(await orderStatus(own)).toEqual({ status: 'processing', txn_id: null });
    const { error: pinWrite } = await other.from('pocket_pins').upsert({ user_id: asha, pin_hash: 'x' });
    expect(pinWrite).not.toBeNull();
    // None of the attempts above put a row into the second student's own ledger either.
    expect(await ledger(bilal)).toEqual([]);
  });
});

describe('the pocket PIN', () => {
  it('stores a salted slow hash of the PIN for the signed-in student only, never the PIN', async () => {
    const me = await newStudent();
    const client = world.backend.client({ token: world.backend.tokenFor({ sub: `uid-wallet-${uidCounter}` }) });
    const { data, error } = await client.functions.invoke('set-pocket-pin', { body: { pin: '0420' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });
    // Setting the PIN a second time must replace the stored row; the count below still expects
    // one.
    await client.functions.invoke('set-pocket-pin', { body: { pin: '0420' } });
    const { rows } = await world.backend.db.query<{ user_id: string; pin_hash: string }>(`select user_id, pin_hash from public.pocket_pins where user_id = $1`, [me]);
    expect(rows).toHaveLength(1);
    const stored = rows[0]!.pin_hash;
    // The stored text begins with the name of the scheme and three numbers separated by dollar
    // signs.
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(stored).not.toContain('0420');
    expect(await verifyPin('0420', stored)).toBe(true);
    // Differs from the right PIN in its last digit only, so a check that accepted anything would
    // be caught.
    expect(await verifyPin('0421', stored)).toBe(false);
    // The student sees that a PIN is set, not its hash.
    const own = await client.from('pocket_pins').select('user_id, updated_at');
    // No filter by user is given, yet one row comes back although an earlier test stored another
    // student's PIN.
    expect(own.data).toHaveLength(1);
    const hash = await client.from('pocket_pins').select('pin_hash');
    // The column itself is refused, even on the student's own row.
    expect(hash.error).not.toBeNull();
  });

  // Too short, too long, a letter, a leading space, empty, and a number instead of a string. The
  // `%j` prints them as JSON, so the blank ones can be told apart in the test names.
  it.each(['123', '1234567', '12a4', ' 1234', '', 12345])('refuses %j', async (pin) => {
    await newStudent();
    const client = world.backend.client({ token: world.backend.tokenFor({ sub: `uid-wallet-${uidCounter}` }) });
    const { error } = await client.functions.invoke('set-pocket-pin', { body: { pin } });
    expect(error).not.toBeNull();
  });
});

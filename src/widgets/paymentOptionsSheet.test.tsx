/*
 * Drives the payment sheet and success dialog through the rendered DOM, with a test backend and
 * its database behind them and fakes standing in for the checkout and connectivity. A test sets
 * the student's balance with SQL, opens the sheet and keeps its promise, acts as the student, then
 * checks the resolved value, the screen text and the stored rows. The backend, the signed-in
 * student and the fake checkout are shared by the whole run, so a test that changes shared data or
 * connectivity has to put it back. Gateway tests control two separate events: the payment at the
 * gateway and the checkout's report to the app.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../tests/integration/core/coreWorld';
import { FakePaymentCheckout } from '../platform/paymentCheckoutFake';
import { FakeConnectivity } from '../platform/connectivityFake';
import { registerPlatform } from '../platform/registry';
import { PaymentService } from '../services/paymentService';
import { WalletService } from '../services/walletService';
import { PaymentMethod, PaymentOptionsSheet, PaymentSheetHost, gatewayFailureText, paymentFailureText, showPaymentSuccessDialog, type PaymentResult } from './paymentOptionsSheet';
import { AppException } from '../core/utils/appException';
import { menuItemId, messId } from '../../backend/seed/demoData';


let world: CoreWorld;
let checkout: FakePaymentCheckout;
/**
 * Filled in by beforeAll once the profile exists; the SQL below uses it as the user id, so
 * setBalance can't run earlier.
 */
let student = '';

/**
 * Replaces the student's whole transaction history with at most one credit, so the balance equals
 * that credit. Debits left by an earlier test are deleted too, which lets a test expect exactly
 * one debit row after paying.
 */
async function setBalance(amount: number) {
  await world.backend.db.query('delete from wallet_transactions where user_id = $1', [student]);
  // Zero is expressed by having no rows at all.
  if (amount > 0) await world.backend.db.query(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'credit', $2, 'top_up')`, [student, amount]);
  // The rows were changed behind the service's back, so a cached balance would otherwise outlive
  // them.
  WalletService.instance._invalidateCache();
}

/** The student presses Pay on the stand-in's checkout page for the open order. */
async function payAtGateway(): Promise<string> {
  // Waits until the sheet has reached the checkout, because the order id and session id exist only
  // from then on. Call it after pressing a pay control, or there is no open order to wait for.
  const request = await checkout.whenOpen();
  const res = await world.backend.fetch(`${world.backend.url}/_local/pg/checkout`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: request.orderId, payment_session_id: request.paymentSessionId, action: 'pay' }).toString(),
  });
  // This marks the order paid at the gateway only. The app learns of it when the test calls
  // checkout.report.
  expect(res.status).toBe(200);
  return request.orderId;
}

/**
 * Returns the sheet's promise without awaiting it, since it settles only when the sheet is paid or
 * closed; awaiting it here would block before the test could press anything.
 */
function open(options: Parameters<typeof PaymentOptionsSheet.show>[0]): Promise<PaymentResult | null> {
  let result!: Promise<PaymentResult | null>;
  // The server takes a gateway order only for something it can price: here, coins of the amount shown.
  act(() => {
    // The default intent comes first in the spread, so a test that passes its own, such as a cart,
    // replaces it. Running inside act lets the host draw the sheet before the next line queries
    // it.
    result = PaymentOptionsSheet.show({ intent: { kind: 'wallet_top_up' }, ...options });
  });
  return result;
}

/**
 * Matches the button both at rest and while processing, so one query serves for enabled and
 * disabled checks. In the pending and refunded states the button is gone and this throws.
 */
const payButton = () => screen.getByRole('button', { name: /^Pay ₹|Processing Payment/ });
const row = (m: PaymentMethod) => screen.getByTestId(`method-${m.name}`);

// The fake checkout must be registered before a test pays, and the sign-in must precede the
// profile read that yields the student's id.
beforeAll(async () => {
  world = await startCoreWorld();
  checkout = new FakePaymentCheckout();
  registerPlatform({ paymentCheckout: checkout });
  world.signInByPhone('uid-sheet', '+919800033333');
  student = String((await world.service.getUserProfile())!['id']);
});
afterAll(async () => {
  await world.backend.close();
});
// Drops open sheets and both service singletons so that no request, cached balance or pending
// order held in an instance passes to the next test. Signing in again matters after the test that
// signs the student out.
beforeEach(() => {
  PaymentOptionsSheet.reset();
  PaymentService.resetInstance();
  WalletService.resetInstance();
  world.signInByPhone('uid-sheet', '+919800033333');
  render(<PaymentSheetHost />);
});

describe('the wallet row', () => {
  it('is offered only once the balance has loaded and covers the amount', async () => {
    await setBalance(80);
    void open({ amount: 120, messName: 'Annapurna' });
    // Still loading: a progress bar, and the wallet can't be chosen.
    expect(within(row(PaymentMethod.wallet)).getByRole('progressbar')).toBeInTheDocument();
    expect(row(PaymentMethod.wallet)).toHaveAttribute('aria-disabled', 'true');
    expect(await screen.findByText('Balance: ₹80.00')).toBeInTheDocument();
    expect(screen.getByText('(Insufficient)')).toBeInTheDocument();
    // The row is marked aria-disabled but is not a disabled button, so the click does reach its
    // handler. This proves the handler itself refuses the choice.
    fireEvent.click(row(PaymentMethod.wallet));
    expect(row(PaymentMethod.wallet)).toHaveAttribute('aria-checked', 'false');
    expect(row(PaymentMethod.upi)).toHaveAttribute('aria-checked', 'true');
  });

  it('names every method row by its visible label and line, the choice told by aria-checked', async () => {
    await setBalance(80);
    void open({ amount: 120 });
    await screen.findByText('Balance: ₹80.00');
    const group = within(screen.getByRole('radiogroup', { name: 'Payment method' }));
    // Rows come in the order wallet, UPI, card, net banking, and UPI is preselected, hence true in
    // second place.
    expect(group.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    for (const name of ['Tavlo Wallet Balance: ₹80.00 (Insufficient)', 'UPI Pay using any UPI app', 'Credit / Debit Card Visa, Mastercard, RuPay', 'Net Banking All Indian banks supported']) {
      expect(group.getByRole('radio', { name })).toBeInTheDocument();
    }
  });

  it('pays exactly the balance from the wallet, with the debit reference as the transaction id', async () => {
    const user = userEvent.setup();
    // Balance and amount are equal on purpose: 120 against 120 must be accepted, which pins the
    // comparison as "at least" and not "more than".
    await setBalance(120);
    const result = open({ amount: 120, messName: 'Annapurna' });
    await screen.findByText('Balance: ₹120.00');
    await user.click(row(PaymentMethod.wallet));
    expect(screen.getByText('Paying via Tavlo Wallet')).toBeInTheDocument();
    await user.click(payButton());
    const paid = await result;
    expect(paid).toMatchObject({ success: true, method: PaymentMethod.wallet, orderId: null });
    // Prefix, epoch milliseconds, then six hex digits, as walletReference builds it.
    expect(paid!.transactionId).toMatch(/^wallet_\d+_[0-9a-f]{6}$/);
    const { rows } = await world.backend.db.query<{ description: string; reference_id: string }>(`select description, reference_id from wallet_transactions where user_id = $1 and transaction_type = 'debit'`, [student]);
    // One row and no more: the debit happened once, and it carries the same reference the caller
    // was given.
    expect(rows).toEqual([{ description: 'Order from Annapurna', reference_id: paid!.transactionId }]);
    expect(await WalletService.instance.getBalance({ forceRefresh: true })).toBe(0);
  });

  it("hands the reference to the buyer's own purchase step, and a refusal there says the server's reason", async () => {
    const user = userEvent.setup();
    await setBalance(500);
    // Rejects the way a buyer's server step would. When this callback is given the sheet makes no
    // debit of its own, which is why the balance is still 500 at the end.
    const walletPayment = vi.fn(async () => {
      throw new Error('Plan sold out');
    });
    void open({ amount: 99, walletPayment });
    expect(screen.queryByText('Annapurna')).not.toBeInTheDocument();
    await screen.findByText('Balance: ₹500.00');
    await user.click(row(PaymentMethod.wallet));
    await user.click(payButton());
    expect(await screen.findByText('Plan sold out')).toBeInTheDocument();
    expect(walletPayment).toHaveBeenCalledWith(expect.stringMatching(/^wallet_/));
    // A refusal returns the sheet to idle, so the student can pay again without reopening it.
    expect(payButton()).toBeEnabled();
    expect(await WalletService.instance.getBalance({ forceRefresh: true })).toBe(500);
  });
});

describe('why a payment did not go through', () => {
  it('decides by the balance read fresh, and shows the debit refusal in the server\'s words', async () => {
    const user = userEvent.setup();
    await setBalance(500);
    // Fills the service's cache with 500, so that the sheet would show a stale figure if it did
    // not force a refresh.
    expect(await WalletService.instance.getBalance()).toBe(500);
    // Spent elsewhere while the cached figure still says 500.
    await world.backend.db.query(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'debit', 420, 'meal_payment')`, [student]);
    // 500 credited less 420 debited leaves 80, which is short of 100, so the wallet row has to be
    // off.
    void open({ amount: 100, messName: 'Annapurna' });
    expect(await screen.findByText('Balance: ₹80.00')).toBeInTheDocument();
    expect(row(PaymentMethod.wallet)).toHaveAttribute('aria-disabled', 'true');
    // Removes the first sheet before the second opens; otherwise two would be drawn and the row
    // queries would find duplicates.
    act(() => PaymentOptionsSheet.reset());

    await setBalance(150);
    void open({ amount: 100, messName: 'Annapurna' });
    await screen.findByText('Balance: ₹150.00');
    // The sheet has already read 150, so its row stays selectable while the true balance falls to
    // 50. The 100 debit therefore passes the sheet's check and is refused at the server.
    await world.backend.db.query(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'debit', 100, 'meal_payment')`, [student]);
    await user.click(row(PaymentMethod.wallet));
    await user.click(payButton());
    expect(await screen.findByText('Insufficient wallet balance')).toBeInTheDocument();
    expect(screen.queryByText(/Exception/)).not.toBeInTheDocument();
  });

  it('offline, says so and charges nothing', async () => {
    const user = userEvent.setup();
    await setBalance(500);
    try {
      const walletPayment = vi.fn(async () => undefined);
      // The fake checkout is shared between tests and its list keeps growing, so the test compares
      // against a starting count and not against zero.
      const checkoutsBefore = checkout.opened.length;
      void open({ amount: 100, walletPayment });
      await screen.findByText('Balance: ₹500.00');
      // The network goes while the sheet is open (offline, the balance itself couldn't be read).
      registerPlatform({ connectivity: new FakeConnectivity(['none']) });
      await user.click(row(PaymentMethod.wallet));
      await user.click(payButton());
      expect(await screen.findByText("You're offline, nothing was charged")).toBeInTheDocument();
      expect(walletPayment).not.toHaveBeenCalled();
      // The failed wallet attempt left the sheet idle, so the same sheet can be used to check that
      // the gateway path stops at the connectivity test as well.
      await user.click(row(PaymentMethod.card));
      await user.click(payButton());
      expect(await screen.findAllByText("You're offline, nothing was charged")).not.toHaveLength(0);
      expect(checkout.opened).toHaveLength(checkoutsBefore);
    } finally {
      // Connectivity is registered globally, so it is restored even when an assertion fails;
      // otherwise later payments would stop as offline.
      registerPlatform({ connectivity: new FakeConnectivity(['wifi']) });
    }
  });

  it.each([
    ['a gateway message', () => gatewayFailureText('Card declined by the bank'), 'Payment failed: Card declined by the bank'],
    ['a gateway failure with no message', () => gatewayFailureText(''), 'Payment failed'],
    ['a gateway failure that only says it failed', () => gatewayFailureText('Payment failed'), 'Payment failed'],
    ['a wrapped server refusal', () => paymentFailureText(new AppException('Exception: Insufficient wallet balance')), 'Insufficient wallet balance'],
    ['a backend error object', () => paymentFailureText({ message: 'Insufficient wallet balance', code: 'P0001' }), 'Insufficient wallet balance'],
    ['an error with no words', () => paymentFailureText(new Error('')), 'Payment failed'],
  ])('%s reads as the student should see it', (_name, text, expected) => {
    // The table holds functions, so each text is built inside its own test and a throw fails that
    // case alone.
    expect(text()).toBe(expected);
  });
});

describe('a gateway payment', () => {
  it('resolves only after the server verified it, with the method chosen when it started', async () => {
    const user = userEvent.setup();
    // With nothing in the wallet the payment can only have come through the gateway.
    await setBalance(0);
    const result = open({ amount: 149.6, messName: 'Annapurna' });
    // The figure charged, to the paisa, on the sheet and its button alike.
    expect(screen.getByTestId('sheet-amount')).toHaveTextContent('₹149.60');
    expect(payButton()).toHaveAccessibleName('Pay ₹149.60');
    await user.click(row(PaymentMethod.card));
    await user.click(payButton());
    expect(await screen.findByText('Processing Payment...')).toBeInTheDocument();
    expect(payButton()).toBeDisabled();
    // Changing the row mid-payment doesn't change what is reported, and the sheet can't be put away.
    await user.click(row(PaymentMethod.netbanking));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Payment' }), { key: 'Escape' });
    // The order is paid at the gateway before success is reported, so the server's verification
    // finds a completed payment.
    const orderId = await payAtGateway();
    checkout.report('success');
    const paid = await result;
    const { rows } = await world.backend.db.query<{ txn_id: string; status: string }>('select txn_id, status from payment_orders where order_id = $1', [orderId]);
    // The expected transaction id is read from the server's order row, which shows that the sheet
    // passes on the recorded id.
    expect(paid).toEqual({ success: true, method: PaymentMethod.card, transactionId: rows[0]!.txn_id, orderId });
    expect(rows[0]!.status).toBe('completed');
    expect(paid!.transactionId).not.toMatch(/^cf_/);
  });

  it('a failed checkout shows its reason once and lets the student try again', async () => {
    const user = userEvent.setup();
    const result = open({ amount: 200 });
    // No row is clicked first: UPI is already selected when the sheet opens, so the button works
    // at once.
    await user.click(payButton());
    await checkout.whenOpen();
    checkout.report('failed', { message: 'Payment failed by the bank' });
    expect(await screen.findByText('Payment failed: Payment failed by the bank')).toBeInTheDocument();
    expect(payButton()).toBeEnabled();
    // Escape was ignored during the payment but closes the sheet now that it is idle, and the
    // promise resolves with null.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Payment' }), { key: 'Escape' });
    expect(await result).toBeNull();
  });

  it('a success report the server cannot confirm is not a success: it says the payment is being confirmed', async () => {
    const user = userEvent.setup();
    const result = open({ amount: 60 });
    await user.click(payButton());
    await checkout.whenOpen();
    // Success is reported though nobody paid at the gateway, so verification can't confirm the
    // order.
    checkout.report('success');
    expect(await screen.findByText(/Payment received and being confirmed/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Pay ₹/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeNull();
    // Closing the sheet must not forget the order; it is kept so it can be settled later.
    expect(PaymentService.instance.pendingOrderIds()).toHaveLength(1);
  });

  it('a paid purchase the server refused says it was refunded to the wallet and why, not that the payment failed', async () => {
    const user = userEvent.setup();
    // The cast delivers the price as a JavaScript number, which the cart total and toFixed below
    // rely on.
    const dish = (await world.backend.db.query<{ id: string; name: string; price: number }>('select id, name, price::float8 as price from menu_items where id = $1', [menuItemId(1, 1)])).rows[0]!;
    const cart = { mess_id: messId(1), lines: [{ id: dish.id, name: dish.name, price: dish.price, quantity: 1 }], expected_total: dish.price };
    // This cart intent overrides the wallet top-up default of open, so the server has a purchase
    // it can refuse.
    const result = open({ amount: dish.price, messName: 'Annapurna', intent: { kind: 'cart', cart } });
    await user.click(payButton());
    await checkout.whenOpen();
    // The dish goes off the menu while the student is at the gateway.
    await world.backend.db.query('update menu_items set is_available = false where id = $1', [dish.id]);
    try {
      await payAtGateway();
      checkout.report('success');
      const notice = await screen.findByRole('status');
      expect(notice).toHaveTextContent(`Refunded to your wallet: ₹${dish.price.toFixed(2)}`);
      expect(notice).toHaveTextContent(`"${dish.name}" is no longer available`);
      expect(screen.queryByText(/Payment failed/)).toBeNull();
      expect(screen.queryByRole('button', { name: /^Pay ₹/ })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Close' }));
      expect(await result).toBeNull();
      expect(screen.queryByText(/Payment Successful/i)).toBeNull();
    } finally {
      // The menu is shared seed data, so the dish is put back on sale whether or not the
      // assertions held.
      await world.backend.db.query('update menu_items set is_available = true where id = $1', [dish.id]);
    }
  });

  it('a UPI tile pays by UPI whatever row is selected, and without a student says to log in', async () => {
    const user = userEvent.setup();
    // Signs the student out and clears the stored session data, so that no user id can be
    // recovered from either place.
    world.phone.currentUser = null;
    await world.storage.clear();
    void open({ amount: 50 });
    await user.click(screen.getByRole('button', { name: 'GPay' }));
    // The tile's "Error: " prefix is followed by the exception's own text, which already starts
    // with "Exception: ".
    expect(await screen.findByText('Error: Exception: Please login to continue')).toBeInTheDocument();
    // The login check comes before the payment service is called, so no checkout may have opened.
    expect(checkout.openCount).toBe(0);
    PaymentOptionsSheet.reset();

    world.signInByPhone('uid-sheet', '+919800033333');
    const result = open({ amount: 50 });
    await user.click(screen.getByRole('button', { name: 'PhonePe' }));
    // Every starter is off while the checkout is open.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Paytm' })).toBeDisabled());
    await payAtGateway();
    checkout.report('success');
    expect((await result)?.method).toBe(PaymentMethod.upi);
  });
});

describe('the success dialog', () => {
  it('shows the amount with paise and closes only with Done', async () => {
    const user = userEvent.setup();
    let closed = false;
    act(() => {
      // The flag turns true only when the dialog's promise resolves, which is how the test tells
      // that Escape left it open.
      void showPaymentSuccessDialog({ method: PaymentMethod.card, transactionId: '1734567890123', amount: 149.6 }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Payment Successful!')).toBeInTheDocument();
    expect(screen.getByText('₹149.60')).toBeInTheDocument();
    expect(screen.getByText('Paid via Credit / Debit Card')).toBeInTheDocument();
    expect(screen.getByText('Transaction ID: 1734567890123')).toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('Payment Successful!')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(closed).toBe(true));
  });

  it('knows each method by its stored name', () => {
    // Names and their order are both pinned: byName looks stored names up in this list.
    expect(PaymentMethod.values.map((m) => [m.name, m.label])).toEqual([
      ['wallet', 'Tavlo Wallet'],
      ['upi', 'UPI'],
      ['card', 'Credit / Debit Card'],
      ['netbanking', 'Net Banking'],
    ]);
    expect(PaymentMethod.byName('netbanking')).toBe(PaymentMethod.netbanking);
    // An unknown name gives null, not an exception, so a caller has to handle it.
    expect(PaymentMethod.byName('cash')).toBeNull();
    expect(String(PaymentMethod.upi)).toBe('PaymentMethod.upi');
  });
});

/*
 * Runs the wallet page against a local backend and checks what the student sees as well as what
 * the ledger holds. Past transactions are written straight into the database, and the page then
 * reads them through the app's services. Top-ups go through a fake checkout whose outcome the test
 * chooses, with the backend's local payment page told first. The backend and the student are
 * shared by all tests, so the setup before each one clears the ledger, the simulated failures and
 * the service singletons, signs in again and builds a new navigation stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../../tests/integration/core/coreWorld';
import { FakePaymentCheckout } from '../../platform/paymentCheckoutFake';
import { registerPlatform } from '../../platform/registry';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import type { NavigationStack } from '../../routes/navigation';
import { PaymentService } from '../../services/paymentService';
import { WalletService } from '../../services/walletService';
import { DigitalWalletScreen } from './digitalWalletScreen';


/**
 * Started once for the whole file; tests that go offline, break a path or sign out rely on the
 * setup before each test to undo it.
 */
let world: CoreWorld;
let checkout: FakePaymentCheckout;
let nav: NavigationStack;
/**
 * The profile id, filled in after sign-in; the SQL in this file uses it to touch this student's
 * rows alone.
 */
let student = '';

/**
 * Inserts a row behind the app's back. The age in minutes gives rows distinct times, so their
 * order on the page is predictable. The category is 'other' for all of them, so the Bills and Food
 * shares expected further down cannot come from that column.
 */
async function ledgerRow(type: string, amount: number, description: string | null, minutesAgo: number) {
  await world.backend.db.query(
    `insert into wallet_transactions (user_id, transaction_type, amount, category, description, created_at) values ($1, $2, $3, 'other', $4, app.local_now() - make_interval(mins => $5))`,
    [student, type, amount, description, minutesAgo],
  );
}

/**
 * Plays the student's part at the checkout. It waits until the app has opened one, posts the
 * choice to the backend's payment page as a form, and then reports the result to the app. The
 * backend comes first so that it already knows the outcome when the app reacts.
 */
async function pressPay(action: 'pay' | 'fail' | 'cancel') {
  const request = await checkout.whenOpen();
  await world.backend.fetch(`${world.backend.url}/_local/pg/checkout`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: request.orderId, payment_session_id: request.paymentSessionId, action }).toString(),
  });
  // A message goes along with a failure only; the page is expected to show it after "Payment
  // failed: ".
  checkout.report(action === 'pay' ? 'success' : action === 'fail' ? 'failed' : 'cancelled', { message: action === 'fail' ? 'Payment failed by the bank' : undefined });
}

/**
 * The number and its unit are read as one string with no space between them, hence values such as
 * '400coins'. It throws while the balance is not on screen, which waitFor treats as a reason to
 * retry.
 */
const balanceText = () => screen.getByTestId('wallet-balance').textContent;
/**
 * Uses the query form, which gives an empty list instead of throwing when no row is drawn.
 */
const rows = () => screen.queryAllByTestId('transaction-row');

beforeAll(async () => {
  world = await startCoreWorld();
  checkout = new FakePaymentCheckout();
  registerPlatform({ paymentCheckout: checkout });
  // Must come before the profile is read, since the student id is taken from the signed-in user's
  // profile.
  world.signInByPhone('uid-wallet-page', '+919800044444');
  student = String((await world.service.getUserProfile())!['id']);
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  // Drops the service instances so that state kept in them by one test does not reach the next.
  PaymentService.resetInstance();
  WalletService.resetInstance();
  world.offline = false;
  world.failingPaths.clear();
  // Repeated for each test because the one without a student removes the phone user and empties
  // the storage.
  world.signInByPhone('uid-wallet-page', '+919800044444');
  await world.backend.db.query('delete from wallet_transactions where user_id = $1', [student]);
  // The home route lies under the wallet, so closing the wallet has somewhere to return to.
  nav = createMemoryNavigation('/customer-home-screen');
  await act(async () => {
    void nav.pushNamed('/digital-wallet-screen');
  });
});

describe('the wallet page', () => {
  it('with an empty ledger shows a zero balance, the empty history and nothing spent', async () => {
    render(<DigitalWalletScreen />);
    expect(await screen.findByText('No Transactions Yet')).toBeInTheDocument();
    // The empty-history text alone does not prove that loading is over, so the figures are read
    // after the loading mark has gone.
    await waitFor(() => expect(screen.queryByTestId('wallet-loading')).not.toBeInTheDocument());
    expect(balanceText()).toBe('0coins');
    expect(screen.getByText('Spent: ₹0')).toBeInTheDocument();
  });

  it('shows every figure with the paise the ledger holds: the balance, its value, a debit and the spending', async () => {
    await ledgerRow('credit', 2280, 'Added 2280 Tavlo Coins', 60);
    await ledgerRow('debit', 89.25, 'Mess order', 30);
    render(<DigitalWalletScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // 2280 - 89.25 = 2190.75, so the fraction has to survive both the sum and the formatting.
    expect(balanceText()).toBe('2190.75coins');
    expect(screen.getByTestId('wallet-value-chip')).toHaveTextContent('2190.75 value');
    // The debit is 30 minutes old and the credit 60, so the newest-first order puts the debit at
    // index 0.
    expect(within(rows()[0]!).getByText('-₹89.25')).toBeInTheDocument();
    expect(screen.getByText('Spent: ₹89.25')).toBeInTheDocument();
  });

  it('shows the server balance, lists rows newest first, counts only debits as spending, and searches', async () => {
    const user = userEvent.setup();
    await ledgerRow('credit', 1500, 'Added 1500 Tavlo Coins', 60);
    await ledgerRow('debit', 100, 'Mess dinner', 30);
    await ledgerRow('external', 300, 'Order at Annapurna (via UPI)', 20);
    await ledgerRow('debit', 1000, 'Monthly electricity bill', 10);
    render(<DigitalWalletScreen />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // 1500 - 100 - 1000 = 400; the external 300 is left out.
    expect(balanceText()).toBe('400coins');
    // The UPI-paid order moved no coins: it is listed without a sign, and the signed rows add up to the balance.
    expect(rows().map((r) => within(r).getAllByText(/^[+-]?₹\d/)[0]!.textContent)).toEqual(['-₹1000', '₹300', '-₹100', '+₹1500']);
    expect(within(rows()[1]!).getByRole('img', { name: 'Paid outside the wallet' })).toBeInTheDocument();
    // The two debits, 100 + 1000; the external 300 is not counted here either.
    expect(screen.getByText('Spent: ₹1100')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Monthly Insights/ }));
    expect(screen.getByRole('img', { name: 'Monthly spending breakdown pie chart' })).toBeInTheDocument();
    // Shares of the 1100 spent: 1000 / 1100 is 90.9% for the electricity bill and 100 / 1100 is
    // 9.1% for the mess dinner.
    expect(within(screen.getByTestId('insight-Bills')).getByText('90.9%')).toBeInTheDocument();
    expect(within(screen.getByTestId('insight-Food')).getByText('9.1%')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Search transactions' }));
    // Among the four rows only the amounts 100 and 1000 contain these characters, so two remain.
    await user.type(screen.getByRole('textbox', { name: 'Search transactions' }), '100');
    expect(rows()).toHaveLength(2);
    // The same button closes the search, and the full list has to come back even though text had
    // been typed.
    await user.click(screen.getByRole('button', { name: 'Search transactions' }));
    expect(rows()).toHaveLength(4);

    await user.click(screen.getByRole('button', { name: 'Hide balance' }));
    expect(balanceText()).toBe('•••');
    // The value chip states the same figure, so hiding the balance must remove it too.
    expect(screen.queryByTestId('wallet-value-chip')).not.toBeInTheDocument();
  });

  it('says "Transactions updated" only after a reload that worked', async () => {
    const user = userEvent.setup();
    await ledgerRow('credit', 50, 'seed', 5);
    render(<DigitalWalletScreen />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Waits for the first load to finish, so that the reload below is a separate one.
    await waitFor(() => expect(screen.queryByTestId('wallet-loading')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Reload transactions' }));
    expect(await screen.findByText('Transactions updated')).toBeInTheDocument();
    // From here requests fail, which turns the same button press into a failed reload.
    world.offline = true;
    await user.click(screen.getByRole('button', { name: 'Reload transactions' }));
    expect(await screen.findByText('Failed to load wallet data')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('wallet-loading')).not.toBeInTheDocument());
    // The message from the earlier successful reload must be gone too, or the page would report
    // both outcomes at once.
    expect(screen.queryByText('Transactions updated')).not.toBeInTheDocument();
    // Unread is not empty: no "0 coins", no "No Transactions Yet", but a way to try again.
    expect(screen.getByText("Can't reach the server")).toBeInTheDocument();
    expect(screen.queryByText('No Transactions Yet')).toBeNull();
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    world.offline = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The row was in the database all along; its return shows that Retry reads the ledger again
    // and replaces the error view.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText("Can't reach the server")).toBeNull();
  });

  it("the bottom bar's Menu lists the student's subscriptions, and Home replaces the wallet", async () => {
    const user = userEvent.setup();
    render(<DigitalWalletScreen />);
    await waitFor(() => expect(screen.queryByTestId('wallet-loading')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const dialog = await screen.findByRole('dialog', { name: 'My Subscriptions' });
    expect(within(dialog).getByText('No active subscriptions')).toBeInTheDocument();
    expect(within(dialog).getByText('Subscribe to a mess plan to see it here')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'My Subscriptions' })).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // Two home entries mean that the wallet was replaced on top of the original home. A plain pop
    // would leave one entry, and a push would leave the wallet between them.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/customer-home-screen', '/customer-home-screen']));
  });

  it('without a student says so and closes', async () => {
    // Both the phone user and the device storage are emptied, so neither can still supply a
    // student.
    world.phone.currentUser = null;
    await world.storage.clear();
    render(<DigitalWalletScreen />);
    expect(await screen.findByText('Please log in to view wallet')).toBeInTheDocument();
    // Closing uncovers the home route that the setup placed below the wallet.
    await waitFor(() => expect(nav.current?.name).toBe('/customer-home-screen'));
  });
});

describe('adding money', () => {
  // Opens the top-up sheet on a loaded page and types the amount. On the way it checks that the
  // button is disabled and reads 'Enter Amount' while the field is empty; with an amount, its
  // label names the coins and the price.
  async function openSheetWith(amountText: string) {
    const user = userEvent.setup();
    render(<DigitalWalletScreen />);
    await waitFor(() => expect(screen.queryByTestId('wallet-loading')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /Add Coins/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Tavlo Coins' });
    expect(within(sheet).getByRole('button', { name: 'Enter Amount' })).toBeDisabled();
    await user.type(within(sheet).getByRole('textbox', { name: 'Enter Coins Amount' }), amountText);
    return { user, sheet };
  }

  it('credits the wallet only through the verified checkout and shows the new balance and row', async () => {
    const { user, sheet } = await openSheetWith('5x00');
    // The x is dropped and 500 remains, which also marks the preset of the same value as chosen.
    expect(within(sheet).getByRole('button', { name: '500 coins' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(sheet).getByRole('button', { name: 'Add 500 Coins (₹500)' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirm Payment' });
    await user.click(within(confirm).getByRole('button', { name: 'Pay ₹500' }));
    // The disabled Cancel button shows that the payment is in progress, so the Escape key below is
    // tried at the moment when the sheet has to stay.
    await waitFor(() => expect(within(confirm).getByRole('button', { name: 'Cancel' })).toBeDisabled());
    // While the checkout is open the sheet can't be put away.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await pressPay('pay');
    expect(await screen.findByText('500 Tavlo Coins added! 🪙')).toBeInTheDocument();
    await waitFor(() => expect(balanceText()).toBe('500coins'));
    expect(screen.getByText('Added 500 Tavlo Coins', { selector: 'span' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Add Tavlo Coins' })).not.toBeInTheDocument();
    const { rows: credits } = await world.backend.db.query(`select amount from wallet_transactions where user_id = $1 and transaction_type = 'credit'`, [student]);
    // Read from the database and not from the page: exactly one credit of 500, so the top-up was
    // neither lost nor booked twice.
    expect(credits).toEqual([{ amount: 500 }]);
  });

  it('a top-up order the gateway refuses says why, without the error wrapping, and the dialog stays', async () => {
    // Makes the order request itself fail, so no checkout opens and the test has no payment to
    // press.
    world.failingPaths.add('/functions/v1/create-payment-order');
    const { user, sheet } = await openSheetWith('200');
    await user.click(within(sheet).getByRole('button', { name: 'Add 200 Coins (₹200)' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirm Payment' });
    await user.click(within(confirm).getByRole('button', { name: 'Pay ₹200' }));
    expect(await screen.findByText('Payment failed: Failed to create payment order')).toBeInTheDocument();
    // The service's error text may carry a technical prefix; the student should see the reason
    // alone.
    expect(screen.queryByText(/Exception/)).not.toBeInTheDocument();
    expect(within(confirm).getByRole('button', { name: 'Pay ₹200' })).toBeEnabled();
  });

  it('takes digits only: a typed point adds no paise', async () => {
    const { sheet } = await openSheetWith('12.50');
    // The point is dropped and the digits around it join, so 12.50 becomes 1250 coins and not 12.
    expect(within(sheet).getByRole('textbox', { name: 'Enter Coins Amount' })).toHaveValue('1250');
  });

  it.each(['fail', 'cancel'] as const)('%s at the checkout changes nothing and the dialog stays for another try', async (action) => {
    const { user, sheet } = await openSheetWith('200');
    await user.click(within(sheet).getByRole('button', { name: 'Add 200 Coins (₹200)' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirm Payment' });
    await user.click(within(confirm).getByRole('button', { name: 'Pay ₹200' }));
    await pressPay(action);
    expect(await screen.findByText(action === 'fail' ? 'Payment failed: Payment failed by the bank' : 'Payment cancelled')).toBeInTheDocument();
    // The button is enabled again, so the same amount can be paid without reopening the sheet.
    expect(within(confirm).getByRole('button', { name: 'Pay ₹200' })).toBeEnabled();
    expect(balanceText()).toBe('0coins');
    // Looks for rows of any type, so a failed or cancelled attempt may not leave even a non-credit
    // entry behind.
    const { rows: ledger } = await world.backend.db.query(`select 1 from wallet_transactions where user_id = $1`, [student]);
    expect(ledger).toEqual([]);
  });
});

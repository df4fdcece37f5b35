/*
 * Drives the whole screen as a user would, against a started backend, and compares what it shows
 * with rows read straight from the database. The tests share one student and one wallet, so their
 * order matters: the list test expects the initial ₹100, the payment test spends from it, and the
 * next one drains what is left. Expected dishes and prices come from queries, so the assertions
 * follow the seeded menu. The last test replaces one service call to force a failed load.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messId } from '../../../backend/seed/demoData';
import { startAttendanceWorld, type AttendanceWorld } from '../../../tests/integration/attendance/attendanceWorld';
import { FakeHaptics } from '../../platform/hapticsFake';
import { registerPlatform } from '../../platform/registry';
import { MealPaymentService } from '../../services/mealPaymentService';
import { WalletService } from '../../services/walletService';
import { TodaysMealsScreen } from './todaysMealsScreen';


/**
 * Set once in beforeAll and shared by the tests; the student id is also the key for reading orders
 * and writing wallet rows.
 */
let w: AttendanceWorld;
let student: string;

// Starts the backend once, signs the student in, gives them a plan from -2 to 2 so that today
// falls inside it, and credits the 100 rupees that the first two tests expect to see. The 60
// second limit leaves room for the startup.
beforeAll(async () => {
  w = await startAttendanceWorld();
  student = await w.as('uid-todays-1', '+919800001801');
  await w.subscribe({ id: 'sub-todays', userId: student, messId: messId(3), meals: 'both', from: -2, to: 2 });
  await w.sql(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'credit', 100, 'top_up')`, [student]);
}, 60_000);
afterAll(async () => {
  await w.backend.close();
});
// Chip and tile taps ask the platform registry for haptics, so a fake has to be registered before
// rendering. Resetting the wallet service keeps its instance from carrying over between tests.
beforeEach(() => {
  registerPlatform({ haptics: new FakeHaptics() });
  WalletService.resetInstance();
});

/**
 * The expected menu, read past the app's services. The descending meal type order puts snack
 * before lunch, for example.
 */
const dishes = async () =>
  w.sql<{ id: string; name: string; price: number; meal_type: string }>(`select id, name, price, meal_type from menu_items where mess_id = $1 and is_available order by meal_type desc`, [messId(3)]);
/**
 * Uses queryAll, which gives an empty list instead of throwing, so it can be polled while the
 * spinner is up and compared when a chip has no dishes.
 */
const cardNames = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe("today's meals", () => {
  it('lists the mess’s dishes in one section, narrows them by chip, and says so when a chip has none', async () => {
    const user = userEvent.setup();
    const rows = await dishes();
    render(<TodaysMealsScreen />);
    // Checked right after render, before either load can resolve.
    expect(screen.getByLabelText("Loading today's meals")).toBeInTheDocument();
    await waitFor(() => expect(cardNames()).toHaveLength(rows.length));
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Dakshin Bhojanalaya']);
    // The balance is loaded by its own request, so it may arrive after the dishes and has to be
    // awaited.
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('₹100');

    await user.click(screen.getByRole('button', { name: /^Lunch/ }));
    expect(cardNames()).toEqual(rows.filter((r) => r.meal_type === 'lunch').map((r) => r.name));
    // Looks for a meal type the menu lacks instead of assuming one; if all three are on the menu,
    // the empty chip step is skipped.
    const typeWithout = ['breakfast', 'snack', 'dinner'].find((t) => !rows.some((r) => r.meal_type === t));
    if (typeWithout) {
      await user.click(screen.getByRole('button', { name: new RegExp(`^${{ breakfast: 'Breakfast', snack: 'Snacks', dinner: 'Dinner' }[typeWithout]}`) }));
      expect(screen.getByText('No meals found')).toBeInTheDocument();
    }
    await user.click(screen.getByRole('button', { name: /^All/ }));
    expect(cardNames()).toHaveLength(rows.length);
  });

  it('pays one dish from the wallet: the balance drops by its price and the chip stays', async () => {
    const user = userEvent.setup();
    // The dish must cost at most 100 for the wallet to cover it, and be a lunch to remain visible
    // once the Lunch chip is pressed.
    const dish = (await dishes()).find((r) => r.price <= 100 && r.meal_type === 'lunch')!;
    render(<TodaysMealsScreen />);
    // The sheet copies the balance at the moment it opens. Opened before the balance arrived, it
    // would hold 0 and refuse the wallet.
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹100'));
    await user.click(screen.getByRole('button', { name: /^Lunch/ }));
    await user.click(await screen.findByRole('button', { name: `Pay Now for ${dish.name}` }));
    const sheet = await screen.findByRole('dialog', { name: 'Complete Payment' });
    expect(within(sheet).getByRole('radio', { name: /^Wallet Balance: ₹100/ })).toHaveAttribute('aria-checked', 'true');
    await user.click(within(sheet).getByRole('button', { name: `Pay ₹${Math.round(dish.price)}` }));
    expect(await screen.findByText('✅ Payment successful! Enjoy your meal')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(`₹${Math.round(100 - dish.price)}`));
    // A successful payment reloads the list, and the chips are not rendered while the spinner is
    // up, so the cards must be back before the chip's state can be read.
    await waitFor(() => expect(cardNames().length).toBeGreaterThan(0));
    expect(screen.getByRole('button', { name: /^Lunch/ })).toHaveAttribute('aria-pressed', 'true');
    // Exactly one row: the single press of Pay made one order.
    expect(await w.sql(`select status from orders where user_id = $1`, [student])).toEqual([{ status: 'confirmed' }]);
  });

  it('a wallet short of the price: the tile is greyed yet selected, and Pay only says so', async () => {
    const user = userEvent.setup();
    // The dearest dish, to be set against a wallet of one rupee.
    const dish = (await dishes()).sort((a, b) => b.price - a.price)[0]!;
    // Debits the current balance minus 1, whatever the earlier test spent. With 40 left, for
    // instance, the debit is 39 and 1 remains.
    await w.sql(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'debit', (select sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end) from wallet_transactions where user_id = $1) - 1, 'other')`, [student]);
    // The payment test has already left an order behind, so the check is that the count does not
    // change, not that it is zero.
    const before = await w.sql(`select count(*)::int as n from orders where user_id = $1`, [student]);
    render(<TodaysMealsScreen />);
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹1'));
    await user.click(await screen.findByRole('button', { name: `Pay Now for ${dish.name}` }));
    const sheet = await screen.findByRole('dialog', { name: 'Complete Payment' });
    const wallet = within(sheet).getByRole('radio', { name: /^Wallet/ });
    expect(wallet).toHaveAttribute('aria-checked', 'true');
    expect(wallet).toHaveAttribute('aria-disabled', 'true');
    expect(within(sheet).getByText('Insufficient balance')).toBeInTheDocument();
    // The Pay button stays enabled with a short wallet; pressing it reaches the balance check,
    // which answers with a toast and sends nothing.
    await user.click(within(sheet).getByRole('button', { name: /^Pay ₹/ }));
    expect(await screen.findByText('Insufficient wallet balance')).toBeInTheDocument();
    expect(await w.sql(`select count(*)::int as n from orders where user_id = $1`, [student])).toEqual(before);
  });

  it('without a plan covering today: the empty state', async () => {
    // A second user with no plan; the load succeeds with no dishes, which is a different state
    // from a failed load.
    await w.as('uid-todays-2', '+919800001802');
    render(<TodaysMealsScreen />);
    expect(await screen.findByRole('heading', { name: 'No Active Subscriptions' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Explore Messes' })).toBeInTheDocument();
    // Signs the subscribed student back in for the test that follows.
    student = await w.as('uid-todays-1', '+919800001801');
  });

  it('a failed load says it cannot reach the server, not "No Active Subscriptions", and Retry loads', async () => {
    const user = userEvent.setup();
    // Only the first call rejects. The spy then falls through to the real method, so Retry
    // performs a genuine load.
    const read = vi.spyOn(MealPaymentService.instance, 'getTodaysMeals').mockRejectedValueOnce(new Error('Failed to fetch'));
    render(<TodaysMealsScreen />);
    expect(await screen.findByText("Can't reach the server")).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'No Active Subscriptions' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText("Can't reach the server")).toBeNull());
    // One call from mounting and one from Retry.
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
  });
});

/*
 * Runs the profile screen against a discovery world with its own database and a fake navigator, so
 * most figures and texts checked here come from real rows instead of mocks. One world serves the
 * whole file; before each test it is reset, a student is signed in and that student's rows are put
 * back to a known state. Tests then insert what they need through the small SQL helpers, render
 * the screen and read the result by role, text or test id. Failures are produced by spying on the
 * service singletons or by registering an offline connectivity fake, both undone after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { messId } from '../../../backend/seed/demoData';
import { RaviloService, IDENTITY_KEYS } from '../../services/raviloService';
import { WalletService } from '../../services/walletService';
import { CustomerProfileScreen } from './customerProfileScreen';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { registerPlatform } from '../../platform/registry';


/**
 * Shared by all tests in the file: the world is started once because it brings up a backend, while
 * the student's id is set again by each sign-in and is the user_id the helpers below insert under.
 */
let world: DiscoveryWorld;
let student: string;
// Starting the world gets a minute instead of the runner's default hook timeout.
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
// The order matters: the world is reset first, then the student signs in, and only then is there
// an id to clear rows by. The profile is written back too, because tests change its name and blank
// its phone number in the same database.
beforeEach(async () => {
  world.reset();
  student = await world.signIn('profile-student', '+919812300011');
  const db = world.backend.db;
  for (const t of ['subscriptions', 'orders', 'wallet_transactions']) await db.query(`delete from ${t} where user_id = $1`, [student]);
  await db.query(`update user_profiles set full_name = 'Riya Verma', email = 'riya@example.com', phone_number = '+919812300011' where id = $1`, [student]);
  // The wallet service is a singleton that outlives a test, so what it cached for the previous
  // test's ledger has to go along with the deleted rows.
  WalletService.instance._invalidateCache();
});
// Spies sit on shared singletons, and the timers and platform registry are global, so a test that
// leaves them changed would change the next one. Connectivity goes back to wifi because the
// offline test registers a fake without a network.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  registerPlatform({ connectivity: new FakeConnectivity(['wifi']) });
});

const db = () => world.backend.db;
/**
 * Adds a plan of 30 days counting both ends (today to today + 29) at a price of 3000. The status
 * is stored exactly as given, so tests can vary its spelling.
 */
async function subscription(status: string) {
  await db().query(`insert into subscriptions (user_id, mess_id, start_date, end_date, status, total_amount) values ($1, $2, current_date, current_date + 29, $3, 3000)`, [student, messId(1), status]);
}
/**
 * A smaller minutesAgo means a newer row, which lets a test choose the order by time independently
 * of the order of insertion. The balance is stored as passed and not worked out from the amount,
 * so a test has to keep its own running balance consistent.
 */
async function ledger(type: string, amount: number, category: string, minutesAgo: number, description: string | null = null, balance = 0) {
  await db().query(
    `insert into wallet_transactions (user_id, transaction_type, amount, balance_after, category, description, created_at) values ($1, $2, $3, $4, $5, $6, localtimestamp - make_interval(mins => $7))`,
    [student, type, amount, balance, category, description, minutesAgo],
  );
}
/**
 * Reads a figure by the test id that the screen builds from its label. The lookup throws while the
 * figures aren't drawn, so use it after the profile name has appeared or inside waitFor.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`).textContent;

describe('profile screen', () => {
  it('shows the student\'s details and their real figures', async () => {
    await subscription('active');
    // The same status in another case, added on purpose: the three plans here differ only in
    // status, and the Active Plans figure is still expected to be 1.
    await subscription('Active');
    await subscription('expired');
    await db().query(`insert into orders (user_id, total_amount, status) values ($1, 120, 'confirmed'), ($1, 80, 'delivered')`, [student]);
    await ledger('credit', 40, 'cashback', 5);
    await ledger('credit', 500, 'top_up', 4);
    render(<CustomerProfileScreen />);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Riya Verma');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('riya@example.com');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+919812300011');
    await waitFor(() => expect(figure('Orders')).toBe('2'));
    // The one saving My Subscriptions shows too: each plan's 60 meals at the mess's ₹90 cost
    // ₹5400 one by one, ₹2400 more than the plan. A cashback credit is money received, not saved.
    expect(figure('Saved')).toBe('₹7200');
    // Plans are counted by status here, while the saving above takes in all three rows, the
    // expired one included: 3 × ₹2400 = ₹7200.
    expect(figure('Active Plans')).toBe('1');
  });

  it('shows no made-up figure when the rows can\'t be read, and no phone line without a number', async () => {
    await db().query(`update user_profiles set phone_number = '' where id = $1`, [student]);
    // Only this read fails. The stats are settled one by one, so the plan figure becomes a dash
    // while the order count still arrives, as 0, because the student's orders were deleted before
    // the test.
    vi.spyOn(RaviloService.instance, 'getUserSubscriptions').mockRejectedValue(new Error('down'));
    render(<CustomerProfileScreen />);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Riya Verma');
    await waitFor(() => expect(figure('Active Plans')).toBe('—'));
    expect(figure('Orders')).toBe('0');
    expect(screen.queryByTestId('profile-phone')).toBeNull();
  });

  it('tries three times, 500 ms then 1000 ms apart, and then offers Retry', async () => {
    // Only setTimeout is faked, since that is what the pause between attempts uses. A null profile
    // counts as a failed attempt just as an error does, so this mock drives the whole retry loop.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const load = vi.spyOn(RaviloService.instance, 'getUserProfile').mockResolvedValue(null);
    render(<CustomerProfileScreen />);
    // Nothing is due yet; each zero-length advance inside act lets another round of pending
    // promises settle, so the identity and connectivity checks finish and the first attempt is
    // made.
    for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short and then adding that 1 ms pins the first pause at exactly 500 ms: a
    // shorter one would show a second call here, a longer one would still show a single call after
    // the next step.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(load).toHaveBeenCalledTimes(3);
    for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Failed to Load Profile')).toBeInTheDocument();
    // The student is still signed in, so the failure view offers Retry without the button that
    // leads to the login screen.
    expect(screen.queryByText('Login Again')).toBeNull();

    // The one-time value wins over the standing null for the next call only, so Retry succeeds on
    // its first attempt. Real timers come back before the click because user-event itself waits on
    // setTimeout and would hang on a faked one.
    load.mockResolvedValueOnce({ id: student, full_name: 'Back Again' });
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Back Again');
  });

  it('offline: says at once, under the bar to leave by, that the server can\'t be reached; Retry once back loads it', async () => {
    const connectivity = new FakeConnectivity(['none']);
    registerPlatform({ connectivity });
    // The spy has no mock result, so it only counts calls and the later Retry reads the real row.
    // It must stay uncalled at first, because connectivity is checked before each attempt.
    const load = vi.spyOn(RaviloService.instance, 'getUserProfile');
    render(<CustomerProfileScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach the server");
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    // Changes the registered fake in place; the screen asks for connectivity again on Retry, so
    // nothing has to be registered anew.
    connectivity.kinds = ['wifi'];
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Riya Verma');
  });

  it('sends a student with no sign-in, or a "not found" failure, to the login screen', async () => {
    // Without a phone user or a backend session the screen replaces its route before it tries to
    // read a profile.
    world.phone.currentUser = null;
    const { unmount } = render(<CustomerProfileScreen />);
    await waitFor(() => expect(world.nav.routes.map((r) => r.name)).toEqual(['/enhanced-login']));
    // The first screen is taken down before the world is reset, so only the second one can cause
    // the navigation checked next.
    unmount();

    world.reset();
    await world.signIn('profile-student', '+919812300011');
    vi.spyOn(RaviloService.instance, 'getUserProfile').mockRejectedValue(new Error('Profile not found'));
    // The rejection repeats on all three attempts, and the redirect comes only after the last,
    // behind pauses of 500 and 1000 ms. With shouldAdvanceTime the faked clock moves along with
    // real time, so the pauses pass without being stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    render(<CustomerProfileScreen />);
    await waitFor(() => expect(world.nav.routes.map((r) => r.name)).toEqual(['/enhanced-login']));
  });

  it('reloads after the edit page saves, and not after it closes without saving', async () => {
    const user = userEvent.setup();
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: 'Edit profile' }));
    expect(world.nav.routes.at(-1)).toMatchObject({ name: '/edit-profile-screen', argument: { id: student, full_name: 'Riya Verma' } });
    // The row changes behind the screen's back, so a reload after the plain pop would show up in
    // the text as well as in the call count. The spy is set after the first load, which keeps that
    // load out of the count.
    await db().query(`update user_profiles set full_name = 'Riya V' where id = $1`, [student]);
    const loads = vi.spyOn(RaviloService.instance, 'getUserProfile');
    await act(async () => void world.nav.pop());
    expect(loads).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Riya Verma');

    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    // Popping with true is the edit page's signal that it saved; the pop without a result above
    // stands for closing it.
    act(() => void world.nav.pop(true));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Riya V'));
  });

  it('signs out at once: identity keys gone and the login screen in its place', async () => {
    const user = userEvent.setup();
    // Puts a route above the root, so the result shows that sign-out replaces just the top route:
    // the home screen gives way to login and the root stays.
    world.nav.pushNamed('/customer-home-screen');
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(world.nav.routes.map((r) => r.name)).toEqual(['/test-root', '/enhanced-login']));
    for (const key of [IDENTITY_KEYS.loggedInUserId, IDENTITY_KEYS.currentUserId, IDENTITY_KEYS.onboardingCompleted]) expect(world.storage.get(key)).toBeNull();
    expect(world.phone.currentUser).toBeNull();
  });

  it('leads to the other screens by route', async () => {
    const user = userEvent.setup();
    render(<CustomerProfileScreen />);
    await screen.findByTestId('profile-name');
    for (const [label, route] of [
      ['My Orders', '/my-orders-screen'],
      ['Subscriptions', '/my-subscriptions-screen'],
      ['Favorites', '/my-favorites-screen'],
      ['Wallet', '/digital-wallet-screen'],
      ['Settings App preferences & notifications', '/settings-screen'],
    ] as const) {
      // The pattern is anchored at the start because a button's accessible name goes on with its
      // subtitle, and a label found in the middle of another button's name must not match.
      await user.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
      expect(world.nav.routes.at(-1)!.name).toBe(route);
      // Going back leaves the root on top again, so each pass starts from the same place.
      act(() => void world.nav.pop());
    }
  });
});

describe('profile sheets', () => {
  it('transaction history: newest first, filtered by chip, external rows only under All', async () => {
    const user = userEvent.setup();
    // Inserted oldest first (30, 20, then 10 minutes ago), so the expected order can't come from
    // insertion order. The balances follow on: 450 − 75.4 = 374.6, and the external payment leaves
    // 374.6 untouched.
    await ledger('credit', 200, 'top_up', 30, null, 450);
    await ledger('debit', 75.4, 'meal_payment', 20, 'Lunch at Annapurna', 374.6);
    await ledger('external', 120, 'other', 10, 'Gateway payment', 374.6);
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: /Transaction History/ }));
    const list = await screen.findByRole('list', { name: 'Transactions' });
    const rows = within(list).getAllByRole('listitem').map((r) => r.textContent);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('Gateway payment');
    // Paid through the gateway: no coins left the wallet, so no minus sign.
    expect(rows[0]).toMatch(/Gateway payment.*[^-]₹120Bal/);
    expect(rows[1]).toContain('-₹75');
    // This row has no description, so its title has to come from its top_up category.
    expect(rows[2]).toMatch(/Wallet Top Up.*\+₹200Bal: ₹450/);

    await user.click(screen.getByRole('button', { name: 'Credit' }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('listitem')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Debit' }));
    // Credit and Debit both leave a single row, so a count alone couldn't tell the new list from
    // the old one; the text is compared as well.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('listitem').map((r) => r.textContent)).toEqual([expect.stringContaining('Lunch at Annapurna')]));
  });

  it('transaction history: the empty view for a student without ledger rows', async () => {
    const user = userEvent.setup();
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: /Transaction History/ }));
    expect(await screen.findByText('No Transactions Yet')).toBeInTheDocument();
    expect(screen.getByText('Your transaction history will appear here')).toBeInTheDocument();
  });

  it('transaction history: a failed read says so and retries, rather than "No Transactions Yet"', async () => {
    const user = userEvent.setup();
    // Only the first read fails, with the error Chromium's fetch throws when the network is down.
    // Retry then reaches the real service, which finds no rows for this student, hence two calls
    // in all.
    const read = vi.spyOn(WalletService.instance, 'fetchTransactions').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: /Transaction History/ }));
    expect(await screen.findByText("Can't reach the server")).toBeInTheDocument();
    expect(screen.queryByText('No Transactions Yet')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No Transactions Yet')).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('rating dialog: Submit waits for a star, the stars follow the last tap, Submit thanks', async () => {
    const user = userEvent.setup();
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: /Rate the App/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Rate Tavlo' });
    expect(within(dialog).getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(within(dialog).queryByPlaceholderText('Share your feedback (optional)')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: '3 stars' }));
    // A rating of 3 presses stars 1 to 3, so the number of pressed buttons is the rating. Tapping
    // 1 afterwards must bring it down to one, not add to it.
    expect(within(dialog).getAllByRole('button', { pressed: true })).toHaveLength(3);
    expect(within(dialog).getByPlaceholderText('Share your feedback (optional)')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '1 star' }));
    expect(within(dialog).getAllByRole('button', { pressed: true })).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Thanks for rating! 🎉')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rate Tavlo' })).toBeNull());
  });

  it('help sheet answers each row with a toast and stays open; About shows its texts', async () => {
    const user = userEvent.setup();
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: /Help & Support/ }));
    await user.click(await screen.findByRole('button', { name: /FAQs/ }));
    expect(await screen.findByText('FAQs coming soon')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Chat with Us/ }));
    expect(await screen.findByText('Chat support coming soon')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Contact Us/ }));
    expect(await screen.findByText('support@tavlo.app')).toBeInTheDocument();
    // The sheet's heading is still there after three taps, which is what shows that a row's toast
    // doesn't close it.
    expect(screen.getByRole('heading', { name: 'Help & Support' })).toBeInTheDocument();
  });

  it('About page: its texts, and its legal rows open the legal pages', async () => {
    const user = userEvent.setup();
    render(<CustomerProfileScreen />);
    await user.click(await screen.findByRole('button', { name: /About Tavlo/ }));
    const about = await screen.findByRole('dialog', { name: 'About Tavlo' });
    expect(within(about).getByText('Version 1.0.0')).toBeInTheDocument();
    expect(within(about).getByText('Powered by React, Firebase & Supabase')).toBeInTheDocument();
    // Meals are eaten at the mess, and no page holds a cancellation policy: neither is promised.
    expect(within(about).queryByText(/doorstep|deliver/i)).toBeNull();
    expect(within(about).queryByRole('button', { name: /Cancellation/ })).toBeNull();
    await user.click(within(about).getByRole('button', { name: 'Terms of Service' }));
    // The legal row works through the screen's own callback, which closes the About page and
    // pushes the route, so the new route is on top.
    expect(world.nav.routes.at(-1)!.name).toBe('/terms-of-service');
  });
});

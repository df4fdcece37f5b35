/*
 * Runs the subscription wizard's pages against a real local backend and database, with only the
 * payment checkout and the navigation stack replaced by in-memory versions. The backend is started
 * once and shared, while a new student, a new stack and reset services are set up before each
 * test. Tests drive a page as a student would, complete the payment in the sheet or through the
 * gateway helper, then compare the screen with the stack and the stored rows. Because the database
 * outlives a single test, a change to a mess's prices has to be undone by the test that made it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../../tests/integration/core/coreWorld';
import { messId } from '../../../backend/seed/demoData';
import { AppException } from '../../core/utils/appException';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import { localDateText } from '../../core/utils/dateText';
import { FakePaymentCheckout } from '../../platform/paymentCheckoutFake';
import { registerPlatform } from '../../platform/registry';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import type { NavigationStack } from '../../routes/navigation';
import { AuthService } from '../../services/authService';
import { PaymentService } from '../../services/paymentService';
import { SubscriptionService } from '../../services/subscriptionService';
import { WalletService } from '../../services/walletService';
import { MealType, Subscription } from '../../models/subscriptionModels';
import { PaymentOptionsSheet, PaymentSheetHost } from '../../widgets/paymentOptionsSheet';
import { CustomCalendarScreen } from './customCalendarScreen';
import { MealSelectionScreen } from './mealSelectionScreen';
import { PlanSelectionScreen } from './planSelectionScreen';
import { NOT_SELLING_TEXT } from './messOffer';


// Mess 1 sells wizard meals at ₹90 a meal (its lunch price); the route's 50 is not trusted.
const MESS = messId(1);
/**
 * The world and the checkout live for the whole run; the stack and the student are replaced before
 * each test, so helpers must read them at call time.
 */
let world: CoreWorld;
let checkout: FakePaymentCheckout;
let nav: NavigationStack;
let student = '';
let uidCount = 0;

/**
 * Replaces the student's whole wallet history with a single top-up, so the balance is exactly the
 * given amount. Zero inserts nothing and leaves an empty wallet.
 */
async function setBalance(amount: number) {
  await world.backend.db.query('delete from wallet_transactions where user_id = $1', [student]);
  if (amount > 0) await world.backend.db.query(`insert into wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'credit', $2, 'top_up')`, [student, amount]);
  // The rows were changed behind the service's back, so a balance it already holds has to be
  // dropped.
  WalletService.instance._invalidateCache();
}

/**
 * Plays the student's part at the gateway. It waits until the app has opened the checkout, so call
 * it after the sheet's Pay button has been clicked.
 */
async function payAtGateway() {
  const request = await checkout.whenOpen();
  // The order is paid at the local gateway first and reported to the app second. Reporting first
  // would let the app ask about an order that is still unpaid.
  await world.backend.fetch(`${world.backend.url}/_local/pg/checkout`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: request.orderId, payment_session_id: request.paymentSessionId, action: 'pay' }).toString(),
  });
  checkout.report('success');
}

/**
 * Reads the stored subscriptions with two separate meal figures: the total written on the
 * subscription, and a count of its attendance rows. Comparing both shows that the days were really
 * created and not just a number saved.
 */
async function subscriptionsOf(user: string) {
  const { rows } = await world.backend.db.query<{ id: string; total_amount: number; total_meals_purchased: number; start_date: string; meals: number }>(
    `select s.id, s.total_amount, s.total_meals_purchased, s.start_date,
            (select count(*)::int from daily_attendance_entries a where a.subscription_id = s.id) as meals
     from subscriptions s where s.user_id = $1`,
    [user],
  );
  return rows;
}

/**
 * A function, so the dialog is looked up afresh on each call; it throws if the sheet isn't open.
 * Searching inside the dialog matters because the page behind it has a Pay button too.
 */
const sheet = () => within(screen.getByRole('dialog', { name: 'Payment' }));
/**
 * Gives the confirmation route's argument, or undefined while that route isn't on the stack, which
 * lets tests check that it has not been opened too early.
 */
const confirmed = () => nav.routes.find((r) => r.name === '/subscription/confirmation')?.argument as { subscription: Subscription } | undefined;

/**
 * The sheet and the snackbar are opened through static calls and drawn by their hosts, so without
 * these two hosts a page could neither take a payment nor show an error.
 */
function renderWith(ui: React.ReactElement) {
  return render(
    <>
      {ui}
      <PaymentSheetHost />
      <AppSnackbarHost />
    </>,
  );
}

beforeAll(async () => {
  world = await startCoreWorld();
  checkout = new FakePaymentCheckout();
  // Must be registered before a test pays, so that the app opens this checkout and payAtGateway
  // can see the order.
  registerPlatform({ paymentCheckout: checkout });
});
afterAll(async () => {
  await world.backend.close();
});
// The services are shared instances, so a sheet, wallet or message left by one test would
// otherwise show up in the next.
beforeEach(async () => {
  PaymentOptionsSheet.reset();
  PaymentService.resetInstance();
  WalletService.resetInstance();
  AppSnackbar.reset();
  // A new student each time, so no running subscription moves the period.
  uidCount += 1;
  // The counter goes into both the user id and the phone number; padding keeps the number's length
  // fixed, so the third student ends in 03.
  world.signInByPhone(`uid-wizard-${uidCount}`, `+9198000444${String(uidCount).padStart(2, '0')}`);
  // The profile is read after signing in, because its id is the one the database rows carry.
  student = String((await world.service.getUserProfile())!['id']);
  nav = createMemoryNavigation('/test-root');
  // Puts a purchase page on top of the root, so there is something for the confirmation to take
  // the place of.
  void nav.pushNamed('/subscription/meal-selection');
});

describe('plan selection', () => {
  // The route says ₹50 and the mess charges ₹90, so using the wrong one would show: 30 days at ₹50
  // would be ₹1500 before the discount.
  it("prices the cards from the mess's own meal price and goes on with the chosen days", async () => {
    const user = userEvent.setup();
    renderWith(<PlanSelectionScreen messId={MESS} messName="Annapurna" pricePerMeal={50} />);
    // The cards appear only after the offer has loaded, so this first lookup has to wait; the
    // later ones can read the page directly.
    const month = await screen.findByRole('radio', { name: /1 Month/ });
    // ₹90 a meal: 30 days is ₹2700, ₹2430 after 10 %.
    expect(within(month).getByText('₹2430')).toBeInTheDocument();
    expect(within(month).getByText('₹2700')).toBeInTheDocument();
    expect(within(month).getByText('SAVE ₹270')).toBeInTheDocument();
    // The one best value is the one with the real discount; nothing the app doesn't do is promised.
    expect(screen.getAllByText('BEST VALUE')).toHaveLength(1);
    expect(within(month).getByText('BEST VALUE')).toBeInTheDocument();
    expect(screen.queryByText(/Skip meals|Cancel anytime|Pause/)).not.toBeInTheDocument();
    // With no card chosen the button is disabled and its label says why; choosing one changes the
    // label to Continue.
    expect(screen.getByRole('button', { name: 'Select a plan to continue' })).toBeDisabled();
    await user.click(screen.getByRole('radio', { name: /2 Weeks/ }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The next page gets the server's 90 and not the route's 50, along with the 14 days of the
    // chosen card.
    expect(nav.routes.at(-1)).toMatchObject({ name: '/subscription/meal-selection', argument: { messId: MESS, pricePerMeal: 90, planDays: 14 } });
  });

  // useMessOffer gives the same text for a null offer, an inactive one and a null price, so both
  // ids expect one message.
  it.each([['default_mess'], [messId(2)]])('sells nothing for a mess without a meal price or that does not exist (%s)', async (id) => {
    renderWith(<PlanSelectionScreen messId={id} messName="Mess" pricePerMeal={50} />);
    expect(await screen.findByText(NOT_SELLING_TEXT)).toBeInTheDocument();
    // The button must be absent here, not merely disabled, because the page draws it only for a
    // ready offer.
    expect(screen.queryByRole('button', { name: /Continue|Select a plan/ })).not.toBeInTheDocument();
  });
});

describe('meal selection', () => {
  // The running plan covers yesterday up to five days from today, so the first free day is the
  // sixth.
  it('behind a plan still running at the mess, says where the new one really starts before payment', async () => {
    await world.backend.db.query(
      `insert into subscriptions (user_id, customer_id, mess_id, start_date, end_date, status) values ($1, $1, $2, app.local_now()::date - 1, app.local_now()::date + 5, 'active')`,
      [student, MESS],
    );
    // The expected day is taken from the database's own clock, the one the plan was inserted with,
    // so a test machine in another time zone computes the same date.
    const { rows } = await world.backend.db.query<{ d: string }>(`select (app.local_now()::date + 6)::text as d`);
    // Splitting the text avoids the time zone shift a Date could bring. Month numbers start at 1
    // and the list at 0, hence the minus one below.
    const [y, m, d] = rows[0]!.d.split('-').map(Number) as [number, number, number];
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    renderWith(<MealSelectionScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} />);
    expect(await screen.findByText(`Starts ${d} ${months[m - 1]} ${y}, after your current plan`)).toBeInTheDocument();
  });

  it('pays from the wallet and lands on the confirmation only once the subscription exists', async () => {
    const user = userEvent.setup();
    await setBalance(6000);
    renderWith(<MealSelectionScreen messId={MESS} messName="Annapurna" planDays={30} pricePerMeal={50} />);
    // Both meals are selected at first: 30 days give 60 meals, ₹5400 at ₹90 each, and 10 % of that
    // is the ₹540 discount.
    expect(await screen.findByText('60 meals')).toBeInTheDocument();
    expect(screen.getByText('Plan Discount (10%)')).toBeInTheDocument();
    expect(screen.getByText('- ₹540')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /Lunch Only/ }));
    expect(screen.getByText('30 meals')).toBeInTheDocument();
    // Lunch alone is 30 meals: ₹2700 less ₹270.
    const pay = screen.getByRole('button', { name: 'Pay ₹2430' });
    await user.click(pay);

    // The open sheet hides the page from the accessibility tree; its own Pay comes after it.
    expect(screen.getAllByRole('button', { name: 'Pay ₹2430', hidden: true })[0]).toBeDisabled();
    // Changing the dates must be blocked as well while a payment runs, since the sheet was opened
    // for the amount already worked out.
    expect(screen.getByRole('button', { name: 'Customize Dates', hidden: true })).toBeDisabled();
    // Waits for the balance to load before choosing the wallet; ₹6000 covers the ₹2430.
    await sheet().findByText('Balance: ₹6000.00');
    await user.click(screen.getByTestId('method-wallet'));
    await user.click(sheet().getByRole('button', { name: /^Pay ₹/ }));
    // Done belongs to the success dialog, which the payment sequence opens only after it holds a
    // subscription.
    const done = await screen.findByRole('button', { name: 'Done' });
    // The rows exist before the success dialog says anything.
    const [sub] = await subscriptionsOf(student);
    expect(sub).toMatchObject({ total_amount: 2430, total_meals_purchased: 30, meals: 30 });
    // The sequence waits for the dialog to be closed before it changes the route, so there is no
    // confirmation yet.
    expect(confirmed()).toBeUndefined();
    await user.click(done);
    // The route change isn't awaited by the page, so the test has to poll for it. The subscription
    // handed over must be the stored one, matched by id.
    await waitFor(() => expect(confirmed()?.subscription).toMatchObject({ subscriptionId: sub!.id, mealsIncluded: MealType.lunch, pricePaid: 2430, planDays: 30 }));
  });

  it('without a signed-in student says to log in and opens no sheet', async () => {
    const user = userEvent.setup();
    // Supplies just the two methods the student check uses, hence the cast to the full service
    // type below.
    const guest = () => ({ getUserPaymentInfo: async () => ({ userId: 'guest', name: 'Student', email: '', phone: '' }), isAuthenticated: () => false });
    renderWith(<MealSelectionScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} auth={guest as () => AuthService} />);
    // 7 days with two meals at ₹90 make ₹1260, with no discount on this duration.
    await user.click(await screen.findByRole('button', { name: 'Pay ₹1260' }));
    expect(await screen.findByText('Error: Please login to continue')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).not.toBeInTheDocument();
    // The check fails before the price is asked for or the sheet opens, so the page is released
    // and the student can try again after logging in.
    expect(screen.getByRole('button', { name: 'Pay ₹1260' })).toBeEnabled();
  });

  it('after a gateway payment whose subscription could not be made yet, says the payment was received and tries again', async () => {
    const user = userEvent.setup();
    await setBalance(0);
    // Counts down inside the comparison: the first call sees 1 and throws, the second sees 0 and
    // goes through to the real service.
    let failures = 1;
    class Flaky extends SubscriptionService {
      override async purchaseSubscription(...args: Parameters<SubscriptionService['purchaseSubscription']>) {
        if (failures-- > 0) throw new AppException('Could not reach the server');
        return super.purchaseSubscription(...args);
      }
    }
    // The injected sleep returns at once, so pauses the service makes through it cost the test no
    // time.
    const flaky = new Flaky({ sleep: async () => undefined });
    renderWith(<MealSelectionScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} subscriptions={() => flaky} />);
    await user.click(await screen.findByRole('button', { name: 'Pay ₹1260' }));
    await user.click(sheet().getByRole('button', { name: /^Pay ₹/ }));
    await payAtGateway();
    // The notice first says the subscription is being set up and then changes its text, so the
    // element is found once and its wording polled.
    const notice = await screen.findByRole('status');
    await waitFor(() => expect(notice).toHaveTextContent('Payment received, but your subscription is not set up yet (Could not reach the server).'));
    expect(screen.queryByText(/activated|Order Confirmed/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Done' })).not.toBeInTheDocument();
    // Pay stays off while a paid order has no confirmed subscription, since a second tap could
    // charge the student again.
    expect(screen.getByRole('button', { name: 'Pay ₹1260' })).toBeDisabled();
    // The server made it when the payment was verified; only the page's answer was lost.
    expect(await subscriptionsOf(student)).toHaveLength(1);

    // The retry sends the same order id and amount that the sequence kept, without opening the
    // sheet a second time.
    await user.click(within(notice).getByRole('button', { name: 'Try again' }));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(confirmed()).toBeDefined());
    // The list must hold exactly one entry, so the retry returned the existing subscription and
    // did not add another. Seven days with two meals give the 14 rows.
    expect(await subscriptionsOf(student)).toEqual([expect.objectContaining({ total_amount: 1260, meals: 14 })]);
  });

  it('asks the server for the price before paying, and stops when it is no longer the one shown', async () => {
    const user = userEvent.setup();
    const mess3 = messId(3);
    renderWith(<MealSelectionScreen messId={mess3} messName="Mess 3" planDays={7} pricePerMeal={50} />);
    // ₹85 a lunch when the page opened; the mess raises it before the tap.
    const pay = await screen.findByRole('button', { name: 'Pay ₹1190' });
    // At ₹85 the 14 meals cost ₹1190, and at ₹95 they cost ₹1330. The page still holds the old
    // figure, so the server's quote no longer equals it.
    await world.backend.db.query(`update messes set lunch_price = 95 where id = $1`, [mess3]);
    try {
      await user.click(pay);
      expect(await screen.findByText('Error: The price of this plan is now ₹1330.00. Please check it and try again.')).toBeInTheDocument();
      // The price is compared before the sheet opens, so a mismatch ends the sequence with nothing
      // paid and Pay enabled again.
      expect(screen.queryByRole('dialog', { name: 'Payment' })).not.toBeInTheDocument();
      expect(pay).toBeEnabled();
    } finally {
      // The mess belongs to the shared database, so its price is restored even when an expectation
      // above fails.
      await world.backend.db.query(`update messes set lunch_price = 85 where id = $1`, [mess3]);
    }
  });

  it('opens the calendar with the chosen meals', async () => {
    const user = userEvent.setup();
    renderWith(<MealSelectionScreen messId={MESS} messName="Annapurna" planDays={14} pricePerMeal={50} />);
    await user.click(await screen.findByRole('radio', { name: /Dinner Only/ }));
    await user.click(screen.getByRole('button', { name: 'Customize Dates' }));
    // The calendar opens with the meals picked here and the mess's price of 90, not the 50 from
    // the route.
    expect(nav.routes.at(-1)).toMatchObject({ name: '/subscription/custom-calendar', argument: { selectedMealType: MealType.dinner, planDays: 14, pricePerMeal: 90 } });
  });
});

describe('the per-day calendar', () => {
  it("buys the calendar's own dates with the days changed on it, paid at the gateway", async () => {
    const user = userEvent.setup();
    // One fixed moment is used for the page and the expected dates, so a run across midnight can't
    // make them disagree.
    const opened = new Date();
    renderWith(<CustomCalendarScreen messId={MESS} messName="Annapurna" planDays={14} pricePerMeal={50} selectedMealType={MealType.both} now={() => opened} />);
    expect(await screen.findByText('28 meals')).toBeInTheDocument();
    // The period starts tomorrow. A day past the end of the month rolls over into the next one, so
    // this also holds on the last day.
    const first = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() + 1);
    const second = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1);
    // Dates outside the period can't be chosen.
    const today = screen.queryByRole('gridcell', { name: String(opened.getDate()) });
    // The cell can be missing when tomorrow falls in a new month that has no such day, so it is
    // checked only if found.
    if (today) expect(today).toBeDisabled();

    // Switches off dinner on the first day and lunch on the second, which takes the 28 meals down
    // to 26.
    for (const [day, meal] of [[first, 'Dinner'], [second, 'Lunch']] as const) {
      // Only the second day can fall in another month than the first; the calendar then has to be
      // turned before its cell exists.
      if (day.getMonth() !== first.getMonth()) await user.click(screen.getByRole('button', { name: /next month/i }));
      // The pattern is anchored at the start, so looking for day 2 does not also match 12 or 22.
      await user.click(await screen.findByRole('gridcell', { name: new RegExp(`^${day.getDate()}, lunch and dinner$`) }));
      await user.click(screen.getByRole('switch', { name: meal }));
    }
    // 26 meals at ₹90, 5 % off: 2340 − 117.
    expect(screen.getByText('26 meals')).toBeInTheDocument();
    expect(screen.getByText('- ₹117')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pay ₹2223' }));
    // Reset would change the days after the amount was fixed, so it is off during the payment.
    expect(screen.getByRole('button', { name: 'Reset', hidden: true })).toBeDisabled();
    await user.click(sheet().getByRole('button', { name: /^Pay ₹/ }));
    await payAtGateway();
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(confirmed()).toBeDefined());

    const [sub] = await subscriptionsOf(student);
    expect(sub).toMatchObject({ start_date: localDateText(first), total_amount: 2223, total_meals_purchased: 26, meals: 26 });
    // Reads the first two days only. Descending meal type puts lunch before dinner within a day,
    // which keeps the order fixed if a day had both.
    const { rows } = await world.backend.db.query<{ attendance_date: string; meal_type: string }>(
      `select attendance_date, meal_type from daily_attendance_entries where subscription_id = $1 and attendance_date <= $2 order by attendance_date, meal_type desc`,
      [sub!.id, localDateText(second)],
    );
    // A meal that was switched off has no row at all, so one row is left for each of the two days.
    expect(rows.map((r) => `${r.attendance_date} ${r.meal_type}`)).toEqual([`${localDateText(first)} lunch`, `${localDateText(second)} dinner`]);
  });

  it('behind a running plan shows the days really bought, and a pick lands on the day it was made on', async () => {
    const user = userEvent.setup();
    const opened = new Date();
    // Counts days from the fixed moment, with negative numbers for the past; the Date constructor
    // handles month ends.
    const day = (n: number) => new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() + n);
    // A plan at this mess runs until 4 days from now: the new one starts the day after.
    await world.backend.db.query(
      `insert into subscriptions (id, user_id, customer_id, mess_id, status, meals_included, start_date, end_date) values ('wizard-running', $1, $1, $2, 'active', 'lunch', $3, $4)`,
      [student, MESS, localDateText(day(-2)), localDateText(day(4))],
    );
    // The page starts from tomorrow, but the running plan ends on day 4, so the seven days bought
    // are days 5 to 11.
    renderWith(<CustomCalendarScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} selectedMealType={MealType.lunch} now={() => opened} />);
    const first = day(5);
    expect(await screen.findByText(`Starts ${first.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][first.getMonth()]} ${first.getFullYear()}, after your current plan`)).toBeInTheDocument();
    // Tomorrow is not one of the plan's days any more.
    if (day(1).getMonth() === first.getMonth()) expect(screen.getByRole('gridcell', { name: String(day(1).getDate()) })).toBeDisabled();
    // The third day of the moved period. If the pick were stored as a distance from tomorrow, six
    // days on, the move would carry it from day 7 to day 11.
    const picked = day(7);
    if (picked.getMonth() !== first.getMonth()) await user.click(screen.getByRole('button', { name: /next month/i }));
    await user.click(await screen.findByRole('gridcell', { name: `${picked.getDate()}, lunch` }));
    // Adds a dinner to a lunch-only plan, so seven meals become eight.
    await user.click(screen.getByRole('switch', { name: 'Dinner' }));
    expect(screen.getByText('8 meals')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Pay ₹/ }));
    await user.click(sheet().getByRole('button', { name: /^Pay ₹/ }));
    await payAtGateway();
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(confirmed()).toBeDefined());

    // The student now has two subscriptions; the fixed id of the inserted one tells them apart.
    const bought = (await subscriptionsOf(student)).find((s) => s.id !== 'wizard-running')!;
    expect(bought.start_date).toBe(localDateText(first));
    const { rows } = await world.backend.db.query<{ attendance_date: string }>(
      `select attendance_date from daily_attendance_entries where subscription_id = $1 and meal_type = 'dinner'`,
      [bought.id],
    );
    // The plan is for lunch, so the added dinner is its only dinner row, and its date shows where
    // the change landed.
    expect(rows.map((r) => r.attendance_date)).toEqual([localDateText(picked)]);
  });

  it('Reset puts every day back and keeps the selected day', async () => {
    const user = userEvent.setup();
    // A fixed day early in March (month index 2) keeps the whole seven-day period, the 6th to the
    // 12th, within one month, so no page turn is needed.
    const opened = new Date(2026, 2, 5, 10);
    renderWith(<CustomCalendarScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} selectedMealType={MealType.lunch} now={() => opened} />);
    await user.click(await screen.findByRole('gridcell', { name: '8, lunch' }));
    expect(screen.getByText('Selected: 8 Mar')).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Lunch' }));
    // A day without meals stays in the calendar and can still be selected; only its label and the
    // total change, from 7 to 6.
    expect(screen.getByRole('gridcell', { name: '8, no meals' })).toBeInTheDocument();
    expect(screen.getByText('6 meals')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByText('7 meals')).toBeInTheDocument();
    expect(screen.getByText('Selected: 8 Mar')).toBeInTheDocument();
    // The switch shows the selected day, so its being on proves both that the 8th is still
    // selected and that its lunch is back.
    expect(screen.getByRole('switch', { name: 'Lunch' })).toBeChecked();
  });
});

/*
 * Exercises the checkout and confirmation screens with rendered components, a shared backend
 * started once for the run, and a fresh in-memory route stack per test. The checkout tests inject
 * a gateway double that either answers with a fixed outcome or pays a server order through the
 * backend's local checkout page. The screens are not handed the stack; they navigate through the
 * routing module, and the tests read the result from nav. Each test signs in as its own user, so
 * rows counted for that user come from that test alone.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../../../tests/integration/core/coreWorld';
import { messId } from '../../../backend/seed/demoData';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import type { NavigationStack } from '../../routes/navigation';
import { PaymentService, type GatewayOutcome, type PayOptions } from '../../services/paymentService';
import { CustomDayOverride, MealType, Subscription, SubscriptionStatus } from '../../models/subscriptionModels';
import { CheckoutScreen, TERMS_REQUIRED } from './checkoutScreen';
import { ConfirmationScreen } from './confirmationScreen';


/**
 * Shared by checkout and the subscription fixture, so both screens look up the same seeded mess.
 */
const MESS = messId(1);
/**
 * Started once and shared by the tests, so what one test writes is still there for the next.
 * Isolation comes from the per-test user, not from a reset.
 */
let world: CoreWorld;
let nav: NavigationStack;
let student = '';
/**
 * Counts tests and feeds the uid and phone number below, which keeps the users distinct.
 */
let n = 0;

beforeAll(async () => {
  world = await startCoreWorld();
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  // The third test, for example, signs in as uid-checkout-3 with a phone number ending in 03.
  // Padding to two digits keeps the number the same length up to 99 tests.
  n += 1;
  world.signInByPhone(`uid-checkout-${n}`, `+9198000555${String(n).padStart(2, '0')}`);
  // Read after the sign-in, since the profile belongs to the current user. The id is needed by
  // paidGateway for the order and by the attendance query.
  student = String((await world.service.getUserProfile())!['id']);
  nav = createMemoryNavigation('/test-root');
  // Puts checkout above /test-root, so a test can see whether the confirmation became the top
  // route and whether going home cleared what lay below.
  void nav.pushNamed('/subscription/checkout');
});

/** A gateway that takes the payment as a real one would: a completed order on the server. */
function paidGateway(calls: Array<{ amount: number; description: string }>, outcome?: GatewayOutcome) {
  // The screen expects a factory rather than a service, hence the function around the object. Only
  // the two methods the checkout calls are provided, which is why the cast is needed.
  return () =>
    ({
      // The order is made by the server with what it buys, and paid on the stand-in's checkout page.
      async pay(options: PayOptions) {
        // Recorded before the outcome is decided, so an empty list proves that the screen stopped
        // before reaching the gateway.
        calls.push(options);
        // A preset outcome skips the server altogether: no order exists, and the screen's reaction
        // to the answer is what gets tested.
        if (outcome) return outcome;
        // Passes the intent on so that the server knows which purchase the order is for; without
        // an intent the key is left out. The order belongs to the signed-in student of the current
        // test.
        const session = await PaymentService.instance.createPaymentSession(options.amount, student, options.description, options.intent ? { intent: options.intent } : {});
        const res = await world.backend.fetch(`${world.backend.url}/_local/pg/checkout`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ order_id: session.orderId, payment_session_id: session.paymentSessionId, action: 'pay' }).toString(),
        });
        // Fails here if the local checkout page refuses the payment, rather than later with a
        // confirmation that does not appear.
        expect(res.status).toBe(200);
        return { status: 'paid', orderId: session.orderId, transactionId: 'pay_1' } as const;
      },
      async verifyOrder() {
        return { status: 'pending', orderId: '', message: '' } as const;
      },
    }) as unknown as Pick<PaymentService, 'pay' | 'verifyOrder'>;
}

describe('checkout', () => {
  it('asks for the terms before anything else, and ticking them clears the message', async () => {
    const user = userEvent.setup();
    const calls: Array<{ amount: number; description: string }> = [];
    render(<CheckoutScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} mealType={MealType.both} payments={paidGateway(calls)} />);
    // The button is found asynchronously because the payment bar is rendered once the mess offer
    // has loaded.
    await user.click(await screen.findByRole('button', { name: 'Pay Now' }));
    expect(screen.getByRole('alert')).toHaveTextContent(TERMS_REQUIRED);
    // No call recorded means the terms check ran ahead of the payment, not merely that a message
    // was shown.
    expect(calls).toEqual([]);
    await user.click(screen.getByRole('checkbox', { name: /I agree/ }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('pays the price of the days chosen on the calendar and replaces itself with the confirmation', async () => {
    const user = userEvent.setup();
    const calls: Array<{ amount: number; description: string }> = [];
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    // Moves to tomorrow at local midnight; setDate rolls over month ends, so the 31st becomes the
    // 1st.
    start.setDate(start.getDate() + 1);
    // 14 days, 20 meals ticked: ₹1800 at ₹90, 5 % off.
    const overrides = Array.from({ length: 14 }, (_, i) => new CustomDayOverride({ date: new Date(start.getFullYear(), start.getMonth(), start.getDate() + i), lunchIncluded: true, dinnerIncluded: i < 6 }));
    // The price of 50 passed here is not the one billed: 20 meals at 50 would be ₹1000, while the
    // bill expects ₹1800 from the loaded offer's ₹90. Five percent of 1800 is 90, which leaves
    // ₹1710.
    render(<CheckoutScreen messId={MESS} messName="Annapurna" planDays={14} pricePerMeal={50} mealType={MealType.both} customDayOverrides={overrides} payments={paidGateway(calls)} />);
    const bill = within(await screen.findByRole('region', { name: 'Bill Details' }));
    expect(bill.getByText('₹1800')).toBeInTheDocument();
    expect(bill.getByText('Plan Discount (5%)')).toBeInTheDocument();
    expect(bill.getByText('₹1710')).toBeInTheDocument();
    expect(screen.getByText('Lunch + Dinner')).toBeInTheDocument();
    expect(screen.getByText('20 meals')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: /I agree/ }));
    await user.click(screen.getByRole('button', { name: 'Pay Now' }));
    // The route changes after the subscription has been created, so waiting for it also makes the
    // query below find finished data.
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/subscription/confirmation'));
    // The amount handed to the gateway equals the "To Pay" figure, in rupees.
    expect(calls).toEqual([expect.objectContaining({ amount: 1710, description: 'Subscription for Annapurna - 14 days' })]);
    const { rows } = await world.backend.db.query<{ n: number }>(
      `select count(*)::int as n from daily_attendance_entries a join subscriptions s on s.id = a.subscription_id where s.user_id = $1`,
      [student],
    );
    // One attendance row per chosen meal: 14 lunches plus 6 dinners. A plan stored without its
    // per-day choices would give a different count.
    expect(rows[0]!.n).toBe(20);
  });

  // The failed case carries its own message, while the cancelled one has none and relies on the
  // screen's standard text.
  it.each([
    [{ status: 'failed', message: 'Amount must be at least ₹1' } as GatewayOutcome, 'Amount must be at least ₹1'],
    [{ status: 'cancelled' } as GatewayOutcome, 'Payment cancelled'],
  ])('a gateway that answers %j shows its reason once and lets the student pay again', async (outcome, text) => {
    const user = userEvent.setup();
    render(<CheckoutScreen messId={MESS} messName="Annapurna" planDays={7} pricePerMeal={50} mealType={MealType.lunch} payments={paidGateway([], outcome)} />);
    await user.click(await screen.findByRole('checkbox', { name: /I agree/ }));
    await user.click(screen.getByRole('button', { name: 'Pay Now' }));
    // findByRole rejects when several alerts match, so this also checks that the reason appears a
    // single time.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
  });
});

describe('confirmation', () => {
  const subscription = new Subscription({
    subscriptionId: '3f2a9c1e-5b7d-4c11-9e0a-77d1c2b3a4f5',
    userId: 's1',
    messId: MESS,
    planDays: 30,
    // A lunch plan with a dinner added on one day.
    mealsIncluded: MealType.lunch,
    startDate: new Date(2026, 0, 5),
    endDate: new Date(2026, 1, 4),
    customDayOverrides: [new CustomDayOverride({ date: new Date(2026, 0, 7), lunchIncluded: true, dinnerIncluded: true })],
    totalMealsPurchased: 60,
    pricePaid: 1200,
    currency: 'INR',
    paymentGatewayTxId: 'pay_1',
    status: SubscriptionStatus.active,
    createdAt: new Date(),
  });

  it('a plan that starts later says when it starts, not that it is active', () => {
    const start = new Date();
    start.setDate(start.getDate() + 4);
    // The spread copies the fixture's own fields into the constructor argument; the three keys
    // after it win because they come later.
    const later = new Subscription({ ...subscription, subscriptionId: 'later', startDate: start, endDate: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6) });
    render(<ConfirmationScreen subscription={later} />);
    // Month names are spelled out here, so the expected text does not lean on the formatter the
    // screen uses.
    expect(screen.getByText(`Your mess subscription starts on ${start.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][start.getMonth()]} ${start.getFullYear()}`)).toBeInTheDocument();
    expect(screen.queryByText('Your mess subscription is now active')).toBeNull();
  });

  it('shows the subscription bought, and its actions', async () => {
    const user = userEvent.setup();
    void nav.pushNamed('/subscription/confirmation');
    render(<ConfirmationScreen subscription={subscription} />);
    // The first 12 characters of the id in upper case, the hyphen included.
    expect(screen.getByText('Order ID: 3F2A9C1E-5B7')).toBeInTheDocument();
    const details = within(screen.getByRole('region', { name: 'Subscription Details' }));
    for (const text of ['30 Days', 'Lunch & Dinner', '5 Jan 2026 - 4 Feb 2026', '60 meals', '₹1200']) expect(details.getByText(text)).toBeInTheDocument();
    // The mess by its name.
    expect(await details.findByText('Annapurna Tiffin Centre')).toBeInTheDocument();
    // Its period is past: it was active. A plan that starts later says when it starts.
    expect(screen.getByText('Your mess subscription is now active')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Share/ }));
    expect(await screen.findByText('Share feature coming soon!')).toBeInTheDocument();
    const before = nav.routes.length;
    await user.click(screen.getByRole('button', { name: 'Track Subscription' }));
    expect(nav.routes).toHaveLength(before);
    await user.click(screen.getByRole('button', { name: 'Go to Home' }));
    // Comparing the whole list shows that /test-root, the checkout and the confirmation are all
    // gone, not just covered by home.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/customer-home-screen']));
  });

  it('leads home from a confirmation with nothing beneath it (the checkout returned by a reload)', async () => {
    const user = userEvent.setup();
    // Replaces the stack built in beforeEach with one holding a single route, so there is no page
    // to go back to.
    nav = createMemoryNavigation('/subscription/confirmation');
    render(<ConfirmationScreen subscription={subscription} />);
    // The label breaks the line between its two words, so the pattern accepts any whitespace
    // there.
    await user.click(screen.getByRole('button', { name: /View\s*Calendar/ }));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/customer-home-screen']));
  });
});

/*
 * Drives the owner-plan page as a student would: choose a plan, choose a duration, confirm a start
 * date, then add the result to the cart. The page shares the cart, the snack bar, the installed
 * drafts and the navigation stack with the tests, so these are set up or cleared around each test.
 * Results are read both from the screen and from that shared state. Later groups cover the date
 * picker on its own, a page rebuilt from its kept draft, and a plan whose real start is later than
 * the day picked.
 */
import { render, screen, within } from '@testing-library/react';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartProvider } from '../../core/providers/cartProvider';
import { CartItem } from '../../core/models/cartItem';
import { localDateText } from '../../core/utils/dateText';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import type { NavigationStack } from '../../routes/navigation';
import { NO_PLANS_TEXT, SubscribeMessPlanScreen } from './subscribeMessPlanScreen';
import { MemoryKeyValueStorage } from '../../platform/keyValueStorageFake';
import { PurchaseDrafts } from '../../services/purchaseDrafts';
import { RestoredChoicesContext, readRouteDraft } from '../../routes/restoredRoute';

/**
 * The page gets no navigation prop; the tests read this stack to see where it went.
 */
let nav: NavigationStack;
// A fixed day, so the picker's month and the dates are known.
const now = () => new Date(2026, 0, 5, 11, 0);

/**
 * Held outside the setup so that the reload test can read back what the page wrote.
 */
let drafts: PurchaseDrafts;

// A new storage for each test keeps one test's draft from reaching the next. The cart is a shared
// object, so it has to be emptied by hand.
beforeEach(() => {
  const storage = new MemoryKeyValueStorage();
  // The storage callback hands back the same object on each call, so what is written can be read
  // again within the test.
  drafts = new PurchaseDrafts({ storage: () => storage, studentId: async () => 'student-1' });
  PurchaseDrafts.install(drafts);
  cartProvider.clearCart();
  nav = createMemoryNavigation('/test-root');
  void nav.pushNamed('/subscribe-mess-plan-screen');
});

// Undoes the spy on the snack bar and clears its shared state, so a message from one test can't
// satisfy a check in another.
afterEach(() => {
  vi.restoreAllMocks();
  AppSnackbar.reset();
});

/**
 * One plan priced per day, one by a stated total, and one whose negative price keeps it off sale.
 * Tests of the single-plan page pass the first alone, because the page shows plan cards only when
 * there are several.
 */
const PLANS = [
  { id: 'p-month', name: 'Veg Thali', description: 'Lunch and dinner', price_per_day: 50, duration_days: 30, meal_types: ['lunch', 'dinner'] },
  { id: 'p-four', name: 'Four Weeks', total_price: 750, duration_days: 28, meal_types: ['lunch'] },
  { id: 'p-broken', name: 'Ask Us', price_per_day: -5, duration_days: 30, meal_types: ['lunch'] },
];

describe('the owner-plan page', () => {
  it('puts the chosen plan, duration and start date alone into the cart and opens it', async () => {
    const user = userEvent.setup();
    // The spy still calls through, so the message is both recorded and drawn by the host rendered
    // below.
    const saidByApp = vi.spyOn(AppSnackbar, 'showSuccess');
    // A dish from another mess is in the cart beforehand; the single line expected at the end
    // shows that the subscription replaces it.
    cartProvider.addItem(new CartItem({ id: 'dish', name: 'Dal', description: '', price: 60, image: '', isVeg: true, messId: 'other', messName: 'Other' }));
    render(
      <>
        <SubscribeMessPlanScreen messId="m1" messName="Annapurna" dbPlans={[PLANS[0]!]} now={now} />
        <AppSnackbarHost />
      </>,
    );
    // One plan: its banner, no plan cards, its durations at once.
    expect(screen.getByRole('heading', { name: 'Veg Thali' })).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup', { name: 'Select Plan' })).not.toBeInTheDocument();
    // The anchor and the space after the price make the match exact: the 7-day option at ₹350, not
    // a longer number that starts the same.
    const week = screen.getByRole('radio', { name: /^7 Days .* ₹350 / });
    // Every duration costs the plan's price per day, shown in the words of the mess page.
    expect(screen.queryByText('BEST VALUE')).not.toBeInTheDocument();
    expect(screen.queryByText(/^Save ₹/)).not.toBeInTheDocument();
    // A 30-day plan sells 7, 14 and 30 days, each at the same daily price, hence three matches.
    expect(screen.getAllByText('₹50/day')).toHaveLength(3);

    await user.click(week);
    // Choosing a duration opens the date picker at once: today through 30 days on.
    const picker = within(await screen.findByRole('dialog', { name: 'Select Start Date' }));
    // Today is the 5th, so the 4th is already past and can't be picked.
    expect(picker.getByRole('gridcell', { name: '4' })).toBeDisabled();
    await user.click(picker.getByRole('gridcell', { name: '6' }));
    await user.click(picker.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('button', { name: 'Starts: 06 Jan 2026' })).toBeInTheDocument();
    // Starting on the 6th, 7 days with the first included end on the 12th.
    expect(screen.getByText('Plan ends on 12 Jan 2026')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Add to Cart • ₹350' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Confirm Subscription' }));
    expect(sheet.getByText('12 Jan 2026')).toBeInTheDocument();
    // The sheet states the charge to the paisa, while the buttons show whole rupees.
    expect(sheet.getByText('₹350.00')).toBeInTheDocument();
    await user.click(sheet.getByRole('button', { name: 'Add to Cart - ₹350' }));
    // Said by the app's own snack bar, which shows over the cart that now covers this page.
    expect(await screen.findByText('7 Days plan added to cart')).toBeInTheDocument();
    expect(saidByApp).toHaveBeenCalledWith('7 Days plan added to cart');

    expect(cartProvider.items).toHaveLength(1);
    const [line] = cartProvider.items;
    expect(line).toMatchObject({ name: 'Veg Thali - 7 Days', price: 350, messId: 'm1', subscriptionDays: 7, subscriptionPlanId: 'p-month', subscriptionMealType: 'lunch_dinner' });
    // Dates are compared as local calendar text, so the time of day and the zone of the machine
    // don't matter.
    expect(localDateText(line!.subscriptionStartDate!)).toBe('2026-01-06');
    expect(nav.routes.at(-1)?.name).toBe('/cart-screen');
  });

  // The plan is matched by its id. The wanted one is second in the list, so a page that simply
  // chose the first would fail.
  it('opened from a plan\'s button, has that plan chosen', async () => {
    render(<SubscribeMessPlanScreen messId="m1" messName="Annapurna" dbPlans={PLANS} selectedPlanId="p-four" now={now} />);
    const plans = within(screen.getByRole('radiogroup', { name: 'Select Plan' }));
    expect(plans.getByRole('radio', { name: /Four Weeks/ })).toHaveAttribute('aria-checked', 'true');
    expect(plans.getByRole('radio', { name: /Veg Thali/ })).toHaveAttribute('aria-checked', 'false');
  });

  it('prices several plans by the one plan rule and offers none for a plan without a price', async () => {
    const user = userEvent.setup();
    render(<SubscribeMessPlanScreen messId="m1" messName="Annapurna" dbPlans={PLANS} now={now} />);
    const cards = within(screen.getByRole('radiogroup', { name: 'Select Plan' }));
    expect(within(cards.getByRole('radio', { name: /Four Weeks/ })).getByText('₹750')).toBeInTheDocument();
    expect(within(cards.getByRole('radio', { name: /Ask Us/ })).getByText('Price on request')).toBeInTheDocument();
    // With several plans and none chosen there is no plan to price, so no durations are shown.
    expect(screen.queryByRole('radiogroup', { name: 'Choose Duration' })).not.toBeInTheDocument();

    await user.click(cards.getByRole('radio', { name: /Four Weeks/ }));
    // 750 / 28 × 7 = 187.5, shown as 188. The 28-day option is the stated total itself.
    expect(screen.getByRole('radio', { name: /^7 Days .* ₹188 / })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /^28 Days .* ₹750 / })).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /^7 Days .* ₹188 / }));
    // Cancelling the picker keeps the chosen duration and leaves the date open, so the price can
    // be checked without a date.
    await user.click(within(await screen.findByRole('dialog', { name: 'Select Start Date' })).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('button', { name: 'Tap to select start date' })).toBeInTheDocument();
    // The charge is the per-day share of the total, to the paisa.
    expect(screen.getByText('₹187.50')).toBeInTheDocument();

    // Moving to the plan without a usable price must also take away the durations and buttons left
    // from the plan chosen before.
    await user.click(cards.getByRole('radio', { name: /Ask Us/ }));
    expect(screen.queryByRole('radiogroup', { name: 'Choose Duration' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Add to Cart|Select Start Date/ })).not.toBeInTheDocument();
  });

  // The second row has a plan that could be sold but no mess id, which shows that plans alone are
  // not enough to offer a purchase.
  it.each([
    ['no plan rows', { messId: 'm1', dbPlans: [] }],
    ['no mess', { dbPlans: [PLANS[0]!] }],
    ['no argument at all', {}],
  ])('with %s offers nothing to buy', (_name, props) => {
    render(<SubscribeMessPlanScreen {...props} now={now} />);
    expect(screen.getByText(NO_PLANS_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('radio')).not.toBeInTheDocument();
  });

  it('lists as benefits only what the app does: no cancelling, pausing or made-up saving', async () => {
    const user = userEvent.setup();
    render(<SubscribeMessPlanScreen messId="m1" messName="Annapurna" dbPlans={[PLANS[0]!]} now={now} />);
    await user.click(screen.getByRole('button', { name: 'Subscription Benefits' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Subscription Benefits' }));
    expect(sheet.getByText('Choose your start date')).toBeInTheDocument();
    // Guards the wording: a benefit listed here is a promise to the student, so words for things
    // the app doesn't do must stay out.
    expect(sheet.queryByText(/Cancel anytime|Pause|Save up to|Priority/)).not.toBeInTheDocument();
  });

  // Choosing 14 days (14 × 50 = 700) opens the picker by itself. Once that is cancelled, the
  // bottom button has to be a way back to it.
  it('asks for a start date again from the bottom button', async () => {
    const user = userEvent.setup();
    render(<SubscribeMessPlanScreen messId="m1" dbPlans={[PLANS[0]!]} now={now} />);
    await user.click(screen.getByRole('radio', { name: /^14 Days .* ₹700 / }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Select Start Date' })).getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Select Start Date' }));
    expect(await screen.findByRole('dialog', { name: 'Select Start Date' })).toBeInTheDocument();
  });
});

describe('the start-date picker', () => {
  it('takes the date it opened on when confirmed at once, and any other date picked', async () => {
    const user = userEvent.setup();
    render(<SubscribeMessPlanScreen messId="m1" dbPlans={[PLANS[0]!]} now={now} />);
    await user.click(screen.getByRole('radio', { name: /^7 Days .* ₹350 / }));
    // No day is clicked, so Confirm takes the day the picker opened on, which is today, the 5th.
    await user.click(within(await screen.findByRole('dialog', { name: 'Select Start Date' })).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('button', { name: 'Starts: 05 Jan 2026' })).toBeInTheDocument();

    // Opened again on the chosen date, confirmed again unchanged: still that date.
    await user.click(screen.getByRole('button', { name: 'Starts: 05 Jan 2026' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Select Start Date' })).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('button', { name: 'Starts: 05 Jan 2026' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Starts: 05 Jan 2026' }));
    const picker = within(await screen.findByRole('dialog', { name: 'Select Start Date' }));
    // Clicking a day changes only the picker's own selection. Cancel drops it, so the page still
    // shows the 5th.
    await user.click(picker.getByRole('gridcell', { name: '9' }));
    await user.click(picker.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('button', { name: 'Starts: 05 Jan 2026' })).toBeInTheDocument();
  });
});

describe('after a reload', () => {
  // Simulates a reload by unmounting the page and rendering a second one from nothing but the
  // draft the first one kept.
  it('keeps the plan, duration and start date, and gets them back', async () => {
    const user = userEvent.setup();
    const first = render(<SubscribeMessPlanScreen messId="m1" messName="Annapurna" dbPlans={PLANS} now={now} />);
    await user.click(screen.getByRole('radio', { name: /Four Weeks/ }));
    await user.click(screen.getByRole('radio', { name: /^14 Days / }));
    const picker = within(await screen.findByRole('dialog', { name: 'Select Start Date' }));
    await user.click(picker.getByRole('gridcell', { name: '8' }));
    await user.click(picker.getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('button', { name: 'Starts: 08 Jan 2026' });

    let kept = await readRouteDraft('/subscribe-mess-plan-screen', drafts);
    // The draft is written in the background, so it is polled until the date arrives. Each poll
    // also stores its reading in `kept`, which leaves the finished draft there for the checks
    // below.
    await waitForDraft(async () => (kept = await readRouteDraft('/subscribe-mess-plan-screen', drafts))?.choices['startDate'] === '2026-01-08');
    expect(kept!.argument).toMatchObject({ messId: 'm1', messName: 'Annapurna' });
    // The first page has to go before the second is rendered, or the queries below would find two
    // of each control.
    first.unmount();

    // The draft comes back by two routes: its argument as the page's props, plans included, and
    // its choices through the context.
    render(
      <RestoredChoicesContext.Provider value={kept!.choices}>
        <SubscribeMessPlanScreen {...(kept!.argument as object)} now={now} />
      </RestoredChoicesContext.Provider>,
    );
    expect(screen.getByRole('radio', { name: /Four Weeks/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: /^14 Days / })).toHaveAttribute('aria-checked', 'true');
    // 14 of the 28 days cost half of 750. The button also shows that the start date came back,
    // since without one it asks for a date.
    expect(screen.getByRole('button', { name: 'Add to Cart • ₹375' })).toBeInTheDocument();
  });

  // A plan index of -1 is fine here: with one plan on the page, that plan is taken whatever the
  // index says. The duration still fits and stays chosen; only the date, the 8th against a today
  // of the 20th, is dropped.
  it('drops a kept start date that has gone by', async () => {
    const later = () => new Date(2026, 0, 20, 9, 0);
    render(
      <RestoredChoicesContext.Provider value={{ planIndex: -1, days: 7, startDate: '2026-01-08' }}>
        <SubscribeMessPlanScreen messId="m1" dbPlans={[PLANS[0]!]} now={later} />
      </RestoredChoicesContext.Provider>,
    );
    expect(screen.getByRole('radio', { name: /^7 Days / })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Select Start Date' })).toBeInTheDocument();
  });
});

/**
 * Tries up to 50 times and then throws, so a draft that is never written fails with a clear
 * message rather than a confusing one later.
 */
async function waitForDraft(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    if (await done()) return;
    // A zero timeout lets other pending work run between two tries.
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('the draft was not kept');
}

describe('a plan that follows a running one', () => {
  it('says where it really starts before anything is paid, and the cart line starts there', async () => {
    const user = userEvent.setup();
    // Stands in for the price quote: the days asked for are 6 to 12 January, but a running plan
    // moves the real period to 16 to 22 January, the same 7 days long.
    const quote = async () => ({
      price: 350, totalMeals: 14, startDate: new Date(2026, 0, 6), endDate: new Date(2026, 0, 12),
      effectiveStartDate: new Date(2026, 0, 16), effectiveEndDate: new Date(2026, 0, 22), afterCurrentPlan: true,
    });
    render(<SubscribeMessPlanScreen messId="m1" messName="Annapurna" dbPlans={[PLANS[0]!]} now={now} quote={quote} />);
    await user.click(screen.getByRole('radio', { name: /^7 Days .* ₹350 / }));
    const picker = within(await screen.findByRole('dialog', { name: 'Select Start Date' }));
    await user.click(picker.getByRole('gridcell', { name: '6' }));
    await user.click(picker.getByRole('button', { name: 'Confirm' }));
    // The same sentence is looked for on the date button, in the summary and in the confirm sheet,
    // so the moved start is seen at each step before the cart.
    const text = 'Starts 16 Jan 2026, after your current plan';
    expect(await screen.findByRole('button', { name: text })).toBeInTheDocument();
    const summary = within(screen.getByRole('region', { name: 'Order Summary' }));
    expect(summary.getByText(text)).toBeInTheDocument();
    // Its day chip is the day the plan starts, not the day picked.
    expect(summary.getByText('16 Jan')).toBeInTheDocument();
    expect(summary.queryByText('06 Jan')).not.toBeInTheDocument();
    // The end follows the moved start: 7 days from the 16th end on the 22nd, not on the 12th.
    expect(screen.getByText('Plan ends on 22 Jan 2026')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add to Cart • ₹350' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Confirm Subscription' }));
    expect(sheet.getByText(text)).toBeInTheDocument();
    expect(sheet.getByText('16 Jan 2026')).toBeInTheDocument();
    await user.click(sheet.getByRole('button', { name: 'Add to Cart - ₹350' }));
    // The cart line carries the real start from the quote, not the 6th that was picked.
    expect(localDateText(cartProvider.items[0]!.subscriptionStartDate!)).toBe('2026-01-16');
  });
});

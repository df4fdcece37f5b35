/*
 * Buys mess subscriptions through the screens and then checks what the server stored.
 * signInNewStudent creates an account over HTTP and plants its session in localStorage, so it must
 * run before the first page load. The journeys then pay for a mess's own plan from the wallet, pay
 * for it at a checkout popup, or renew a running plan through the wizard with two meals taken out.
 * At the end subscriptionsOf reads the subscription and its attendance rows with the service key,
 * and the expected dates come from localDate, which counts days in India.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY } from './session';

const ANNAPURNA = { id: 'a1000000-0000-4000-8000-000000000001', name: 'Annapurna Tiffin Centre' };
const PUNJABI = { id: 'a1000000-0000-4000-8000-000000000002', name: 'Punjabi Rasoi Mess' };
/**
 * Built at each call from the environment; requests with these headers act as the server, not as
 * the signed-in student.
 */
const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}` });

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let sheets and dialogs finish sliding in
  await page.screenshot({ path: `test-results/purchase-${name}.png` });
}

/** A calendar date in India, `days` from today, as "YYYY-MM-DD". */
const localDate = (days: number) => new Date(Date.now() + 330 * 60_000 + days * 86_400_000).toISOString().slice(0, 10);
/**
 * localDate adds 330 minutes (UTC+5:30) before cutting the UTC text, so 20:00 UTC on 6 March
 * already gives 7 March. From a date ending in -03-07 this takes 07 and returns 7, without the
 * leading zero, as the calendar cells are labelled.
 */
const dayOfMonth = (days: number) => Number(localDate(days).slice(8));
const monthOf = (days: number) => Number(localDate(days).slice(5, 7));

/** A student of this journey alone (a fresh number, its code read from the stand-in's outbox), left signed in. */
async function signInNewStudent(page: Page, name: string): Promise<string> {
  // Ten digits follow +91: 97, the last six of the millisecond clock, and two from 10 to 99. The
  // clock part repeats after 1,000 seconds, and the random part makes a clash with an earlier
  // number unlikely.
  const phone = `+9197${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  const sent = await page.request.post('/_local/phone-auth/send', { data: { phoneNumber: phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const outbox = (await (await page.request.get('/_local/phone-auth/outbox?format=json')).json()) as { messages: { phoneNumber: string; code: string }[] };
  const code = outbox.messages.filter((m) => m.phoneNumber === phone).at(-1)!.code;
  const verified = await page.request.post('/_local/phone-auth/verify', { data: { verificationId, code } });
  expect(verified.ok()).toBe(true);
  const answer = (await verified.json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string };
  const auth = { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` };
  // Has to come before the profile query below, since this call creates the row that query reads.
  // It runs with the student's own token.
  expect((await page.request.post('/rest/v1/rpc/get_or_create_firebase_profile', { data: { p_full_name: name }, headers: auth })).ok()).toBe(true);
  const [profile] = (await (await page.request.get('/rest/v1/user_profiles?select=id', { headers: auth })).json()) as { id: string }[];
  // expiresIn is in seconds and expiresAt is an absolute time in milliseconds: 3600 becomes now +
  // 3,600,000.
  const stored = { uid: answer.uid, phoneNumber: phone, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
  // The script runs before the app's own code on every later load of this page, so the app starts
  // signed in and past the onboarding. Values are wrapped with a type tag t and a value v; the
  // user is JSON text inside that JSON, hence encoded twice. The callback runs in the browser and
  // sees only the argument passed beside it.
  await page.addInitScript(
    ([user, id]) => {
      localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: user }));
      localStorage.setItem('korvan.logged_in_user_id', JSON.stringify({ t: 'string', v: id }));
      localStorage.setItem('korvan.current_user_id', JSON.stringify({ t: 'string', v: id }));
      localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true }));
    },
    [JSON.stringify(stored), profile!.id] as const,
  );
  return profile!.id;
}

async function insertAsServer(page: Page, table: string, row: Record<string, unknown>): Promise<void> {
  const res = await page.request.post(`/rest/v1/${table}`, { data: row, headers: { ...service(), Prefer: 'return=minimal' } });
  expect(res.ok(), await res.text()).toBe(true);
}

interface StoredSubscription {
  id: string;
  mess_id: string;
  plan_id: string | null;
  start_date: string;
  end_date: string;
  plan_days: number;
  total_amount: number;
  total_meals_purchased: number;
  meals_included: string;
  payment_order_id: string;
  /**
   * Not a column of the subscription row: subscriptionsOf fills it from a second query.
   */
  daily_attendance_entries: Array<{ attendance_date: string; meal_type: string; status: string }>;
}

/**
 * Returns the purchases of one student at one mess. The filter on payment_order_id leaves out rows
 * without an order, such as the running plan that the renewal test inserts, so the tests can
 * expect exactly one result.
 */
async function subscriptionsOf(page: Page, student: string, mess: string): Promise<StoredSubscription[]> {
  const read = async <T>(path: string): Promise<T> => {
    const res = await page.request.get(path, { headers: service() });
    expect(res.ok(), await res.text()).toBe(true);
    return (await res.json()) as T;
  };
  const subs = await read<StoredSubscription[]>(`/rest/v1/subscriptions?user_id=eq.${student}&mess_id=eq.${mess}&payment_order_id=not.is.null&select=*`);
  for (const sub of subs) {
    // Sorted by date only, so lunch and dinner of one day may come in either order; the tests
    // check counts and membership instead of positions.
    sub.daily_attendance_entries = await read(`/rest/v1/daily_attendance_entries?subscription_id=eq.${sub.id}&select=attendance_date,meal_type,status&order=attendance_date`);
  }
  return subs;
}

/** Picks the date `days` from today in an open month calendar, paging on a month when needed. */
async function openMonthOf(scope: Locator, days: number, shownMonth: number): Promise<number> {
  // Turns the calendar by one month at most and leaves the click on the day to the caller, so the
  // date must lie in the shown month or the next. On 30 January with days = 4 the target is 3
  // February: 2 differs from 1, the page turns, and 2 is returned for the next call to use as
  // shownMonth.
  if (monthOf(days) !== shownMonth) {
    await scope.getByRole('button', { name: 'Next month' }).click();
    return monthOf(days);
  }
  return shownMonth;
}

/**
 * From the Punjabi mess's Plans tab to the cart: its Weekly Plan for 7 days, starting `daysAhead`
 * days from today (screenshots of each step when asked).
 */
async function weeklyPlanIntoCart(page: Page, daysAhead: number, screenshots = false): Promise<void> {
  const step = async (name: string) => {
    if (screenshots) await shoot(page, name);
  };
  await page.goto(`/mess-details-screen?id=${PUNJABI.id}`);
  await expect(page.getByRole('heading', { level: 1, name: PUNJABI.name })).toBeVisible();
  await page.getByRole('tab', { name: 'Plans' }).click();
  await page.getByRole('button', { name: 'Add to Cart: Weekly Plan' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
  await page.getByRole('radio', { name: /Weekly Plan/ }).click();
  await step('1-owner-plans');
  // Anchored at the start so that 7 Days cannot match inside a longer number such as 17 Days.
  // Choosing it opens the date picker.
  await page.getByRole('radio', { name: /^7 Days .* ₹1260 / }).click();
  const picker = page.getByRole('dialog', { name: 'Select Start Date' });
  await expect(picker).toBeVisible();
  await openMonthOf(picker, daysAhead, monthOf(0));
  // Exact, because the name 2 would otherwise also match 12 or 20.
  await picker.getByRole('gridcell', { name: String(dayOfMonth(daysAhead)), exact: true }).click();
  await step('2-owner-date-picker');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByText(/^Plan ends on /)).toBeVisible();
  await page.getByRole('button', { name: 'Add to Cart • ₹1260' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Subscription' });
  await step('3-owner-confirm');
  await confirm.getByRole('button', { name: 'Add to Cart - ₹1260' }).click();
  await expect(page).toHaveURL(/\/cart-screen/);
}

test.describe('subscription purchase', () => {
  test.use({
    reducedMotion: 'reduce',
    // Pages this journey passes through that have journeys and checks of their own.
    axe: { exclude: ['[data-route="/mess-details-screen"]', '[data-testid="cart-summary-bar"]', '[data-route="/cart-screen"]', '[data-route="/my-subscriptions-screen"]', 'nav[aria-label="Main"]'] },
  });

  test.beforeEach(async ({ page }) => {
    // Aborts http and https requests whose host does not begin with the loopback address, as if
    // the network were down, so the page's behaviour does not depend on outside services.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test("a mess's own plan from its Plans tab, with a start date, paid from the wallet through the cart", async ({ page }) => {
    const student = await signInNewStudent(page, 'Ishaan Rao');
    // Coins first, bought at the checkout page from the wallet.
    await page.goto('/digital-wallet-screen');
    await expect(page.getByRole('heading', { level: 1, name: 'My Wallet' })).toBeVisible();
    await page.getByRole('button', { name: /Add Coins/ }).click();
    const addSheet = page.getByRole('dialog', { name: 'Add Tavlo Coins' });
    await addSheet.getByRole('button', { name: '2000 coins' }).click();
    await addSheet.getByRole('button', { name: 'Add 2000 Coins (₹2000)' }).click();
    // Waiting starts before the click, since a popup that opens during the click would otherwise
    // be missed.
    const topUpPopup = page.waitForEvent('popup');
    await page.getByRole('dialog', { name: 'Confirm Payment' }).getByRole('button', { name: 'Pay ₹2000' }).click();
    const topUp = await topUpPopup;
    await topUp.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('2000 Tavlo Coins added! 🪙')).toBeVisible();

    await weeklyPlanIntoCart(page, 2, true);
    await page.getByRole('button', { name: /Proceed to Pay/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await expect(sheet.getByText('Balance: ₹2000.00')).toBeVisible();
    await sheet.getByRole('radio', { name: /^Tavlo Wallet / }).click();
    await sheet.getByRole('button', { name: 'Pay ₹1260' }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await shoot(page, '4-owner-paid');
    await page.getByRole('button', { name: 'Done' }).click();

    const [sub, ...more] = await subscriptionsOf(page, student, PUNJABI.id);
    expect(more).toEqual([]);
    // Both end days count: day 2 to day 8 is 7 days, and lunch and dinner on each make 14 meals.
    expect(sub).toMatchObject({ start_date: localDate(2), end_date: localDate(8), plan_days: 7, total_amount: 1260, meals_included: 'both', total_meals_purchased: 14 });
    expect(sub!.plan_id).not.toBeNull();
    expect(sub!.daily_attendance_entries).toHaveLength(14);
  });

  test("a mess's own plan from its Plans tab, paid at the gateway's checkout page through the cart", async ({ page }) => {
    const student = await signInNewStudent(page, 'Meera Pillai');
    await weeklyPlanIntoCart(page, 1);
    await page.getByRole('button', { name: /Proceed to Pay/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await sheet.getByRole('radio', { name: /^UPI/ }).click();
    const popupOpened = page.waitForEvent('popup');
    await sheet.getByRole('button', { name: 'Pay ₹1260' }).click();
    const checkout = await popupOpened;
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done' }).click();

    const [sub, ...more] = await subscriptionsOf(page, student, PUNJABI.id);
    expect(more).toEqual([]);
    expect(sub).toMatchObject({ start_date: localDate(1), end_date: localDate(7), plan_days: 7, total_amount: 1260, meals_included: 'both', total_meals_purchased: 14 });
    expect(sub!.daily_attendance_entries).toHaveLength(14);
  });

  test('renewing through the wizard: two days changed on the calendar, paid at the gateway, after the running plan', async ({ page }) => {
    const student = await signInNewStudent(page, 'Kavya Iyer');
    // A plan of this mess that ends in three days: the new one follows it.
    await insertAsServer(page, 'subscriptions', {
      user_id: student, customer_id: student, mess_id: ANNAPURNA.id, plan_name: 'Weekly Plan', plan_days: 7, meals_included: 'both',
      start_date: localDate(-3), end_date: localDate(3), total_amount: 1260, total_price_paid: 1260, payment_status: 'completed', status: 'active',
    });

    // The inserted plan runs from day -3 to day 3, seven days with both ends counted, so the
    // renewal must start on day 4.
    await page.goto('/my-subscriptions-screen');
    await page.getByRole('button', { name: 'Renew' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Choose Plan' })).toBeVisible();
    await expect(page.getByText(/90\/meal$/).filter({ visible: true }).first()).toBeVisible();
    await page.getByRole('radio', { name: /2 Weeks/ }).click();
    await shoot(page, '5-wizard-plan');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Select Meals' })).toBeVisible();
    await expect(page.getByText('28 meals')).toBeVisible();
    await shoot(page, '6-wizard-meals');
    await page.getByRole('button', { name: 'Customize Dates' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Customize Dates' })).toBeVisible();
    // The calendar offers the days the plan will cover: from the day after the running one ends.
    await expect(page.getByRole('status').filter({ hasText: 'after your current plan' })).toBeVisible();
    const calendar = page.getByRole('region', { name: 'Calendar' });
    let shown = monthOf(4);
    // Day 1 still belongs to the running plan. It can be checked only if it lies in the month on
    // display, so near a month's end the check is left out.
    if (monthOf(1) === monthOf(4)) await expect(calendar.getByRole('gridcell', { name: String(dayOfMonth(1)), exact: true })).toBeDisabled();
    // Takes dinner out of day 4 and lunch out of day 5. The variable shown carries the displayed
    // month along, in case the two days lie on either side of a month's end.
    for (const [days, meal] of [[4, 'Dinner'], [5, 'Lunch']] as const) {
      shown = await openMonthOf(calendar, days, shown);
      // Exact: "1, lunch and dinner" is also the end of "11, lunch and dinner".
      await calendar.getByRole('gridcell', { name: `${dayOfMonth(days)}, lunch and dinner`, exact: true }).click();
      await page.getByRole('switch', { name: meal }).click();
    }
    await expect(page.getByText('26 meals')).toBeVisible();
    await shoot(page, '7-wizard-calendar');

    // 26 meals at 90 come to 2340; the expected 2223 is 95 percent of that.
    await page.getByRole('button', { name: 'Pay ₹2223' }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    const popupOpened = page.waitForEvent('popup');
    await sheet.getByRole('button', { name: 'Pay ₹2223' }).click();
    const checkout = await popupOpened;
    await shoot(checkout, '8-wizard-gateway');
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Order Confirmed! 🎉' })).toBeVisible();
    await expect(page.getByText('₹2223')).toBeVisible();
    await shoot(page, '9-wizard-confirmation');

    // Only the renewal is found here, as the inserted plan was given no order id. It covers day 4
    // to day 17, which is 14 days.
    const [sub, ...more] = await subscriptionsOf(page, student, ANNAPURNA.id);
    expect(more).toEqual([]);
    // Bought to follow the plan that ends in three days; each change is on the day it was made on.
    expect(sub).toMatchObject({ start_date: localDate(4), end_date: localDate(17), plan_days: 14, total_amount: 2223, total_meals_purchased: 26 });
    const rows = sub!.daily_attendance_entries.map((a) => `${a.attendance_date} ${a.meal_type}`);
    expect(rows).toHaveLength(26);
    // Different meals were removed on neighbouring days, so a change stored one day early or late
    // fails at least one of these four checks.
    expect(rows).toContain(`${localDate(4)} lunch`);
    expect(rows).not.toContain(`${localDate(4)} dinner`);
    expect(rows).not.toContain(`${localDate(5)} lunch`);
    expect(rows).toContain(`${localDate(5)} dinner`);
  });
});

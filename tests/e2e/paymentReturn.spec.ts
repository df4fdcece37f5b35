/*
 * Four end-to-end journeys buy something through the local gateway with the checkout running in
 * the app's own tab, then check what the app shows afterwards and what rows the backend holds. A
 * journey first blocks popups and signs in a fresh student, because both work by scripts that must
 * be in place before the first page load. The student's id returned by the sign-in later filters
 * the backend rows, so counts are exact even though the database is shared with other students.
 * Helpers cover filling the cart and paying from it; the renewal journey pays from its own button
 * and so repeats the sheet and gateway steps inline.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY } from './session';

// Paying where the browser blocks popups, as phone browsers block a window opened after an
// awaited request: the checkout takes the whole tab and comes back to the app by a reload,
// or never comes back at all. What was bought still ends on its confirmation.

const PUNJABI = { id: 'a1000000-0000-4000-8000-000000000002', name: 'Punjabi Rasoi Mess' };
const MESS = { id: 'a1000000-0000-4000-8000-000000000007', name: 'Maa Ki Rasoi' };
const ANNAPURNA = { id: 'a1000000-0000-4000-8000-000000000001', name: 'Annapurna Tiffin Centre' };
/**
 * Matched anywhere in the URL, so a step with a query string counts too. The confirmation page is
 * deliberately not listed: going Back may land there, but not on a step that could sell again.
 */
const WIZARD_STEP = /\/subscription\/(plan-selection|meal-selection|custom-calendar|checkout)/;
/** A calendar date in India, `days` from today, as "YYYY-MM-DD". */
const localDate = (days: number) => new Date(Date.now() + 330 * 60_000 + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Built on each call, so the environment is read when a request is made. With the key unset the
 * bearer is empty, and the failure surfaces at the status checks of the callers.
 */
const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}` });

/**
 * The name becomes the file name, so a later shot of the same name replaces the earlier one; the
 * checkout shot inside the pay helper is taken by several tests and keeps the last.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let sheets and dialogs finish sliding in
  await page.screenshot({ path: `test-results/payment-return-${name}.png` });
}

/** As a browser that blocks popups answers: `window.open` gives nothing. */
async function blockPopups(page: Page): Promise<void> {
  // An init script runs again in every document this page loads, so the stub is still there after
  // the trip to the gateway and back. It belongs to this page alone, not to other tabs of the
  // context.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  // The negative lookahead lets loopback requests through and fails those to other hosts as if
  // offline, so no outside service can influence the journey.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
}

/** A student of this journey alone, left signed in on this browser. */
async function signInNewStudent(page: Page, name: string): Promise<string> {
  // Six digits of the millisecond clock plus a draw from 10 to 99 keep numbers apart between runs:
  // a clock ending in 123456 and a draw of 0.5 (0.5 * 90 + 10 = 55) give the last eight digits
  // 12345655.
  const phone = `+9195${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  const sent = await page.request.post('/_local/phone-auth/send', { data: { phoneNumber: phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const outbox = (await (await page.request.get('/_local/phone-auth/outbox?format=json')).json()) as { messages: { phoneNumber: string; code: string }[] };
  // The outbox can hold messages for other numbers, so it is filtered by this phone and the last
  // match is taken. No match throws here, before anything is verified.
  const code = outbox.messages.filter((m) => m.phoneNumber === phone).at(-1)!.code;
  const verified = await page.request.post('/_local/phone-auth/verify', { data: { verificationId, code } });
  const answer = (await verified.json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string };
  const auth = { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` };
  // The profile has to exist before the next request reads its id. Both calls carry the student's
  // own token, and that read names no user, so it counts on the backend answering with this
  // student's row first.
  expect((await page.request.post('/rest/v1/rpc/get_or_create_firebase_profile', { data: { p_full_name: name }, headers: auth })).ok()).toBe(true);
  const [profile] = (await (await page.request.get('/rest/v1/user_profiles?select=id', { headers: auth })).json()) as { id: string }[];
  // The lifetime arrives in seconds and is stored as an absolute time in milliseconds: 3600
  // becomes now plus 3,600,000.
  const stored = { uid: answer.uid, phoneNumber: phone, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
  // Storage can't be written before a document of the app's origin exists, so the values are
  // handed to a script that runs ahead of the app's own on later loads. Call this before the first
  // goto, or the app starts signed out.
  await page.addInitScript(
    ([user, id]) => {
      // The user ends up encoded twice: it is already a JSON string when passed in, and is then
      // wrapped as the string value of a typed entry.
      localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: user }));
      localStorage.setItem('korvan.logged_in_user_id', JSON.stringify({ t: 'string', v: id }));
      localStorage.setItem('korvan.current_user_id', JSON.stringify({ t: 'string', v: id }));
      localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true }));
    },
    [JSON.stringify(stored), profile!.id] as const,
  );
  return profile!.id;
}

async function rows<T>(page: Page, path: string): Promise<T[]> {
  const res = await page.request.get(path, { headers: service() });
  // The response body is the assertion's message, so a refused query shows the server's reason
  // instead of a bare false.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as T[];
}

/** The Punjabi mess's Weekly Plan for 7 days from its Plans tab into the cart, starting on the date the picker opens on. */
async function weeklyPlanIntoCart(page: Page): Promise<void> {
  await page.goto(`/mess-details-screen?id=${PUNJABI.id}`);
  await expect(page.getByRole('heading', { level: 1, name: PUNJABI.name })).toBeVisible();
  await page.getByRole('tab', { name: 'Plans' }).click();
  await page.getByRole('button', { name: 'Add to Cart: Weekly Plan' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
  await page.getByRole('radio', { name: /Weekly Plan/ }).click();
  // The pattern pins length and price together, so a changed price stops the journey here rather
  // than at the gateway.
  await page.getByRole('radio', { name: /^7 Days .* ₹1260 / }).click();
  const picker = page.getByRole('dialog', { name: 'Select Start Date' });
  await picker.getByRole('button', { name: 'Confirm' }).click();
  // The add button lies behind the dialog, so the click must wait until the picker has gone.
  await expect(picker).toBeHidden();
  await page.getByRole('button', { name: 'Add to Cart • ₹1260' }).click();
  // A second button with nearly the same label; this one, inside the dialog, is what leads on to
  // the cart.
  await page.getByRole('dialog', { name: 'Confirm Subscription' }).getByRole('button', { name: 'Add to Cart - ₹1260' }).click();
  await expect(page).toHaveURL(/\/cart-screen/);
}

/** Proceed to pay by UPI: the checkout takes over the tab; there, press Pay. */
async function payAtGatewayInThisTab(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: /Proceed to Pay/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await sheet.getByRole('radio', { name: /^UPI/ }).click();
  await sheet.getByRole('button', { name: `Pay ${amount}` }).click();
  // Checked on the same page object that pressed Pay, which is what proves the checkout took over
  // this tab.
  await expect(page).toHaveURL(/\/_local\/pg\/checkout/);
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await shoot(page, 'checkout-in-tab');
  // Without the exact match, any button whose name merely contains "Pay" would qualify as well.
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
}

test.describe('paying with popups blocked', () => {
  test.use({
    reducedMotion: 'reduce',
    // Pages with journeys and checks of their own; this one passes through them.
    axe: {
      exclude: [
        '[data-route="/mess-details-screen"]',
        '[data-testid="cart-summary-bar"]',
        '[data-route="/subscribe-mess-plan-screen"]',
        '[data-route="/cart-screen"]',
        '[data-route="/my-subscriptions-screen"]',
        '[data-route="/my-orders-screen"]',
        '.MuiDialog-root',
        'nav[aria-label="Main"]',
      ],
    },
  });

  test('a plan from the Plans tab, paid at the gateway in the same tab, comes back to its confirmation', async ({ page }) => {
    await blockPopups(page);
    const student = await signInNewStudent(page, 'Rohan Verma');
    await weeklyPlanIntoCart(page);
    await payAtGatewayInThisTab(page, '₹1260');

    // The app reloads where it left, without the page that paid; the outcome still shows.
    await expect(page).toHaveURL(/\/cart-screen/);
    await expect(page.getByText('₹1260.00')).toBeVisible();
    await shoot(page, 'plan-returned');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Subscription activated successfully! 🎉')).toBeVisible();
    // Where the cart's own checkout ends: the mess it bought from, not a cart.
    await expect(page).toHaveURL(new RegExp(`/mess-details-screen\\?id=${PUNJABI.id}$`));
    await shoot(page, 'plan-confirmed');
    await page.goto('/my-subscriptions-screen');
    await expect(page.locator('[data-route="/my-subscriptions-screen"]').getByText(PUNJABI.name).first()).toBeVisible();

    const subs = await rows<{ id: string; total_amount: number }>(page, `/rest/v1/subscriptions?user_id=eq.${student}&select=id,total_amount`);
    // Comparing the whole array also fixes the count: a second subscription from a payment
    // recorded twice would fail here.
    expect(subs).toEqual([expect.objectContaining({ total_amount: 1260 })]);
    // Shown once: a reload brings no second dialog.
    await page.reload();
    // Wait for the screen's content first. A count of zero is met at once on a page still loading,
    // so the check below would prove nothing without this.
    await expect(page.locator('[data-route="/my-subscriptions-screen"]').getByText(PUNJABI.name).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Done' })).toHaveCount(0);
  });

  test('a cart of dishes paid at the gateway in the same tab comes back to the order', async ({ page }) => {
    await blockPopups(page);
    const student = await signInNewStudent(page, 'Anika Das');
    await page.goto(`/mess-details-screen?id=${MESS.id}`);
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true }).getByRole('button', { name: 'Add Dal Tadka Thali' }).click();
    await page.getByTestId('cart-summary-bar').click();
    await expect(page).toHaveURL(/\/cart-screen/);
    await page.getByRole('button', { name: 'ADD ₹4 DONATION' }).click();
    const pay = page.getByRole('button', { name: /Proceed to Pay/ });
    // The amount is read from the label, not fixed in the test. The match stops at the first
    // non-digit, so a label with ₹124 yields ₹124, which is then sought as "Pay ₹124" in the sheet
    // and "₹124.00" on the order card.
    const total = (await pay.textContent())!.match(/₹\d+/)![0];
    await payAtGatewayInThisTab(page, total);

    await expect(page).toHaveURL(/\/cart-screen/);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Order placed successfully! 🎉')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/mess-details-screen\\?id=${MESS.id}$`));
    await page.goto('/my-orders-screen');
    await page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
    const card = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`${total}.00`);
    await shoot(page, 'cart-confirmed');
    await card.getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('dialog', { name: 'Order Details' });
    // The donation was added in the cart before paying, so finding it here shows it survived the
    // reload and was stored with the order.
    await expect(details.getByRole('list', { name: 'Order Items' })).toContainText('Donation');
    await expect(details).toContainText(/Paid via\s*UPI/);
    await shoot(page, 'cart-order-details');

    const orders = await rows<{ id: string }>(page, `/rest/v1/orders?user_id=eq.${student}&select=id`);
    expect(orders).toHaveLength(1);
  });

  test('a plan paid and then the tab closed shows as bought when the app is opened again', async ({ page, context }) => {
    await blockPopups(page);
    const student = await signInNewStudent(page, 'Zoya Khan');
    await weeklyPlanIntoCart(page);
    // The tab never comes back from the checkout: its return is cut and the tab closed.
    await page.route(/\/cart-screen\?.*order_id=/, (route) => route.abort());
    // The route above has to be registered before this call, since the gateway may send the tab
    // back as soon as Pay is pressed.
    await payAtGatewayInThisTab(page, '₹1260');
    // With the return aborted, the gateway's page stays up. Waiting for its success heading
    // ensures the payment went through before the tab closes.
    await expect(page.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
    await page.close();

    // A new page in the same context shares local storage, so the student is still signed in. Init
    // scripts and routes of the closed page don't carry over, which is why the outside network is
    // cut again.
    const again = await context.newPage();
    await again.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await again.goto('/');
    await expect(again.getByText('₹1260.00')).toBeVisible();
    await expect(again.getByRole('dialog')).toContainText(`Order from ${PUNJABI.name}`);
    await shoot(again, 'reopened');
    // Opened on home, with no purchase page to leave: it stays there.
    await again.getByRole('button', { name: 'Done' }).click();
    await expect(again.getByText('Subscription activated successfully! 🎉')).toBeVisible();
    await expect(again).toHaveURL(/\/customer-home-screen$/);
    await again.goto('/my-subscriptions-screen');
    await expect(again.locator('[data-route="/my-subscriptions-screen"]').getByText(PUNJABI.name).first()).toBeVisible();
    await shoot(again, 'reopened-confirmed');
    const subs = await rows<{ id: string }>(again, `/rest/v1/subscriptions?user_id=eq.${student}&select=id`);
    expect(subs).toHaveLength(1);
  });

  test('a renewal paid at the gateway in the same tab comes back to its confirmation, and nothing of it leads to a Pay button again', async ({ page }) => {
    await blockPopups(page);
    const student = await signInNewStudent(page, 'Ishaan Rao');
    // Seeds a plan already in progress, so there is something to renew. Three days back to three
    // days ahead, both ends included, makes the plan's 7 days: on the 10th it runs from the 7th to
    // the 13th.
    const running = await page.request.post('/rest/v1/subscriptions', {
      headers: { ...service(), Prefer: 'return=minimal' },
      data: {
        user_id: student, customer_id: student, mess_id: ANNAPURNA.id, plan_name: 'Weekly Plan', plan_days: 7, meals_included: 'both',
        start_date: localDate(-3), end_date: localDate(3), total_amount: 1260, total_price_paid: 1260, payment_status: 'completed', status: 'active',
      },
    });
    expect(running.ok(), await running.text()).toBe(true);
    await page.goto('/my-subscriptions-screen');
    await page.getByRole('button', { name: 'Renew' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Choose Plan' })).toBeVisible();
    await page.getByRole('radio', { name: /1 Week/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Select Meals' })).toBeVisible();
    const pay = page.getByRole('button', { name: /^Pay ₹\d+$/ });
    // Taken before the click because the payment sheet's own button repeats this amount in its
    // name.
    const amount = (await pay.textContent())!.match(/₹\d+/)![0];
    await pay.click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await sheet.getByRole('radio', { name: /^UPI/ }).click();
    await sheet.getByRole('button', { name: `Pay ${amount}` }).click();
    await expect(page).toHaveURL(/\/_local\/pg\/checkout/);
    await page.getByRole('button', { name: 'Pay', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Payment Successful!' })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Order Confirmed! 🎉' })).toBeVisible();
    await expect(page).toHaveURL(/\/subscription\/confirmation/);
    await shoot(page, 'wizard-confirmed');
    // Two rows are expected: the seeded plan and the renewal, which is stored as a subscription of
    // its own.
    expect(await rows<{ id: string }>(page, `/rest/v1/subscriptions?user_id=eq.${student}&select=id`)).toHaveLength(2);

    // Its link back: no wizard step beneath it any more, so home.
    await page.getByRole('button', { name: /View\s*Calendar/ }).click();
    await expect(page).toHaveURL(/\/customer-home-screen/);
    await expect(page.getByRole('button', { name: /^Pay ₹/ })).toHaveCount(0);

    // The phone's Back, through every page the purchase passed: none sells again.
    for (let i = 0; i < 4; i += 1) {
      // A step back that is interrupted or fails must not end the loop, so its rejection is
      // swallowed; the checks judge whatever page is then showing.
      await page.goBack().catch(() => null);
      // The gateway's pages and the blank page that starts the tab's history are not screens of
      // the app, so the app's checks are skipped there and the loop goes on back.
      if (page.url().includes('/_local/pg/') || page.url() === 'about:blank') continue;
      await expect(page).not.toHaveURL(WIZARD_STEP);
      await expect(page.getByRole('button', { name: /^Pay ₹/ })).toHaveCount(0);
      await expect(page.getByText('This mess is not selling meal subscriptions right now.')).toHaveCount(0);
    }
    await shoot(page, 'wizard-back');
  });
});

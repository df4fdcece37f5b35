/*
 * Buys from a mess through the browser, cart to payment sheet to order list, against a local
 * server. A helper makes a new student for each test, signs them in through the phone-code
 * endpoints and credits the wallet, so balances and order counts start out known. The first test
 * is one long chain: a wallet order is cancelled, marked delivered over REST, reordered and paid
 * in a popup, and each step needs the state left by the one before. The second buys a meal plan
 * through the same cart and looks for it among the subscriptions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY } from './session';

// A seeded pure-veg mess no other journey orders from.
const MESS = { id: 'a1000000-0000-4000-8000-000000000007', name: 'Maa Ki Rasoi' };

const PLAN_MESS = { id: 'a1000000-0000-4000-8000-000000000010', name: 'Sweet Tooth Mess & Desserts' };
/**
 * Headers for the writes a student doesn't make here: the wallet credit and the delivered status.
 * Being a function, it reads the environment at each call, not when the module loads.
 */
const asServer = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}` });

/** A student of this journey alone, with ₹3000 in the wallet as the server writes a verified top-up; left signed in. */
async function signInFundedStudent(page: Page): Promise<string> {
  // After +91 come ten digits: 96, the last six of the millisecond clock and a random number from
  // 10 to 99. A clock ending in 123456 with 42 gives +919612345642. The six digits come round
  // again about every 17 minutes, so the random pair is what keeps later runs apart.
  const phone = `+9196${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  const sent = await page.request.post('/_local/phone-auth/send', { data: { phoneNumber: phone } });
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const outbox = (await (await page.request.get('/_local/phone-auth/outbox?format=json')).json()) as { messages: { phoneNumber: string; code: string }[] };
  // The outbox can hold codes sent to other numbers, so it is narrowed to this phone before the
  // last entry is taken. If there is none, reading the code throws here and the test stops before
  // verifying.
  const code = outbox.messages.filter((m) => m.phoneNumber === phone).at(-1)!.code;
  const answer = (await (await page.request.post('/_local/phone-auth/verify', { data: { verificationId, code } })).json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string };
  const auth = { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` };
  // The profile has to exist before the next two requests: its id is read back and then owns the
  // wallet row.
  expect((await page.request.post('/rest/v1/rpc/get_or_create_firebase_profile', { data: { p_full_name: 'Tara Menon' }, headers: auth })).ok()).toBe(true);
  // The query has no filter and the first row is used, so it relies on the student's own token
  // limiting the answer to their profile.
  const [profile] = (await (await page.request.get('/rest/v1/user_profiles?select=id', { headers: auth })).json()) as { id: string }[];
  // The balance after equals the amount because a new student starts from zero. The reference
  // carries the profile id, so it differs from student to student.
  const credit = await page.request.post('/rest/v1/wallet_transactions', {
    data: { user_id: profile!.id, transaction_type: 'credit', amount: 3000, balance_after: 3000, category: 'top_up', reference_id: `topup_${profile!.id}` },
    headers: { ...asServer(), Prefer: 'return=minimal' },
  });
  // The response body is passed as the assertion's message, so a refused write shows the server's
  // reason.
  expect(credit.ok(), await credit.text()).toBe(true);
  // The lifetime comes in seconds and the stored expiry is in milliseconds: 3600 becomes 3,600,000
  // added to the present time.
  const stored = { uid: answer.uid, phoneNumber: phone, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
  // Init scripts run before the page's own scripts on every load, so each later goto and reload
  // starts signed in, with this same stored user written again. The user is encoded twice: the
  // value inside the outer JSON is itself a JSON string. It is passed as an argument because the
  // callback runs in the browser and can't see variables of this function.
  await page.addInitScript((user) => localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: user })), JSON.stringify(stored));
  return profile!.id;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500); // let sheets finish sliding in
  await page.screenshot({ path: `test-results/cart-${name}.png` });
}

test.describe('cart and orders', () => {
  test.use({
    // Pages with journeys and checks of their own; this one passes through them.
    axe: {
      exclude: [
        '[data-route="/mess-details-screen"]',
        '[data-testid="cart-summary-bar"]',
      ],
    },
    reducedMotion: 'reduce',
  });

  test.beforeEach(async ({ page }) => {
    // Aborts page requests to any host that doesn't begin with 127.0.0.1. That includes localhost,
    // so the base URL has to use the numeric address. Requests made through page.request don't
    // pass through this route.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('two dishes with a coupon and a donation, paid from the wallet; then cancel, reorder and pay at the gateway', async ({ page }) => {
    const studentId = await signInFundedStudent(page);
    await page.goto(`/mess-details-screen?id=${MESS.id}`);
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true }).getByRole('button', { name: 'Add Dal Tadka Thali' }).click();
    await dishes.getByRole('article', { name: 'Palak Paneer', exact: true }).getByRole('button', { name: 'Add Palak Paneer' }).click();
    const bar = page.getByTestId('cart-summary-bar');
    // Palak Paneer is ₹110, as the cart shows below, which leaves ₹90 for the thali.
    await expect(bar).toContainText('₹200');
    await bar.click();

    await expect(page).toHaveURL(/\/cart-screen/);
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Palak Paneer' })).toContainText('₹110 each');

    // Typed in lower case on purpose to the check further down, where the order details show the
    // code as MEAL30.
    await page.getByRole('textbox', { name: 'Coupon code' }).fill('meal30');
    await page.getByRole('button', { name: 'APPLY', exact: true }).click();
    await expect(page.getByText('Coupon applied! You save ₹30')).toBeVisible();
    await page.getByRole('button', { name: 'ADD ₹4 DONATION' }).click();
    await expect(page.getByText('₹4 will be donated to Harvela')).toBeVisible();
    const pay = page.getByRole('button', { name: /Proceed to Pay/ });
    // 200 for the dishes, less 30 for the coupon, plus 4 for the donation: 174. The bill, the pay
    // button and the stored order must all agree with it.
    await expect(pay).toContainText('₹174');
    await shoot(page, 'page');

    await page.getByRole('button', { name: /Total Bill/ }).click();
    const bill = page.getByRole('dialog', { name: 'Bill Details' });
    await expect(bill.getByTestId('grand-total')).toHaveText('₹174.00');
    await shoot(page, 'bill');
    await bill.getByRole('button', { name: 'Close' }).click();
    await expect(bill).toBeHidden();

    await pay.click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await expect(sheet.getByText(/Balance: ₹/)).toBeVisible();
    await sheet.getByRole('radio', { name: /^Tavlo Wallet / }).click();
    await shoot(page, 'payment-sheet');
    await sheet.getByRole('button', { name: 'Pay ₹174' }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await shoot(page, 'paid');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Order placed successfully! 🎉')).toBeVisible();
    await expect(page).toHaveURL(/\/mess-details-screen/);

    // My Orders: the order is active, with its two lines.
    await page.goto('/my-orders-screen');
    await page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
    const card = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    // The student is new, so exactly one order may exist; a second card would mean the payment
    // placed it twice.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('₹174.00');
    await expect(card).toContainText('Confirmed');
    // A lunch dish and a dinner dish: the order is for both meals, not "Lunch".
    await expect(card).toContainText('Lunch & Dinner');
    await shoot(page, 'my-orders');
    await card.getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('dialog', { name: 'Order Details' });
    const lines = details.getByRole('list', { name: 'Order Items' });
    await expect(lines).toContainText('Dal Tadka Thali');
    await expect(lines).toContainText('Palak Paneer');
    await expect(lines).toContainText('Donation');
    // The label and the amount follow each other without a space, and the sign is the minus
    // character, not a hyphen; a hyphen typed here would not match.
    await expect(details).toContainText('Coupon MEAL30−₹30.00');
    await expect(details).toContainText(/Paid via\s*Tavlo Wallet/);
    // The bookkeeping stays in its own columns, not in what the student reads as their instructions.
    await expect(details).not.toContainText('TxnID');
    await shoot(page, 'order-details');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toBeHidden();

    await card.getByRole('button', { name: 'Cancel' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel Order' });
    // The percentage is fixed by this check, the amount only by its shape: rupees with two
    // decimals.
    await expect(confirm).toContainText(/A 100% cancellation fee of ₹\d+\.\d\d will be applied/);
    await shoot(page, 'cancel-dialog');
    await confirm.getByRole('button', { name: 'Yes, Cancel' }).click();
    await expect(page.getByText('Order cancelled successfully')).toBeVisible();
    // Cancelled is not completed: it is listed under All only.
    await expect(page.getByRole('tab', { name: 'Completed (0)' })).toBeVisible();
    await page.getByRole('tab', { name: /^All \(\d+\)$/ }).click();
    const cancelled = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(cancelled).toContainText('Cancelled');
    // A cancelled order is not offered again; a delivered one is.
    await expect(cancelled.getByRole('button', { name: 'Reorder' })).toHaveCount(0);
    // The mess hands the student's order over (the student's only order here).
    const delivered = await page.request.patch(`/rest/v1/orders?user_id=eq.${studentId}&mess_id=eq.${MESS.id}`, { data: { status: 'delivered' }, headers: { ...asServer(), Prefer: 'return=minimal' } });
    expect(delivered.ok(), await delivered.text()).toBe(true);
    // The status was changed over REST, not through the page, so a reload makes the list load
    // afresh.
    await page.reload();
    await page.getByRole('tab', { name: /^Completed \(\d+\)$/ }).click();
    const done = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(done).toContainText('Delivered');

    // Reorder: the same dishes go back into the cart; this time the gateway takes the payment.
    await done.getByRole('button', { name: 'Reorder' }).click();
    await expect(page).toHaveURL(/\/cart-screen/);
    await expect(page.getByRole('listitem', { name: 'Dal Tadka Thali' })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Palak Paneer' })).toBeVisible();
    await page.getByRole('button', { name: /Proceed to Pay/ }).click();
    const gatewaySheet = page.getByRole('dialog', { name: 'Payment' });
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const popupOpened = page.waitForEvent('popup');
    // Neither coupon nor donation came back with the reorder, so the full 90 + 110 is due. No
    // payment method is picked here; the order details at the end show UPI.
    await gatewaySheet.getByRole('button', { name: 'Pay ₹200' }).click();
    const checkout = await popupOpened;
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Order placed successfully! 🎉')).toBeVisible();

    await page.goto('/my-orders-screen');
    await page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
    // The first order is delivered by now, so under Active this name matches the new order alone.
    // Two matches would fail the text check below.
    const second = page.getByRole('listitem', { name: `Order from ${MESS.name}` });
    await expect(second).toContainText('₹200.00');
    await second.getByRole('button', { name: 'Details' }).click();
    await expect(page.getByRole('dialog', { name: 'Order Details' })).toContainText(/Paid via\s*UPI/);
  });

  // An inner axe option replaces the outer one instead of adding to it, so the two outer selectors
  // are repeated. Reduced motion and the route that blocks outside hosts still apply.
  test.describe('with a meal plan', () => {
    // The owner-plan page, its start-date dialog and My Subscriptions are checked by their own journeys.
    test.use({
      axe: {
        exclude: [
          '[data-route="/mess-details-screen"]',
          '[data-testid="cart-summary-bar"]',
          '[data-route="/subscribe-mess-plan-screen"]',
          '.MuiDialog-root',
          '[data-route="/my-subscriptions-screen"]',
          'nav[aria-label="Main"]',
        ],
      },
    });

    test('a plan line from the owner-plan page, bought through the cart, shows under My Subscriptions', async ({ page }) => {
      await signInFundedStudent(page);
      await page.goto(`/mess-details-screen?id=${PLAN_MESS.id}`);
      await expect(page.getByRole('heading', { level: 1, name: PLAN_MESS.name })).toBeVisible();
      await page.getByRole('tab', { name: 'Plans' }).click();
      await page.getByRole('button', { name: 'Add to Cart: Weekly Plan' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
      await page.getByRole('radio', { name: /Weekly Plan/ }).click();
      await page.getByRole('radio', { name: /^7 Days / }).click();
      const picker = page.getByRole('dialog', { name: 'Select Start Date' });
      // Accepts the date the dialog already has selected.
      await picker.getByRole('button', { name: 'Confirm' }).click();
      await expect(picker).toBeHidden();
      const add = page.getByRole('button', { name: /^Add to Cart • ₹\d+$/ });
      // The price is read from the button, not fixed here, and then has to reappear in the
      // confirmation and on the pay button. A label ending in ₹700 gives 700. The locator's
      // pattern takes plain digits only, so a price with a thousands separator would not be found.
      const price = (await add.textContent())!.match(/₹(\d+)/)![1]!;
      await add.click();
      await page.getByRole('dialog', { name: 'Confirm Subscription' }).getByRole('button', { name: `Add to Cart - ₹${price}` }).click();

      await expect(page).toHaveURL(/\/cart-screen/);
      const line = page.getByRole('listitem', { name: /Weekly Plan/ });
      await expect(line).toBeVisible();
      // A plan line's quantity can't be raised in the cart.
      await expect(line.getByRole('button', { name: /^Add one / })).toBeDisabled();
      await shoot(page, 'plan-line');
      await page.getByRole('button', { name: /Proceed to Pay/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Payment' });
      // The whole credit is still there, as this test has its own student and nothing has been
      // paid yet.
      await expect(sheet.getByText('Balance: ₹3000.00')).toBeVisible();
      await sheet.getByRole('radio', { name: /^Tavlo Wallet / }).click();
      // Expects the total to be the plan's price alone, with nothing added or taken off in the
      // cart.
      await sheet.getByRole('button', { name: `Pay ₹${price}` }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(page.getByText('Subscription activated successfully! 🎉')).toBeVisible();

      await page.goto('/my-subscriptions-screen');
      // The mess name may stand on the page more than once, and a strict locator would then fail
      // without first().
      await expect(page.getByText(PLAN_MESS.name).first()).toBeVisible();
      await shoot(page, 'plan-subscriptions');
    });
  });
});

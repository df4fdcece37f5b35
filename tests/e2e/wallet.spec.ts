/*
 * Drives the wallet, the payment sheet and the pocket PIN screen in a browser, and compares what
 * the page shows with what the server holds. One student is created before the tests and shared by
 * them, and two of the tests add money, so each test that checks the balance reads it first and
 * asserts the difference. Requests to the server go out with the headers from `service`, while
 * `openWallet` and `checkoutFor` take the page to the point where a test's own steps begin.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY, newStudent, signInAs, type NewStudent } from './session';

/**
 * Built anew on each call. These headers let the spec write wallet rows and read the stored PIN
 * row directly, without going through the page's signed-in student.
 */
const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}` });

// A student of this spec alone, so journeys beside it that pay from a wallet can't move
// its balance; given a history like the demo student's: a 500 top-up and a 120 meal.
let student: NewStudent;
/**
 * Empty until `beforeAll` has run, so read it only inside tests and helpers, never while the tests
 * are being declared.
 */
let STUDENT_PROFILE = '';
test.beforeAll(async () => {
  student = await newStudent('Wallet Student');
  STUDENT_PROFILE = student.profileId;
  // `balance_after` is the running balance: 500 after the top-up, then 500 - 120 = 380 after the
  // meal. The profile id inside `reference_id` keeps the references of one student apart from
  // those of another.
  const rows = [
    { user_id: STUDENT_PROFILE, transaction_type: 'credit', amount: 500, balance_after: 500, category: 'top_up', description: 'Added money to wallet', reference_id: `seed_topup_${STUDENT_PROFILE}` },
    { user_id: STUDENT_PROFILE, transaction_type: 'debit', amount: 120, balance_after: 380, category: 'meal_payment', description: 'Order from Annapurna Tiffin Centre', reference_id: `seed_meal_${STUDENT_PROFILE}` },
  ];
  // Sent one at a time so that the top-up is stored before the debit whose balance builds on it.
  for (const row of rows) {
    const res = await fetch(`http://127.0.0.1:${process.env.E2E_PORT ?? 8799}/rest/v1/wallet_transactions`, {
      method: 'POST',
      headers: { ...service(), 'Content-Type': 'application/json', Prefer: 'return=minimal' },
      body: JSON.stringify(row),
    });
    // The answer's text is the assertion message, so a refused insert shows the server's reason
    // and not just "false".
    expect(res.ok, await res.text()).toBe(true);
  }
});

const signInStudent = (page: Page) => signInAs(page, student);

/**
 * Captures only the visible part of the page; a test that wants something further down has to
 * scroll to it first.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/wallet-${name}.png`, fullPage: false });
}

/**
 * Asks the server to work out the balance, which gives the tests a figure that doesn't depend on
 * what the page has drawn or kept.
 */
async function balanceOf(): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${process.env.E2E_PORT ?? 8799}/rest/v1/rpc/calculate_wallet_balance`, {
    method: 'POST',
    headers: { ...service(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_uuid: STUDENT_PROFILE }),
  });
  return Number(await res.json());
}

/**
 * The heading is awaited before the loading mark, because `toBeHidden` also passes when the
 * element isn't there at all and would succeed on a page not yet drawn.
 */
async function openWallet(page: Page): Promise<void> {
  await signInStudent(page);
  await page.goto('/digital-wallet-screen');
  await expect(page.getByRole('heading', { level: 1, name: 'My Wallet' })).toBeVisible();
  await expect(page.getByTestId('wallet-loading')).toBeHidden();
}

/** Add coins up to the checkout page, which opens in its own window. */
async function checkoutFor(page: Page, amount: number): Promise<Page> {
  await page.getByRole('button', { name: /Add Coins/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Tavlo Coins' });
  await sheet.getByRole('button', { name: `${amount} coins` }).click();
  await sheet.getByRole('button', { name: `Add ${amount} Coins (₹${amount})` }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Payment' });
  // Start listening before the click, or the window could open unnoticed. The promise isn't
  // awaited here, as it can't resolve until Pay is pressed on the next line.
  const popup = page.waitForEvent('popup');
  await confirm.getByRole('button', { name: `Pay ₹${amount}` }).click();
  const checkout = await popup;
  await expect(checkout.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  return checkout;
}

// Playwright runs `beforeAll` again in a new worker after a failure, so a retried test starts with
// a fresh student and not with a half-changed balance.
test.describe('wallet', () => {
  // The shared bottom bar's selected label (brand red on its light tint) is checked with the
  // bar itself; these journeys only use it, and pass through the home, mess and cart pages,
  // which have their own checks.
  test.use({ reducedMotion: 'reduce', axe: { exclude: ['nav[aria-label="Main"]', '[data-route="/customer-home-screen"]', '[data-route="/mess-details-screen"]', '[data-route="/cart-screen"]', '[data-testid="cart-summary-bar"]'] } });

  test.beforeEach(async ({ page }) => {
    // Aborts the page's requests to any host but the local one, as if the network were down. It
    // has to be in place before the first navigation.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('the wallet, its panels, and ₹500 added through the checkout page', async ({ page }) => {
    // With a `before` of 380, the screen must show "380coins" now and "880coins" after the top-up.
    const before = await balanceOf();
    await openWallet(page);
    await expect(page.getByTestId('wallet-balance')).toHaveText(`${before}coins`);
    await expect(page.getByText('Order from Annapurna Tiffin Centre').first()).toBeVisible();
    await shoot(page, 'screen');

    await page.getByRole('button', { name: /Monthly Insights/ }).click();
    await expect(page.getByRole('img', { name: 'Monthly spending breakdown pie chart' })).toBeVisible();
    // Needed because `shoot` captures the viewport only.
    await page.getByRole('region', { name: 'Monthly Insights' }).scrollIntoViewIfNeeded();
    await shoot(page, 'panels');
    await page.getByRole('button', { name: /Monthly Insights/ }).click();

    // This first pass picks an amount and closes the sheet without paying. The later check for
    // exactly `before + 500` would also fail if this pass had added money.
    await page.getByRole('button', { name: /Add Coins/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Tavlo Coins' });
    await sheet.getByRole('button', { name: '500 coins' }).click();
    await expect(sheet.getByRole('textbox', { name: 'Enter Coins Amount' })).toHaveValue('500');
    await shoot(page, 'add-money-sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();

    const checkout = await checkoutFor(page, 500);
    await checkout.getByRole('button', { name: 'Pay' }).click();
    // Payment happens in the other window, yet the result is expected here without a reload, so
    // the wallet page has to pick it up by itself.
    await expect(page.getByText('500 Tavlo Coins added! 🪙')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Add Tavlo Coins' })).toBeHidden();
    await expect(page.getByTestId('wallet-balance')).toHaveText(`${before + 500}coins`);
    // The newest transaction is listed first, so the top-up must stand above the seeded history.
    const first = page.getByTestId('transaction-row').first();
    await expect(first).toContainText('Added 500 Tavlo Coins');
    await expect(first).toContainText('+₹500');
    await expect(first).toContainText('Today');
    // This comparison doesn't retry. It comes after the page assertions, which have already waited
    // for the top-up to land.
    expect(await balanceOf()).toBe(before + 500);
    await shoot(page, 'after-top-up');
  });

  // Each pair becomes a test of its own: the button pressed on the checkout page and the message
  // the wallet must then show.
  for (const [button, message] of [
    ['Fail', 'Payment failed: Payment failed by the bank'],
    ['Cancel', 'Payment cancelled'],
  ] as const) {
    test(`${button} on the checkout page changes nothing`, async ({ page }) => {
      const before = await balanceOf();
      await openWallet(page);
      // The demo student's history is there before it is counted.
      await expect(page.getByTestId('transaction-row').first()).toBeVisible();
      const rows = await page.getByTestId('transaction-row').count();
      const checkout = await checkoutFor(page, 1000);
      await checkout.getByRole('button', { name: button }).click();
      await expect(page.getByText(message)).toBeVisible();
      // The confirmation stays open with Pay enabled, so the student can try again. It has to be
      // closed before the sheet it was opened from.
      await expect(page.getByRole('dialog', { name: 'Confirm Payment' }).getByRole('button', { name: 'Pay ₹1000' })).toBeEnabled();
      await page.getByRole('dialog', { name: 'Confirm Payment' }).getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog', { name: 'Add Tavlo Coins' }).getByRole('button', { name: 'Close' }).click();
      // Fetches the list again, so the unchanged balance and row count below aren't just what was
      // on screen before the checkout. The message on the next line tells when the reload is done.
      await page.getByRole('button', { name: 'Reload transactions' }).click();
      await expect(page.getByText('Transactions updated')).toBeVisible();
      await expect(page.getByTestId('wallet-balance')).toHaveText(`${before}coins`);
      await expect(page.getByTestId('transaction-row')).toHaveCount(rows);
      expect(await balanceOf()).toBe(before);
    });
  }

  test('with popups blocked the checkout opens in the tab, and the top-up is settled when the wallet opens again', async ({ page }) => {
    const before = await balanceOf();
    // Init scripts run before a page's own scripts, so this must be set before `openWallet`
    // navigates. A null result is what `window.open` gives when a popup is blocked.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openWallet(page);
    await page.getByRole('button', { name: /Add Coins/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Tavlo Coins' });
    await sheet.getByRole('button', { name: '100 coins' }).click();
    await sheet.getByRole('button', { name: 'Add 100 Coins (₹100)' }).click();
    await page.getByRole('dialog', { name: 'Confirm Payment' }).getByRole('button', { name: 'Pay ₹100' }).click();
    // Looked for on `page` itself, since the checkout has replaced the wallet in the same tab.
    await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page).toHaveURL(/\/digital-wallet-screen/);
    await expect(page.getByTestId('wallet-balance')).toHaveText(`${before + 100}coins`);
    await expect(page.getByTestId('transaction-row').first()).toContainText('Added 100 Tavlo Coins');
    // The earlier address check passes with or without a query. This one requires the order id to
    // be gone once the top-up is settled, so the address no longer carries the finished order.
    await expect(page).not.toHaveURL(/order_id=/);
    expect(await balanceOf()).toBe(before + 100);
  });

  test('the payment sheet, opened from the cart, closes without paying', async ({ page }) => {
    const before = await balanceOf();
    await signInStudent(page);
    await page.goto('/mess-details-screen?id=a1000000-0000-4000-8000-000000000007');
    const dishes = page.getByRole('list', { name: 'Dishes' });
    // `exact` is needed because Playwright otherwise matches names by substring, and a dish with a
    // longer name would match too.
    await dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true }).getByRole('button', { name: 'Add Dal Tadka Thali' }).click();
    await page.getByTestId('cart-summary-bar').click();
    await expect(page).toHaveURL(/\/cart-screen/);
    // The cart is only the way in; its pay bar is pressed directly, whatever of its page lies over it.
    await page.getByRole('button', { name: /Proceed to Pay/ }).dispatchEvent('click');
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await expect(sheet.getByText('Balance: ₹', { exact: false })).toBeVisible();
    await expect(sheet.getByText('Paying via UPI')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'PhonePe' })).toBeInViewport();
    await page.waitForTimeout(800); // the sheet slides in
    await shoot(page, 'payment-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Opening the sheet and leaving it with Escape must not cost anything.
    expect(await balanceOf()).toBe(before);
  });

  test('a pocket PIN is set and stored on the server', async ({ page }) => {
    await signInStudent(page);
    await page.goto('/set-pocket-pin-screen');
    await expect(page.getByRole('heading', { name: 'Set Pocket Pin' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2580');
    // Differs from the PIN only in its last digit. The mismatch has to be reported on this screen,
    // where the field is then corrected.
    await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2581');
    await page.getByRole('button', { name: /Finish Setup/ }).click();
    await expect(page.getByText('PINs do not match')).toBeVisible();
    await shoot(page, 'pocket-pin');
    await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2580');
    await page.getByRole('button', { name: /Finish Setup/ }).click();
    await expect(page.getByText('Pocket PIN set successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/customer-home-screen/);
    // Read with the service headers, so the check sees the stored row itself and not what the page
    // reports.
    const res = await page.request.get(`/rest/v1/pocket_pins?select=user_id,pin_hash&user_id=eq.${STUDENT_PROFILE}`, { headers: service() });
    const rows = (await res.json()) as Array<{ user_id: string; pin_hash: string }>;
    expect(rows).toHaveLength(1);
    // The stored value must be marked as an scrypt hash, and the digits typed must not appear in
    // it.
    expect(rows[0]!.pin_hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.pin_hash).not.toContain('2580');
  });
});

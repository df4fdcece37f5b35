/*
 * Checks meals in by scanning a mess's QR code, and pays for a dish from the wallet. The browser's
 * fake camera plays the code, so opening the scanner is enough for the check-in dialog to appear.
 * The page's clock is fixed before home is opened, because the hour decides which meal a scan
 * marks: 13:00 in India for lunch, 08:00 for breakfast. All tests share one seeded student, so the
 * wallet test measures a difference and assumes no fixed balance.
 */
import { expect, test } from './fixtures';
import { ANNAPURNA_CODE, cameraShowing, common, openHome, shoot } from './qrCamera';
import { signInStudent } from './session';

// One browser per file: its fake camera shows one mess's code.
test.use({ ...common, launchOptions: cameraShowing(ANNAPURNA_CODE) });

test.describe('QR check-in at a mess with a plan', () => {
  test('scan the mess’s code, rate 4 stars, check in', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByRole('heading', { name: 'Scan QR Code' })).toBeVisible();

    const dialog = page.getByRole('dialog', { name: 'Annapurna Tiffin Centre' });
    // The camera has to start and the decoder has to read a frame before this dialog can open,
    // hence the long timeout.
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog.getByText('Lunch', { exact: true })).toBeVisible();
    // A rating is required: the button stays disabled until a star is chosen.
    await expect(dialog.getByRole('button', { name: 'Mark Attendance' })).toBeDisabled();
    await dialog.getByRole('button', { name: '4 stars' }).click();
    await shoot(page, 'qr-scan-rating');
    await dialog.getByRole('button', { name: 'Mark Attendance' }).click();

    await expect(page.getByText('Attendance marked successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/customer-home-screen/);
    await shoot(page, 'qr-scan-success');
  });
});

test.describe('QR check-in of a breakfast', () => {
  test('the student’s three-meal plan checks in its breakfast, and the history shows it as breakfast', async ({ page }) => {
    // openHome is not used here because it would fix the clock at lunch time.
    await signInStudent(page);
    // The en-CA locale writes dates as YYYY-MM-DD, which both the timestamp and the `data-day`
    // lookup below need. The zone matters near midnight: 20:00 UTC on 4 March is already 5 March
    // in India.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
    await page.clock.setFixedTime(new Date(`${today}T08:00:00+05:30`));
    await page.goto('/customer-home-screen');
    await page.getByRole('button', { name: 'Scan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Annapurna Tiffin Centre' });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog.getByText('Breakfast', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '5 stars' }).click();
    await dialog.getByRole('button', { name: 'Mark Attendance' }).click();
    await expect(page.getByText('Attendance marked successfully!')).toBeVisible();

    await page.goto('/attendance/history');
    const day = page.locator(`[data-day="${today}"]`);
    await expect(day).toHaveAttribute('aria-label', /breakfast Present/);
    await day.click();
    const details = page.getByRole('region', { name: 'Selected day' });
    await expect(details.getByText('BREAKFAST')).toBeVisible();
    // Checked after BREAKFAST is visible, since a count of zero would also pass on a panel that is
    // still empty.
    await expect(details.getByText('BOTH')).toHaveCount(0);
    await details.scrollIntoViewIfNeeded();
    await shoot(page, 'qr-breakfast-history');
  });
});

test.describe("today's meals", () => {
  test('pay one dish from the wallet; the balance drops by its price', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('heading', { name: "Today's Meals" })).toBeVisible();
    const section = page.getByRole('region', { name: 'Annapurna Tiffin Centre' });
    await expect(section).toBeVisible();
    const balance = page.getByTestId('wallet-balance');
    // Waits for a loaded balance: the read below happens once, and a ₹0 caught too early would
    // spoil the subtraction at the end.
    await expect(balance).not.toHaveText('₹0');
    const before = Number((await balance.textContent())!.replace('₹', ''));
    await shoot(page, 'todays-meals');

    const card = section.getByRole('article').first();
    const name = (await card.getAttribute('aria-label'))!;
    // The pattern matches only text that is a price and nothing else, such as "₹80".
    const price = Number((await card.getByText(/^₹\d+$/).textContent())!.replace('₹', ''));
    await card.getByRole('button', { name: `Pay Now for ${name}` }).click();
    const sheet = page.getByRole('dialog', { name: 'Complete Payment' });
    await expect(sheet.getByRole('radio', { name: /^Wallet/ })).toHaveAttribute('aria-checked', 'true');
    await shoot(page, 'todays-meals-payment-sheet');
    await sheet.getByRole('button', { name: `Pay ₹${price}` }).click();

    await expect(page.getByText('✅ Payment successful! Enjoy your meal')).toBeVisible();
    await expect(sheet).toBeHidden();
    // With ₹500 before and a dish at ₹80, this waits for ₹420.
    await expect(balance).toHaveText(`₹${before - price}`);
    await shoot(page, 'todays-meals-paid');
  });
});

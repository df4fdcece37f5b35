/*
 * Scans the code of a mess where the seeded student holds no plan, and expects a dialog offering a
 * subscription instead of the check-in. Accepting the offer must lead back to home and remove the
 * camera's video element.
 */
import { expect, test } from './fixtures';
import { PUNJABI_CODE, cameraShowing, common, openHome, shoot } from './qrCamera';

// One browser per file: its fake camera shows one mess's code.
test.use({ ...common, launchOptions: cameraShowing(PUNJABI_CODE) });

test.describe('QR check-in at a mess without a plan', () => {
  test('the no-subscription dialog; Get Subscription leaves the scanner', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const dialog = page.getByRole('dialog', { name: 'No Active Subscription' });
    // The dialog opens by itself once the camera runs and the code is decoded, so it gets extra
    // time.
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog.getByText('You need an active subscription to mark attendance at this mess.')).toBeVisible();
    await shoot(page, 'qr-scan-no-subscription');
    await dialog.getByRole('button', { name: 'Get Subscription' }).click();
    await expect(page).toHaveURL(/\/customer-home-screen/);
    // The camera is released with the screen.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });
});

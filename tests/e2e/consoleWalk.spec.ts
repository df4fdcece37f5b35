import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { loadServerConfig } from '../../backend/server/config';
import { startServer, type RunningServer } from '../../backend/server/main';
import { animationsSettled, expect, test } from './fixtures';

// A new student's first walk down the main road on a fresh server, with the browser's
// console open: what the app itself reports as an error (or the browser reports about
// the app's requests) on the way is a fault of the app.

test.use({
  axe: { disableRules: ['color-contrast'] },
  reducedMotion: 'reduce',
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

interface Heard {
  where: string;
  what: string;
}

/**
 * What the page reports as going wrong. Resources of other sites are left out: the
 * fixed gallery pictures come from a public picture host, which a machine without the
 * internet can't reach, and that is no fault of the app.
 */
function listen(page: Page, origin: string, heard: Heard[]): void {
  const where = () => new URL(page.url()).pathname;
  const ours = (url: string | undefined) => !url || url.startsWith(origin);
  page.on('console', (message) => {
    if (message.type() === 'error' && ours(message.location().url)) heard.push({ where: where(), what: `console: ${message.text()}` });
  });
  page.on('pageerror', (error) => heard.push({ where: where(), what: `page error: ${error.message}` }));
  page.on('requestfailed', (request) => {
    if (!ours(request.url())) return;
    heard.push({ where: where(), what: `request failed: ${request.method()} ${new URL(request.url()).pathname} ${request.failure()?.errorText ?? ''}` });
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // A screen's code is fetched when it is first opened; shoot the screen, not its spinner.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/walk-${name}.png` });
}

test.describe('the main road with the console open', () => {
  let server: RunningServer;
  let dataDir: string;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvan-walk-'));
    server = await startServer(loadServerConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' }));
  });
  test.afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('sign-in, home, a mess page and its tabs, a purchase start, QR, cart, orders, wallet, notifications, profile, settings', async ({ page }) => {
    test.setTimeout(240_000);
    const heard: Heard[] = [];
    listen(page, server.url, heard);
    // Time runs as usual, and the walk can move it on to the home screen's polls.
    await page.clock.install();

    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Continue with Phone' }).click();
    const sheet = page.getByRole('dialog', { name: 'Phone Login' });
    await sheet.getByRole('textbox', { name: 'Phone number' }).pressSequentially('9876543210');
    await shoot(page, '01-sign-in');
    await sheet.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByRole('textbox', { name: 'OTP code' }).fill('123456');
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await expect(page).toHaveURL(/\/customer-home-screen$/);
    await expect(page.getByRole('article').first()).toBeVisible();
    await shoot(page, '02-home');

    // Everything from here on is the app's own navigation: no reload cuts a request short.
    await page.getByRole('article', { name: 'Annapurna Tiffin Centre' }).click();
    await expect(page).toHaveURL(/\/mess-details-screen/);
    for (const tab of ['Menu', 'Reviews', 'Info', 'Plans']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await shoot(page, `03-mess-${tab.toLowerCase()}`);
    }
    await page.getByRole('button', { name: /^Add to Cart: .*Plan/ }).first().click();
    await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
    await shoot(page, '04-purchase-start');
    await page.goBack();
    await page.getByRole('tab', { name: 'Menu', exact: true }).click();
    await page.getByRole('list', { name: 'Dishes' }).getByRole('button', { name: /^Add / }).first().click();
    await page.getByRole('button', { name: /cart/i }).last().click();
    await expect(page).toHaveURL(/\/cart-screen$/);
    await shoot(page, '05-cart');
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/customer-home-screen$/);

    await page.getByRole('navigation').getByRole('button', { name: 'Scan' }).click();
    await expect(page).toHaveURL(/\/scan-qr-code-screen$/);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await shoot(page, '06-qr');
    await page.goBack();
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await expect(page).toHaveURL(/\/notifications-screen$/);
    await shoot(page, '07-notifications');
    await page.goBack();
    await page.getByRole('navigation').getByRole('button', { name: 'Wallet' }).click();
    await expect(page).toHaveURL(/\/digital-wallet-screen$/);
    await shoot(page, '08-wallet');
    await page.goBack();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/customer-profile-screen$/);
    await expect(page.getByRole('button', { name: /^My Orders/ })).toBeVisible();
    await shoot(page, '09-profile');
    await page.getByRole('button', { name: /^My Orders/ }).click();
    await expect(page).toHaveURL(/\/my-orders-screen$/);
    await expect(page.getByRole('tab', { name: /^Active/ })).toBeVisible();
    await shoot(page, '10-orders');
    await page.goBack();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await shoot(page, '11-settings');
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/customer-home-screen$/);

    // The unread count is polled every 30 s with a HEAD request; it ends as answered,
    // not as a request the browser cancels later.
    const polled = page.waitForEvent('requestfinished', (r) => r.method() === 'HEAD' && new URL(r.url()).pathname === '/rest/v1/notifications');
    await page.clock.fastForward(31_000);
    await polled;

    expect(heard).toEqual([]);
  });
});

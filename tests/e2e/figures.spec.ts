// What a student is shown about themselves is true: days left, the attendance rate on the
// detail and the history, the wallet's exact balance, a failed load said as such, and a
// student's screen that a signed-out visitor can't open.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInStudent } from './session';

const MESS = 'Annapurna Tiffin Centre';
const MESS_ID = 'a1000000-0000-4000-8000-000000000001';

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/figures-${name}.png` });
}

test.describe('figures of the student\'s own', () => {
  // The sign-in page and the bottom bar have journeys and checks of their own; these only pass through them.
  test.use({ reducedMotion: 'reduce', axe: { exclude: ['nav[aria-label="Main"]', '[data-route="/enhanced-login"]'] } });

  test.beforeEach(async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('signed out, a typed wallet address goes to sign-in and shows no wallet', async ({ page }) => {
    await page.goto('/digital-wallet-screen');
    await expect(page).toHaveURL(/\/enhanced-login$/);
    await expect(page.getByText('My Wallet')).toHaveCount(0);
    await expect(page.getByText(/coins/)).toHaveCount(0);
    await shoot(page, 'signed-out-wallet');

    await page.goto('/my-orders-screen');
    await expect(page).toHaveURL(/\/enhanced-login$/);
  });

  test('days left, the same attendance rate on the detail and the history, and the profile', async ({ page }) => {
    await signInStudent(page);
    await page.goto('/my-subscriptions-screen');
    const card = page.getByRole('list', { name: 'Active subscriptions' }).getByRole('article', { name: MESS });
    // The seeded plan ends 19 days from today: today and those 19 days are left.
    await expect(card.getByText('20 days left')).toBeVisible();
    await expect(card.getByText(/Expiring in/)).toHaveCount(0);
    await shoot(page, 'subscriptions');

    await card.getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { level: 1, name: MESS })).toBeVisible();
    await expect(page.getByText('20 days', { exact: true })).toBeVisible();
    const record = page.getByLabel('Attendance record');
    // The seeded plan has marked meals: wait for its figures, not the card's zeros while they load.
    await expect(record.getByText(/^[1-9]\d* \/ \d+ meals attended$/)).toBeVisible();
    const chip = record.getByText(/^\d+%$/);
    const rate = (await chip.textContent())!;
    await shoot(page, 'subscription-detail');

    await page.getByRole('button', { name: /Attendance History/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Attendance History' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Subscription' })).toContainText(MESS);
    await expect(page.locator('[data-route="/attendance/history"]').getByText(rate, { exact: true })).toBeVisible();
    await shoot(page, 'history');

    await page.goto('/customer-profile-screen');
    await expect(page.getByTestId('figure-Saved')).toHaveText(/^₹\d+$/);
    await shoot(page, 'profile');

    await page.goto('/digital-wallet-screen');
    await expect(page.getByRole('heading', { level: 1, name: 'My Wallet' })).toBeVisible();
    await expect(page.getByTestId('wallet-balance')).toHaveText(/^\d+(\.\d\d)?coins$/);
    await shoot(page, 'wallet');
  });

  test('offline, the mess page says it cannot reach the server and its Retry loads the menu', async ({ page }) => {
    await signInStudent(page);
    // The mess's own read fails as it does without a connection.
    await page.route(/\/rest\/v1\/messes\?.*/, (route) => route.abort('internetdisconnected'));
    await page.goto(`/mess-details-screen?id=${MESS_ID}`);
    await expect(page.getByText("Can't reach the server")).toBeVisible();
    await expect(page.getByText('No menu items available')).toHaveCount(0);
    await shoot(page, 'mess-offline');

    await page.unroute(/\/rest\/v1\/messes\?.*/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText("Can't reach the server")).toHaveCount(0);
    await expect(page.getByRole('tabpanel')).not.toBeEmpty();
  });
});

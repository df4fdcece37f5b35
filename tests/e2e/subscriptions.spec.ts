import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY, signInStudent } from './session';

// The seeded student's current plan (lunch and dinner, rows for every day) and an old one.
const SUBSCRIPTION = 'a9000000-0000-4000-8000-000000000001';
const MESS = 'Annapurna Tiffin Centre';
const OLD_MESS = 'Dakshin Bhojanalaya';

const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}`, 'Content-Type': 'application/json' });

/** Today's date and hour in India, by the real clock the server also reads. */
function indianNow(): { date: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).formatToParts(new Date());
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { date: `${get('year')}-${get('month')}-${get('day')}`, hour: Number(get('hour')) };
}

async function resetToday(page: Page, date: string): Promise<void> {
  const res = await page.request.patch(`/rest/v1/daily_attendance_entries?subscription_id=eq.${SUBSCRIPTION}&attendance_date=eq.${date}`, {
    headers: service(),
    data: { status: 'notMarked', marked_by: 'system' },
  });
  expect(res.ok()).toBe(true);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/subscriptions-${name}.png`, fullPage: false });
}

test.describe('subscriptions and attendance', () => {
  test.use({ reducedMotion: 'reduce' });

  test.beforeEach(async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('list, detail, marking today’s meal, and the history calendar', async ({ page }) => {
    // The server decides by its real clock, so the browser's clock is the real time too
    // (held by Playwright); the meal to mark is the one whose cut-off is still ahead.
    const { date, hour } = indianNow();
    test.skip(hour >= 18, 'Both of today’s cut-offs (08:00 and 18:00) have passed on the real clock');
    const meal = hour < 8 ? 'Lunch' : 'Dinner';
    await page.clock.install({ time: new Date() });
    await resetToday(page, date);
    await signInStudent(page);

    await page.goto('/my-subscriptions-screen');
    await expect(page.getByRole('heading', { level: 1, name: 'My Subscriptions' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Active (1)' })).toBeVisible();
    const card = page.getByRole('list', { name: 'Active subscriptions' }).getByRole('article', { name: MESS });
    await expect(card.getByText('Both', { exact: true })).toBeVisible();
    await expect(card.getByText('18 days left')).toBeVisible();
    await shoot(page, 'list-active');

    await page.getByRole('tab', { name: 'Expired (1)' }).click();
    const old = page.getByRole('list', { name: 'Expired subscriptions' }).getByRole('article', { name: OLD_MESS });
    await expect(old.getByText('EXPIRED')).toBeVisible();
    await expect(old.getByRole('button', { name: 'Subscribe Again' })).toBeVisible();
    await shoot(page, 'list-expired');

    await page.getByRole('tab', { name: /^Active/ }).click();
    await card.getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { level: 1, name: MESS })).toBeVisible();
    const mealCard = page.getByRole('group', { name: `${meal} attendance` });
    await expect(mealCard.getByText('Not marked yet')).toBeVisible();
    await mealCard.scrollIntoViewIfNeeded();
    await shoot(page, 'detail-before');

    await mealCard.getByRole('button', { name: `Present for ${meal}` }).click();
    await expect(page.getByText(`Coming for ${meal}! Mess owner notified.`)).toBeVisible();
    await expect(mealCard.getByText('Marked Present ✓')).toBeVisible();
    await shoot(page, 'detail-marked');

    // A fresh page load reads the stored row again.
    await page.goto('/my-subscriptions-screen');
    await page.getByRole('list', { name: 'Active subscriptions' }).getByRole('article', { name: MESS }).getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('group', { name: `${meal} attendance` }).getByText('Marked Present ✓')).toBeVisible();

    await page.getByRole('button', { name: /Attendance History/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Attendance History' })).toBeVisible();
    const today = page.locator(`[data-day="${date}"]`);
    await expect(today).toHaveAttribute('aria-label', new RegExp(`${meal.toLowerCase()} Present`));
    await today.click();
    const details = page.getByRole('region', { name: 'Selected day' });
    await expect(details.getByText(meal.toUpperCase())).toBeVisible();
    await expect(details.getByText('Present', { exact: true })).toBeVisible();
    await details.scrollIntoViewIfNeeded();
    await shoot(page, 'history');
  });
});

/*
 * Follows the seeded student through the subscription list, a plan's detail page, marking a meal
 * and the attendance history, plus the page with today's meals. The marking journey takes date and
 * hour from indianNow, picks a meal that can still be marked, and has resetToday clear that day's
 * rows before the pages read them. The mark is then checked in the message, after a fresh load and
 * in the calendar, where the day is found by the same date. touchSwipe and mouseDrag supply the
 * gestures for the tabs and for pulling the list down.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY, signInStudent } from './session';

// The seeded student's current plan (breakfast, lunch and dinner, rows for every day) and an old one.
const SUBSCRIPTION = 'a9000000-0000-4000-8000-000000000001';
const MESS = 'Annapurna Tiffin Centre';
const OLD_MESS = 'Dakshin Bhojanalaya';

const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}`, 'Content-Type': 'application/json' });

/** Today's date and hour in India, by the real clock the server also reads. */
function indianNow(): { date: string; hour: number } {
  // Parts are picked by type, so the locale's order and separators do not matter. The h23 cycle
  // counts hours 0 to 23, which keeps midnight at 0 for the comparisons with 8 and 18.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).formatToParts(new Date());
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { date: `${get('year')}-${get('month')}-${get('day')}`, hour: Number(get('hour')) };
}

async function resetToday(page: Page, date: string): Promise<void> {
  // An earlier run leaves the meal marked, and the test expects to find it unmarked, so today's
  // rows go back first. The request changes rows that exist for this plan and date and creates
  // none.
  const res = await page.request.patch(`/rest/v1/daily_attendance_entries?subscription_id=eq.${SUBSCRIPTION}&attendance_date=eq.${date}`, {
    headers: service(),
    data: { status: 'notMarked', marked_by: 'system' },
  });
  expect(res.ok()).toBe(true);
}

/** A horizontal swipe by finger: real touch events, as a phone sends them. */
async function touchSwipe(page: Page, selector: string, dx: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so selector and dx
  // are handed over as an argument.
  await page.evaluate(
    ({ selector, dx }) => {
      const el = document.querySelector(selector)!;
      const box = el.getBoundingClientRect();
      const y = box.top + 40;
      const x0 = box.left + box.width / 2;
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      // On touchend the finger has left the screen, so touches is empty and the point stands only
      // in changedTouches.
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }));
      fire('touchstart', x0);
      // For dx = 200 the five moves lie 40, 80, 120, 160 and 200 pixels from the start; y stays
      // the same throughout.
      for (let i = 1; i <= 5; i++) fire('touchmove', x0 + (dx * i) / 5);
      fire('touchend', x0 + dx);
    },
    { selector, dx },
  );
}

/** A drag with the mouse button held down. */
async function mouseDrag(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  // The element must be visible, as boundingBox gives null otherwise.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of five small moves with the button held: a pull with dy = 260 passes 130 halfway.
  // The app sees a drag and not a single jump.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Captures the visible part of the page only, hence the scrollIntoViewIfNeeded calls before some
  // pictures.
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
    // At 7 the lunch cut-off is still ahead, so Lunch; from 8 to 17 only dinner is left; from 18
    // the test has already been skipped.
    const meal = hour < 8 ? 'Lunch' : 'Dinner';
    // Installed before the first page load, so the app's own timers and dates use it from the
    // start.
    await page.clock.install({ time: new Date() });
    await resetToday(page, date);
    await signInStudent(page);

    await page.goto('/my-subscriptions-screen');
    await expect(page.getByRole('heading', { level: 1, name: 'My Subscriptions' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Active (1)' })).toBeVisible();
    const card = page.getByRole('list', { name: 'Active subscriptions' }).getByRole('article', { name: MESS });
    await expect(card.getByText('Breakfast, Lunch & Dinner', { exact: true })).toBeVisible();
    // Today and the 19 days to its last day.
    await expect(card.getByText('20 days left')).toBeVisible();
    await shoot(page, 'list-active');

    // Pulling the list down with the mouse reloads it (the loading page, then the list again).
    await mouseDrag(page, '[data-testid="subscription-tabs"]', 0, 260);
    await expect(page.getByText('Loading your subscriptions...')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Active (1)' })).toBeVisible();

    // The tabs follow a swipe, by mouse and by finger, and a tap.
    const expiredTab = page.getByRole('tab', { name: 'Expired (1)' });
    // A negative dx drags left and brings in the next tab; the positive swipe further down goes
    // back.
    await mouseDrag(page, '[data-testid="subscription-tabs"]', -200, 0);
    await expect(expiredTab).toHaveAttribute('aria-selected', 'true');
    const old = page.getByRole('list', { name: 'Expired subscriptions' }).getByRole('article', { name: OLD_MESS });
    await expect(old.getByText('EXPIRED')).toBeVisible();
    await expect(old.getByRole('button', { name: 'Subscribe Again' })).toBeVisible();
    await shoot(page, 'list-expired');
    await touchSwipe(page, '[data-testid="subscription-tabs"]', 200);
    await expect(page.getByRole('tab', { name: 'Active (1)' })).toHaveAttribute('aria-selected', 'true');
    await expiredTab.click();
    await expect(expiredTab).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: /^Active/ }).click();
    await card.getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { level: 1, name: MESS })).toBeVisible();
    await expect(page.getByText(/^\d+ \/ \d+ meals attended$/)).toBeVisible();
    await shoot(page, 'detail-top');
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
    // The label has the meal in lower case, as in "dinner Present", while the details region shows
    // it in capitals.
    await expect(today).toHaveAttribute('aria-label', new RegExp(`${meal.toLowerCase()} Present`));
    await today.click();
    const details = page.getByRole('region', { name: 'Selected day' });
    await expect(details.getByText(meal.toUpperCase())).toBeVisible();
    await expect(details.getByText('Present', { exact: true })).toBeVisible();
    await details.scrollIntoViewIfNeeded();
    await shoot(page, 'history');
  });

  test('the marking-window page shows today’s meals and the next window', async ({ page }) => {
    await page.clock.install({ time: new Date() });
    await signInStudent(page);
    await page.goto('/attendance/todays-meals');
    await expect(page.getByRole('heading', { level: 1, name: "Today's Meals" })).toBeVisible();
    const card = page.getByRole('region', { name: /^Mess ID: / });
    await expect(card.getByText('Monthly Plan')).toBeVisible();
    await expect(card.getByRole('group', { name: 'Lunch attendance' })).toBeVisible();
    await expect(card.getByRole('group', { name: 'Dinner attendance' })).toBeVisible();
    // Two forms are accepted, a countdown to the next window or a text ending in "now!", so the
    // test can run at different hours. No meal is marked here, so nothing is reset.
    await expect(page.getByText(/until (breakfast|lunch|dinner) marking|now!$/)).toBeVisible();
    await shoot(page, 'todays-meals');
    await page.getByRole('button', { name: 'Attendance history' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Attendance History' })).toBeVisible();
  });
});

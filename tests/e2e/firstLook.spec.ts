import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { loadServerConfig } from '../../backend/server/config';
import { startServer, type RunningServer } from '../../backend/server/main';
import { messId, studentId } from '../../backend/seed/demoData';
import { animationsSettled, expect, test } from './fixtures';

// What a new student sees first: a fresh install signed in to with the README's test
// number, the toasts beside the sheet that caused them, the theme's fonts on the mess
// page, the home list's last card clear of the map button, the way out of a page that
// isn't there yet.

test.use({
  // The sign-in screens and the home page set the brand red on their warm backgrounds,
  // the design's exact colours; every other rule applies.
  axe: { disableRules: ['color-contrast'] },
  reducedMotion: 'reduce',
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

test.beforeEach(async ({ page }) => {
  // Photos and map tiles live on hosts this machine can't reach.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
});

async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/first-look-${name}.png` });
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return found;
}

test.describe('a fresh install', () => {
  let server: RunningServer;
  let dataDir: string;

  test.beforeAll(async () => {
    // Its own server on a new data folder: the shared one's demo student may already be
    // bound to a phone user by another journey.
    dataDir = mkdtempSync(join(tmpdir(), 'korvan-fresh-'));
    server = await startServer(loadServerConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' }));
  });
  test.afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the README test number signs in from the sign-in screen; a toast never hides "Send OTP"', async ({ page }) => {
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('heading', { name: 'Welcome to Tavlo Students' })).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Continue with Phone' }).click();
    const sheet = page.getByRole('dialog', { name: 'Phone Login' });
    const phone = sheet.getByRole('textbox', { name: 'Phone number' });
    const send = sheet.getByRole('button', { name: 'Send OTP' });

    await phone.pressSequentially('98765');
    await send.click();
    const refusal = page.getByText('Please enter a valid phone number');
    await expect(refusal).toBeVisible();
    await animationsSettled(page); // the sheet and the toast have settled
    await shoot(page, 'phone-refused');
    expect(overlaps(await box(refusal), await box(send))).toBe(false);

    // Typed as the README writes numbers down; the field keeps the digits.
    await phone.fill('');
    await phone.pressSequentially('98765 43210');
    await expect(phone).toHaveValue('9876543210');
    // Still on screen, the refusal must not stop the corrected number being sent.
    await send.click();
    await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    await page.getByRole('textbox', { name: 'OTP code' }).fill('123456');
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await expect(page).toHaveURL(/\/customer-home-screen$/);
    await expect(page.getByText('Account not found. Please sign up first.')).toHaveCount(0);
    const ids = await page.evaluate(() => ['logged_in_user_id', 'current_otp_user_id'].map((k) => localStorage.getItem(`korvan.${k}`)));
    // The demo student's own profile, not a new one.
    expect(ids[0]).toContain(`"v":"${studentId(1)}"`);
    expect(ids[1]).toBe(ids[0]);
  });
});

test('the mess page writes every text in the theme fonts, its dishes with their pictures', async ({ page }) => {
  await page.goto(`/mess-details-screen?id=${messId(1)}`);
  await expect(page.getByRole('tab', { name: /^All \d+ dishes$/ })).toBeVisible();
  // The demo dishes' drawn pictures, loaded from this site.
  const picture = page.locator('img[src*="/images/dishes/"]').first();
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const tabs = ['Menu', 'Plans', 'Reviews', 'Info'];
  const offenders: string[] = [];
  for (const tab of tabs) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await animationsSettled(page);
    offenders.push(
      ...(await page.evaluate(() => {
        const found: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
          if (!text || el.closest('[hidden], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
          const family = getComputedStyle(el).fontFamily;
          if (!/^"?(Inter|Poppins|Material Icons[^"]*)"?(,|$)/.test(family)) found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 30)}": ${family}`);
        }
        return found;
      })),
    );
  }
  if (tabs.length) await shoot(page, 'mess-info');
  expect([...new Set(offenders)]).toEqual([]);
});

test('the home list scrolls its last card clear of the map button', async ({ page }) => {
  await page.goto('/customer-home-screen');
  const cards = page.getByRole('article');
  await expect(cards.first()).toBeVisible();
  // Scroll the list to its end (its rows are drawn as they come into view), then look at
  // the last card's actions.
  await page.locator('[role="list"]').first().evaluate((list) => {
    let el: Element | null = list;
    while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
    el?.scrollTo(0, el.scrollHeight);
  });
  // The end is drawn once the list is scrolled to its foot and its last drawn row is on screen
  // (rows drawn for the old position would all sit above it).
  await page.waitForFunction(() => {
    const list = document.querySelector('[role="list"]');
    const rows = list?.querySelectorAll('article');
    const lastRow = rows?.[rows.length - 1];
    if (!list || !lastRow) return false;
    const row = lastRow.getBoundingClientRect();
    return list.getBoundingClientRect().bottom <= window.innerHeight + 1 && row.top >= 0 && row.bottom <= window.innerHeight;
  });
  await animationsSettled(page);
  const last = cards.last();
  const directions = last.getByRole('button', { name: 'Directions' });
  await expect(directions).toBeVisible();
  await shoot(page, 'home-list-end');
  const map = await box(page.getByRole('button', { name: 'Map view' }));
  expect(overlaps(await box(directions), map)).toBe(false);
  expect(overlaps(await box(last.getByTestId('rating-badge')), map)).toBe(false);
});

test('a page still to come offers the way back and the way home', async ({ page }) => {
  await page.goto('/screen-still-to-come');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await shoot(page, 'not-found');
  await page.getByRole('button', { name: 'Go to Home' }).click();
  await expect(page).toHaveURL(/\/customer-home-screen$/);
  await expect(page.getByRole('article').first()).toBeVisible();
});

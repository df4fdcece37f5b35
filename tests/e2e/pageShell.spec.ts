import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInStudent } from './session';

// What the page draws from its own HTML before any script has run: on a reload of home,
// home's shell (header, loading cards, bottom bar), which the screen then replaces in place.

test.use({
  // Home sets the brand red on its warm backgrounds, the design's exact colours.
  axe: { disableRules: ['color-contrast'] },
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

/** Holds every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.{js,tsx,ts}', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe("home's shell", () => {
  test('a reload of home draws its shell before any script, and the screen takes its place', async ({ page }) => {
    await signInStudent(page);
    const release = await holdScripts(page);
    await page.goto('/customer-home-screen', { waitUntil: 'commit' });

    const shell = page.locator('#page-home');
    const shellHeading = shell.getByText('What are you craving?');
    await expect(shellHeading).toBeVisible();
    await expect(shell.getByText('Search for mess, cuisines...')).toBeVisible();
    await expect(page.locator('#page-splash')).toHaveCount(0);
    await expect(page.locator('#root')).toBeEmpty();
    await page.evaluate(() => document.fonts.ready);
    const drawn = await Promise.all(
      [shell.getByText('What are you craving?'), shell.getByText('Search for mess, cuisines...'), shell.getByText('Sector 62, Noida'), shell.getByText('Wallet')].map((text) => text.boundingBox()),
    );

    release();
    const screen = page.locator('#root');
    await expect(screen.getByRole('heading', { name: 'What are you craving?' })).toBeVisible();
    await expect(shell).toHaveCount(0);

    // The shell's texts sit where the screen draws them, so the change moves nothing.
    const real = await Promise.all([
      screen.getByRole('heading', { name: 'What are you craving?' }).boundingBox(),
      screen.getByRole('searchbox', { name: 'Search for mess, cuisines...' }).boundingBox(),
      // Where the address starts (the text itself may change once the student is located).
      screen.getByTestId('header-address').boundingBox(),
      screen.getByRole('button', { name: 'Wallet' }).getByText('Wallet', { exact: true }).boundingBox(),
    ]);
    drawn.forEach((box, i) => {
      expect(box, `shell text ${i}`).not.toBeNull();
      expect(Math.abs(box!.x - real[i]!.x), `x of shell text ${i}`).toBeLessThanOrEqual(1);
      expect(Math.abs(box!.y - real[i]!.y), `y of shell text ${i}`).toBeLessThanOrEqual(1);
    });
  });

  test("a reload of home has the screen's rules before any script, and links each stylesheet once", async ({ page }) => {
    await signInStudent(page);
    const release = await holdScripts(page);
    await page.goto('/customer-home-screen', { waitUntil: 'commit' });
    await expect(page.locator('#page-home')).toBeVisible();
    const sheets = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname));
    // Home's rules (its rows' rise-in among them) come in the page's own stylesheet.
    const homeRules = () =>
      page.evaluate(() => [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule instanceof CSSKeyframesRule && rule.name === 'home-row-enter')));
    await expect.poll(homeRules).toBe(true);

    release();
    await expect(page.locator('#root').getByRole('heading', { name: 'What are you craving?' })).toBeVisible();
    const linked = await sheets();
    expect(linked.length).toBe(new Set(linked).size);
  });

  for (const [name, path, signedIn] of [
    ['the start page', '/', true],
    ['another screen', '/customer-profile-screen', true],
    ['home without a signed-in student', '/customer-home-screen', false],
  ] as const) {
    test(`is never drawn on ${name}`, async ({ page }) => {
      if (signedIn) await signInStudent(page);
      const release = await holdScripts(page);
      await page.goto(path, { waitUntil: 'commit' });
      // The page's own script has decided by the time the document is parsed.
      await page.waitForFunction(() => document.getElementById('root') !== null);
      await expect(page.locator('#page-home')).toHaveCount(0);
      release();
      await expect(page.locator('#root')).not.toBeEmpty();
      await expect(page.locator('#page-home')).toHaveCount(0);
    });
  }
});

test.describe('the splash logo', () => {
  for (const [path, signedIn, wanted] of [
    ['/', false, true],
    ['/customer-home-screen', true, false],
  ] as const) {
    test(`is fetched on ${path} only if the splash shows there`, async ({ context }) => {
      // A page of its own: nothing but the app asks for files while it loads.
      const page = await context.newPage();
      if (signedIn) await signInStudent(page);
      await page.goto(path);
      if (!wanted) {
        await expect(page.locator('#page-splash')).toHaveCount(0);
        await expect(page.locator('article').first()).toBeVisible();
      }
      // The tab's icon is the same file, fetched late and at low priority ("other"): only a
      // preload or the splash's picture would ask for it early.
      const logo = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/IMG_20251217_012658.png') && ['link', 'img'].includes((e as PerformanceResourceTiming).initiatorType)).length,
        );
      if (wanted) await expect.poll(logo).toBeGreaterThan(0);
      else expect(await logo()).toBe(0);
    });
  }
});

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInStudent } from './session';

// The network drops once the first screen is up: each screen of the bottom bar still opens
// (from the files the app has kept) or says it can't reach the server and offers Retry, never
// a white page; when the network is back the app carries on without a reload.

const LOAD_FAILED_TITLE = "Can't reach the server";

test.use({
  axe: { disableRules: ['color-contrast'] },
  reducedMotion: 'reduce',
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

const TABS = [
  ['Menu', '/todays-meals-screen'],
  ['Scan', '/scan-qr-code-screen'],
  ['Wallet', '/digital-wallet-screen'],
  ['Profile', '/customer-profile-screen'],
] as const;

/** Every icon on the route on top is drawn as its glyph (about as wide as it is tall), not spelt out as its name. */
async function expectIconsDrawn(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const spelt = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.mi-glyph')]
      .filter((el) => el.offsetParent !== null)
      .flatMap((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const width = range.getBoundingClientRect().width;
        return width > parseFloat(el.style.fontSize) * 1.5 ? [`${el.textContent} (${Math.round(width)} px)`] : [];
      }),
  );
  expect(spelt, 'icons drawn as their names').toEqual([]);
}

/**
 * The route on top shows something: its screen (its content, or its own loading state or
 * failed-load message while its data can't come), or, when its code could not be fetched, the
 * failed-load message with Retry in place of the whole screen ('retry').
 */
async function expectDrawnOrRetry(page: Page, path: string): Promise<'screen' | 'retry'> {
  const top = page.locator(`[data-route="${path}"]:not([hidden])`);
  await expect(top).toBeVisible();
  await expect
    .poll(async () => (await top.innerText()).trim().length + (await top.getByRole('progressbar').count()), { message: `${path} is blank` })
    .toBeGreaterThan(0);
  if (await top.getByText(LOAD_FAILED_TITLE).isVisible()) {
    await expect(top.getByRole('button', { name: 'Retry' })).toBeVisible();
    // A screen whose code came draws its own app bar around its data's failure.
    return (await top.getByRole('banner').count()) > 0 ? 'screen' : 'retry';
  }
  return 'screen';
}

async function openHome(page: Page): Promise<void> {
  await signInStudent(page);
  await page.goto('/customer-home-screen');
  await expect(page.locator('article').first()).toBeVisible();
  await expectIconsDrawn(page);
}

/** Profile draws (the network is back), and Wallet, which shares its files, opens after it without a Retry. */
async function expectProfileThenWallet(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /^My Orders/ })).toBeVisible();
  await expectIconsDrawn(page);
  await page.goBack();
  await page.getByRole('navigation').getByRole('button', { name: 'Wallet' }).click();
  await expect(page).toHaveURL(/\/digital-wallet-screen$/);
  expect(await expectDrawnOrRetry(page, '/digital-wallet-screen')).toBe('screen');
}

/** Holds the request for `file` that `ask` makes, then drops the network and cuts the request off on its way. */
async function cutOffAsTheNetworkDrops(page: Page, context: BrowserContext, file: RegExp, ask: () => Promise<unknown>): Promise<void> {
  let cut!: () => Promise<void>;
  const held = new Promise<void>((resolve) => {
    void page.route(file, (route) => {
      cut = () => route.abort('internetdisconnected');
      resolve();
    });
  });
  await ask();
  await held;
  await context.setOffline(true);
  await cut();
  await page.unrouteAll();
}

test.describe('without the kept files', () => {
  // Without the service worker every screen not opened before has to come from the network.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot load offers Retry, and opens once the network is back', async ({ page, context }) => {
    await openHome(page);
    await context.setOffline(true);
    for (const [tab, path] of TABS) {
      await page.getByRole('navigation').getByRole('button', { name: tab }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      expect(await expectDrawnOrRetry(page, path)).toBe('retry');
      await page.goBack();
      await expect(page).toHaveURL(/\/customer-home-screen$/);
    }

    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText(LOAD_FAILED_TITLE)).toBeVisible();
    await context.setOffline(false);
    // Back online, the page fetches the screen by itself.
    await expectProfileThenWallet(page);
  });
  // A file whose fetch the network's drop cut off stays failed in the browser for the page's
  // life, and so does every screen that imports it. Two such files: one a background service
  // started after the first card shares with Profile, Menu and Wallet; one Profile asks for
  // itself as it opens.
  const CUT_OFF = [
    { file: 'awaitedCheckouts', when: 'while home loads its services' },
    { file: 'Drawer', when: 'while Profile opens' },
  ] as const;
  for (const { file, when } of CUT_OFF) {
    test(`a screen whose shared file was cut off by the network dropping ${when} opens once the network is back`, async ({ page, context }) => {
      const openProfile = () => page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
      await cutOffAsTheNetworkDrops(page, context, new RegExp(`/assets/${file}-[\\w-]+\\.js$`), async () => {
        await openHome(page);
        if (when === 'while Profile opens') await openProfile();
      });
      if (when !== 'while Profile opens') await openProfile();
      await expect(page.getByText(LOAD_FAILED_TITLE)).toBeVisible();

      await context.setOffline(false);
      // Another screen sharing the file opens too, without a Retry.
      await expectProfileThenWallet(page);
    });
  }

  test("home's filter sheet, whose code the network's drop cut off as it was asked for, opens once the network is back", async ({ page, context }) => {
    await cutOffAsTheNetworkDrops(page, context, /\/assets\/homeSheets-[\w-]+\.js$/, async () => {
      await openHome(page);
      await page.getByRole('button', { name: 'Filters' }).click();
    });
    await expect(page.locator('article').first()).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByRole('button', { name: 'Apply Filters' })).toBeVisible();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(page.getByRole('button', { name: 'Apply Filters' })).toBeHidden();
  });
});

test.describe('with the kept files', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once the app has loaded, every screen of the bottom bar opens offline, and the app carries on when the network is back', async ({ page, context }) => {
    await openHome(page);
    // The service worker has kept the app's files once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await context.setOffline(true);
    for (const [tab, path] of TABS) {
      await page.getByRole('navigation').getByRole('button', { name: tab }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      expect(await expectDrawnOrRetry(page, path)).toBe('screen');
      await expectIconsDrawn(page);
      await page.goBack();
      await expect(page).toHaveURL(/\/customer-home-screen$/);
    }
    await context.setOffline(false);
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: /^My Orders/ })).toBeVisible();
  });

  test("the backend's answers never come from the kept files", async ({ page }) => {
    await openHome(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.filter((path) => !/^\/(index\.html|assets\/|images\/)/.test(path) && !/^\/[\w.-]+\.(png|jpg|svg)$/.test(path))).toEqual([]);
    // A developer page of the local backend is the server's, not the app page.
    await page.goto('/_local/phone-auth/outbox');
    await expect(page.locator('#root')).toHaveCount(0);
  });
});

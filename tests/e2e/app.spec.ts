import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

// Font sizes of every visible text element, keyed by element position.
async function textSizes(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#root *')]
      .filter((el) => el.childNodes.length > 0 && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .map((el) => getComputedStyle(el).fontSize),
  );
}

test.describe('app root', () => {
  test('the root shows under the title "Korvan" and start-up brings up every service', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await expect(page).toHaveTitle('Korvan');
    await expect(page.locator('#root')).not.toBeEmpty();
    for (const line of [
      '✅ Supabase initialized successfully',
      '✅ Network Monitor initialized',
      '✅ Cache Service initialized',
      '✅ Offline Queue Service initialized',
      '✅ AdMob Service initialized',
    ]) {
      await expect.poll(() => lines).toContain(line);
    }
    expect(lines.some((l) => l.startsWith('❌ Failed to initialize'))).toBe(false);
  });

  test('an unknown address shows the not-found page', async ({ page }) => {
    await page.goto('/no-such-screen');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  });

  test('a larger browser default font size leaves the text sizes unchanged', async ({ page }) => {
    // A page that stays put (the start page moves on by itself), so both readings see the same texts.
    await page.goto('/no-such-screen');
    await expect(page.locator('#root')).not.toBeEmpty();
    const before = await textSizes(page);
    expect(before.length).toBeGreaterThan(0);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.reload();
    await expect(page.locator('#root')).not.toBeEmpty();
    // The setting took effect: unstyled text follows it.
    const probe = await page.evaluate(() => {
      const p = document.createElement('p');
      p.style.all = 'initial';
      p.textContent = 'probe';
      document.body.appendChild(p);
      const size = getComputedStyle(p).fontSize;
      p.remove();
      return size;
    });
    expect(probe).toBe('32px');
    expect(await textSizes(page)).toEqual(before);
  });

  test('a resize re-records the screen size and the column stays phone-wide', async ({ page }) => {
    await page.goto('/no-such-screen');
    const root = page.locator('#root > *').first();
    await expect(root).toBeVisible();
    expect((await root.boundingBox())?.width).toBe(412);

    const recorded = page.locator('[data-screen-width]');
    await expect(recorded).toHaveAttribute('data-screen-width', '412');
    await expect(recorded).toHaveAttribute('data-screen-height', '915');

    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(async () => (await root.boundingBox())?.width).toBe(360);
    await expect(recorded).toHaveAttribute('data-screen-width', '360');
    await expect(recorded).toHaveAttribute('data-screen-height', '640');

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await root.boundingBox())?.width).toBe(480);
    // Wider than a phone: the recorded width is the column's.
    await expect(recorded).toHaveAttribute('data-screen-width', '480');
    const box = await root.boundingBox();
    expect(box!.x).toBe((1280 - 480) / 2);
  });
});

test.describe('accessibility harness', () => {
  // Each case puts its fault into the drawn page, so it waits for the page to be drawn.
  const openNotFoundPage = async (page: Page) => {
    await page.goto('/no-such-screen');
    await page.locator('#root main').waitFor({ state: 'attached' });
  };

  // Proves the automatic check bites: a button without a name is a critical violation.
  test.fail('a screen with a critical violation fails its test', async ({ page }) => {
    await openNotFoundPage(page);
    await page.evaluate(() => document.querySelector('#root main')?.appendChild(document.createElement('button')));
  });

  // Only the palette's own colour pairs are let through; other low contrast still fails.
  test.fail('text in colours outside the palette with too little contrast fails its test', async ({ page }) => {
    await openNotFoundPage(page);
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = 'Faint text';
      p.style.cssText = 'color:#BBBBBB;background:#FFFFFF;font-size:14px';
      document.querySelector('#root main')?.appendChild(p);
    });
  });

  // The experimental WCAG rules run too: a control's name must contain the text it shows.
  test.fail('a button whose name leaves out its visible text fails its test', async ({ page }) => {
    await openNotFoundPage(page);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'Add to Cart';
      b.setAttribute('aria-label', 'Add Lunch to cart');
      document.querySelector('#root main')?.appendChild(b);
    });
  });

  // And one best practice: a dialog must have a name.
  test.fail('a dialog without a name fails its test', async ({ page }) => {
    await openNotFoundPage(page);
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.setAttribute('role', 'dialog');
      d.textContent = 'Filters';
      document.querySelector('#root main')?.appendChild(d);
    });
  });
});

import { expect, test } from './fixtures';

const SECTIONS = [
  'Food Category Badges',
  'Food Cards with Gradient Overlays',
  'Custom Indian Food Icons',
  'Indian Loading States',
  'Spice Level Indicators',
  'Cuisine Type Badges',
];

test.describe('food showcase page', () => {
  // The kit's fixed colours are the point of this page: white labels on the brand red and
  // green, and outlined badges that keep their white labels on the light page background.
  test.use({ axe: { disableRules: ['color-contrast'] } });

  test('shows every section, animates its loaders and falls back to tiles without photos', async ({ page }) => {
    // No outside network here: every stock photo fails as it would offline.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await page.goto('/indian-food-showcase');

    await expect(page.getByRole('heading', { level: 1, name: 'Indian Food UI Components' })).toBeVisible();
    for (const title of SECTIONS) {
      const section = page.getByRole('region', { name: title });
      await section.scrollIntoViewIfNeeded();
      await expect(section).toBeVisible();
    }
    await expect(page.getByTestId('image-error-tile')).toHaveCount(6);
    await expect(page.getByText('Paneer Butter Masala')).toBeVisible();

    const loaders = page.getByRole('progressbar', { name: 'Loading' });
    await expect(loaders).toHaveCount(4);
    const rangoliPetal = loaders.first().locator('path').first();
    const before = await rangoliPetal.getAttribute('d');
    await expect.poll(() => rangoliPetal.getAttribute('d')).not.toBe(before);

    // The icon font and Poppins are bundled: glyphs draw as icons, not as their names.
    const glyphWidth = await page.locator('[data-glyph="soup_kitchen"]').evaluate((el) => el.getBoundingClientRect().width);
    expect(glyphWidth).toBeLessThanOrEqual(32);

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/showcase.png', fullPage: true });
  });

  test('shows the stock photos when they load', async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, async (route) => {
      const image = await page.request.get('/assets/images/no-image.jpg');
      await route.fulfill({ status: 200, contentType: 'image/jpeg', body: await image.body() });
    });
    await page.goto('/indian-food-showcase');
    const photos = page.locator('img[src^="https://"]');
    await expect(photos).toHaveCount(6);
    await photos.first().scrollIntoViewIfNeeded();
    await expect(photos.first()).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('image-error-tile')).toHaveCount(0);
    // The faded-out placeholder under a shown photo holds no band: moved in the page (a list
    // row taking another mess), it would otherwise run it again.
    const under = photos.first().locator('xpath=following-sibling::*[@data-testid="image-placeholder"]');
    expect(await under.evaluate((el) => getComputedStyle(el, '::before').animationName)).toBe('none');
  });

  test('shows shimmering placeholders while the photos load, resting plain after one pass', async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, () => {
      // Never answered: the photos stay loading.
    });
    await page.goto('/indian-food-showcase');
    const placeholder = page.getByTestId('image-placeholder').first();
    await expect(placeholder).toBeVisible();
    // The highlight band crosses once, then rests past the box's right edge: the box is plain.
    expect(await placeholder.evaluate((el) => getComputedStyle(el, '::before').animationName)).toBe('image-shimmer');
    const running = () => placeholder.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length);
    await expect.poll(running).toBe(0);
    const band = await placeholder.evaluate((el) => ({ left: new DOMMatrix(getComputedStyle(el, '::before').transform).e, box: el.clientWidth }));
    expect(band.left).toBeGreaterThanOrEqual(band.box);
    expect(await placeholder.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 238, 238)');
    await expect(page.getByTestId('image-error-tile')).toHaveCount(0);
  });
});

import type { Page } from '@playwright/test';
import { animationsSettled, expect, test } from './fixtures';
import { ANON_KEY, signInStudent } from './session';

// A seeded mess that no other journey reviews, so its ratings are this test's own.
const MESS = { id: 'a1000000-0000-4000-8000-000000000003', name: 'Dakshin Bhojanalaya' };

async function storedRating(page: Page): Promise<number> {
  const res = await page.request.get(`/rest/v1/messes?id=eq.${MESS.id}&select=rating`, { headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` } });
  const rows = (await res.json()) as Array<{ rating: number | string }>;
  return Number(rows[0]?.rating);
}

async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page); // the tab's fade-in
  await page.screenshot({ path: `test-results/mess-details-${name}.png`, fullPage: false });
}

test.describe('mess page', () => {
  // The home page and the shared cart bar are checked by their own tests; this journey only uses them.
  test.use({
    axe: { exclude: ['[data-route="/customer-home-screen"]', '[data-testid="cart-summary-bar"]'] },
    // Checks run on settled screens, not half-way through a fade.
    reducedMotion: 'reduce',
    permissions: ['geolocation'],
    geolocation: { latitude: 28.6304, longitude: 77.3721 },
  });

  // Dish photos come from a public host this machine can't reach; the page must still work.
  test.beforeEach(async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('from home: tabs, cart, dish sheet, a review, and a reload', async ({ page }) => {
    await signInStudent(page);
    await page.goto('/customer-home-screen');
    const title = page.getByRole('heading', { level: 3, name: MESS.name });
    // The home list now and then fails its first load here; a student would tap Retry.
    const failed = page.getByRole('heading', { name: 'Connection Error' });
    await expect(title.or(failed).first()).toBeVisible();
    if (await failed.isVisible()) await page.getByRole('button', { name: 'Retry' }).click();
    await title.scrollIntoViewIfNeeded();
    // The whole card is one tap target laid over its texts.
    await title.click({ force: true });

    await expect(page).toHaveURL(new RegExp(`/mess-details-screen\\?id=${MESS.id}`));
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    const dishes = page.getByRole('list', { name: 'Dishes' });
    const dish = (name: string) => dishes.getByRole('article', { name, exact: true });
    await expect(dish('Idli Sambar')).toBeVisible();
    await shoot(page, 'menu');

    // Two dishes from their cards.
    await dish('Idli Sambar').getByRole('button', { name: 'Add Idli Sambar' }).click();
    await dish('Masala Dosa').getByRole('button', { name: 'Add Masala Dosa' }).click();
    const bar = page.getByTestId('cart-summary-bar');
    await expect(bar).toContainText('2 items');
    await expect(bar).toContainText('₹100');

    // Three of one dish from its sheet.
    await dish('South Indian Meals').getByRole('button', { name: 'South Indian Meals', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'South Indian Meals' });
    await sheet.getByRole('button', { name: 'Increase quantity' }).click();
    await sheet.getByRole('button', { name: 'Increase quantity' }).click();
    await shoot(page, 'dish-sheet');
    await sheet.getByRole('button', { name: 'Add item ₹330' }).click();
    await expect(sheet).toBeHidden();
    await expect(bar).toContainText('5 items');
    await expect(bar).toContainText('₹430');

    await page.getByRole('tab', { name: 'Plans' }).click();
    await expect(page.getByRole('heading', { name: 'Meal Plans' })).toBeVisible();
    await shoot(page, 'plans');

    await page.getByRole('tab', { name: 'Info' }).click();
    await expect(page.getByRole('heading', { name: 'Mess Timings' })).toBeVisible();
    await shoot(page, 'info');

    // The gallery preview opens at the tapped photo and the back action closes only the preview.
    await page.getByRole('button', { name: 'Open photo 4' }).click();
    await expect(page.getByText('4 / 6')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('4 / 6')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Mess Timings' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/mess-details-screen\\?id=${MESS.id}`));

    // A 4-star review goes to the top with the mess's new rating.
    await page.getByRole('tab', { name: 'Reviews' }).click();
    await shoot(page, 'reviews');
    await page.getByRole('button', { name: 'Write a Review' }).click();
    const rating = page.getByRole('dialog', { name: 'Rate your experience' });
    await rating.getByRole('radio', { name: '4 stars' }).click();
    await expect(rating.getByTestId('rating-label')).toHaveText('Very Good');
    await rating.getByRole('textbox', { name: 'Review comment' }).fill('Crisp dosa, quick service');
    await rating.getByRole('button', { name: 'Submit Review' }).click();
    await expect(page.getByText('Thank you for your review! 🎉')).toBeVisible();
    await expect(rating).toBeHidden();
    const first = page.getByRole('article').first();
    await expect(first).toContainText('Crisp dosa, quick service');
    await expect(first).toContainText('Today');
    const newRating = await storedRating(page);
    expect(newRating).toBeGreaterThan(0);
    await expect(page.getByTestId('header-rating')).toContainText(newRating.toFixed(1));
    await shoot(page, 'reviews-after');

    // A reload of the address reopens the same mess.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Dishes' }).getByRole('article', { name: 'Idli Sambar', exact: true })).toBeVisible();
  });
});

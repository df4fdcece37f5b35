/*
 * Drives a purchase partway, reloads the page, and checks that the choices made before are still
 * shown. Each test signs in a freshly made student, opens a mess by its id, makes its choices,
 * waits until they show, reloads and looks for them again. Two tests cover the cart of dishes, one
 * the page where a plan is set up. Sign-in has to come before the first page load, because it only
 * registers a script that writes the stored session as a page starts. That script writes no cart
 * or plan data, so what comes back was kept by the app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newStudent, signInAs } from './session';

// A pure-veg mess with dishes, and one with its own plans.
const MESS = { id: 'a1000000-0000-4000-8000-000000000007', name: 'Maa Ki Rasoi' };
const PLAN_MESS = { id: 'a1000000-0000-4000-8000-000000000010', name: 'Sweet Tooth Mess & Desserts' };

/**
 * Takes the picture at once without waiting for anything, so callers first assert the state they
 * want to see. The name `cart` gives reload-cart.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/reload-${name}.png` });
}

test.describe('what a reload leaves', () => {
  test.use({
    axe: { exclude: ['[data-route="/mess-details-screen"]', '[data-testid="cart-summary-bar"]', '[data-route="/subscribe-mess-plan-screen"]', '.MuiDialog-root'] },
    reducedMotion: 'reduce',
  });

  test.beforeEach(async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('a reload keeps the cart, and its back arrow still leads to the mess', async ({ page }) => {
    await signInAs(page, await newStudent('Reena Das'));
    await page.goto(`/mess-details-screen?id=${MESS.id}`);
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true }).getByRole('button', { name: 'Add Dal Tadka Thali' }).click();
    await dishes.getByRole('article', { name: 'Palak Paneer', exact: true }).getByRole('button', { name: 'Add Palak Paneer' }).click();
    await page.getByTestId('cart-summary-bar').click();
    await expect(page).toHaveURL(/\/cart-screen/);
    await page.getByRole('button', { name: 'Add one Palak Paneer' }).click();
    // A locator looks its button up anew at each use, so this one also serves on the page the
    // reload builds.
    const pay = page.getByRole('button', { name: /Proceed to Pay/ });
    // One of each dish comes to ₹200 and the second Palak Paneer adds ₹110, so ₹90 + 2 × ₹110 =
    // ₹310. Waiting for the sum also makes sure the cart has taken the change before the reload.
    await expect(pay).toContainText('₹310');

    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Dal Tadka Thali' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Quantity of Palak Paneer' })).toContainText('2');
    await expect(pay).toContainText('₹310');
    await expect(page.getByRole('button', { name: /Total Bill/ })).toContainText('₹310.00');
    await shoot(page, 'cart');

    await page.getByRole('button', { name: 'Back' }).click();
    // The address must carry the mess id again, not just the path, since the page is opened by
    // that id.
    await expect(page).toHaveURL(new RegExp(`/mess-details-screen\\?id=${MESS.id}`));
    await expect(page.getByRole('heading', { level: 1, name: MESS.name })).toBeVisible();
  });

  test('a reload of the cart keeps its coupon, its donation and "Don\'t send cutlery"', async ({ page }) => {
    await signInAs(page, await newStudent('Meera Joshi'));
    await page.goto(`/mess-details-screen?id=${MESS.id}`);
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true }).getByRole('button', { name: 'Add Dal Tadka Thali' }).click();
    await dishes.getByRole('article', { name: 'Palak Paneer', exact: true }).getByRole('button', { name: 'Add Palak Paneer' }).click();
    await page.getByTestId('cart-summary-bar').click();
    await expect(page).toHaveURL(/\/cart-screen/);
    const pay = page.getByRole('button', { name: /Proceed to Pay/ });
    await page.getByRole('textbox', { name: 'Coupon code' }).fill('LUNCH15');
    await page.getByRole('button', { name: 'APPLY', exact: true }).click();
    await expect(page.getByText('Coupon: LUNCH15')).toBeVisible();
    await page.getByRole('button', { name: 'ADD ₹4 DONATION' }).click();
    await expect(page.getByText('₹4 will be donated to Harvela')).toBeVisible();
    await page.getByRole('button', { name: "Don't send cutlery" }).click();
    await expect(page.getByRole('button', { name: "Don't send cutlery" })).toHaveAttribute('aria-pressed', 'true');
    // ₹200 of dishes less 15 % (₹30), plus the donation.
    const total = '₹174';
    // The full sum has to show before the reload; otherwise a choice still being applied could be
    // mistaken for one that was lost.
    await expect(pay).toContainText(total);

    await page.reload();
    await expect(page.getByRole('listitem', { name: 'Dal Tadka Thali' })).toBeVisible();
    await expect(page.getByText('Coupon: LUNCH15')).toBeVisible();
    await expect(page.getByText('₹4 will be donated to Harvela')).toBeVisible();
    await expect(page.getByRole('button', { name: "Don't send cutlery" })).toHaveAttribute('aria-pressed', 'true');
    await expect(pay).toContainText(total);
    await shoot(page, 'cart-choices');
  });

  test("a reload of the plan page keeps the plan, duration and start date", async ({ page }) => {
    await signInAs(page, await newStudent('Kabir Sen'));
    await page.goto(`/mess-details-screen?id=${PLAN_MESS.id}`);
    await expect(page.getByRole('heading', { level: 1, name: PLAN_MESS.name })).toBeVisible();
    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByRole('button', { name: 'Add to Cart: Weekly Plan' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
    await page.getByRole('radio', { name: /Weekly Plan/ }).click();
    // Picking the duration is what opens the date picker, so the dialog step below depends on this
    // click.
    await page.getByRole('radio', { name: /^7 Days / }).click();
    // Today, as the picker opens: confirming it at once sets the date.
    await page.getByRole('dialog', { name: 'Select Start Date' }).getByRole('button', { name: 'Confirm' }).click();
    const starts = page.getByRole('button', { name: /^Starts/ });
    await expect(starts).toBeVisible();
    // textContent reads once without retrying, hence the visibility check before it. The label is
    // remembered rather than written out because the start date changes with the day of the run.
    const shown = await starts.textContent();
    const add = page.getByRole('button', { name: /^Add to Cart • ₹\d+$/ });
    await expect(add).toBeVisible();
    // Keeps only the digits: "Add to Cart • ₹700" would give "700", which the button must show
    // again after the reload.
    const price = (await add.textContent())!.match(/₹(\d+)/)![1]!;

    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
    await expect(page.getByRole('radio', { name: /Weekly Plan/ })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: /^7 Days / })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', { name: /^Starts/ })).toHaveText(shown!);
    await expect(page.getByRole('button', { name: `Add to Cart • ₹${price}` })).toBeVisible();
    await shoot(page, 'plan-page');
  });
});

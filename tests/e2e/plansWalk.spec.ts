/*
 * Walks a browser through the pages that sell, show and renew a mess's plans, and holds their
 * prices and wording against fixed texts. A route set before each test cuts off outside hosts, so
 * the pages must work from the local server. The first two tests sign in before opening a page,
 * while the map test goes straight to the home screen. Within a test the steps share one page, so
 * a check depends on the tab or screen opened just before it. Screenshots are saved along the way
 * but not compared with anything.
 */
import type { Page } from '@playwright/test';
import { animationsSettled, expect, test } from './fixtures';
import { signInStudent } from './session';

// A new student's walk through what a mess sells, at phone size: every plan says what it
// serves, one price in the same words on every page, a saving or badge only where it is
// true, offers only with codes the cart takes, and words instead of stored keys.
const ANNAPURNA = { id: 'a1000000-0000-4000-8000-000000000001', name: 'Annapurna Tiffin Centre' };
/**
 * The bought-plan test ends on this mess and needs it to have no plan for sale.
 */
const CAMPUS_BITES = { id: 'a1000000-0000-4000-8000-000000000008', name: 'Campus Bites' };

/**
 * Waiting first keeps a half-finished transition out of the picture. Just the viewport is saved,
 * which is why callers scroll a section into view beforehand, and a repeated name would overwrite
 * the earlier file.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/plans-${name}.png`, fullPage: false });
}

/**
 * Matches anywhere inside a text, with capitals as written. It has no g flag, so it keeps no
 * position between uses and the tests can share it.
 */
const FALSE_PROMISES = /Pause any day|Cancel anytime|Pause & resume|Skip meals anytime|Unlimited meals/;

test.describe('what a mess sells', () => {
  // The permission and the coordinates belong together: without the grant the browser would not
  // give the page this position.
  test.use({
    reducedMotion: 'reduce',
    // The brand red with white labels is the app's fixed look; every other rule applies.
    axe: { disableRules: ['color-contrast'], exclude: ['[data-route="/customer-home-screen"]', '[data-testid="cart-summary-bar"]'] },
    permissions: ['geolocation'],
    geolocation: { latitude: 28.6304, longitude: 77.3721 },
  });

  test.beforeEach(async ({ page }) => {
    // The lookahead goes by the text of the address, so a request to localhost is aborted as well;
    // the base address has to be written as 127.0.0.1.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  // Visits Plans, Info and Menu, then returns to Plans to enter the purchase page, expecting the
  // Monthly Plan to cost ₹120 a day at each stop.
  test('a three-meal mess: plans, offers and menu say only what is true', async ({ page }) => {
    await signInStudent(page);
    await page.goto(`/mess-details-screen?id=${ANNAPURNA.id}`);
    await expect(page.getByRole('heading', { level: 1, name: ANNAPURNA.name })).toBeVisible();

    await page.getByRole('tab', { name: 'Plans' }).click();
    const plans = page.getByRole('region', { name: 'Meal Plans' });
    const monthly = plans.getByRole('article', { name: 'Monthly Plan plan' });
    await expect(monthly.getByText('Breakfast, lunch and dinner for a month')).toBeVisible();
    await expect(monthly.getByText('3 meals a day: breakfast, lunch and dinner')).toBeVisible();
    // The figure agrees with the two plans' daily rates: a week at ₹980 is ₹140 a day, the month
    // is ₹120 a day, and 20 / 140 is about 14%.
    await expect(plans.getByText('SAVE UP TO 14%')).toBeVisible();
    // One badge in the whole region, and the next check finds it on the monthly card, so no other
    // plan can be carrying it.
    await expect(plans.getByText('BEST VALUE')).toHaveCount(1);
    await expect(monthly.getByText('BEST VALUE')).toBeVisible();
    await expect(monthly.getByText('₹120', { exact: true })).toBeVisible();
    // A count of zero also holds on a page that has not loaded yet, so this comes after the checks
    // that wait for the plans to appear.
    await expect(page.getByText(FALSE_PROMISES)).toHaveCount(0);
    await monthly.scrollIntoViewIfNeeded();
    await shoot(page, 'mess-plans-tab');

    await page.getByRole('tab', { name: 'Info' }).click();
    const offers = page.getByRole('region', { name: 'Special Offers' });
    await expect(offers.getByText('FIRST50')).toBeVisible();
    await expect(offers.getByText('This code has expired')).toBeVisible();
    await expect(page.getByText(/FIRST15|REFER100/)).toHaveCount(0);
    await offers.scrollIntoViewIfNeeded();
    await shoot(page, 'mess-info-offers');
    const menu = page.getByRole('region', { name: "Today's Menu" });
    await expect(menu.getByText('Lunch & Dinner')).toBeVisible();
    // A plain string is matched without regard to case, so this catches the key as lunch_dinner
    // too.
    await expect(menu.getByText('Lunch_dinner')).toHaveCount(0);
    await expect(menu.getByText('Dal Tadka Thali')).toBeVisible();
    await expect(menu.getByText('Kadhi Chawal')).toHaveCount(0);
    await menu.scrollIntoViewIfNeeded();
    await shoot(page, 'mess-info-menu');
    // ₹120 a day for three meals is ₹40 a meal.
    await expect(page.getByText('₹40 per meal')).toBeVisible();
    const infoPlans = page.getByTestId('info-plan-card').filter({ hasText: 'Monthly Plan' });
    await expect(infoPlans.getByText('₹120/day')).toBeVisible();

    await page.getByRole('tab', { name: 'Menu' }).click();
    const sabji = page.getByRole('region', { name: "Today's Sabji" });
    await sabji.getByRole('tab', { name: 'Subscription' }).click();
    await expect(sabji.getByText('30 Days • ₹120/day')).toBeVisible();
    await expect(sabji.getByText('Save 14%')).toBeVisible();
    // The first alternative needs a slash: "₹40/meal" would fail here, while the "₹40 per meal"
    // expected on the Info tab would not.
    await expect(sabji.getByText(/\/meal|Save 0%/)).toHaveCount(0);
    await sabji.scrollIntoViewIfNeeded();
    await shoot(page, 'mess-menu-sabji-plans');

    // The owner-plan page: the same ₹120 a day, no made-up saving among its durations.
    await page.getByRole('tab', { name: 'Plans' }).click();
    await page.getByRole('button', { name: 'Add to Cart: Monthly Plan' }).click();
    await expect(page.getByRole('heading', { name: 'Subscribe to Mess' })).toBeVisible();
    // The plan is chosen before the durations below are read, since those belong to the plan
    // selected.
    await page.getByRole('radio', { name: /Monthly Plan/ }).click();
    await expect(page.getByRole('radio', { name: /^30 Days/ })).toContainText('₹120/day');
    // A week is the Weekly Plan's to sell, at its own price, not the Monthly plan's cheaper rate.
    await expect(page.getByRole('radio', { name: /^(7|14) Days/ })).toHaveCount(0);
    // (The mess page stays underneath, out of sight.)
    await expect(page.getByText('BEST VALUE').filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText(/^Save ₹/).filter({ visible: true })).toHaveCount(0);
    await shoot(page, 'owner-plan-page');
  });

  // Relies on the signed-in student already holding an active Annapurna plan of three meals a day;
  // nothing here buys one.
  test('the bought three-meal plan, its renewal, and a mess without plans', async ({ page }) => {
    await signInStudent(page);
    await page.goto('/my-subscriptions-screen');
    const card = page.getByRole('list', { name: 'Active subscriptions' }).getByRole('article', { name: ANNAPURNA.name });
    await expect(card.getByText('Breakfast, Lunch & Dinner', { exact: true })).toBeVisible();
    // The total is pinned at 3 meals × 30 days = 90, but the number before the slash is left open:
    // "45 / 90" passes and "45 / 60" does not.
    await expect(card.getByText(/^\d+ \/ 90$/)).toBeVisible();
    await card.getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { level: 1, name: ANNAPURNA.name })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Plan' }).getByText('Breakfast, Lunch & Dinner')).toBeVisible();
    await shoot(page, 'bought-plan-detail');

    await page.getByRole('button', { name: /Attendance History/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Attendance History' })).toBeVisible();
    await expect(page.getByText('Meals Included:')).toBeVisible();
    const details = page.getByRole('region', { name: 'Selected day' });
    await expect(details.getByText('BREAKFAST')).toBeVisible();
    // Checked once BREAKFAST is showing, so the day's meals have been drawn by the time the word
    // is looked for.
    await expect(details.getByText('BOTH')).toHaveCount(0);
    await shoot(page, 'bought-plan-history');
    // The renewal button is pressed on the plan's detail page, so the history has to be left
    // first.
    await page.goBack();

    // Renew sells the plan being renewed: the mess's own Monthly Plan, its meals and its price.
    await page.getByRole('button', { name: /Renew Subscription/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Subscribe to Mess' })).toBeVisible();
    // The name may stand in several places, and an expectation on more than one element would
    // throw, hence the first visible one.
    await expect(page.getByText('Monthly Plan').filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByText(/Lunch Only|Dinner Only|Lunch \+ Dinner/).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText(FALSE_PROMISES).filter({ visible: true })).toHaveCount(0);
    await shoot(page, 'renew-plan-step');

    // A mess without plans offers none: no fixed ₹350/₹1200 cards and no Subscribe.
    await page.goto(`/mess-details-screen?id=${CAMPUS_BITES.id}`);
    await expect(page.getByRole('heading', { level: 1, name: CAMPUS_BITES.name })).toBeVisible();
    const sabji = page.getByRole('region', { name: "Today's Sabji" });
    await sabji.getByRole('tab', { name: 'Subscription' }).click();
    await expect(sabji.getByText('No subscription plans available')).toBeVisible();
    // The name matches as a substring, so a button reading "Subscribe Now" would be counted too.
    // The "Subscription" tab is not, being neither a button nor containing that word.
    await expect(sabji.getByRole('button', { name: 'Subscribe' })).toHaveCount(0);
    await shoot(page, 'no-plans-sabji');
  });

  test('the map card names cuisines in words', async ({ page }) => {
    await page.goto('/customer-home-screen');
    await page.getByRole('button', { name: 'Map view' }).click();
    await expect(page.getByRole('heading', { name: 'Map View - Nearby Messes' })).toBeVisible();
    const pin = page.locator(`.korvan-map-pin[title="${ANNAPURNA.name}"]`);
    await pin.focus();
    // Opening the pin from the keyboard also requires it to take focus and answer Enter, which a
    // click would not show.
    await page.keyboard.press('Enter');
    const details = page.getByRole('region', { name: `${ANNAPURNA.name} details` });
    await expect(details.getByText('Thali, North Indian')).toBeVisible();
    await expect(page.getByText(/north_indian/)).toHaveCount(0);
    await shoot(page, 'map-card');
  });
});

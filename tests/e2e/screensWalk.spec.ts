/*
 * Walks a new student through the app's screens and checks both what they say and what they must
 * not say. One test visits them online and gathers console and page errors along the way, one cuts
 * the network and restores it screen by screen, and one opens a link to a mess that doesn't exist.
 * Requests to other hosts are aborted throughout, so pictures and map tiles fail by design. Checks
 * that something is absent mostly follow a wait for something present, because a count of zero
 * also passes on a page that has not drawn yet.
 */
import type { Page } from '@playwright/test';
import { animationsSettled, expect, test } from './fixtures';
import { newStudent, signInAs } from './session';

// A new student's walk over the screens at phone size: what they promise is what the app
// does, a lost network is said at once with a Retry, a stale link says what is missing, and
// nothing on home sits over what a card says.
const GREEN_BOWL = { id: 'a1000000-0000-4000-8000-000000000005', name: 'Green Bowl Kitchen' };
/**
 * Has the form of a real mess id but must match no mess, or the test of the stale link would open
 * an ordinary page.
 */
const GONE_MESS = 'a1000000-0000-4000-8000-000000000999';
/** Well under the REST client's back-off (1 + 2 + 4 s): "at once" is not after its retries. */
const AT_ONCE = { timeout: 4_000 };

/**
 * Loading indicators must be gone before animations are awaited, so the picture shows the final
 * content and not a spinner.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/screens-${name}.png` });
}

/**
 * The comparisons are strict, so boxes that only touch don't count. A box from x 0 to 50 and one
 * starting at x 50 fail `50 < 50` and are held to be apart.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the screens, as a new student walks them', () => {
  test.use({
    reducedMotion: 'reduce',
    // The brand red with white labels is the app's fixed look; every other rule applies.
    axe: { disableRules: ['color-contrast'] },
    permissions: ['geolocation'],
    geolocation: { latitude: 28.6304, longitude: 77.3721 },
  });

  test.beforeEach(async ({ page }) => {
    // Pictures and map tiles of other hosts can't be reached from here.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('home, a mess that fits its kind, settings and about: no promise the app does not keep', async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are attached before the first load, so errors during start-up are caught too.
    page.on('console', (m) => {
      // Only messages located at the local server count; the aborted pictures and tiles of other
      // hosts log errors as well, and those are expected. The path in front tells which screen was
      // open.
      if (m.type() === 'error' && (m.location().url ?? '').startsWith('http://127.0.0.1')) errors.push(`${new URL(page.url()).pathname}: ${m.text()}`);
    });
    // Uncaught exceptions are recorded whatever script they come from.
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    await signInAs(page, await newStudent('Isha Rao'));
    await page.goto('/customer-home-screen');
    const second = page.getByRole('article').nth(1);
    await expect(second).toBeVisible();
    await shoot(page, 'home');
    // The round map button sits clear of the cards' rating badges as the list first shows.
    const fab = (await page.getByRole('button', { name: 'Map view' }).boundingBox())!;
    // `all()` lists the badges present now and doesn't wait, which is why a card was awaited
    // earlier. A badge that isn't rendered has no box and is skipped.
    for (const badge of await page.getByTestId('rating-badge').all()) {
      const box = await badge.boundingBox();
      if (box) expect(overlaps(fab, box), 'the map button covers a rating badge').toBe(false);
    }

    await page.goto(`/mess-details-screen?id=${GREEN_BOWL.id}`);
    await expect(page.getByRole('heading', { level: 1, name: GREEN_BOWL.name })).toBeVisible();
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await expect(dishes.getByRole('article', { name: 'Millet Buddha Bowl', exact: true })).toBeVisible();
    // A dish of another mess must not appear here. The line above has already waited for the list
    // to fill, so zero means absent and not late.
    await expect(dishes.getByRole('article', { name: 'Dal Tadka Thali', exact: true })).toHaveCount(0);
    await shoot(page, 'mess-menu');
    await page.getByRole('tab', { name: 'Plans' }).click();
    await expect(page.getByText(/per 1 month/)).toHaveCount(0);
    await expect(page.getByText('per month').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Info' }).click();
    // ₹210 a day for lunch and dinner: ₹105 a meal.
    await expect(page.getByText('₹105 per meal')).toBeVisible();
    const today = page.getByRole('region', { name: "Today's Menu" });
    await expect(today.getByText('Millet Buddha Bowl')).toBeVisible();
    await expect(today.getByText('Quinoa Khichdi')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Rules & Policies' }).getByText(/Cancellation/)).toHaveCount(0);
    await today.scrollIntoViewIfNeeded();
    await shoot(page, 'mess-info');

    await page.goto('/settings-screen');
    await page.getByRole('button', { name: /Dark Mode/ }).click();
    await expect(page.getByText('Dark mode is not available yet. The app keeps its light theme.')).toBeVisible();
    await page.getByRole('button', { name: /^FAQs/ }).click();
    const faqs = page.getByRole('dialog', { name: 'Frequently Asked Questions' });
    await faqs.getByRole('button', { name: 'Can I pause my subscription?' }).click();
    await expect(faqs.getByText(/pausing is not available yet/)).toBeVisible();
    await shoot(page, 'faqs');
    await faqs.getByRole('button', { name: 'Close' }).click();

    await page.goto('/customer-profile-screen');
    await page.getByRole('button', { name: /About Tavlo/ }).click();
    const about = page.getByRole('dialog', { name: 'About Tavlo' });
    await expect(about.getByText(/meals at the mess/)).toBeVisible();
    await expect(about.getByText(/doorstep/)).toHaveCount(0);
    await expect(about.getByRole('button', { name: /Cancellation/ })).toHaveCount(0);
    await shoot(page, 'about');

    // Stands last so that it covers every screen of the walk. Comparing with an empty list prints
    // the collected messages when it fails.
    expect(errors).toEqual([]);
  });

  test('offline, each screen says at once that the server cannot be reached, and Retry works once back', async ({ page, context }) => {
    await signInAs(page, await newStudent('Kunal Das'));
    // Every screen is opened once online, so its code is here before the network goes.
    await page.goto('/customer-home-screen');
    await expect(page.getByRole('article').first()).toBeVisible();
    // Moves by the app's own buttons, as the offline steps later must: a goto without network
    // would fail to load the page itself.
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /^My Orders/ }).click();
    await expect(page.getByText('No Orders Yet')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: /^My Orders/ })).toBeVisible();

    await context.setOffline(true);
    await page.getByRole('button', { name: /^My Orders/ }).click();
    await expect(page.getByRole('alert')).toContainText("Can't reach the server", AT_ONCE);
    // The browser's own wording for a failed request must not reach the student.
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
    await shoot(page, 'offline-orders');
    // The network has to be back before Retry is pressed, or the second attempt would fail like
    // the first.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('No Orders Yet')).toBeVisible();
    // Two steps back: from orders to profile, then from profile to home.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('article').first()).toBeVisible();

    await context.setOffline(true);
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('alert')).toContainText("Can't reach the server", AT_ONCE);
    // The heading and the Back button must remain when loading fails, so the student can still
    // leave the screen.
    await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await shoot(page, 'offline-profile');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: /^My Orders/ })).toBeVisible();

    await page.goto('/search-screen');
    // Focus is required because the text is typed with the keyboard below, without clicking the
    // box first.
    await expect(page.getByRole('textbox', { name: 'Search for mess, dishes...' })).toBeFocused();
    // The app's own code finishes arriving first: the network goes on a loaded app.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.keyboard.type('Udupi');
    // Picks the alert by its text, so that the Retry pressed later is the one inside this message.
    const searchFailed = page.getByRole('alert').filter({ hasText: "Can't reach the server" });
    await expect(searchFailed).toBeVisible(AT_ONCE);
    // A failed search must not pass for one that found nothing.
    await expect(page.getByText('No results found')).toHaveCount(0);
    await shoot(page, 'offline-search');
    await context.setOffline(false);
    await searchFailed.getByRole('button', { name: 'Retry' }).click();
    // The text is not typed again: Retry has to repeat the search for "Udupi".
    await expect(page.getByRole('button', { name: /^Udupi Express/ })).toBeVisible();

    // The map opened fresh while the server doesn't answer: it says so instead of an empty map.
    await page.route(/\/rest\/v1\/messes/, (route) => route.abort('internetdisconnected'));
    // Only the requests for messes are blocked here. With the whole network off, this goto could
    // not load the map screen at all.
    await page.goto('/map-screen');
    await expect(page.getByRole('alert')).toContainText("Can't reach the server");
    await expect(page.getByTestId('radius-count')).toHaveCount(0);
    await shoot(page, 'unreachable-map');
    // The block must be lifted first, or Retry would be aborted too.
    await page.unroute(/\/rest\/v1\/messes/);
    await page.getByRole('button', { name: 'Retry' }).click();
    // Needs a count above zero: "12 messes" passes, "0 messes" does not.
    await expect(page.getByTestId('radius-count')).toHaveText(/^[1-9]\d* messes$/);
  });

  test('a link to a mess that is gone says so, with no Retry', async ({ page }) => {
    await signInAs(page, await newStudent('Meera Joshi'));
    await page.goto(`/mess-details-screen?id=${GONE_MESS}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Mess not found' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('This mess is no longer listed. The link may be out of date.')).toBeVisible();
    // Trying again can't bring back a mess that isn't listed, so this page differs from the
    // unreachable-server one, which does offer Retry.
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await expect(page.getByText("Can't reach the server")).toHaveCount(0);
    await shoot(page, 'mess-gone');
  });
});

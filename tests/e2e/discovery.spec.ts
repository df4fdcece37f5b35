import type { Page } from '@playwright/test';
import { animationsSettled, expect, test } from './fixtures';
import { signInStudent } from './session';

const CAMPUS = { latitude: 28.6304, longitude: 77.3721 };
/** A seeded mess the other journeys leave alone, so its favourite is this test's own. */
const FAVOURITE = 'Udupi Express';

async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/discovery-${name}.png` });
}

const cards = (page: Page) => page.getByRole('article');
const distances = (page: Page) => page.getByTestId('mess-distance').allTextContents();
/**
 * The drawn cards as the list shows them, top to bottom. The page holds a scrolled or narrowed
 * list's rows in the order their elements were made: the list's order is its reading order.
 */
const inListOrder = (page: Page) =>
  cards(page).evaluateAll((all) =>
    all
      .map((c) => ({ name: c.getAttribute('aria-label') ?? '', top: c.getBoundingClientRect().top, distance: c.querySelector('[data-testid="mess-distance"]')?.textContent ?? '' }))
      .sort((a, b) => a.top - b.top),
  );
const metres = (text: string) => {
  const m = /^(\d+(?:\.\d)?) (m|km)$/.exec(text);
  if (!m) throw new Error(`not a distance: ${text}`);
  return m[2] === 'm' ? Number(m[1]) : Number(m[1]) * 1000;
};

test.describe('mess discovery', () => {
  // The brand red with white labels is the app's fixed look; every other rule applies.
  test.use({
    axe: { disableRules: ['color-contrast'] },
    permissions: ['geolocation'],
    geolocation: CAMPUS,
  });

  test.beforeEach(async ({ page }) => {
    // Mess photos and map tiles live on hosts this machine can't reach.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  });

  test('home lists nearby messes nearest first; a filter and a search narrow it and clearing restores it', async ({ page }) => {
    await page.goto('/customer-home-screen');
    await expect(page.getByTestId('header-address')).toHaveText('Sector 62, Noida');
    // Read top to bottom: once the location fix has reordered the list, the rows' elements are no
    // longer in the list's order in the page.
    await expect.poll(async () => (await inListOrder(page))[0]?.name).toBe('Campus Bites');
    await expect.poll(async () => (await inListOrder(page))[0]?.distance).toMatch(/^\d+ m$/);
    const shown = (await inListOrder(page)).map((c) => metres(c.distance));
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
    await shoot(page, 'home');

    const all = await cards(page).count();

    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'Non-Vegetarian' }).click();
    await page.getByRole('slider', { name: 'Minimum Rating' }).focus();
    await page.keyboard.press('Home');
    await shoot(page, 'filter-sheet');
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(page.getByRole('button', { name: 'Apply Filters' })).toBeHidden();
    await expect(page.getByRole('article', { name: 'Biryani Junction' })).toBeVisible();
    // Veg-only messes go; so does one without plans (no price within the range).
    await expect(page.getByRole('article', { name: 'Annapurna Tiffin Centre' })).toHaveCount(0);
    await expect(page.getByRole('article', { name: 'Campus Bites' })).toHaveCount(0);

    const search = page.getByRole('searchbox', { name: 'Search for mess, cuisines...' });
    await search.fill('biryani');
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByRole('article', { name: 'Biryani Junction' })).toBeVisible();
    await search.fill('');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(2);
    // The filters still apply, so the list is back to what they let through.
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('slider', { name: 'Lowest price per day' }).focus();
    await page.keyboard.press('Home');
    await page.getByRole('slider', { name: 'Minimum Rating' }).focus();
    await page.keyboard.press('Home');
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(Math.min(all, 3));
  });

  test('cards drawn as the list scrolls: the last one is reached by scrolling and by search, and a chip keeps only its messes', async ({ page }) => {
    await page.goto('/customer-home-screen');
    await expect.poll(async () => (await distances(page))[0]).toMatch(/^\d+ m$/);
    const firstDrawn = await cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
    // Only the cards near the screen are in the page, not all twelve.
    expect(firstDrawn.length).toBeLessThan(12);

    // To the end of the list, as a thumb would, until the list stops growing under it (rows
    // drawn first at an estimated height take their own once they are in the page).
    const area = page.getByTestId('pull-to-refresh');
    let name = '';
    await expect
      .poll(async () => {
        await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        const last = (await inListOrder(page)).at(-1)?.name ?? '';
        const settled = last === name && !firstDrawn.includes(last);
        name = last;
        return settled;
      })
      .toBe(true);
    // From here the card is held by its name: the list may still draw rows beside it.
    const card = page.getByRole('article', { name });
    await expect(card).toBeInViewport();
    // The farthest mess, nearest first: its distance is the largest of those drawn.
    const shown = (await inListOrder(page)).map((c) => metres(c.distance));
    expect(Math.max(...shown)).toBe(shown.at(-1));
    await card.getByRole('button', { name: `Open ${name}` }).click();
    await expect(page).toHaveURL(/mess-details-screen/);
    await page.goBack();

    await page.getByRole('searchbox', { name: 'Search for mess, cuisines...' }).fill(name);
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByRole('article', { name })).toBeInViewport();
    await page.getByRole('searchbox', { name: 'Search for mess, cuisines...' }).fill('');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);

    await page.getByRole('button', { name: 'South Indian' }).click();
    await expect.poll(async () => (await cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')))).sort()).toEqual(['Dakshin Bhojanalaya', 'Udupi Express']);
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(async () => (await inListOrder(page))[0]?.name).toBe('Campus Bites');
  });

  test('a list scrolled row by row is tabbed through in its order on screen', async ({ page }) => {
    await page.goto('/customer-home-screen');
    await expect.poll(async () => (await distances(page))[0]).toMatch(/^\d+ m$/);
    // Step by step, as a thumb scrolls: each row that comes takes over the element of one that went.
    const area = page.getByTestId('pull-to-refresh');
    await area.evaluate(async (el) => {
      for (let i = 0; i < 40; i++) {
        el.scrollTop += 40;
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // The list has followed: rows passed by are drawn above the view, the rows below it ahead.
    await expect.poll(async () => (await inListOrder(page))[0]!.top).toBeLessThan(0);
    // From the control before the list, Tab enters it at the top of the rows drawn.
    const start = (await inListOrder(page))[0]!.name;
    await page.getByRole('group', { name: 'Categories' }).getByRole('button').last().focus();
    await page.keyboard.press('Tab');

    // Where each card focused in turn lies in the list (focusing one scrolls it into view).
    const visited: { name: string; at: number }[] = [];
    for (let i = 0; i < 20; i++) {
      const focused = await page.evaluate(() => {
        const card = document.activeElement?.closest('article');
        const scroller = document.querySelector('[data-testid="pull-to-refresh"]')!;
        return card ? { name: card.getAttribute('aria-label') ?? '', at: card.getBoundingClientRect().top + scroller.scrollTop } : null;
      });
      if (!focused) break;
      if (visited.at(-1)?.name !== focused.name) visited.push(focused);
      await page.keyboard.press('Tab');
    }
    expect(visited.length).toBeGreaterThan(2);
    expect(visited[0]!.name).toBe(start);
    const at = visited.map((v) => v.at);
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });

  test('the search page finds messes on the server', async ({ page }) => {
    await page.goto('/search-screen');
    await expect(page.getByRole('heading', { name: 'Trending Searches' })).toBeVisible();
    await shoot(page, 'search-suggestions');
    await page.getByRole('textbox', { name: 'Search for mess, dishes...' }).fill('Thali');
    await expect(page.getByRole('button', { name: /^Annapurna Tiffin Centre/ })).toBeVisible();
    await shoot(page, 'search-results');
  });

  test('the map shows the messes within the chosen radius', async ({ page }) => {
    await page.goto('/customer-home-screen');
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(async () => (await distances(page))[0]).not.toBe('N/A');
    await page.getByRole('button', { name: 'Map view' }).click();
    await expect(page.getByRole('heading', { name: 'Map View - Nearby Messes' })).toBeVisible();
    await expect(page.getByText('Search Radius: 5.0 km')).toBeVisible();
    const pins = page.locator('.korvan-map-pin');
    // Every seeded mess lies within 5 km of the campus; the student's own pin comes on top.
    await expect(pins).toHaveCount(13);
    await expect(page.getByTestId('radius-count')).toHaveText('12 messes');
    await page.getByRole('button', { name: '1km' }).click();
    await expect(page.getByText('Search Radius: 1.0 km')).toBeVisible();
    const within1 = Number((await page.getByTestId('radius-count').textContent())?.split(' ')[0]);
    expect(within1).toBeLessThan(12);
    await expect(pins).toHaveCount(within1 + 1);
    // Pins near the student overlap; the keyboard reaches each one.
    const pin = page.locator('.korvan-map-pin[title="Campus Bites"]');
    await pin.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'Campus Bites details' })).toBeVisible();
    await shoot(page, 'map');
  });

  test('a favourite added on home shows on the favourites page and can be removed there', async ({ page }) => {
    await signInStudent(page);
    await page.goto('/customer-home-screen');
    const card = page.getByRole('article', { name: FAVOURITE });
    await card.scrollIntoViewIfNeeded();
    const heart = card.getByRole('button', { name: /favorites$/ });
    if ((await heart.getAttribute('aria-label')) === 'Remove from favorites') {
      await heart.click();
      await expect(heart).toHaveAccessibleName('Add to favorites');
    }
    await heart.click();
    await expect(page.getByText(`${FAVOURITE} added to favorites`)).toBeVisible();
    await expect(heart).toHaveAccessibleName('Remove from favorites');

    await page.goto('/my-favorites-screen');
    await expect(page.getByRole('heading', { name: 'My Favorites' })).toBeVisible();
    const row = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: FAVOURITE }) });
    await expect(row).toBeVisible();
    await shoot(page, 'favorites');
    await row.getByRole('button', { name: 'Remove from favorites' }).click();
    await expect(page.getByText('Removed from favorites')).toBeVisible();
    await expect(row).toHaveCount(0);
  });
});

test.describe('without the location permission', () => {
  test.use({ axe: { disableRules: ['color-contrast'] }, permissions: [] });

  test('home keeps its default address and lists every mess without distances', async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await page.goto('/customer-home-screen');
    // The browser won't ask again once refused, which is the "denied for good" state.
    const dialog = page.getByRole('dialog', { name: 'Location Permission' });
    await expect(dialog).toBeVisible();
    await shoot(page, 'permission-dialog');
    await dialog.getByRole('button', { name: 'Skip' }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(async () => new Set(await distances(page))).toEqual(new Set(['N/A']));
    await expect(page.getByTestId('header-address')).toHaveText('Sector 62, Noida');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

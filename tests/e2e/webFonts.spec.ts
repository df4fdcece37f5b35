import { expect, test } from './fixtures';
import { signInStudent } from './session';

// The text fonts: each face declared for the scripts it holds, so a page fetches only the
// files its texts need, and the first screens' texts drawn in them.

test.use({
  // Home sets the brand red on its warm backgrounds, the design's exact colours.
  axe: { disableRules: ['color-contrast'] },
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

test('home fetches only the text font files its texts need, and draws its texts in them', async ({ page }) => {
  await signInStudent(page);
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = request.url().split('/').pop() ?? '';
    if (/^(inter|poppins)-.*\.woff2?$/.test(name)) fetched.push(name);
  });
  await page.goto('/customer-home-screen');
  await expect(page.getByRole('heading', { name: 'What are you craving?' })).toBeVisible();
  // A card that prints a price ("₹125/day").
  await expect(page.getByText(/₹\d/).first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  // A face without a unicode-range stands for every character, so it would be fetched for any text.
  const unbounded = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .filter((rule) => /Inter|Poppins/.test(rule.style.getPropertyValue('font-family')) && rule.style.getPropertyValue('unicode-range') === '')
      .map((rule) => rule.style.getPropertyValue('src').slice(0, 80)),
  );
  expect(unbounded).toEqual([]);
  // Home's texts are Latin, and "₹" comes from a file of its own: no other script's file, and
  // not the Latin Extended one, whose range also holds the sign.
  expect(fetched.filter((name) => !/-latin-(\d|wght-)/.test(name) && !/^inter-rupee-/.test(name))).toEqual([]);
  // Inter is one variable file for all its weights.
  expect(fetched.filter((name) => name.startsWith('inter-latin-'))).toEqual([expect.stringMatching(/^inter-latin-wght-normal-/)]);
  expect(fetched.filter((name) => name.startsWith('inter-rupee-'))).toHaveLength(1);
  const rupee = await page.evaluate(() => [...document.fonts].filter((face) => face.unicodeRange === 'U+20B9' && face.status === 'loaded').map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`));
  expect(rupee).toEqual(['Inter 100 900']);

  const loaded = await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`));
  expect(loaded).toEqual(expect.arrayContaining(['Inter 100 900', 'Poppins 600']));
});

// A page of its own: the accessibility check that follows each screen of the fixture's page
// loads the icon fonts itself.
test('home draws its first screen with no icon font: its icons are drawings', async ({ context }) => {
  const page = await context.newPage();
  await signInStudent(page);
  const iconFonts: string[] = [];
  page.on('request', (request) => {
    const name = request.url().split('/').pop() ?? '';
    if (/^material-icons.*\.woff2?$/.test(name)) iconFonts.push(name);
  });
  await page.goto('/customer-home-screen');
  await expect(page.locator('article').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Header, search bar, chips, the first cards and the bottom bar: every icon an SVG.
  expect(await page.locator('.mi-glyph').evaluateAll((glyphs) => glyphs.map((g) => g.textContent))).toEqual([]);
  expect(iconFonts).toEqual([]);
  await expect(page.getByRole('navigation', { name: 'Main' }).locator('svg')).toHaveCount(10);
  await expect(page.getByRole('group', { name: 'Categories' }).locator('svg')).toHaveCount(9);
});

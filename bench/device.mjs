// What the bench's browsers find on a device before a page opens.

/**
 * A returning student's device: the phone user and the profile id a sign-in in the app
 * stores, in the app's key-value form.
 */
export function seedSignedIn(stored) {
  const { profileId, ...phoneUser } = JSON.parse(stored);
  const put = (key, v) => localStorage.setItem(`korvan.${key}`, JSON.stringify({ t: 'string', v }));
  put('phone_auth_user', JSON.stringify(phoneUser));
  put('logged_in_user_id', profileId);
  put('current_user_id', profileId);
}

/**
 * What home's first visit adds to or changes on a signed-in device (the mess-list request the
 * page sends itself on the next visits, the push id, ...), read from a
 * visit in `page` (Playwright's or Puppeteer's) once its cards show the fix's distances: the
 * page's storage entries that differ from the signed-in device's. The page must be allowed
 * the location. Null when the visit left nothing.
 */
export async function homeVisitLeaves(page, base, stored) {
  await page.goto(`${base}/_local/phone-auth/outbox`);
  await page.evaluate(seedSignedIn, stored);
  await page.evaluate(() => localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true })));
  const entries = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
  const before = await page.evaluate(entries);
  await page.goto(`${base}/customer-home-screen`);
  await page.waitForSelector('article', { timeout: 120_000 });
  // Called alike in Playwright and Puppeteer, whose further arguments differ.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="mess-distance"]')].some((d) => d.textContent !== 'N/A'));
  const after = await page.evaluate(entries);
  const left = Object.entries(after).filter(([k, v]) => before[k] !== v);
  return left.length > 0 ? Object.fromEntries(left) : null;
}

/** Puts back what `homeVisitLeaves` read (in the page, before the app runs). */
export function seedHomeVisit(leaves) {
  for (const [key, value] of Object.entries(leaves ?? {})) localStorage.setItem(key, value);
}

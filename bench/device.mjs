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
 * What home's first visit adds to a signed-in device (the mess-list request the page sends
 * itself on the next visits), read from a visit in `page` (Playwright's or Puppeteer's); null
 * when the build keeps none.
 */
export async function homeVisitLeaves(page, base, stored) {
  await page.goto(`${base}/_local/phone-auth/outbox`);
  await page.evaluate(seedSignedIn, stored);
  await page.evaluate(() => localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true })));
  await page.goto(`${base}/customer-home-screen`);
  await page.waitForSelector('article', { timeout: 120_000 });
  return page.evaluate(() => localStorage.getItem('korvan.home_list_request'));
}

/** Puts back what `homeVisitLeaves` read (in the page, before the app runs). */
export function seedHomeVisit(leaves) {
  if (leaves) localStorage.setItem('korvan.home_list_request', leaves);
}

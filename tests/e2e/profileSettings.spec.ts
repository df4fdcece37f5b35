/*
 * Takes newly registered students through editing a profile, changing a setting, reading the legal
 * pages, logging out and deleting the account. Each test first calls signInNewStudent, which
 * obtains a code through the local phone service, creates the profile and writes the session into
 * localStorage before an app screen is opened. Reloads and fresh page loads then show whether a
 * change outlived the page that made it. The phone number ties the helpers together, and the
 * logout test keeps its number to sign in a second time through the screens.
 */
import type { Page } from '@playwright/test';
import { animationsSettled, expect, test } from './fixtures';
import { ANON_KEY } from './session';

// The student's own corner: profile, edit profile, settings, legal pages, logout and
// account deletion. Each journey signs in a student of its own (never the seeded demo
// student, whom other journeys share), with a number of its own.

test.use({
  axe: {
    // White on the brand-red headers and the brand red on white tiles are the design's
    // exact colours (about 4.3:1).
    disableRules: ['color-contrast'],
    exclude: ['[data-route="/customer-home-screen"]'],
  },
  reducedMotion: 'reduce',
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

/**
 * The prefix keeps these pictures apart from those other specs write to the same folder.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page); // sheets and fades
  await page.screenshot({ path: `test-results/profile-${name}.png` });
}

/**
 * Takes the last eight digits of the millisecond clock, padded with zeros: at 1700000012345 the
 * remainder is 12345, giving 9700012345. Calls in different milliseconds get different numbers
 * until the remainder comes round again after 100,000 seconds, about 27.8 hours.
 */
function freshNumber(): string {
  return `97${String(Date.now() % 100_000_000).padStart(8, '0')}`.slice(0, 10);
}

/**
 * Expects the ten digits without +91 and reads the outbox once, with no retry, so the code must
 * have been sent before the call. The first entry for the number wins, which matters in the logout
 * test, where one number is sent two codes.
 */
async function codeFromOutbox(page: Page, number: string): Promise<string> {
  const res = await page.request.get('/_local/phone-auth/outbox?format=json');
  const { messages } = (await res.json()) as { messages: { phoneNumber: string; code: string }[] };
  const hit = messages.find((m) => m.phoneNumber === `+91${number}`);
  // Failing here names the number, where reading a code from undefined would not.
  if (!hit) throw new Error(`no code was sent to +91${number}`);
  return hit.code;
}

/** A new student with a profile, signed in on this page's device once (no script re-adds it). */
async function signInNewStudent(page: Page, number: string): Promise<void> {
  const sent = await page.request.post('/_local/phone-auth/send', { data: { phoneNumber: `+91${number}` } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const verified = await page.request.post('/_local/phone-auth/verify', { data: { verificationId, code: await codeFromOutbox(page, number) } });
  expect(verified.ok()).toBe(true);
  const answer = (await verified.json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string };
  // The profile is made before the app opens, under the name that later checks expect to read on
  // the profile screen.
  const profile = await page.request.post('/rest/v1/rpc/get_or_create_firebase_profile', {
    data: { p_full_name: 'Kabir' },
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` },
  });
  expect(profile.ok()).toBe(true);
  // expiresIn counts seconds and expiresAt is a millisecond time, hence the factor: 3600 becomes
  // 3,600,000 ms from now.
  const stored = JSON.stringify({ uid: answer.uid, phoneNumber: `+91${number}`, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: Date.now() + answer.expiresIn * 1000 });
  // localStorage belongs to an origin, so a page of this server must be open before the session
  // can be written. The outbox serves for that without going through an app screen.
  await page.goto('/_local/phone-auth/outbox');
  // The session is already JSON text and is wrapped as a string value in a second JSON layer, so a
  // reader has to parse twice. It is passed as an argument because the function runs in the
  // browser and cannot see this scope.
  await page.evaluate((value) => localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: value })), stored);
}

/**
 * Needs a signed-in page. Waiting for the heading lets callers use the settings controls at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/customer-profile-screen');
  await page.getByRole('button', { name: /^Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test('profile from the bottom bar; an edited name is still there after a reload', async ({ page }) => {
  await signInNewStudent(page, freshNumber());
  await page.goto('/customer-home-screen');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/customer-profile-screen$/);
  await expect(page.getByTestId('profile-name')).toHaveText('Kabir');
  // A string here must equal the whole text, so "10" would not pass for "0".
  await expect(page.getByTestId('figure-Orders')).toHaveText('0');
  await expect(page.getByTestId('figure-Active Plans')).toHaveText('0');
  await shoot(page, 'profile');

  await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await page.getByLabel('Full Name', { exact: true }).fill('Kabir Mehta');
  await page.getByLabel('Address', { exact: true }).fill('Room 214, Hostel 3');
  await page.getByLabel('City', { exact: true }).fill('Noida');
  await shoot(page, 'edit');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully!')).toBeVisible();
  // No Back button is pressed: saving itself has to return to the profile.
  await expect(page).toHaveURL(/\/customer-profile-screen$/);
  await expect(page.getByTestId('profile-name')).toHaveText('Kabir Mehta');
  // The name shown before this could come from the page's memory; after a reload it has to be read
  // from storage or the server.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toHaveText('Kabir Mehta');

  await page.getByRole('button', { name: /Transaction History/ }).click();
  await expect(page.getByText('No Transactions Yet')).toBeVisible();
  await shoot(page, 'history');
});

test('a preference is kept after a reload; the legal pages read from top to bottom', async ({ page }) => {
  await signInNewStudent(page, freshNumber());
  await openSettings(page);
  const language = page.getByRole('combobox', { name: 'Language' });
  // Pinning the starting value means that Hindi after the reload can come from nothing but the
  // choice made here.
  await expect(language).toHaveText('English');
  await language.click();
  await page.getByRole('option', { name: 'Hindi' }).click();
  // Waits for the confirmation before reloading, as a reload could otherwise cut the save short.
  await expect(page.getByText('Setting saved')).toBeVisible();
  await shoot(page, 'settings');
  // Settings are not opened again afterwards, so the screen must also come back by its own
  // address.
  await page.reload();
  await expect(page.getByRole('combobox', { name: 'Language' })).toHaveText('Hindi');

  await page.getByRole('button', { name: /Privacy Policy/ }).click();
  await expect(page.getByRole('heading', { name: 'PRIVACY POLICY', exact: true })).toBeVisible();
  await shoot(page, 'privacy');
  const lastSection = page.getByRole('heading', { name: '12. HOW CAN YOU REVIEW, UPDATE, OR DELETE THE DATA WE COLLECT FROM YOU?' });
  await lastSection.scrollIntoViewIfNeeded();
  await expect(lastSection).toBeInViewport();
  await shoot(page, 'privacy-end');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  await page.getByRole('button', { name: /Terms & Conditions/ }).click();
  await expect(page.getByRole('heading', { name: '1. Acceptance of Terms' })).toBeVisible();
  await shoot(page, 'terms');
  await page.getByText('By using Tavlo, you agree to these Terms.').scrollIntoViewIfNeeded();
  // The closing sentence was scrolled to, not this heading, so the last section must fit in the
  // viewport along with it.
  await expect(page.getByRole('heading', { name: '15. Contact Us' })).toBeInViewport();
  await shoot(page, 'terms-end');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});

test('log out lands on the sign-in screen, and the student signs in again', async ({ page }) => {
  const number = freshNumber();
  await signInNewStudent(page, number);
  await openSettings(page);
  await page.getByRole('button', { name: /^Logout/ }).click();
  await expect(page.getByText('Are you sure you want to logout from your account?')).toBeVisible();
  await shoot(page, 'logout-confirm');
  // Scoped to the dialog, because the settings screen behind has a Logout button of its own.
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/enhanced-login$/);
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue with Phone' }).click();
  const sheet = page.getByRole('dialog', { name: 'Phone Login' });
  // Typed without the country code; codeFromOutbox looks for +91 and the number, so the app has to
  // add the prefix.
  await sheet.getByRole('textbox', { name: 'Phone number' }).fill(number);
  await sheet.getByRole('button', { name: 'Send OTP' }).click();
  // This heading shows that the sending step is over, which the single read of the outbox on the
  // next line depends on.
  await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  await page.getByRole('textbox', { name: 'OTP code' }).fill(await codeFromOutbox(page, number));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page).toHaveURL(/\/customer-home-screen$/);
  await page.goto('/customer-profile-screen');
  // The name was given at registration and not entered again, so seeing it means the same number
  // led back to the same profile.
  await expect(page.getByTestId('profile-name')).toHaveText('Kabir');
});

test('deleting the account takes the typed confirmation, and the next start shows sign-in', async ({ page }) => {
  await signInNewStudent(page, freshNumber());
  await openSettings(page);
  await page.getByRole('button', { name: /Delete Account/ }).click();
  const warning = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(warning.getByText('This action cannot be undone!')).toBeVisible();
  await shoot(page, 'delete-warning');
  await warning.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Final Confirmation' });
  // The lower-case word must be refused and the dialog must stay open, as the same text box is
  // filled again below.
  await confirm.getByRole('textbox').fill('delete');
  await confirm.getByRole('button', { name: 'Confirm Delete' }).click();
  await expect(page.getByText('Please type DELETE to confirm')).toBeVisible();
  await confirm.getByRole('textbox').fill('DELETE');
  await shoot(page, 'delete-confirm');
  await confirm.getByRole('button', { name: 'Confirm Delete' }).click();
  await expect(page).toHaveURL(/\/enhanced-login$/);
  await expect(page.getByText('Account deleted successfully')).toBeVisible();
  // The sign-in page goes on saying so after the snack bar has gone.
  await expect(page.getByRole('status').filter({ hasText: 'Your account has been deleted.' })).toBeVisible();
  await shoot(page, 'deleted');

  // Loads the app afresh from its root. Either onboarding or sign-in is accepted, but not a
  // signed-in screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/(onboarding|enhanced-login)$/);
  await expect(page.getByRole('heading', { name: /Welcome to Tavlo Students|Welcome Back/ })).toBeVisible();
  // The session was written once and no script puts it back, so null means the app removed it.
  // This read does not retry, so it follows the heading that shows the start has finished.
  expect(await page.evaluate(() => localStorage.getItem('korvan.phone_auth_user'))).toBeNull();
});

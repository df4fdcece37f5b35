/*
 * Drives the sign-in screens in a real browser: first launch with sign-up, a wrong code followed
 * by the right one, phone login for an existing account, and the password reset and code test
 * pages. The sign-up journeys chain the helpers: firstStartToSignUp opens the form, fillSignUp
 * submits it and waits for the code view, typeCode enters the digits and setPocketPin ends on the
 * home screen. The outbox can be read only after a form has sent the code, so that order matters.
 * The journeys use different phone numbers, which keeps their accounts and outbox entries apart.
 */
import type { Browser, Page } from '@playwright/test';
import { animationsSettled, expect, test } from './fixtures';

// The sign-in journeys against the local server: its phone stand-in gives the test
// number a fixed code and lists the codes of other numbers on its outbox page.
const TEST_NUMBER = '9876543210';
const TEST_CODE = '123456';

test.use({
  axe: {
    // These screens set the brand red (and the theme's error red) on their warm #FFF8F5
    // background, the design's exact colours (about 4:1); the home screen is checked by
    // its own tests.
    disableRules: ['color-contrast'],
    exclude: ['[data-route="/customer-home-screen"]'],
  },
  // Checks run on settled screens, not half-way through an entrance fade.
  reducedMotion: 'reduce',
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
});

/**
 * Waits for running animations to end before the picture, so it suits screens that stay put; a
 * second call with the same name overwrites the first file.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/signin-${name}.png` });
}

async function codeFromOutbox(page: Page, number: string): Promise<string> {
  const res = await page.request.get('/_local/phone-auth/outbox?format=json');
  const { messages } = (await res.json()) as { messages: { phoneNumber: string; code: string }[] };
  // Entries carry the country prefix, so 9000000101 is looked up as +919000000101. When a number
  // was sent several codes, the entry listed first is taken.
  const hit = messages.find((m) => m.phoneNumber === `+91${number}`);
  if (!hit) throw new Error(`no code was sent to +91${number}`);
  return hit.code;
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Array positions start at 0 and the box labels at 1: for 123456, position 0 puts 1 into Digit 1
  // and position 5 puts 6 into Digit 6. No button follows, since the callers expect the check to
  // start once the last box is filled.
  for (const [i, digit] of [...code].entries()) await page.getByRole('textbox', { name: `Digit ${i + 1}` }).fill(digit);
}

/** From the sign-up form to the code view. */
async function fillSignUp(page: Page, first: string, last: string, number: string): Promise<void> {
  await page.getByRole('textbox', { name: 'First Name' }).fill(first);
  await page.getByRole('textbox', { name: 'Last Name' }).fill(last);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(number);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Phone' })).toBeVisible();
  // Once this line is on screen the code has been sent, so a caller may read the outbox straight
  // away.
  await expect(page.getByText(`OTP sent to your phone: +91${number}`)).toBeVisible();
}

/** A first start on a new device up to the sign-up form. */
async function firstStartToSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Tavlo Students' })).toBeVisible();
  // Needs a context with no stored start-up state, as the slides do not come back after a sign-up.
  // Skip goes from the first slide straight to the form.
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/customer-signup-screen$/);
}

async function signUpInNewContext(browser: Browser, number: string): Promise<void> {
  // A separate context has its own storage: the account then exists on the server while the
  // calling test's page still looks like a device that never signed in.
  const context = await browser.newContext();
  const page = await context.newPage();
  await firstStartToSignUp(page);
  await fillSignUp(page, 'Kabir', 'Mehta', number);
  await typeCode(page, await codeFromOutbox(page, number));
  await setPocketPin(page);
  await context.close();
}

/** A new account goes on to choose its pocket PIN; once stored, home replaces that page. */
async function setPocketPin(page: Page): Promise<void> {
  // Waiting for the address first makes sure the code was accepted before the PIN fields are
  // looked for. Both fields get the same PIN, as the second confirms the first.
  await expect(page).toHaveURL(/\/set-pocket-pin-screen$/);
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('2468');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('2468');
  await page.getByRole('button', { name: /Finish Setup/ }).click();
  await expect(page).toHaveURL(/\/customer-home-screen$/);
}

test.describe('sign-in journeys', () => {
  test('first launch: splash, slides, sign-up with the test number; the next start goes straight home', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Tavlo application logo' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tavlo' })).toBeVisible();
    await page.waitForTimeout(300); // well inside the 1.5 s the splash stays
    // Taken directly instead of through shoot, whose wait could outlast the splash.
    await page.screenshot({ path: 'test-results/signin-splash.png' });

    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByRole('heading', { name: 'Welcome to Tavlo Students' })).toBeVisible();
    await shoot(page, 'onboarding-1');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Discover Delicious Meals' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Hassle-Free Pickup' })).toBeVisible();
    await shoot(page, 'onboarding-4');
    await page.getByRole('button', { name: 'Get Started' }).click();

    await expect(page).toHaveURL(/\/customer-signup-screen$/);
    await expect(page.getByRole('heading', { name: "Let's Get Started" })).toBeVisible();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('Mobile number is required')).toBeVisible();
    await shoot(page, 'signup-errors');
    await fillSignUp(page, 'Aarav', 'Sharma', TEST_NUMBER);
    await shoot(page, 'signup-code');
    await typeCode(page, TEST_CODE);
    // The demo student's profile already holds this number.
    await expect(page.getByText(/^(Welcome back to Tavlo!|Account created successfully! Welcome to Tavlo\.)$/)).toBeVisible();
    await shoot(page, 'signup-pocket-pin');
    await setPocketPin(page);

    // Same page and storage as before, so this start finds the signed-in student: the splash shows
    // again and then home, without a stop at the slides.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tavlo' })).toBeVisible();
    await expect(page).toHaveURL(/\/customer-home-screen$/);
  });

  test('a wrong code shows its message and empties the boxes; the code typed again then signs up', async ({ page }) => {
    const number = '9000000101';
    await firstStartToSignUp(page);
    await fillSignUp(page, 'Riya', 'Verma', number);
    const code = await codeFromOutbox(page, number);
    // The modulo keeps the result a single digit that differs from the right one: a final 4
    // becomes 5, a final 9 becomes (9 + 1) % 10 = 0.
    const wrongLast = String((Number(code[5]) + 1) % 10);
    await typeCode(page, code.slice(0, 5) + wrongLast);
    await expect(page.getByText('Invalid OTP. Please check and try again.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Digit 6' })).toHaveValue('');
    // The focus matters for the next step, because keyboard.type sends its keys to whatever box
    // holds it.
    await expect(page.getByRole('textbox', { name: 'Digit 1' })).toBeFocused();
    await shoot(page, 'signup-wrong-code');
    // Backspace steps back: two digits typed, both taken back from the third box.
    await page.keyboard.type('12');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(page.getByRole('textbox', { name: 'Digit 1' })).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Digit 1' })).toHaveValue('');
    // The same code is used again: one wrong attempt must not use it up.
    await typeCode(page, code);
    // Only the new-account message is accepted here, so the number must have no profile when the
    // test starts.
    await expect(page.getByText('Account created successfully! Welcome to Tavlo.')).toBeVisible();
    await setPocketPin(page);
  });

  test('the phone login sheet signs in a student who signed up before, on another device', async ({ page, browser }) => {
    const number = '9000000102';
    await signUpInNewContext(browser, number);

    await firstStartToSignUp(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/enhanced-login$/);
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await shoot(page, 'login');
    await page.getByRole('button', { name: 'Continue with Phone' }).click();
    const sheet = page.getByRole('dialog', { name: 'Phone Login' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Phone number' }).fill(number);
    await shoot(page, 'login-sheet-phone');
    await sheet.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    await expect(page.getByText(`Enter the 6-digit code sent to ${number}`)).toBeVisible();
    await expect(page.getByText('Resend OTP in 60 seconds')).toBeVisible();
    // This sheet has one field for the whole code, so typeCode does not fit. The number has now
    // been sent two codes, one for the sign-up and one from this sheet.
    await page.getByRole('textbox', { name: 'OTP code' }).fill(await codeFromOutbox(page, number));
    await shoot(page, 'login-sheet-code');
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await expect(page).toHaveURL(/\/customer-home-screen$/);
    const ids = await page.evaluate(() => ['logged_in_user_id', 'current_otp_user_id'].map((k) => localStorage.getItem(`korvan.${k}`)));
    // Checked before the comparison, because two missing keys would both be null and pass as
    // equal.
    expect(ids[0]).toMatch(/"v":"[^"]+"/);
    expect(ids[0]).toBe(ids[1]);
  });

  test('the password reset and code test pages', async ({ page }) => {
    await page.goto('/forgot-password-screen');
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    await shoot(page, 'password-reset');
    await page.getByRole('textbox', { name: 'Email Address' }).fill('student@campus.edu');
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(page.getByRole('heading', { name: 'Check Your Email' })).toBeVisible();
    await shoot(page, 'password-reset-sent');

    await page.goto('/test-otp');
    await expect(page.getByRole('heading', { name: 'Test OTP Verification' })).toBeVisible();
    // No number is typed on this page, and the fixed test code is what it accepts.
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('status')).toContainText('OTP sent to your phone');
    await page.getByRole('textbox', { name: 'Enter OTP Code' }).fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page.getByRole('status')).toContainText('Phone verified successfully');
    await shoot(page, 'test-otp');
  });
});

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY } from './session';

const MESS = { id: 'a1000000-0000-4000-8000-000000000001', name: 'Annapurna Tiffin Centre' };
// A seeded mess no other journey orders from.
const ORDER_MESS = { id: 'a1000000-0000-4000-8000-000000000012', name: 'Udupi Express' };
const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}`, Prefer: 'return=minimal' });

interface Student {
  profileId: string;
  /** Headers of the student's own backend requests. */
  auth: Record<string, string>;
}

/** A student of this test alone (a fresh number, its code read from the stand-in's outbox), left signed in. */
async function signInNewStudent(page: Page): Promise<Student> {
  const phone = `+9198${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 10)}${Math.floor(Math.random() * 10)}`;
  const sent = await page.request.post('/_local/phone-auth/send', { data: { phoneNumber: phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const outbox = (await (await page.request.get('/_local/phone-auth/outbox?format=json')).json()) as { messages: { phoneNumber: string; code: string }[] };
  const code = outbox.messages.filter((m) => m.phoneNumber === phone).at(-1)!.code;
  const verified = await page.request.post('/_local/phone-auth/verify', { data: { verificationId, code } });
  expect(verified.ok()).toBe(true);
  const answer = (await verified.json()) as { idToken: string; refreshToken: string; expiresIn: number; uid: string };
  const auth = { apikey: ANON_KEY, Authorization: `Bearer ${answer.idToken}` };
  expect((await page.request.post('/rest/v1/rpc/get_or_create_firebase_profile', { data: { p_full_name: 'Neha Verma' }, headers: auth })).ok()).toBe(true);
  const [profile] = (await (await page.request.get('/rest/v1/user_profiles?select=id', { headers: auth })).json()) as { id: string }[];
  const stored = { uid: answer.uid, phoneNumber: phone, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
  // What the app's own phone sign-in leaves behind: the phone user and the student's id.
  await page.addInitScript(
    ([user, id]) => {
      localStorage.setItem('korvan.phone_auth_user', JSON.stringify({ t: 'string', v: user }));
      localStorage.setItem('korvan.logged_in_user_id', JSON.stringify({ t: 'string', v: id }));
      localStorage.setItem('korvan.current_user_id', JSON.stringify({ t: 'string', v: id }));
      localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true }));
    },
    [JSON.stringify(stored), profile!.id] as const,
  );
  return { profileId: profile!.id, auth };
}

async function insertAsServer(page: Page, table: string, row: Record<string, unknown>): Promise<void> {
  const res = await page.request.post(`/rest/v1/${table}`, { data: row, headers: service() });
  expect(res.ok(), await res.text()).toBe(true);
}

/** Resolves once the page has logged a line containing `text` (attach before the page starts). */
function logLine(page: Page, text: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().includes(text), timeout: 30_000 });
}

const localDate = (days: number) => new Date(Date.now() + 330 * 60_000 + days * 86_400_000).toISOString().slice(0, 10);

test.describe('notifications', () => {
  test.use({
    // The home page is checked by its own journeys; this one only passes through it.
    axe: { exclude: ['[data-route="/customer-home-screen"]'] },
    reducedMotion: 'reduce',
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: 28.6304, longitude: 77.3721 },
  });

  test.beforeEach(async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    // E2E_DEBUG=1 prints the page's log, where the notification services say what they did.
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    // Records what the page shows as system notifications (the browser's own are out of the page's sight).
    await page.addInitScript(() => {
      const Original = window.Notification;
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class Recording extends Original {
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body ?? '' });
          super(title, options);
        }
      }
      Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
      Object.defineProperty(Recording, 'requestPermission', { value: (...a: []) => Original.requestPermission(...a) });
      window.Notification = Recording;
    });
  });

  test('a wallet order reaches the bell and the open inbox live; Read all empties the count', async ({ page }) => {
    test.setTimeout(150_000);
    const student = await signInNewStudent(page);
    // ₹500 in the wallet, as the server writes a verified top-up.
    await insertAsServer(page, 'wallet_transactions', {
      user_id: student.profileId,
      transaction_type: 'credit',
      amount: 500,
      balance_after: 500,
      category: 'top_up',
      reference_id: `topup_${student.profileId}`,
    });
    const ordersJoined = logLine(page, 'auto-notify-student-orders joined');
    await page.goto(`/mess-details-screen?id=${ORDER_MESS.id}`);
    await expect(page.getByRole('heading', { level: 1, name: ORDER_MESS.name })).toBeVisible();
    await ordersJoined;

    // The student orders a thali and pays from the wallet.
    const dishes = page.getByRole('list', { name: 'Dishes' });
    await dishes.getByRole('article', { name: 'South Indian Meals', exact: true }).getByRole('button', { name: 'Add South Indian Meals' }).click();
    await page.getByTestId('cart-summary-bar').click();
    await expect(page).toHaveURL(/\/cart-screen/);
    await page.getByRole('button', { name: /Proceed to Pay/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await sheet.getByRole('radio', { name: /^Tavlo Wallet / }).click();
    await sheet.getByRole('button', { name: /^Pay ₹/ }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Order placed successfully! 🎉')).toBeVisible();

    // The open page heard the new order and wrote its notification once.
    const mine = async () => (await (await page.request.get('/rest/v1/notifications?select=title', { headers: student.auth })).json()) as { title: string }[];
    await expect.poll(mine).toEqual([{ title: '✅ Order Confirmed!' }]);

    // The reload joins the order channel again, a while after the first screen on a busy phone.
    const ordersJoinedAgain = logLine(page, 'auto-notify-student-orders joined');
    await page.goto('/customer-home-screen');
    const bell = page.getByRole('button', { name: /^Notifications/ });
    await expect(bell).toHaveAccessibleName('Notifications, 1 unread');
    await page.screenshot({ path: 'test-results/notifications-bell.png' });

    const live = logLine(page, 'Listening for new notifications');
    await bell.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(`^✅ Order Confirmed! Your order at ${ORDER_MESS.name} has been confirmed\\.`) })).toBeVisible();
    await expect(page.getByText('1 unread')).toBeVisible();
    await live;
    await ordersJoinedAgain;

    // While the inbox is open the mess marks the order ready (from its own system, not this
    // app): the card arrives on top and is announced.
    const [order] = (await (await page.request.get('/rest/v1/orders?select=id', { headers: student.auth })).json()) as { id: string }[];
    const update = await page.request.patch(`/rest/v1/orders?id=eq.${order!.id}`, { data: { status: 'ready' }, headers: service() });
    expect(update.ok()).toBe(true);
    await expect(page.getByRole('button', { name: /^🍽️ Order Ready! / })).toBeVisible();
    await expect(page.locator('.MuiSnackbarContent-root').getByText(`Your order at ${ORDER_MESS.name} is ready for pickup!`)).toBeVisible();
    await expect(page.getByText('2 unread')).toBeVisible();
    await page.screenshot({ path: 'test-results/notifications-live.png' });

    await page.getByRole('button', { name: 'Read all' }).click();
    await expect(page.getByText('All notifications marked as read')).toBeVisible();
    await expect(page.getByText(/unread$/)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/notifications-read-all.png' });

    // Back home, the bell asks again within half a minute.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: /^Notifications/ })).toHaveAccessibleName('Notifications', { timeout: 45_000 });
  });

  test('a reminder scheduled a minute ahead shows as a notification on the open page at its time', async ({ page }) => {
    const student = await signInNewStudent(page);
    await insertAsServer(page, 'subscriptions', {
      user_id: student.profileId,
      customer_id: student.profileId,
      mess_id: MESS.id,
      plan_name: 'Monthly Thali',
      meals_included: 'full_day',
      start_date: localDate(-3),
      end_date: localDate(20),
      status: 'active',
    });
    const scheduled = logLine(page, '✅ [ScheduledPush] Auto-scheduled all reminders');
    const loggedIn = logLine(page, '✅ OneSignal external user ID set');
    await page.goto('/customer-home-screen');
    await Promise.all([scheduled, loggedIn]);

    const list = (await (await page.request.get('/_local/push?format=json')).json()) as {
      notifications: { targets: string[]; title: string; send_after: string }[];
      devices: { external_user_id: string | null }[];
    };
    expect(list.devices.some((d) => d.external_user_id === student.profileId)).toBe(true);
    const mine = list.notifications.filter((n) => n.targets.includes(student.profileId)).sort((a, b) => Date.parse(a.send_after) - Date.parse(b.send_after));
    expect(mine.map((n) => n.title)).toEqual(expect.arrayContaining(['🌅 Mark Your Breakfast!', '☀️ Mark Your Lunch!', '🌙 Mark Your Dinner!']));
    const next = mine[0]!;

    const shown = () => page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown);
    try {
      // The push stand-in's clock goes to a minute before the reminder's time, then past it.
      const toMinuteBefore = Date.parse(next.send_after) - 60_000 - Date.now();
      const early = await page.request.post('/_local/push/clock', { data: { advanceMs: Math.max(0, toMinuteBefore) } });
      expect(early.ok()).toBe(true);
      expect(await shown()).toEqual([]);
      const onTime = await page.request.post('/_local/push/clock', { data: { advanceMs: 61_000 } });
      expect(((await onTime.json()) as { fired: number }).fired).toBeGreaterThanOrEqual(1);
      await expect.poll(shown).toContainEqual({ title: next.title, body: expect.stringContaining(MESS.name) as unknown as string });
    } finally {
      await page.request.post('/_local/push/clock', { data: { reset: true } });
    }
    await page.screenshot({ path: 'test-results/notifications-reminder-page.png' });
  });

  test.describe('the sample inbox', () => {
    // Its type tiles are white icons on the sample types' fixed colours. Until the icon font
    // has loaded, axe reads each glyph as a word of white text on that colour; the tiles are
    // decorative (the title says what each item is), so they are left out of the check.
    test.use({ axe: { exclude: ['[data-route="/customer-home-screen"]', '[data-type-tile]'] } });

    test('opens by its address and reads as a real one would', async ({ page }) => {
      await page.goto('/notification-screen');
      await expect(page.getByText('3 unread')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Earlier' }).getByRole('button')).toHaveCount(5);
      await page.screenshot({ path: 'test-results/notifications-sample.png' });
      await page.getByRole('button', { name: 'Read all' }).click();
      await expect(page.getByText('All notifications marked as read')).toBeVisible();
      await expect(page.getByText(/unread$/)).toHaveCount(0);
      // The last accessibility check reads a settled page, not a snack bar half faded out.
      await expect(page.getByText('All notifications marked as read')).toBeHidden();
    });
  });
});

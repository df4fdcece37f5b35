import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ANON_KEY, newStudent, signInAs } from './session';

// A three-meal week at Annapurna (₹980 at its list price, ₹45 + ₹90 + ₹90 a day one by one)
// bought with FIRST50, followed from day 6 to the day after its last.
const ANNAPURNA = 'a1000000-0000-4000-8000-000000000001';
const WEEKLY = 'a3000000-0000-4000-8000-000000000101';
const QR_CODE = 'TAVLO-ANNAPU-01';

const service = () => ({ apikey: ANON_KEY, Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY ?? ''}`, 'Content-Type': 'application/json' });
/** India's date `days` from today. */
const localDate = (days: number) => new Date(Date.now() + 330 * 60_000 + days * 86_400_000).toISOString().slice(0, 10);
/** "27 Dec 2026" of a "YYYY-MM-DD". */
const dayText = (date: string) => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${d} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${y}`;
};
const indianHour = () => Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', hourCycle: 'h23' }).format(new Date()));

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/plan-lifetime-${name}.png`, fullPage: false });
}

async function asServer(page: Page, method: 'post' | 'patch' | 'delete', path: string, data?: unknown): Promise<void> {
  const res = await page.request[method](path, { headers: { ...service(), Prefer: 'return=minimal' }, ...(data === undefined ? {} : { data }) });
  expect(res.ok(), await res.text()).toBe(true);
}

test.describe('a plan over its life', () => {
  test.use({ reducedMotion: 'reduce' });

  test('bought with a coupon, eaten and marked on several days: one set of figures on every screen, then ended', async ({ page }) => {
    test.skip(indianHour() === 23, 'The journey moves the browser to 11:50 today; an hour before midnight the server is about to start another day');
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    const student = await newStudent('Asha Menon');
    const auth = { apikey: ANON_KEY, Authorization: `Bearer ${(JSON.parse(student.stored) as { idToken: string }).idToken}`, 'Content-Type': 'application/json' };
    await asServer(page, 'post', '/rest/v1/wallet_transactions', {
      user_id: student.profileId, transaction_type: 'credit', amount: 3000, balance_after: 3000, category: 'top_up', reference_id: `topup_${student.profileId}`,
    });

    // The week through the cart with FIRST50, as the cart pays it from the wallet.
    const bought = await page.request.post('/rest/v1/rpc/checkout_cart', {
      headers: auth,
      data: {
        p_cart: {
          mess_id: ANNAPURNA, coupon_code: 'FIRST50', donation: 0, expected_total: 930,
          lines: [{ id: `plan_${WEEKLY}`, name: 'Weekly Plan - 7 Days', price: 980, quantity: 1, is_subscription: true, purchase: { plan_id: WEEKLY, days: 7, start_date: localDate(1), meal_type: 'full_day' } }],
        },
        p_payment: { method: 'wallet', reference: `wallet_life_${student.profileId}` },
      },
    });
    expect(bought.ok(), await bought.text()).toBe(true);
    const sub = ((await bought.json()) as { subscription_ids: string[] }).subscription_ids[0]!;

    // Its period dated back so that today is day 6 of 7; two earlier days marked, tonight's
    // dinner pre-marked at 11:50, and today's breakfast checked in at the mess by QR.
    await asServer(page, 'patch', `/rest/v1/subscriptions?id=eq.${sub}`, { start_date: localDate(-5), end_date: localDate(1) });
    await asServer(page, 'delete', `/rest/v1/daily_attendance_entries?subscription_id=eq.${sub}`);
    const marks: Record<string, string> = { '-2 breakfast': 'present', '-2 lunch': 'present', '-2 dinner': 'absent', '-1 lunch': 'present', '-1 dinner': 'present', '0 dinner': 'present' };
    const rows = [];
    for (let day = -5; day <= 1; day++) {
      for (const meal of ['breakfast', 'lunch', 'dinner']) {
        const status = marks[`${day} ${meal}`] ?? 'notMarked';
        rows.push({ subscription_id: sub, attendance_date: localDate(day), meal_type: meal, status, marked_by: status === 'notMarked' ? 'system' : 'student', marked_at: `${localDate(day)}T${day === 0 ? '11:50' : '07:10'}:00` });
      }
    }
    await asServer(page, 'post', '/rest/v1/daily_attendance_entries', rows);
    const checkIn = await page.request.post('/rest/v1/rpc/qr_check_in', { headers: auth, data: { p_code: QR_CODE, p_meal_type: 'breakfast', p_rating: 5 } });
    expect(checkIn.ok(), await checkIn.text()).toBe(true);

    await page.clock.install({ time: new Date(`${localDate(0)}T11:50:00+05:30`) });
    await signInAs(page, student);

    // The list: 5 whole days gone by × 3 meals used, 2 days left (today and the last), ₹930 over 21 meals.
    await page.goto('/my-subscriptions-screen');
    const card = page.getByRole('article', { name: 'Annapurna Tiffin Centre' });
    await expect(card).toContainText('6 / 21');
    await expect(card).toContainText('2 days left');
    await expect(card).toContainText('₹44/meal');
    await expect(card).toContainText('Breakfast, Lunch & Dinner');
    await expect(card).toContainText('ACTIVE');
    // 21 meals at ₹225 a day cost ₹1575 one by one: ₹645 saved with the coupon's ₹50.
    await expect(page.getByText('Total Saved')).toBeVisible();
    await expect(page.getByText('₹645', { exact: true })).toBeVisible();
    await shoot(page, '1-list');

    await card.getByRole('button', { name: 'View' }).click();
    const record = page.getByRole('region', { name: 'Attendance record' });
    // Attended: two meals on day 4, two on day 5, today's checked-in breakfast; missed one dinner.
    // Tonight's pre-marked dinner is still to come.
    await expect(record).toContainText('5 / 6 meals attended');
    await expect(record).toContainText('83%');
    const plan = page.getByRole('region', { name: 'Plan' });
    await expect(plan).toContainText('Weekly Plan');
    await expect(plan).toContainText('₹930');
    await expect(plan).toContainText('Per Meal Cost₹44');
    // The list stays open under the detail page: read the detail's own figures.
    const detail = page.getByRole('main').filter({ hasText: 'Per Meal Cost' });
    await expect(detail.getByRole('region', { name: 'Meals remaining' })).toContainText('6 / 21');
    await expect(detail.getByText('71% meals consumed')).toBeVisible();
    await expect(detail.getByText('Meals Used')).toBeVisible();
    await expect(detail.getByText('15', { exact: true })).toBeVisible();
    await expect(detail.getByText('2 days', { exact: true })).toBeVisible();
    await expect(detail.getByText('₹645', { exact: true })).toBeVisible();
    // Written as every other screen writes dates.
    const period = page.getByRole('region', { name: 'Subscription period' });
    await expect(period).toContainText(dayText(localDate(-5)));
    await expect(period).toContainText(dayText(localDate(1)));
    await shoot(page, '2-detail');

    await page.goto('/attendance/todays-meals');
    await expect(page.getByText('2 days left')).toBeVisible();
    await shoot(page, '3-marking');

    await page.goto('/attendance/history');
    await expect(page.getByRole('combobox', { name: 'Subscription' })).toHaveText('Annapurna Tiffin Centre - Weekly Plan');
    await expect(page.getByText('83%')).toBeVisible();
    await shoot(page, '4-history');

    await page.goto('/customer-profile-screen');
    await expect(page.getByTestId('figure-Saved')).toHaveText('₹645');
    await expect(page.getByTestId('figure-Active Plans')).toHaveText('1');
    await shoot(page, '5-profile');

    // Past its last day (its row still says "active": no sweep has run yet).
    await asServer(page, 'patch', `/rest/v1/subscriptions?id=eq.${sub}`, { start_date: localDate(-7), end_date: localDate(-1) });
    await page.goto('/my-subscriptions-screen');
    await expect(page.getByRole('tab', { name: 'Active (0)' })).toBeVisible();
    await page.getByRole('tab', { name: 'Expired (1)' }).click();
    const ended = page.getByRole('list', { name: 'Expired subscriptions' }).getByRole('article', { name: 'Annapurna Tiffin Centre' });
    await expect(ended).toContainText('EXPIRED');
    await expect(ended.getByRole('button', { name: 'Subscribe Again' })).toBeVisible();
    await expect(ended.getByRole('button', { name: /Present|Absent|View/ })).toHaveCount(0);
    await shoot(page, '6-expired');

    await page.goto('/attendance/todays-meals');
    await expect(page.getByRole('heading', { name: 'No Active Subscriptions' })).toBeVisible();
    await page.goto('/customer-profile-screen');
    await expect(page.getByTestId('figure-Active Plans')).toHaveText('0');

    // And the server schedules no reminder for it.
    const reminders = await page.request.post('/functions/v1/schedule-reminders', { headers: auth, data: {} });
    expect(reminders.ok(), await reminders.text()).toBe(true);
    const { data } = (await reminders.json()) as { data: { scheduled: { externalId: string }[] } };
    expect(data.scheduled).toEqual([]);
  });
});

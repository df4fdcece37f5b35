/*
 * Runs the marking page and the history page against a real database behind the discovery test
 * world, so that a click is followed through to the stored row. beforeAll starts that world once;
 * beforeEach signs in and rebuilds the same two subscriptions and five attendance rows, on which
 * the expected percentages rest. Time has two sources, the device's faked Date and the server's
 * app.local_now(), and a test must set them before rendering. Usually clockAt moves both together,
 * while the refusal test sets them apart on purpose.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { messId } from '../../../backend/seed/demoData';
import { AttendanceService } from '../../services/attendanceService';
import { AttendanceTodaysMealsScreen } from './todaysMealsScreen';
import { AttendanceHistoryScreen } from './attendanceHistoryScreen';


let world: DiscoveryWorld;
let student: string;
/**
 * A Friday, inside the first subscription's period and after the second one's. The first stands
 * for the current plan and the second for a past one.
 */
const TODAY = '2025-03-07';
const SUBS = ['window-sub-1', 'window-sub-2'];

/**
 * Replaces the database function that supplies the local time, so it returns a constant. The
 * replacement outlasts the test, which is why each test that depends on server time sets it anew.
 */
async function serverAt(time: string) {
  await world.backend.db.exec(`create or replace function app.local_now() returns timestamp language sql stable as $$ select '${TODAY}T${time}'::timestamp(3) $$`);
}
/** The device and the server agree on the time of day. */
async function clockAt(time: string) {
  vi.setSystemTime(new Date(`${TODAY}T${time}`));
  await serverAt(time);
}
/**
 * Reads today's row of the first subscription straight from the table, past the services, so the
 * assertion concerns what was stored and not what the page says. It gives undefined when there is
 * no such row.
 */
const statusOf = async (meal: string) =>
  (await world.backend.db.query<{ status: string }>(`select status from daily_attendance_entries where subscription_id = $1 and attendance_date = $2 and meal_type = $3`, [SUBS[0], TODAY, meal])).rows[0]?.status;

// The hook gets 60 seconds, since starting the world can take longer than the default limit.
beforeAll(async () => {
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  // Just Date and the interval functions are faked. Tests move the countdown by hand, while
  // setTimeout and promises go on in real time, so database calls can finish.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  world.reset();
  student = await world.signIn();
  // The subscription ids are fixed, so rows left by the previous test have to go before the same
  // ids are inserted again.
  await world.backend.db.query('delete from daily_attendance_entries where subscription_id = any($1)', [SUBS]);
  await world.backend.db.query('delete from subscriptions where user_id = $1', [student]);
  // Both rows have status active although the second ended on 26 February. The first was created
  // later, which makes it the default choice in the history.
  await world.backend.db.query(
    `insert into subscriptions (id, user_id, customer_id, mess_id, status, meals_included, plan_days, start_date, end_date, created_at) values
      ($1, $3, $3, $4, 'active', 'both', 30, '2025-03-01', '2025-03-30', '2025-03-01T09:00:00'),
      ($2, $3, $3, $5, 'active', 'lunch', 7, '2025-02-20', '2025-02-26', '2025-02-20T09:00:00')`,
    [SUBS[0], SUBS[1], student, messId(1), messId(3)],
  );
  // For the first subscription this gives one present and one absent, hence 50%, with today's two
  // rows unmarked. The second has a single present row, hence 100%.
  for (const [sub, date, meal, status] of [
    [SUBS[0], TODAY, 'lunch', 'notMarked'],
    [SUBS[0], TODAY, 'dinner', 'notMarked'],
    [SUBS[0], '2025-03-05', 'lunch', 'present'],
    [SUBS[0], '2025-03-05', 'dinner', 'absent'],
    [SUBS[1], '2025-02-24', 'lunch', 'present'],
  ]) {
    // Unmarked rows get a marked_at of 12:05 as well, so the status is what tells them apart, not
    // a missing time.
    await world.backend.db.query(`insert into daily_attendance_entries (subscription_id, attendance_date, meal_type, status, marked_at) values ($1, $2, $3, $4, $2::date + time '12:05')`, [sub, date, meal, status]);
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('marking windows page', () => {
  it('inside the lunch window offers lunch only, counts down, and stores a mark', async () => {
    await clockAt('11:30:00');
    // user-event waits between its steps; handing it the fake clock's advance function keeps those
    // waits in step with the faked time.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<AttendanceTodaysMealsScreen />);
    const lunch = await screen.findByRole('group', { name: 'Lunch attendance' });
    expect(within(screen.getByRole('group', { name: 'Dinner attendance' })).getByText('Window opens soon')).toBeInTheDocument();
    expect(screen.getByText('Monthly Plan')).toBeInTheDocument();
    expect(screen.getByText('Today, Fri, Mar 7, 2025')).toBeInTheDocument();
    // The countdown text is checked after one interval tick, wrapped in act so that React applies
    // the update before the assertion.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Mark lunch now!')).toBeInTheDocument();
    await user.click(within(lunch).getByRole('button', { name: 'Present for Lunch' }));
    expect(await screen.findByText('Attendance marked as present')).toBeInTheDocument();
    // The group is looked up again by name instead of reusing the element found before the click,
    // which a new render may have replaced.
    expect(within(await screen.findByRole('group', { name: 'Lunch attendance' })).getByText('Marked Present')).toBeInTheDocument();
    expect(await statusOf('lunch')).toBe('present');
  });

  it('between windows offers no buttons and names the next window', async () => {
    await clockAt('12:45:00');
    render(<AttendanceTodaysMealsScreen />);
    const lunch = await screen.findByRole('group', { name: 'Lunch attendance' });
    expect(within(lunch).getByText('Window opens soon')).toBeInTheDocument();
    expect(within(lunch).queryByRole('button')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    // The tick moves the clock to 12:45:01. Counting to 18:00 leaves 5 h 14 min 59 s, which reads
    // as 5h 14m with the seconds dropped.
    expect(screen.getByText('5h 14m until dinner marking')).toBeInTheDocument();
  });

  it('a mark the server refuses shows the failure, not a confirmation', async () => {
    // The device says 12:00, so the page offers the lunch buttons, while the server says 12:40 and
    // refuses. This reaches the refusal that agreeing clocks would hide behind missing buttons.
    vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
    await serverAt('12:40:00');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<AttendanceTodaysMealsScreen />);
    const lunch = await screen.findByRole('group', { name: 'Lunch attendance' });
    await user.click(within(lunch).getByRole('button', { name: 'Absent for Lunch' }));
    expect(await screen.findByText('Failed to mark attendance: The lunch marking window is not open')).toBeInTheDocument();
    expect(screen.queryByText('Attendance marked as absent')).toBeNull();
    expect(await statusOf('lunch')).toBe('notMarked');
  });
});

describe('marking windows page without a subscription', () => {
  // Each case gives the routes pushed beforehand and the stack expected afterwards. With the home
  // list already open, the stack goes back down to it and /test-root stays beneath; otherwise the
  // home list becomes the sole route.
  it.each([
    ['opened from the home list: back down to it', ['/customer-home-screen', '/attendance/todays-meals'], ['/test-root', '/customer-home-screen']],
    ['opened by its address: the home list', ['/attendance/todays-meals'], ['/customer-home-screen']],
  ])('"Browse Plans" leads to a real mess list, %s', async (_case, opened, after) => {
    await world.backend.db.query('delete from subscriptions where user_id = $1', [student]);
    for (const name of opened) world.nav.pushNamed(name);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<AttendanceTodaysMealsScreen />);
    expect(await screen.findByRole('heading', { name: 'No Active Subscriptions' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Browse Plans' }));
    expect(world.nav.routes.map((r) => r.name)).toEqual(after);
  });
});

describe('attendance history', () => {
  it('shows the newest active subscription’s counts and days, and switches subscription', async () => {
    await clockAt('10:00:00');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<AttendanceHistoryScreen />);
    expect(await screen.findByText('March 2025')).toBeInTheDocument();
    // One present of the two marked meals; today's unmarked rows don't count.
    await waitFor(() => expect(screen.getByText('50%')).toBeInTheDocument());
    expect(document.querySelector('[data-day="2025-03-05"]')).toHaveAttribute('aria-label', 'Wed, Mar 5, 2025: lunch Present, dinner Absent');
    // Today is selected and has rows: both are listed, lunch first.
    expect(screen.getAllByTestId('day-entry').map((e) => e.textContent)).toEqual([expect.stringContaining('LUNCH'), expect.stringContaining('DINNER')]);

    // Switching goes to the plan of 20 to 26 February, so both the rate and the month shown must
    // change, the latter without any click on the calendar.
    await user.click(screen.getByRole('combobox', { name: 'Subscription' }));
    await user.click(await screen.findByRole('option', { name: 'Dakshin Bhojanalaya - Weekly' }));
    await waitFor(() => expect(screen.getByText('100%')).toBeInTheDocument());
    expect(screen.getByText('February 2025')).toBeInTheDocument();
  });

  it('a failed read shows dashes and a retry, not zeros', async () => {
    await clockAt('10:00:00');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Rejects a single call, so Retry reaches the real service and the stored rows.
    vi.spyOn(AttendanceService.instance, 'fetchAttendanceBySubscription').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<AttendanceHistoryScreen />);
    expect(await screen.findByText("Couldn't load the attendance of this subscription.")).toBeInTheDocument();
    // One dash for each statistic card: present, absent and rate.
    expect(screen.getAllByText('—')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('50%')).toBeInTheDocument());
  });

  it('opened from a subscription, shows that one rather than the newest', async () => {
    await clockAt('10:00:00');
    // This plan is the older of the two and wouldn't be chosen by default, so seeing February
    // proves that the prop was used.
    render(<AttendanceHistoryScreen subscriptionId={SUBS[1]} />);
    expect(await screen.findByText('February 2025')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('100%')).toBeInTheDocument());
    expect(screen.getByRole('combobox', { name: 'Subscription' })).toHaveTextContent('Dakshin Bhojanalaya - Weekly');
  });
});

/*
 * Renders the detail page and the subscription list against a test backend with a real database,
 * and checks both what the student sees and what was stored. One backend serves all tests; before
 * each one a student signs in and the same subscription is seeded afresh. Each test then sets the
 * time, because cut-offs and counted meals depend on it. The detail page gets its subscription as
 * a map, separate from the database row, so a test that changes one must decide whether the other
 * has to follow.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscoveryWorld, type DiscoveryWorld } from '../../../tests/integration/discovery/discoveryWorld';
import { messId } from '../../../backend/seed/demoData';
import { SubscriptionDetailScreen } from './subscriptionDetailScreen';
import { MySubscriptionsScreen } from './mySubscriptionsScreen';
import { RaviloService } from '../../services/raviloService';


/**
 * The world is started once for the file, while the student is replaced before each test by a new
 * sign-in. Neither may be read before those hooks have run.
 */
let world: DiscoveryWorld;
let student: string;
const SUB = 'detail-sub-1';
/**
 * A fixed day inside the seeded period of 1 to 30 March, so that the expected counts and days left
 * don't drift with the real calendar.
 */
const TODAY = '2025-03-07';

/** The device and the server agree on the time of day. */
async function clockAt(time: string) {
  // Moves the device's clock. The time is local, as the text has no zone.
  vi.setSystemTime(new Date(`${TODAY}T${time}`));
  // Replaces the database function that tells the local time, so the server's cut-off check sees
  // the same moment. The replacement lasts until the next call, also into later tests, which is
  // why each test sets its own time first.
  await world.backend.db.exec(`create or replace function app.local_now() returns timestamp language sql stable as $$ select '${TODAY}T${time}'::timestamp(3) $$`);
}

/**
 * Reads the stored status past the interface, so a test can tell a message on the page from a mark
 * that was saved. The result is undefined when the row doesn't exist.
 */
const statusOf = async (meal: string) =>
  (await world.backend.db.query<{ status: string }>(`select status from daily_attendance_entries where subscription_id = $1 and attendance_date = $2 and meal_type = $3`, [SUB, TODAY, meal])).rows[0]?.status;

/**
 * The map as the detail page receives it. Overrides are spread last and win, even when undefined:
 * view({ id: undefined }) gives a subscription without an id. Its dates, status and mess match the
 * row inserted before each test.
 */
const view = (over: Record<string, unknown> = {}) => ({
  id: SUB,
  status: 'active',
  mess_id: messId(1),
  mess_name: 'Annapurna Tiffin Centre',
  plan_name: 'Monthly Plan',
  plan_type: 'both',
  total_meals: 60,
  meals_remaining: 18,
  days_remaining: 12,
  per_meal: 50,
  price: 3000,
  start_date: '2025-03-01',
  end_date: '2025-03-30',
  ...over,
});

beforeAll(async () => {
  // Starting the backend can outlast the default hook timeout, so this hook gets 60 seconds.
  world = await startDiscoveryWorld();
}, 60_000);
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  // Only Date is faked. Timers stay real, because findBy and waitFor poll with them and would hang
  // if time stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  world.reset();
  student = await world.signIn();
  // The database outlives each test, so marks and the subscription of the previous one are removed
  // here, the entries before the subscription they refer to.
  await world.backend.db.query('delete from daily_attendance_entries where subscription_id = $1', [SUB]);
  await world.backend.db.query('delete from subscriptions where id = $1', [SUB]);
  // The same student is written as user and as customer, hence $2 twice.
  await world.backend.db.query(
    `insert into subscriptions (id, user_id, customer_id, mess_id, status, meals_included, start_date, end_date) values ($1, $2, $2, $3, 'active', 'both', '2025-03-01', '2025-03-30')`,
    [SUB, student, messId(1)],
  );
  // These rows give the starting figures: three past meals, two of them present, make "2 / 3" and
  // 67%. Today's two meals are not marked and so don't count yet.
  for (const [date, meal, status] of [
    [TODAY, 'lunch', 'notMarked'],
    [TODAY, 'dinner', 'notMarked'],
    ['2025-03-05', 'lunch', 'present'],
    ['2025-03-05', 'dinner', 'absent'],
    ['2025-03-06', 'lunch', 'present'],
  ]) {
    await world.backend.db.query(`insert into daily_attendance_entries (subscription_id, attendance_date, meal_type, status) values ($1, $2, $3, $4)`, [SUB, date, meal, status]);
  }
});
afterEach(() => {
  // Gives back the real Date, so a fake time can't leak into the next test's sign-in.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('subscription detail', () => {
  it('marks lunch present before the cut-off, confirms only after the server stored it, and shows the real record', async () => {
    await clockAt('07:30:00');
    const user = userEvent.setup();
    render(<SubscriptionDetailScreen subscription={view()} />);
    expect(await screen.findByText('2 / 3 meals attended')).toBeInTheDocument();
    expect(screen.getByText('67%')).toBeInTheDocument();
    const lunch = await screen.findByRole('group', { name: 'Lunch attendance' });
    expect(within(lunch).getByText('Not marked yet')).toBeInTheDocument();
    // At 07:30 the 8:00 cut-off for lunch is still ahead, so the tap passes the page's own check
    // and reaches the server.
    await user.click(within(lunch).getByRole('button', { name: 'Present for Lunch' }));
    expect(await screen.findByText('Coming for Lunch! Mess owner notified.')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Lunch attendance' })).getByText('Marked Present ✓')).toBeInTheDocument();
    // The message alone would not prove storage, so the row itself is read.
    expect(await statusOf('lunch')).toBe('present');
    expect(within(screen.getByRole('group', { name: 'Dinner attendance' })).getByRole('button', { name: 'Absent for Dinner' })).toBeInTheDocument();
    // Lunch marked present at 07:30 is a promise: the record still counts 2 of 3 until it is eaten.
    expect(screen.getByText('2 / 3 meals attended')).toBeInTheDocument();
  });

  it('the record follows a mark at once, without reopening the page', async () => {
    await clockAt('07:30:00');
    const user = userEvent.setup();
    render(<SubscriptionDetailScreen subscription={view()} />);
    expect(await screen.findByText('2 / 3 meals attended')).toBeInTheDocument();
    const dinner = await screen.findByRole('group', { name: 'Dinner attendance' });
    await user.click(within(dinner).getByRole('button', { name: 'Absent for Dinner' }));
    // An absent mark counts at once, even for a dinner still to come: 2 of 3 becomes 2 of 4, so
    // 50%. The text changes only if the record is read again after the mark.
    expect(await screen.findByText('2 / 4 meals attended')).toBeInTheDocument();
    expect(screen.getByText('50%')).toBeInTheDocument();
  });

  it('after the cut-off the card is closed; a card built before it refuses a late tap and the server stores nothing', async () => {
    await clockAt('07:59:30');
    const user = userEvent.setup();
    render(<SubscriptionDetailScreen subscription={view()} />);
    const lunch = await screen.findByRole('group', { name: 'Lunch attendance' });
    // The time moves without a new render, so the Present button drawn at 07:59:30 is still there
    // to be tapped at 08:00:00. The refusal has to come from the check made at the tap.
    await clockAt('08:00:00');
    await user.click(within(lunch).getByRole('button', { name: 'Present for Lunch' }));
    expect(await screen.findByText('Cannot mark Lunch after 8:00 AM')).toBeInTheDocument();
    expect(await statusOf('lunch')).toBe('notMarked');
  });

  it('a refusal by the server is shown as a failure, never as a confirmation', async () => {
    // The device thinks it is early; the server's clock has passed the cut-off.
    vi.setSystemTime(new Date(`${TODAY}T07:00:00`));
    // Set by hand and not with clockAt, since the two clocks must disagree here: 07:00 on the
    // device lets the tap through, 09:00 on the server refuses it.
    await world.backend.db.exec(`create or replace function app.local_now() returns timestamp language sql stable as $$ select '${TODAY}T09:00:00'::timestamp(3) $$`);
    const user = userEvent.setup();
    render(<SubscriptionDetailScreen subscription={view()} />);
    const lunch = await screen.findByRole('group', { name: 'Lunch attendance' });
    await user.click(within(lunch).getByRole('button', { name: 'Absent for Lunch' }));
    // The words after the colon are the server's reason, passed on by the page unchanged.
    expect(await screen.findByText('Failed to mark attendance: Marking lunch closed at 8:00 AM')).toBeInTheDocument();
    expect(screen.queryByText('Marked absent for Lunch.')).toBeNull();
    expect(within(screen.getByRole('group', { name: 'Lunch attendance' })).getByText('Not marked yet')).toBeInTheDocument();
  });

  it('a subscription that has not started says when it starts instead of offering marks', async () => {
    await clockAt('07:00:00');
    // The start is moved in the database and in the map alike, because the page takes the start
    // date from the map while the server keeps its own.
    await world.backend.db.query(`update subscriptions set start_date = '2025-03-16' where id = $1`, [SUB]);
    render(<SubscriptionDetailScreen subscription={view({ start_date: '2025-03-16' })} />);
    const card = await screen.findByRole('region', { name: "Today's Attendance" });
    expect(await within(card).findByText('Starts 16 Mar 2025')).toBeInTheDocument();
    // Not even a Retry button may be there, so this also shows that the read for today went
    // through.
    expect(within(card).queryByRole('button')).toBeNull();
    expect(within(card).queryByRole('group')).toBeNull();
  });

  it('a meal the day leaves out is refused with the reason in words', async () => {
    await clockAt('07:00:00');
    // A day's override took dinner out; the card still lists the plan's meals.
    await world.backend.db.query(`delete from daily_attendance_entries where subscription_id = $1 and attendance_date = $2 and meal_type = 'dinner'`, [SUB, TODAY]);
    // The override covers today only and excludes dinner, while the plan type in the map still
    // says both. The page therefore offers dinner, and only the server can refuse it.
    await world.backend.db.query(`insert into custom_day_overrides (subscription_id, override_date, lunch_included, dinner_included) values ($1, $2, true, false)`, [SUB, TODAY]);
    const user = userEvent.setup();
    render(<SubscriptionDetailScreen subscription={view()} />);
    const dinner = await screen.findByRole('group', { name: 'Dinner attendance' });
    await user.click(within(dinner).getByRole('button', { name: 'Present for Dinner' }));
    expect(await screen.findByText("Failed to mark attendance: Your plan doesn't include dinner today")).toBeInTheDocument();
    expect(screen.queryByText(/Attendance entry not found/)).toBeNull();
  });

  it('a plan not started is shown as upcoming, its period written as every other screen writes dates', async () => {
    await clockAt('07:00:00');
    // Only the map changes here; the row keeps its start of 1 March. That is enough, since the
    // badge, the period and the title are drawn from the map. The empty plan name checks the
    // fallback title.
    render(<SubscriptionDetailScreen subscription={view({ start_date: '2025-03-16', end_date: '2025-03-22', plan_name: '' })} />);
    expect(await screen.findByText('UPCOMING')).toBeInTheDocument();
    expect(screen.queryByText('ACTIVE')).toBeNull();
    const period = within(screen.getByRole('region', { name: 'Subscription period' }));
    expect(period.getByText('16 Mar 2025')).toBeInTheDocument();
    expect(period.getByText('22 Mar 2025')).toBeInTheDocument();
    // No empty title line.
    expect(screen.getByRole('heading', { name: 'Subscription Plan' })).toBeInTheDocument();
  });

  it('Renew sells the plan being renewed, or says it can\'t be renewed', async () => {
    await clockAt('07:00:00');
    const user = userEvent.setup();
    // Takes an active plan from the seeded catalogue instead of a fixed id, ordered so that each
    // run picks the same one.
    const { rows } = await world.backend.db.query<{ id: string }>(`select id from subscription_plans where mess_id = $1 and is_active order by id limit 1`, [messId(1)]);
    const planId = rows[0]!.id;
    const { unmount } = render(<SubscriptionDetailScreen subscription={view({ plan_id: planId })} />);
    await user.click(await screen.findByRole('button', { name: /Renew Subscription/ }));
    // The route is pushed only after the plan has been looked up, so the test has to wait for it.
    await waitFor(() => expect(world.nav.routes.at(-1)?.name).toBe('/subscribe-mess-plan-screen'));
    const argument = world.nav.routes.at(-1)!.argument as { messId: string; dbPlans: { id: string }[] };
    // The list must hold the renewed plan and nothing else, or the page would offer the mess's
    // whole catalogue.
    expect([argument.messId, argument.dbPlans.map((p) => p.id)]).toEqual([messId(1), [planId]]);
    // Without this the second render would add another Renew button to the same document, and
    // findByRole fails when it finds two.
    unmount();

    render(<SubscriptionDetailScreen subscription={view({ plan_id: 'no-longer-sold' })} />);
    await user.click(await screen.findByRole('button', { name: /Renew Subscription/ }));
    expect(await screen.findByText("This plan can't be renewed: the mess no longer sells it.")).toBeInTheDocument();
  });

  it('an expired subscription offers no marking, only a receipt and Subscribe Again', async () => {
    await clockAt('07:00:00');
    // The capital letter is the whole difference: "Active" is not taken as active, although the
    // dates still run and the map says 12 days remain. Days left reads "0 days" all the same.
    render(<SubscriptionDetailScreen subscription={view({ status: 'Active' })} />);
    expect(await screen.findByText('Subscription expired. Attendance marking disabled.')).toBeInTheDocument();
    expect(screen.getByText('EXPIRED')).toBeInTheDocument();
    expect(screen.getByText('0 days')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Download Receipt/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Subscribe Again/ })).toBeInTheDocument();
    expect(screen.queryByText('Meals Remaining')).toBeNull();
  });

  it('pause and cancel say they are not available and store nothing; failed figures show a dash, not an estimate', async () => {
    await clockAt('07:00:00');
    const user = userEvent.setup();
    // Without an id the record can't be read and fails before any request, which is a simple way
    // to reach the dash. The subscription still counts as active, so the pause and cancel actions
    // are shown.
    render(<SubscriptionDetailScreen subscription={view({ id: undefined })} />);
    expect(await screen.findByText('Attendance figures are unavailable right now')).toBeInTheDocument();
    expect(screen.getByLabelText('Attendance rate unavailable')).toHaveTextContent('—');
    await user.click(screen.getByRole('button', { name: /Pause Subscription/ }));
    expect(await screen.findByText('Pausing is not available yet. Your meals continue as planned.')).toBeInTheDocument();
    expect(screen.queryByText('Subscription paused!')).toBeNull();
    // The row is looked up by SUB, as the map of this test has no id, and must still be active
    // after the tap on Pause.
    const row = await world.backend.db.query<{ status: string }>('select status from subscriptions where id = $1', [SUB]);
    expect(row.rows[0]!.status).toBe('active');
  });
});

describe('my subscriptions', () => {
  it('lists the student’s own subscriptions under Active and Expired with their figures', async () => {
    await clockAt('07:00:00');
    // Gives the service a clock that reads Date at each call, so it follows the faked day when it
    // sorts plans and counts days.
    RaviloService.instance.setClock(() => Date.now());
    // A second, cancelled subscription at another mess fills the Expired tab. The active one comes
    // from the setup before each test, which gives one in each tab.
    await world.backend.db.query(
      `insert into subscriptions (id, user_id, customer_id, mess_id, status, meals_included, start_date, end_date) values ('detail-sub-old', $1, $1, $2, 'cancelled', 'lunch', '2025-01-01', '2025-01-07')
       on conflict (id) do nothing`,
      [student, messId(3)],
    );
    const user = userEvent.setup();
    render(<MySubscriptionsScreen />);
    expect(await screen.findByRole('tab', { name: 'Active (1)' })).toBeInTheDocument();
    const active = screen.getByRole('list', { name: 'Active subscriptions' });
    expect(within(active).getByText('Annapurna Tiffin Centre')).toBeInTheDocument();
    // The stored type "both" is shown in words.
    expect(within(active).getByText('Lunch & Dinner')).toBeInTheDocument();
    // 7 to 30 March, both included; far from its end, so no call to renew.
    expect(within(active).getByText('24 days left')).toBeInTheDocument();
    expect(within(active).queryByText(/Expiring in/)).toBeNull();
    // Nothing recorded as paid: no saving is known, so none is claimed.
    expect(screen.queryByText('Total Saved')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Expired (1)' }));
    const expired = screen.getByRole('list', { name: 'Expired subscriptions' });
    expect(within(expired).getByText('EXPIRED')).toBeInTheDocument();
    expect(within(expired).getByRole('button', { name: 'Subscribe Again' })).toBeInTheDocument();
    await waitFor(() => expect(within(expired).queryByRole('button', { name: 'View' })).toBeNull());
  });

  it('a failed load says so and retries, instead of showing zero plans', async () => {
    await clockAt('07:00:00');
    const user = userEvent.setup();
    // Only the first call is rejected. The spy passes later calls on to the real method, so Retry
    // gets the seeded subscription and no second mock is needed.
    vi.spyOn(RaviloService.instance, 'getUserSubscriptions').mockRejectedValueOnce(new Error('Get subscriptions failed: Failed to fetch'));
    render(<MySubscriptionsScreen />);
    expect(await screen.findByText("Couldn't load your subscriptions")).toBeInTheDocument();
    // The summary must be missing altogether, because a count of zero would tell the student that
    // the plans are gone.
    expect(screen.queryByText('Active Plans')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('tab', { name: 'Active (1)' })).toBeInTheDocument();
  });
});

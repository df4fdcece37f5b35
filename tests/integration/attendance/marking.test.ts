/*
 * Checks that `AttendanceService` marks and reads meals correctly against a local backend whose
 * clock the tests set. Subscriptions and attendance rows are inserted once, and before each test
 * the rows go back to "notMarked" while the subscriptions stay. A typical test sets the server
 * time, calls `mark` with one or two values changed, and then reads the table directly, so that
 * the service's answer and the stored row are both checked. The clock is not reset between tests,
 * so one that depends on the time has to set it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';
import { messId, studentId } from '../../../backend/seed/demoData';
import { AttendanceService, type MarkingRule } from '../../../src/services/attendanceService';
import { AttendanceStatus } from '../../../src/models/subscriptionModels';

let world: CoreWorld;
let me: string;
/**
 * Taken when the module loads, before the world is started; call it only once `beforeAll` has run.
 */
const service = AttendanceService.instance;

const MINE = 'att-sub-mine';
const THEIRS = 'att-sub-theirs';
const CANCELLED = 'att-sub-cancelled';
const FULL_DAY = 'att-sub-full-day';
const LATER = 'att-sub-later';
const ENDED = 'att-sub-ended';
/**
 * The day the fixtures and the server clock agree on. In `new Date(2025, 2, 7)` months count from
 * 0, so 2 is March and both name the same day.
 */
const TODAY = '2025-03-07';

/**
 * Values travel as numbered parameters, but the table and column names go into the text as they
 * are, so pass only names written in this file. A row `{ id, status }` becomes `(id, status)
 * values ($1, $2)`, with keys and values in the same order.
 */
async function insert(table: string, row: Record<string, unknown>) {
  const cols = Object.keys(row);
  await world.backend.db.query(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row),
  );
}

/** Sets the server's clock (Indian local time) for this file's database. */
async function serverNow(localTime: string) {
  // Replaces the SQL function that gives the local time, so the database sees this moment until
  // the next call. `timestamp(3)` keeps the milliseconds, which the case at 11:00:00.001 needs.
  // The clock of the test process doesn't change.
  await world.backend.db.exec(
    `create or replace function app.local_now() returns timestamp language sql stable as $$ select '${localTime}'::timestamp(3) $$`,
  );
}

/**
 * Reads past the service, so it also sees rows the service would refuse to show. The casts to text
 * keep time zones out of the comparison, and the fixed order lets two readings be compared index
 * by index; within a day "dinner" sorts before "lunch".
 */
async function rows(subscriptionId: string) {
  const r = await world.backend.db.query<{ attendance_date: string; meal_type: string; status: string; marked_by: string; marked_at: string | null }>(
    `select attendance_date::text, meal_type, status, marked_by, marked_at::text from public.daily_attendance_entries
      where subscription_id = $1 order by attendance_date, meal_type`,
    [subscriptionId],
  );
  return r.rows;
}

/**
 * Has no `where`, so it covers every subscription. It only updates: a test that inserts a row has
 * to delete it itself.
 */
async function resetRows() {
  await world.backend.db.query(
    `update public.daily_attendance_entries set status = 'notMarked', marked_by = 'system', marked_at = null, note = null`,
  );
}

beforeAll(async () => {
  world = await startCoreWorld();
  world.signInByPhone('uid-attendance', '+919800000401');
  // The profile id comes from the signed-in student and is needed by the inserts below, so signing
  // in comes first.
  me = String((await world.service.getUserProfile())!['id']);
  // Shared by the subscriptions below. Keys written after the spread replace these, as the
  // full-day plan does with its meals and mess.
  const base = { mess_id: messId(1), start_date: '2025-03-01', end_date: '2025-03-30', meals_included: 'both' };
  await insert('subscriptions', { ...base, id: MINE, user_id: me, customer_id: me, status: 'active' });
  await insert('subscriptions', { ...base, id: THEIRS, user_id: studentId(2), customer_id: studentId(2), status: 'active' });
  await insert('subscriptions', { ...base, id: CANCELLED, user_id: me, customer_id: me, status: 'cancelled' });
  await insert('subscriptions', { ...base, id: FULL_DAY, user_id: me, customer_id: me, status: 'active', meals_included: 'full_day', mess_id: messId(2) });
  // Bought to start after a running plan: no rows before its first day.
  await insert('subscriptions', { ...base, id: LATER, user_id: me, customer_id: me, status: 'active', start_date: '2025-03-31', end_date: '2025-04-29' });
  // Still 'active' until the nightly job marks it expired.
  await insert('subscriptions', { ...base, id: ENDED, user_id: me, customer_id: me, status: 'active', start_date: '2025-02-01', end_date: '2025-03-06' });
  // Only breakfast gets a row. The plan's lunch is left without one for the case where a served
  // meal has no entry.
  await insert('daily_attendance_entries', { subscription_id: FULL_DAY, attendance_date: TODAY, meal_type: 'breakfast', status: 'notMarked', marked_by: 'system' });
  // The rows on neighbouring days, on the other student's plan and on the cancelled one exist on
  // purpose. Marking them must be refused for the date, the owner or the status, not because there
  // was nothing to change.
  for (const [sub, date, meal] of [
    [MINE, TODAY, 'lunch'],
    [MINE, TODAY, 'dinner'],
    [MINE, '2025-03-08', 'lunch'],
    [MINE, '2025-03-06', 'lunch'],
    [THEIRS, TODAY, 'lunch'],
    [CANCELLED, TODAY, 'lunch'],
  ] as const) {
    await insert('daily_attendance_entries', { subscription_id: sub, attendance_date: date, meal_type: meal, status: 'notMarked', marked_by: 'system' });
  }
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(resetRows);

/**
 * The defaults describe a mark that succeeds when the server says 07:30, so a refusal case changes
 * only what it is about. The 07:30 in `date` doesn't decide the window: the window cases below
 * leave it as it is and move only the server's clock.
 */
const mark = (over: Partial<{ subscriptionId: string; date: Date; mealType: string; rule: MarkingRule; status: AttendanceStatus }> = {}) =>
  service.mark({
    subscriptionId: MINE,
    date: new Date(2025, 2, 7, 7, 30),
    mealType: 'lunch',
    rule: 'detail',
    status: AttendanceStatus.present,
    ...over,
  });

describe('marking a meal', () => {
  it('as the owner inside the window changes exactly that row, with the server time', async () => {
    await serverNow(`${TODAY}T07:30:00`);
    const before = await rows(MINE);
    const outcome = await mark();
    expect(outcome).toMatchObject({ stored: true });
    // The check narrows the type, as `entry` exists only on a stored outcome.
    if (outcome.stored) expect([outcome.entry.status, outcome.entry.markedBy]).toEqual(['present', 'student']);
    const after = await rows(MINE);
    // Comparing by index works because marking changes neither the date nor the meal type, the two
    // columns the rows are ordered by.
    const changed = after.filter((r, i) => JSON.stringify(r) !== JSON.stringify(before[i]));
    expect(changed).toEqual([
      { attendance_date: TODAY, meal_type: 'lunch', status: 'present', marked_by: 'student', marked_at: '2025-03-07 07:30:00' },
    ]);
  });

  // 17:00 is before the 18:00 cut-off for dinner. The second call overwrites the first, so the row
  // ends as "absent".
  it('marks absent and can mark a marked meal again', async () => {
    await serverNow(`${TODAY}T17:00:00`);
    expect((await mark({ mealType: 'dinner' })).stored).toBe(true);
    expect((await mark({ mealType: 'dinner', status: AttendanceStatus.absent })).stored).toBe(true);
    expect((await rows(MINE)).find((r) => r.meal_type === 'dinner' && r.attendance_date === TODAY)?.status).toBe('absent');
  });

  // The times sit on both sides of each limit, and the limit itself is closed: lunch is stored at
  // 07:59:59.999 and refused at 08:00:00. The marking window leaves out its opening moment too, so
  // 11:00:00 is refused and a millisecond later is stored.
  it.each([
    // The subscription page: lunch before 08:00, other meals before 18:00.
    ['detail', 'lunch', '07:59:59.999', true],
    ['detail', 'lunch', '08:00:00', false],
    ['detail', 'dinner', '17:59:59', true],
    ['detail', 'dinner', '18:00:00', false],
    // The marking-window page: strictly inside 11:00–12:30 and 18:00–19:30.
    ['todays_meals', 'lunch', '11:00:00', false],
    ['todays_meals', 'lunch', '11:00:00.001', true],
    ['todays_meals', 'lunch', '12:29:59.999', true],
    ['todays_meals', 'lunch', '12:30:00', false],
    ['todays_meals', 'lunch', '07:30:00', false],
    ['todays_meals', 'dinner', '18:45:00', true],
    ['todays_meals', 'dinner', '19:30:00', false],
  ] as const)('%s rule, %s at %s: stored %s', async (rule, mealType, time, stored) => {
    await serverNow(`${TODAY}T${time}`);
    const outcome = await mark({ rule, mealType });
    expect(outcome.stored).toBe(stored);
    const row = (await rows(MINE)).find((r) => r.meal_type === mealType && r.attendance_date === TODAY);
    // The row is checked along with the answer, so a refusal that still wrote something would be
    // caught.
    expect(row?.status).toBe(stored ? 'present' : 'notMarked');
  });

  it.each([
    // A breakfast closes at 07:00 on the subscription page, not at the 18:00 of other meals.
    ['detail', '06:59:59', true],
    ['detail', '07:00:00', false],
    ['todays_meals', '07:30:00', true],
    ['todays_meals', '08:30:00', false],
  ] as const)('a three-meal plan: %s rule, breakfast at %s: stored %s', async (rule, time, stored) => {
    await serverNow(`${TODAY}T${time}`);
    // Uses the full-day plan because the default one doesn't include breakfast and would be
    // refused whatever the time.
    const outcome = await mark({ subscriptionId: FULL_DAY, rule, mealType: 'breakfast' });
    expect(outcome.stored).toBe(stored);
    if (!outcome.stored && rule === 'detail') expect(outcome.reason).toBe('Marking breakfast closed at 7:00 AM');
    // Breakfast is this plan's only row, so the first is the right one.
    expect((await rows(FULL_DAY))[0]?.status).toBe(stored ? 'present' : 'notMarked');
  });

  // Each case gives what differs from a valid mark and the exact reason expected. Where two
  // reasons apply, the text shows which is checked first: the plan starting on 31 March is refused
  // for its start date even under the rule whose lunch window is closed at 07:30.
  it.each([
    ['another day', { date: new Date(2025, 2, 8, 7, 0) }, "Only today's meals can be marked"],
    ['a day gone by', { date: new Date(2025, 2, 6, 7, 0) }, "Only today's meals can be marked"],
    ["another student's subscription", { subscriptionId: THEIRS }, 'Subscription not found'],
    ['a subscription that does not exist', { subscriptionId: 'no-such-sub' }, 'Subscription not found'],
    ['a cancelled subscription', { subscriptionId: CANCELLED }, 'This subscription is not active'],
    ['a meal no plan serves', { mealType: 'snacks' }, 'Unknown meal'],
    // A three-meal plan serves lunch; its row is what is missing.
    ['a meal the plan serves whose row is missing', { subscriptionId: FULL_DAY, mealType: 'lunch' }, "Today's lunch has no attendance entry yet. Please ask the mess to add it."],
    ['a meal this plan leaves out', { mealType: 'breakfast', rule: 'todays_meals' as const }, "Your plan doesn't include breakfast today"],
    ['a day before the subscription starts', { subscriptionId: LATER }, 'This subscription starts on 31 Mar 2025'],
    // Said even past the cut-off: that the plan hasn't started is the reason that matters.
    ['a plan not started, after the cut-off', { subscriptionId: LATER, rule: 'todays_meals' as const }, 'This subscription starts on 31 Mar 2025'],
    ['a day after the subscription ended', { subscriptionId: ENDED }, 'This subscription ended on 6 Mar 2025'],
    ['after the cut-off', { mealType: 'lunch', date: new Date(2025, 2, 7, 7, 0), rule: 'todays_meals' as const }, 'The lunch marking window is not open'],
  ])('refuses %s, changes nothing and says why', async (_name, over, reason) => {
    // At 07:30 lunch is still open under the default rule, so those cases can't be refused for the
    // time and have to give their own reason.
    await serverNow(`${TODAY}T07:30:00`);
    const outcome = await mark(over);
    expect(outcome).toEqual({ stored: false, reason });
    // Counts marked rows over all subscriptions, so a mark that landed on the wrong plan would
    // show too. It relies on the reset before each test.
    const all = await world.backend.db.query<{ n: number }>(`select count(*)::int as n from public.daily_attendance_entries where status <> 'notMarked'`);
    expect(all.rows[0]!.n).toBe(0);
  });

  // Being signed out is an ordinary refusal here: `mark` gives an outcome and `markAttendance` a
  // plain false, and neither throws.
  it('tells a caller without a signed-in student why nothing was stored', async () => {
    await serverNow(`${TODAY}T07:30:00`);
    const user = world.phone.currentUser;
    world.phone.currentUser = null;
    try {
      const outcome = await mark();
      expect(outcome.stored).toBe(false);
      expect(await service.markAttendance({ subscriptionId: MINE, date: new Date(2025, 2, 7), mealType: 'lunch', status: 'present', rule: 'detail' })).toBe(false);
    } finally {
      // The world is shared by the tests, so the student is put back even if an assertion above
      // fails.
      world.phone.currentUser = user;
    }
    expect((await rows(MINE)).every((r) => r.status === 'notMarked')).toBe(true);
  });

  it('a student cannot write status or time directly, only the note', async () => {
    // A client with the student's own token goes around the service, so it is the database that
    // has to refuse the update.
    const client = world.backend.client({ token: world.backend.tokenFor({ sub: 'uid-attendance', phone_number: '+919800000401' }) });
    const direct = await client
      .from('daily_attendance_entries')
      .update({ status: 'present', marked_at: '2025-03-07T07:00:00' })
      .eq('subscription_id', MINE)
      .select();
    expect(direct.error).not.toBeNull();
    expect((await rows(MINE)).every((r) => r.status === 'notMarked')).toBe(true);
    const note = await client.from('daily_attendance_entries').update({ note: null }).eq('subscription_id', MINE).select('note');
    expect(note.error).toBeNull();
    // The plan's four rows: lunch on 6 March, lunch and dinner on the 7th, and lunch on the 8th.
    expect(note.data).toHaveLength(4);
  });
});

describe('reading attendance', () => {
  it('lists a subscription’s rows newest first, found with or without the "sub_" prefix', async () => {
    // One row is stored under the prefixed id and four under the plain one. Reading by either form
    // must give all five.
    await insert('daily_attendance_entries', { subscription_id: `sub_${MINE}`, attendance_date: '2025-03-09', meal_type: 'lunch', status: 'present' });
    for (const id of [MINE, `sub_${MINE}`]) {
      const entries = await service.getAttendanceBySubscription(id);
      // Two meals fall on the 7th and their order between themselves isn't fixed, so either is
      // accepted there.
      expect(entries.map((e) => [e.date.getDate(), e.mealType])).toEqual([
        [9, 'lunch'], [8, 'lunch'], [7, expect.any(String)], [7, expect.any(String)], [6, 'lunch'],
      ]);
    }
    // The reset before each test doesn't remove rows, and this one would turn up in later reads of
    // the same plan.
    await world.backend.db.query(`delete from public.daily_attendance_entries where subscription_id = $1`, [`sub_${MINE}`]);
  });

  it('reads one date’s rows, and never another student’s', async () => {
    // A time late in the day still has to select the rows of that date. The other student's plan
    // has a lunch row on it as well, so the empty list below is due to the owner and not to
    // missing data.
    const today = await service.getAttendanceByDate(MINE, new Date(2025, 2, 7, 23, 59));
    expect(today.map((e) => e.mealType).sort()).toEqual(['dinner', 'lunch']);
    expect(await service.getAttendanceByDate(THEIRS, new Date(2025, 2, 7))).toEqual([]);
  });

  // Commas and brackets separate conditions in a PostgREST filter, so an id holding them could add
  // a condition of its own. The second id names the student's own plan, whose rows they may read:
  // if the filter were widened, four rows would come back.
  it('an id with filter punctuation reads nothing instead of widening the filter', async () => {
    expect(await service.getAttendanceBySubscription(`x,subscription_id.eq.${THEIRS}`)).toEqual([]);
    expect(await service.getAttendanceBySubscription(`x),or(subscription_id.eq.${MINE}`)).toEqual([]);
  });

  it('a failed read throws from fetch… and gives an empty list from get…', async () => {
    // The plan has rows, so an empty list from the `get` methods means the failure was swallowed.
    // A caller that must tell "no rows" from "could not read" needs the `fetch` method.
    world.offline = true;
    try {
      await expect(service.fetchAttendanceBySubscription(MINE)).rejects.toBeTruthy();
      expect(await service.getAttendanceBySubscription(MINE)).toEqual([]);
      expect(await service.getAttendanceByDate(MINE, new Date(2025, 2, 7))).toEqual([]);
    } finally {
      world.offline = false;
    }
  });
});

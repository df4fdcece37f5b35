/*
 * Checks the reminder scheduling function and the local push endpoint it reports to. The setup
 * stores two students and three subscriptions whose dates are counted from today in India. The
 * first group calls the function as different users, then compares its answer with the push list
 * and the scheduled_notifications table. The second group posts straight to the push endpoint,
 * starting from one valid body and spoiling a single field at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let backend: TestBackend;

/** Local date `days` from today in India, as the subscription rows hold it. */
function indiaDate(days: number): string {
  // India is 330 minutes ahead of UTC, so the clock is shifted first and the UTC date read
  // afterwards. At 20:00 UTC on 1 March the shifted time is 01:30 on 2 March, and that is the date
  // returned for 0 days.
  const t = new Date(Date.now() + 330 * 60_000 + days * 86_400_000);
  return t.toISOString().slice(0, 10);
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-a', 'uid-a', 'Asha'), ('stu-b', 'uid-b', 'Bilal')`);
  await backend.db.query(`insert into public.messes (id, name, address) values ('m1', 'Annapurna', 'Sector 62')`);
  // Three cases in one insert: sub-a ends in ten days, sub-a-old ended yesterday although its
  // status is still 'active', and sub-b belongs to the other student. Just the first should lead
  // to reminders for stu-a.
  await backend.db.query(
    `insert into public.subscriptions (id, user_id, customer_id, mess_id, plan_name, start_date, end_date, status, meals_included) values
       ('sub-a', 'stu-a', 'stu-a', 'm1', 'Monthly Thali', $1, $2, 'active', 'full_day'),
       ('sub-a-old', 'stu-a', 'stu-a', 'm1', 'Old', $1, $3, 'active', 'full_day'),
       ('sub-b', 'stu-b', 'stu-b', 'm1', 'Bilal plan', $1, $2, 'active', 'full_day')`,
    [indiaDate(-10), indiaDate(10), indiaDate(-1)],
  );
});
afterAll(async () => {
  await backend.close();
});

/**
 * A null uid sends no authorization header at all. The body is parsed for refusals too, so those
 * must also answer with JSON.
 */
async function schedule(uid: string | null) {
  const res = await backend.fetch(`${backend.url}/functions/v1/schedule-reminders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(uid ? { authorization: `Bearer ${backend.tokenFor({ sub: uid })}` } : {}) },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: { scheduled: { externalId: string; notificationId: string }[] } } };
}

describe('scheduling reminders', () => {
  it('schedules the caller’s own reminders with the push service and records each once', async () => {
    const first = await schedule('uid-a');
    expect(first.status).toBe(200);
    const ids = first.body.data.scheduled.map((s) => s.externalId).sort();
    // Three meals plus three notices for sub-a. An id with sub-a-old or sub-b here would mean that
    // the end date or the owner was ignored.
    expect(ids).toEqual(['meal_breakfast_stu-a', 'meal_dinner_stu-a', 'meal_lunch_stu-a', 'sub_1day_sub-a_stu-a', 'sub_3day_sub-a_stu-a', 'sub_expiry_sub-a_stu-a']);

    const list = await backend.fetch(`${backend.url}/_local/push?format=json`);
    const { notifications } = (await list.json()) as { notifications: { external_id: string; targets: string[]; title: string }[] };
    expect(notifications).toHaveLength(6);
    expect(notifications.every((n) => n.targets.length === 1 && n.targets[0] === 'stu-a')).toBe(true);
    expect(notifications.find((n) => n.external_id === 'sub_3day_sub-a_stu-a')?.title).toBe('📅 Subscription Expiring Soon!');

    // Every session event asks again: the push service and the table keep one of each.
    const second = await schedule('uid-a');
    // Equal notification ids show that the repeat found the existing entries instead of making new
    // ones.
    expect(second.body.data.scheduled.map((s) => s.notificationId).sort()).toEqual(first.body.data.scheduled.map((s) => s.notificationId).sort());
    const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.scheduled_notifications where user_id = 'stu-a'`);
    // Still six after two calls, not twelve.
    expect(rows[0]!.n).toBe(6);
    const others = await backend.db.query(`select 1 from public.scheduled_notifications where user_id <> 'stu-a'`);
    expect(others.rows).toEqual([]);
  });

  it('needs a signed-in student', async () => {
    expect((await schedule(null)).status).toBe(401);
  });

  it('a student without a profile is refused', async () => {
    // The token itself is valid here, but no profile has this uid, hence 403 rather than the 401
    // given without a token.
    expect((await schedule('uid-nobody')).status).toBe(403);
  });
});

describe('the push REST endpoint', () => {
  const body = {
    app_id: '5eb5a37e-0000-4000-8000-00000000c0de',
    include_external_user_ids: ['stu-a'],
    target_channel: 'push',
    contents: { en: 'Hello' },
    headings: { en: 'Hi' },
    data: { type: 'meal_reminder', meal: 'lunch' },
    send_after: '2025-03-01T03:00:00.000Z',
    external_id: 'direct-1',
  };
  const post = (payload: unknown, key: string) =>
    backend.fetch(`${backend.url}/_local/push/api/v1/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Basic ${key}` },
      body: JSON.stringify(payload),
    });

  it('checks its key', async () => {
    expect((await post(body, 'wrong-key')).status).toBe(401);
    // The same body passes with the right key, so the 401 above was about the key alone.
    expect((await post(body, backend.ctx.config.standins.pushRestApiKey)).status).toBe(200);
  });

  it.each([
    ['no targets', { include_external_user_ids: [] }],
    ['no message', { contents: {} }],
    ['a bad time', { send_after: 'tomorrow-ish' }],
    ['a bad app id', { app_id: 'app' }],
  ])('refuses %s', async (_what, change) => {
    // JSON.stringify drops an undefined external_id, so these requests don't share 'direct-1' with
    // the test above. The change is spread last to override the valid field.
    const res = await post({ ...body, external_id: undefined, ...change }, backend.ctx.config.standins.pushRestApiKey);
    expect(res.status).toBe(400);
    // Exactly one error shows that the rest of the body was accepted and the changed field alone
    // was refused.
    expect(((await res.json()) as { errors: string[] }).errors.length).toBe(1);
  });
});

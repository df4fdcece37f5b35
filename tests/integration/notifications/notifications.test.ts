import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushDelivery, pushDeliveryOf } from '../../../backend/server/standins/pushDelivery';
import { LOCAL_PUSH_APP_ID } from '../../../backend/functions/scheduleReminders';
import { AutoNotificationService } from '../../../src/services/autoNotificationService';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let backend: TestBackend;
let service: SupabaseClient;
/**
 * Tabs recorded here stay live until the end of the file, not just for the test that opened them.
 * They go on writing notifications for their student during later tests.
 */
const opened: { service: AutoNotificationService; client: SupabaseClient }[] = [];

/** Local date `days` from today in India, as the subscription rows hold it. */
function indiaDate(days: number): string {
  // Adds 330 minutes (UTC+5:30) and then reads the UTC date of the shifted instant, which is the
  // Indian calendar date. At 20:00 UTC on 1 March the shifted time is 01:30 on 2 March, so
  // indiaDate(0) gives 2 March. India has no daylight saving, so a day is always 86,400,000 ms.
  return new Date(Date.now() + 330 * 60_000 + days * 86_400_000).toISOString().slice(0, 10);
}

beforeAll(async () => {
  backend = await startTestBackend({ listen: true, seed: false });
  // The service role is not held back by row security, so this client can write orders, payments
  // and coupons for any student, as the server would.
  service = backend.client({ serviceRole: true });
  await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-a', 'uid-a', 'Asha'), ('stu-b', 'uid-b', 'Bilal')`);
  await backend.db.query(`insert into public.messes (id, name, address) values ('m1', 'Annapurna', 'Sector 62')`);
});
afterAll(async () => {
  // The watchers and their channels go first, while the backend they are connected to is still up;
  // the backend closes last.
  for (const o of opened) {
    o.service.dispose();
    await o.client.removeAllChannels();
  }
  await backend.close();
});

/** Status of every notification write any tab made: a duplicate is expected, never a refusal. */
const notificationWrites: number[] = [];

/**
 * Builds a client that acts as one student and notes the response status of its direct POSTs to
 * the notifications table. The response itself is passed on untouched, so the service under test
 * sees nothing of the recording.
 */
function studentClient(uid: string): SupabaseClient {
  const token = backend.tokenFor({ sub: uid });
  const client = backend.client({
    token,
    wrapFetch: (inner) => async (input, init) => {
      const res = await inner(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url).pathname === '/rest/v1/notifications' && (init?.method ?? 'GET') === 'POST') notificationWrites.push(res.status);
      return res;
    },
  });
  // The realtime socket carries its own token, apart from the HTTP headers, so the student's token
  // is set on it as well.
  client.realtime.setAuth(token);
  return client;
}

/** A signed-in tab of the app: its own backend client and its own notification watcher. */
async function openTab(uid: string, profileId: string, now?: () => Date): Promise<AutoNotificationService> {
  const client = studentClient(uid);
  const before = backend.realtime!.stats().channels;
  // When no clock is given, the `now` key is left out altogether instead of being passed as
  // undefined.
  const auto = new AutoNotificationService({ client: () => client, currentUserId: async () => profileId, log: () => {}, ...(now ? { now } : {}) });
  await auto.reinitialize();
  opened.push({ service: auto, client });
  // A tab counts as open once its four channels have joined. A row written before that could go
  // unheard, and the test would then wait for a notification that never comes. The count covers
  // the whole backend, so it is compared with the figure taken just before this tab started.
  await expect.poll(() => backend.realtime!.stats().channels, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 4);
  return auto;
}

/**
 * Reads with the backend's own database connection, not as a student, so it sees all the rows
 * stored for the user. Title breaks ties between rows created at the same instant.
 */
async function notificationsOf(userId: string): Promise<{ title: string; message: string; notification_type: string; dedup_key: string | null }[]> {
  const { rows } = await backend.db.query<{ title: string; message: string; notification_type: string; dedup_key: string | null }>(
    `select title, message, notification_type, dedup_key from public.notifications where user_id = $1 order by created_at, title`,
    [userId],
  );
  return rows;
}

describe('automatic notifications', () => {
  it('a confirmed order and a completed payment each make one row for their owner, with two tabs open, and none for anyone else', async () => {
    // Two tabs for the same student make both of them react to each change; the third tab belongs
    // to a student who must get nothing.
    await openTab('uid-a', 'stu-a');
    await openTab('uid-a', 'stu-a');
    await openTab('uid-b', 'stu-b');

    const order = await service.from('orders').insert({ id: 'ord-1', user_id: 'stu-a', mess_id: 'm1', status: 'confirmed', total_amount: 120 });
    expect(order.error).toBeNull();
    const payment = await service.from('payments').insert({ id: 'pay-1', user_id: 'stu-a', order_id: 'ord-1', amount: 120, status: 'completed' });
    expect(payment.error).toBeNull();

    // The two notifications come from separate events and may land in either order, so the titles
    // are sorted before comparing.
    await expect.poll(async () => (await notificationsOf('stu-a')).map((n) => n.title).sort(), { timeout: 8_000 }).toEqual(['✅ Order Confirmed!', '✅ Payment Successful!']);
    const rows = await notificationsOf('stu-a');
    expect(rows.find((n) => n.notification_type === 'order_placed')?.message).toBe('Your order at Annapurna has been confirmed.');
    expect(rows.find((n) => n.notification_type === 'payment_success')?.message).toBe('Your payment of ₹120 has been processed successfully.');

    // An update that keeps the status says nothing new; moving on to "ready" does.
    await service.from('orders').update({ special_instructions: 'no onions' }).eq('id', 'ord-1');
    await service.from('orders').update({ status: 'ready' }).eq('id', 'ord-1');
    // Two earlier rows plus the one for "ready" make three. A row for the changed instructions
    // would make it four.
    await expect.poll(async () => (await notificationsOf('stu-a')).length, { timeout: 8_000 }).toBe(3);
    expect((await notificationsOf('stu-a')).filter((n) => n.title === '🍽️ Order Ready!')).toHaveLength(1);
    expect(await notificationsOf('stu-b')).toEqual([]);
    // Both tabs of stu-a wrote each of the three rows; the second write of each is quietly nothing.
    await expect.poll(() => notificationWrites.length, { timeout: 8_000 }).toBe(6);
    // Two tabs times three rows gives the six writes awaited above, so the slower tab is included.
    // A duplicate refused by the unique key would appear here as a status of 400 or more.
    expect(notificationWrites.filter((status) => status >= 400)).toEqual([]);
  });

  it('keeps listening when start-up restarts it again and again on the same connection', async () => {
    const client = studentClient('uid-a');
    const auto = new AutoNotificationService({ client: () => client, currentUserId: async () => 'stu-a', log: () => {} });
    opened.push({ service: auto, client });
    // Tabs from the previous test still hold channels, so the count is measured from here.
    const joined = backend.realtime!.stats().channels;
    // Each sign-in event (a token refresh, say) restarts it: the old channels leave, new ones join.
    for (let start = 0; start < 3; start++) {
      await auto.reinitialize();
      // The match is exact on purpose: old channels that failed to leave would show as joined + 8
      // after the second start, and channels that failed to join again would show as fewer than
      // joined + 4.
      await expect.poll(() => backend.realtime!.stats().channels, { timeout: 5_000 }).toBe(joined + 4);
    }
    await service.from('orders').insert({ id: 'ord-2', user_id: 'stu-a', mess_id: 'm1', status: 'pending' });
    // Only the move from pending to cancelled is looked for, and it happens after the third start,
    // so it is heard by channels that replaced earlier ones.
    await service.from('orders').update({ status: 'cancelled' }).eq('id', 'ord-2');
    // The two tabs of stu-a left open by the first test hear this change too, so one row also
    // shows that writes from several watchers end up as a single notification.
    await expect.poll(async () => (await notificationsOf('stu-a')).filter((n) => n.title === '❌ Order Cancelled').length, { timeout: 8_000 }).toBe(1);
  });

  it('a subscription nearing its end yields one expiry notification however often start-up sweeps', async () => {
    // The plan's last day is two days after the device's today: today, tomorrow and that
    // day are its 3 days left, at whatever hour and in whatever time zone.
    const noon = () => {
      // Pins the service's clock to local midday of the current day, so the days left don't depend
      // on the hour at which the test runs.
      const d = new Date();
      d.setHours(12, 0, 0, 0);
      return d;
    };
    const end = noon();
    // setDate carries over the end of a month: 30 January plus 2 becomes 1 February.
    end.setDate(end.getDate() + 2);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The end date is put together from local parts because toISOString would give the UTC date.
    // At UTC+13, local noon is 23:00 UTC of the day before, which would shorten the plan by a day.
    await backend.db.query(
      `insert into public.subscriptions (id, user_id, customer_id, mess_id, plan_name, start_date, end_date, status)
       values ('sub-b', 'stu-b', 'stu-b', 'm1', 'Monthly Thali', $1, $2, 'active')`,
      [indiaDate(-20), `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`],
    );
    const client = studentClient('uid-b');
    for (let run = 0; run < 3; run++) {
      // Each run gets a new service on the same client, so nothing remembered in memory can hold
      // back the second and third notification. What is already stored has to do it.
      const auto = new AutoNotificationService({ client: () => client, currentUserId: async () => 'stu-b', now: noon, log: () => {} });
      await auto.reinitialize();
      await auto.checkExpiringSubscriptions();
      auto.dispose();
    }
    // These services were not added to the opened list, so their channels are removed here rather
    // than in afterAll.
    await client.removeAllChannels();
    const rows = (await notificationsOf('stu-b')).filter((n) => n.notification_type === 'subscription_expiring');
    // The dedup key joins the type, the subscription id and the days left. All three runs see 3
    // days left and so arrive at the same key, which leaves one row.
    expect(rows).toEqual([
      { title: '⏰ Subscription Expiring!', message: 'Your Monthly Thali expires in 3 days', notification_type: 'subscription_expiring', dedup_key: 'subscription_expiring:sub-b:3' },
    ]);
  });

  it('a coupon given by the server is announced once with its code, and its expiry once however often start-up sweeps', async () => {
    const auto = await openTab('uid-b', 'stu-b');
    // 36 hours is a day and a half, well away from a whole number of days on either side, so the
    // "1 day" in the message doesn't hinge on how long the test takes.
    const until = new Date(Date.now() + 36 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Written as local time with no zone and with the seconds cut to zero, so the stored moment
    // may be up to a minute earlier than `until`.
    const localUntil = `${until.getFullYear()}-${pad(until.getMonth() + 1)}-${pad(until.getDate())}T${pad(until.getHours())}:${pad(until.getMinutes())}:00`;
    await backend.db.query(
      `insert into public.coupons (id, code, discount_type, discount_value, valid_from, valid_until) values ('c1', 'SAVE20', 'percentage', 20, now() - interval '1 day', $1)`,
      [localUntil],
    );
    // The coupon has to exist before this row points to it. Giving it to the student is what the
    // open tab reacts to; the code and the 20% in its message come from the coupon itself.
    expect((await service.from('user_coupons').insert({ id: 'uc-1', user_id: 'stu-b', coupon_id: 'c1' })).error).toBeNull();
    await expect.poll(async () => (await notificationsOf('stu-b')).filter((n) => n.notification_type === 'new_coupon').map((n) => n.message), { timeout: 8_000 }).toEqual([
      'You got a new coupon: SAVE20 for 20% off. Use it now!',
    ]);
    // Both sweeps are awaited one after the other, so the result can be read at once without
    // polling, and the second sweep meets the row left by the first.
    await auto.checkExpiringCoupons();
    await auto.checkExpiringCoupons();
    expect((await notificationsOf('stu-b')).filter((n) => n.notification_type === 'coupon_expiring').map((n) => n.message)).toEqual([
      'Your coupon SAVE20 expires in 1 day. Use it now!',
    ]);
  });

  it('a student cannot read, mark or delete another student’s notifications', async () => {
    await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ('n-b', 'stu-b', 'Yours', 'For Bilal')`);
    const asha = studentClient('uid-a');
    const read = await asha.from('notifications').select('id').eq('id', 'n-b');
    // Row security hides the row instead of raising an error, so the other student gets an empty
    // list.
    expect(read.data).toEqual([]);
    // The answers to the update and the delete are not examined, since a statement that matches no
    // visible row can succeed without changing anything. The table is checked instead.
    await asha.from('notifications').update({ is_read: true }).eq('id', 'n-b');
    await asha.from('notifications').delete().eq('id', 'n-b');
    const { rows } = await backend.db.query<{ is_read: boolean }>(`select is_read from public.notifications where id = 'n-b'`);
    // One comparison covers both attempts: the row still being there rules out the delete, and
    // is_read still being false rules out the update.
    expect(rows).toEqual([{ is_read: false }]);
  });
});

describe('the push stand-in', () => {
  const players = `/_local/push/api/v1/players`;
  // Calls the backend's request handler directly in this process, so no network connection is
  // involved.
  const req = (path: string, init: RequestInit = {}) => backend.handle(new Request(`${backend.url}${path}`, init));
  // Without a token the authorization header is absent altogether, which is the case that has to
  // be answered with 401.
  const put = (id: string, body: unknown, token?: string) =>
    req(`${players}/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  // Registers a device that belongs to nobody yet and returns its id; a later PUT ties it to a
  // student.
  async function registerDevice(): Promise<string> {
    const res = await req(players, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app_id: LOCAL_PUSH_APP_ID, device_type: 5 }) });
    return ((await res.json()) as { id: string }).id;
  }

  it('logs a device in under a student only with that student’s token', async () => {
    const id = await registerDevice();
    // The three attempts differ only in the token: none gives 401, another student's valid token
    // gives 403, and the student's own gives 200.
    expect((await put(id, { app_id: LOCAL_PUSH_APP_ID, external_user_id: 'stu-a' })).status).toBe(401);
    expect((await put(id, { app_id: LOCAL_PUSH_APP_ID, external_user_id: 'stu-a' }, backend.tokenFor({ sub: 'uid-b' }))).status).toBe(403);
    expect((await put(id, { app_id: LOCAL_PUSH_APP_ID, external_user_id: 'stu-a' }, backend.tokenFor({ sub: 'uid-a' }))).status).toBe(200);
    // Clearing the student from a device works without a token, unlike setting one.
    expect((await put(id, { app_id: LOCAL_PUSH_APP_ID, external_user_id: null })).status).toBe(200);
  });

  it('delivers a scheduled reminder to the open page of its student at its time, once, and to nobody else', async () => {
    // The plan runs from five days ago to twenty days ahead by the Indian calendar, so it is
    // current whichever reminder comes up next.
    await backend.db.query(
      `insert into public.subscriptions (id, user_id, customer_id, mess_id, plan_name, start_date, end_date, status, meals_included)
       values ('sub-a', 'stu-a', 'stu-a', 'm1', 'Monthly Thali', $1, $2, 'active', 'full_day')`,
      [indiaDate(-5), indiaDate(20)],
    );
    const mine = await registerDevice();
    const theirs = await registerDevice();
    await put(mine, { app_id: LOCAL_PUSH_APP_ID, external_user_id: 'stu-a' }, backend.tokenFor({ sub: 'uid-a' }));
    await put(theirs, { app_id: LOCAL_PUSH_APP_ID, external_user_id: 'stu-b' }, backend.tokenFor({ sub: 'uid-b' }));

    // The student asks for their own reminders, with an offset of 330 minutes, which is 5 hours 30
    // ahead of UTC.
    const scheduled = await req('/functions/v1/schedule-reminders', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.tokenFor({ sub: 'uid-a' })}` },
      body: JSON.stringify({ utcOffsetMinutes: 330 }),
    });
    expect(scheduled.status).toBe(200);

    const list = (await (await req('/_local/push?format=json')).json()) as { notifications: { external_id: string; send_after: string }[] };
    // The external id joins the meal and the student, which picks this one reminder out of all
    // that were scheduled.
    const breakfast = list.notifications.find((n) => n.external_id === 'meal_breakfast_stu-a')!;
    const delivery = pushDeliveryOf(backend.ctx);

    // Both pages connect before the clock moves, so each has an open stream when the reminder
    // fires.
    const reader = (await req(`${players}/${mine}/stream`)).body!.getReader();
    const other = (await req(`${players}/${theirs}/stream`)).body!.getReader();
    const decoder = new TextDecoder();
    // Reminders that come due earlier in the day (lunch, dinner) go out on the same tick, so read
    // until the one this test is about has arrived.
    const readUntil = async (r: ReadableStreamDefaultReader<Uint8Array>, needle: string) => {
      // The text is gathered across reads because a message may arrive in several chunks, or
      // together with others. A stream that closes ends the loop, and the assertion after it then
      // fails on the missing text.
      let text = '';
      while (!text.includes(needle)) {
        const { value, done } = await r.read();
        if (done) break;
        text += decoder.decode(value);
      }
      return text;
    };
    expect(delivery.listeners(mine)).toBe(1);

    // A minute before its time nothing goes out; at its time it does, once.
    delivery.clockOffsetMs = Date.parse(breakfast.send_after) - Date.now() - 60_000;
    // The offset is the send time minus the present minus 60,000 ms, so the delivery's clock now
    // stands one minute before the reminder.
    await delivery.fireDue();
    const before = await backend.db.query(`select 1 from app.push_notifications where external_id = 'meal_breakfast_stu-a' and delivered_at is not null`);
    expect(before.rows).toEqual([]);

    // Moving on by 61 seconds from one minute before puts the clock one second past the send time.
    delivery.clockOffsetMs += 61_000;
    expect(await delivery.fireDue()).toBeGreaterThanOrEqual(1);
    const text = await readUntil(reader, '🌅 Mark Your Breakfast!');
    expect(text).toContain('🌅 Mark Your Breakfast!');
    expect(text).toContain("Don't forget to mark your breakfast at Annapurna");
    // A second pass at the same clock finds nothing left to send, so firing again does not repeat
    // a reminder.
    expect(await delivery.fireDue()).toBe(0);

    // Bilal's page heard nothing: past its greeting, nothing is waiting in its stream.
    expect(decoder.decode((await other.read()).value)).toContain(': connected');
    const next = other.read().then((r) => decoder.decode(r.value));
    // setImmediate runs after promise callbacks that are already waiting, so a message queued in
    // the stream would win this race. If "(nothing)" wins, no message was there, and the test
    // needn't wait for a fixed time.
    const peek = await Promise.race([next, new Promise<string>((r) => setImmediate(() => r('(nothing)')))]);
    expect(peek).toBe('(nothing)');
    await reader.cancel();
    await other.cancel();
    // Cancelling the reader must also take the page off the list of listeners; otherwise closed
    // pages would stay counted.
    expect(delivery.listeners(mine)).toBe(0);
    // The delivery belongs to the shared backend, so its clock is put back to real time for the
    // tests that follow.
    delivery.clockOffsetMs = 0;
  });

  it('after a restart, fires what came due while it was down, once, from what is stored', async () => {
    // One row fell due two minutes ago and the other is due in three hours, so the test can tell
    // catching up on missed reminders from sending everything stored.
    await backend.db.query(
      `insert into app.push_notifications (id, app_id, external_id, include_external_user_ids, contents, send_after)
       values ('due-1', $1, 'restart-1', '["stu-a"]', '{"en":"Lunch"}', now() - interval '2 minutes'),
              ('later-1', $1, 'restart-2', '["stu-a"]', '{"en":"Dinner"}', now() + interval '3 hours')`,
      [LOCAL_PUSH_APP_ID],
    );
    // A second delivery object on the same backend context plays the restarted process: it starts
    // without the first one's memory and has to find its work in the table.
    const restarted = new PushDelivery(backend.ctx);
    restarted.start();
    try {
      await expect.poll(async () => (await backend.db.query(`select id from app.push_notifications where id in ('due-1', 'later-1') and delivered_at is not null`)).rows, { timeout: 5_000 }).toEqual([{ id: 'due-1' }]);
      // The overdue row is already marked as delivered and the other is still hours away, so
      // another pass sends nothing.
      expect(await restarted.fireDue()).toBe(0);
    } finally {
      restarted.stop();
    }
  });
});

// Two server processes on one PostgreSQL database, as a deployment behind a load balancer
// runs them: whatever one of them starts, the other may finish.
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { LOCAL_PUSH_APP_ID } from '../../backend/functions/scheduleReminders';
import { call, phoneSignIn, readStreamUntil, scratchDatabase, startServerProcess, type ServerProcess } from './servers';

const pgUrl = inject('pgUrl');
// Gives the reason on the console, since a skipped suite would otherwise say nothing about why it
// did not run.
if (!pgUrl) console.warn(`[multi-process tests] skipped: ${inject('pgMissing')}`);

const ANON = 'korvan-local-anon-key';

describe.skipIf(!pgUrl)('two servers on one database', () => {
  let scratch: { url: string; drop(): Promise<void> };
  let a: ServerProcess;
  let b: ServerProcess;
  let db: pg.Pool;

  beforeAll(async () => {
    scratch = await scratchDatabase(pgUrl!);
    // Both start at the same moment on the empty database: each migrates and seeds, or
    // waits for the other and finds it done.
    [a, b] = await Promise.all([startServerProcess(scratch.url), startServerProcess(scratch.url)]);
    // The tests' own connections, used to look at the tables directly instead of through either
    // server.
    db = new pg.Pool({ connectionString: scratch.url, max: 2 });
  });
  afterAll(async () => {
    // The servers stop first, then the pool closes, and only then is the database dropped. The
    // `?.` lets this run when `beforeAll` failed halfway and left some of these unset.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.end();
    await scratch?.drop();
  });

  // Reads a secret that the servers share through the database. A name with no row makes the
  // lookup throw, so this works only once the servers have come up.
  const secret = async (name: string) =>
    (await db.query<{ value: string }>(`select value from app.deployment_secrets where name = $1`, [name])).rows[0]!.value;

  it('both came up on the empty database, which was migrated and seeded once', async () => {
    for (const server of [a, b]) {
      const res = await call(server, '/rest/v1/messes?select=id');
      expect(res.status, server.output()).toBe(200);
      expect(((await res.json()) as unknown[]).length).toBeGreaterThan(0);
    }
    const seeds = await db.query(`select name from app.seed_runs`);
    // A second seeding run recorded here would add a row and break the equality.
    expect(seeds.rows).toEqual([{ name: 'demo' }]);
    // The demo student exists once, not once per server.
    const students = await db.query(`select count(*)::int as n from public.user_profiles where phone_number like '%9876543210'`);
    expect(students.rows[0].n).toBe(1);
    const secrets = await db.query(`select name from app.deployment_secrets order by name`);
    // The full list is compared, so a name stored twice fails just as a missing one does.
    expect(secrets.rows.map((r) => r.name)).toEqual(['jwt_secret', 'pg_client_secret', 'push_rest_api_key', 'service_role_key', 'session_issuer']);
  });

  it("takes one's phone sign-in and backend session on the other", async () => {
    // Phone sign-in on one, the profile bound and read through the other.
    const phone = await phoneSignIn(a);
    // The ID token was issued by `a` and is presented to `b`, which passes only if `b` accepts
    // tokens it did not issue.
    const bound = await call(b, '/rest/v1/rpc/sync_firebase_user', { method: 'POST', headers: { authorization: `Bearer ${phone.idToken}` }, json: {} });
    expect(bound.status).toBe(200);
    expect(((await bound.json()) as { success: boolean }).success).toBe(true);
    const refreshed = await call(b, '/_local/phone-auth/refresh', { method: 'POST', json: { refreshToken: phone.refreshToken } });
    expect(refreshed.status).toBe(200);

    // A backend session: recovery asked of one, its link opened on the other, the session used on both.
    const serviceKey = await secret('service_role_key');
    const created = await call(a, '/auth/v1/admin/users', {
      method: 'POST',
      headers: { authorization: `Bearer ${serviceKey}`, apikey: serviceKey },
      json: { email: 'two.servers@example.com', email_confirm: true },
    });
    expect(created.status).toBe(200);
    // Asked of both at once, it is one mail: the interval holds across servers.
    const asked = await Promise.all([a, b, a, b].map((s) => call(s, '/auth/v1/recover', { method: 'POST', json: { email: 'two.servers@example.com' } })));
    // Which of the four requests wins is open, so the statuses are sorted before comparing: one
    // accepted, three refused.
    expect(asked.map((r) => r.status).sort()).toEqual([200, 429, 429, 429]);
    const mail = await db.query<{ body: string }>(`select body from app.outbox where recipient = 'two.servers@example.com'`);
    expect(mail.rows).toHaveLength(1);
    const link = new URL(/https?:\/\/\S+/.exec(mail.rows[0]!.body)![0]);
    // Only the path and query of the mailed link are used, so it opens on `b` whatever host the
    // mail names.
    const opened = await call(b, link.pathname + link.search);
    expect(opened.status).toBe(303);
    // `call` does not follow redirects, so the 303's `location` can be read here. The session's
    // tokens sit in its fragment, and `slice(1)` removes the leading `#`.
    const fragment = new URLSearchParams(new URL(opened.headers.get('location')!).hash.slice(1));
    const accessToken = fragment.get('access_token')!;
    for (const server of [a, b]) {
      const user = await call(server, '/auth/v1/user', { headers: { authorization: `Bearer ${accessToken}` } });
      expect(user.status).toBe(200);
      const rest = await call(server, '/rest/v1/messes?select=id&limit=1', { headers: { authorization: `Bearer ${accessToken}` } });
      expect(rest.status).toBe(200);
    }
    // A refresh token is good once, even when both are asked with it at the same moment.
    const refreshes = await Promise.all(
      [a, b].map((s) => call(s, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', json: { refresh_token: fragment.get('refresh_token') } })),
    );
    // Either server may win the race, hence the sort: one 200 and one 400 in whatever order they
    // came.
    expect(refreshes.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('accepts exactly the limit of twelve code sends to one number arriving at both at once', async () => {
    const number = '+15555550123';
    // Odd `i` goes to `a` and even `i` to `b`, six sends each. Limits counted per server would let
    // through more than the five expected in total.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(i % 2 ? a : b, '/_local/phone-auth/send', { method: 'POST', json: { phoneNumber: number } })),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    const stored = await db.query(`select count(*)::int as n from app.phone_codes where phone_number = $1`, [number]);
    // The table agrees with the answers: the five accepted sends left a row each, and the seven
    // refused ones left none.
    expect(stored.rows[0].n).toBe(5);
  });

  it('holds the limit per address across both for a flood of different numbers', async () => {
    // Codes stored by earlier tests already count against this address, so they are subtracted
    // from the limit of 20. With the five from the test above, 15 of the 25 sends below succeed.
    // Codes for test numbers are left out of the count.
    const before = (await db.query(`select count(*)::int as n from app.phone_codes where not test_number`)).rows[0].n as number;
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        call(i % 2 ? a : b, '/_local/phone-auth/send', { method: 'POST', json: { phoneNumber: `+1555556${String(i).padStart(4, '0')}` } }),
      ),
    );
    // The numbers run from +15555560000 to +15555560024, each asked for once, so the limit per
    // number plays no part and only the one per address can refuse.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(20 - before);
  });

  it('hands a push due once to the student’s pages on both servers, once each', async () => {
    const phone = await phoneSignIn(b);
    const bound = await call(a, '/rest/v1/rpc/sync_firebase_user', { method: 'POST', headers: { authorization: `Bearer ${phone.idToken}` }, json: {} });
    // The id of the bound profile. Both device pages log in with it below, and the pushes are
    // addressed to it.
    const studentId = ((await bound.json()) as { user_id: string }).user_id;

    // One device page on each server, both logged in as the student.
    const streams: Promise<string>[] = [];
    const pushIds: string[] = [];
    const marker = 'last push of this test';
    for (const server of [a, b]) {
      const made = await call(server, '/_local/push/api/v1/players', { method: 'POST', json: { app_id: LOCAL_PUSH_APP_ID, device_type: 5 } });
      const { id } = (await made.json()) as { id: string };
      const login = await call(server, `/_local/push/api/v1/players/${id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${phone.idToken}` },
        json: { app_id: LOCAL_PUSH_APP_ID, external_user_id: studentId },
      });
      expect(login.status).toBe(200);
      const stream = await call(server, `/_local/push/api/v1/players/${id}/stream`);
      expect(stream.status).toBe(200);
      // The promise is stored, not awaited: it settles only when the marker arrives, and that is
      // sent further down. Awaiting it here would hang the test.
      streams.push(readStreamUntil(stream, (text) => text.includes(marker)));
    }
    // Each server holds its stream's page from the moment it answered, before any push is stored.
    const key = await secret('push_rest_api_key');
    // `send_after` lies one second in the past, so a push is already due when stored and the clock
    // need not move to reach it. The returned id is what the streams are searched for later.
    const notify = async (server: ServerProcess, text: string) => {
      const res = await call(server, '/_local/push/api/v1/notifications', {
        method: 'POST',
        headers: { authorization: `Basic ${key}` },
        json: { app_id: LOCAL_PUSH_APP_ID, include_external_user_ids: [studentId], contents: { en: text }, send_after: new Date(Date.now() - 1000).toISOString() },
      });
      expect(res.status).toBe(200);
      return ((await res.json()) as { id: string }).id;
    };
    // Several pushes due at once, and both servers asked to fire them at the same moment.
    for (let i = 0; i < 4; i++) pushIds.push(await notify(i % 2 ? a : b, `push ${i}`));
    // Advancing by 0 ms leaves the time as it is; the call serves only to have both servers look
    // for due pushes together.
    const fired = await Promise.all([a, b].map((s) => call(s, '/_local/push/clock', { method: 'POST', json: { advanceMs: 0 } })));
    expect(fired.map((r) => r.status)).toEqual([200, 200]);
    // Anything doubled would have gone out before this last one, which ends both streams.
    await notify(a, marker);
    await Promise.all([a, b].map((s) => call(s, '/_local/push/clock', { method: 'POST', json: { advanceMs: 0 } })));

    for (const text of await Promise.all(streams)) {
      // Splitting on the id gives one piece more than it has occurrences: found once, the text
      // falls into two pieces, and 2 - 1 = 1. A lost push would give 0 and a doubled one 2.
      for (const id of pushIds) expect(text.split(`"notificationId":"${id}"`).length - 1).toBe(1);
    }
    // Counts over the whole table, so the marker push must be marked delivered as well.
    const undelivered = await db.query(`select count(*)::int as n from app.push_notifications where delivered_at is null`);
    expect(undelivered.rows[0].n).toBe(0);
  });

  it('carries a row change written through one to a realtime subscriber of the other', async () => {
    const phone = await phoneSignIn(a);
    const bound = await call(a, '/rest/v1/rpc/sync_firebase_user', { method: 'POST', headers: { authorization: `Bearer ${phone.idToken}` }, json: {} });
    const studentId = ((await bound.json()) as { user_id: string }).user_id;
    // The subscriber connects to `b`, while the row is written through `a` below. Node is given
    // the `ws` package as its socket, and session storage and token refresh are off because the
    // phone token is supplied by hand.
    const client = createClient(b.url, ANON, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
      global: { headers: { Authorization: `Bearer ${phone.idToken}` } },
    });
    // The realtime socket takes its token separately from the request headers above. It is set
    // before subscribing so that the channel joins as the student.
    client.realtime.setAuth(phone.idToken);
    const heard: unknown[] = [];
    try {
      // Waits for the subscription to be confirmed before anything is written, since a row
      // inserted earlier could be missed. A channel error or timeout rejects and fails the test at
      // once.
      await new Promise<void>((resolve, reject) => {
        client
          .channel('mine')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${studentId}` }, (p) => void heard.push(p.new))
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined));
      });
      const written = await call(a, '/rest/v1/notifications', {
        method: 'POST',
        headers: { authorization: `Bearer ${phone.idToken}` },
        json: { id: 'across-servers', user_id: studentId, title: 'Hello', message: 'written on the other server' },
      });
      expect(written.status).toBe(201);
      // The change reaches the subscriber some time after the 201, so the list is polled until it
      // holds exactly this one row.
      await expect.poll(() => heard).toEqual([expect.objectContaining({ id: 'across-servers', message: 'written on the other server' })]);
    } finally {
      // Runs even when an expectation fails, so the channel is gone before `afterAll` stops the
      // servers.
      await client.removeAllChannels();
    }
  });
});

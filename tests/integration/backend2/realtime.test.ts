/*
 * Tests row-change delivery over real WebSockets: clients join channels on a listening backend,
 * SQL statements change rows, and each subscriber's callback collects the changes in an array.
 * Arrivals are awaited by polling; absences are checked after settle(), once the hub has gone
 * idle. The groups cover who receives which rows, joins that must fail, release of subscriptions,
 * and the raw socket protocol. All tests share one database, so row ids must stay unique across
 * them, while clients registered in the shared list have their channels removed after each test.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

let backend: TestBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ listen: true, seed: false });
  await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-a', 'uid-a', 'Asha'), ('stu-b', 'uid-b', 'Bilal')`);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is cleaned up twice.
  for (const c of clients.splice(0)) await c.removeAllChannels();
});
afterAll(async () => {
  await backend.close();
});

function student(uid: string | null): SupabaseClient {
  const client = backend.client();
  // The token is set before any channel is joined, so the join already carries the user. With a
  // null uid the client stays anonymous.
  if (uid) client.realtime.setAuth(backend.tokenFor({ sub: uid }));
  clients.push(client);
  return client;
}

/** Subscribes and resolves once the server confirmed the join (or rejects with its error). */
function listen(client: SupabaseClient, name: string, table: string, filter: string | undefined, into: Change[]): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    // The callback must be attached before subscribe(), since the join message tells the server
    // which table, event and filter to watch.
    const channel = client
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p: Change) => void into.push(p));
    // This callback can run again later in the channel's life; once the promise is settled,
    // further calls change nothing.
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Waits until every change committed so far went through the hub. */
async function settle(): Promise<void> {
  // The first pause gives committed changes time to reach the hub, idle() waits until it has
  // worked through them, and the last pause lets sent frames arrive at the clients. Without it, a
  // check that nothing came could pass too early.
  await new Promise((r) => setTimeout(r, 30));
  await backend.realtime!.idle();
  await new Promise((r) => setTimeout(r, 30));
}

describe('row changes', () => {
  it('reach their owner with whole old rows, and never another student', async () => {
    const mine: Change[] = [];
    const spying: Change[] = [];
    const theirs: Change[] = [];
    await listen(student('uid-a'), 'own-notifications', 'notifications', 'user_id=eq.stu-a', mine);
    // Asks for the other student's rows by filter. The join itself succeeds; the protection shows
    // in that nothing is delivered.
    await listen(student('uid-a'), 'peek-at-b', 'notifications', 'user_id=eq.stu-b', spying);
    await listen(student('uid-b'), 'b-notifications', 'notifications', 'user_id=eq.stu-b', theirs);

    await backend.db.query(`insert into public.notifications (id, user_id, title, message, data) values ('n1', 'stu-a', 'Hi', 'For Asha', '{"order_id":"o1"}')`);
    await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ('n2', 'stu-b', 'Hi', 'For Bilal')`);
    await backend.db.query(`update public.notifications set is_read = true where id = 'n1'`);
    await backend.db.query(`delete from public.notifications where id = 'n1'`);
    await expect.poll(() => mine.length).toBe(3);
    await expect.poll(() => theirs.length).toBe(1);
    // The polls above stop as soon as the expected counts are reached, so this wait is what would
    // reveal surplus or wrongly addressed changes.
    await settle();

    expect(mine.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [insert, update, del] = mine;
    expect(insert!.new).toMatchObject({ id: 'n1', user_id: 'stu-a', message: 'For Asha', is_read: false, data: { order_id: 'o1' } });
    // The update touched is_read alone, yet the old row must also carry title and message: the
    // whole previous row is sent, not just its key.
    expect(update!.old).toMatchObject({ id: 'n1', is_read: false, title: 'Hi', message: 'For Asha' });
    expect(update!.new).toMatchObject({ id: 'n1', is_read: true });
    expect(del!.old).toMatchObject({ id: 'n1', user_id: 'stu-a' });
    expect(insert!.schema).toBe('public');
    expect(insert!.table).toBe('notifications');
    expect(Number.isNaN(Date.parse(insert!.commit_timestamp))).toBe(false);

    expect(theirs.map((c) => (c.new as Row).id)).toEqual(['n2']);
    expect(spying).toEqual([]);
  });

  it('without a filter still only carries the subscriber’s own rows; an anonymous socket gets none', async () => {
    const mine: Change[] = [];
    const anon: Change[] = [];
    await listen(student('uid-a'), 'all-orders', 'orders', undefined, mine);
    await listen(student(null), 'anon-orders', 'orders', undefined, anon);
    await backend.db.query(`insert into public.orders (id, user_id, status) values ('o-a', 'stu-a', 'pending'), ('o-b', 'stu-b', 'pending')`);
    // No where clause, so both students' orders change. Four changes result, and Asha may see two
    // of them: the insert and the update of 'o-a'.
    await backend.db.query(`update public.orders set status = 'confirmed'`);
    await expect.poll(() => mine.length).toBe(2);
    await settle();
    expect(mine.map((c) => [c.eventType, (c.new as Row).id])).toEqual([
      ['INSERT', 'o-a'],
      ['UPDATE', 'o-a'],
    ]);
    expect((mine[1]!.old as Row).status).toBe('pending');
    expect(anon).toEqual([]);
  });

  it('filters by event, and by in-lists', async () => {
    const updates: Change[] = [];
    const client = student('uid-a');
    // Subscribes by hand because listen() asks for all events, while this test needs UPDATE alone.
    await new Promise<void>((resolve, reject) => {
      client
        .channel('sub-updates')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders', filter: 'status=in.(ready,delivered)' }, (p: Change) => void updates.push(p))
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined));
    });
    await backend.db.query(`insert into public.orders (id, user_id, status) values ('o-f', 'stu-a', 'pending')`);
    // The updates are awaited one by one, which fixes the order in which the changes are
    // committed.
    for (const s of ['confirmed', 'ready', 'delivered']) await backend.db.query(`update public.orders set status = $1 where id = 'o-f'`, [s]);
    await expect.poll(() => updates.length).toBe(2);
    await settle();
    // The filter looks at the new status: pending to confirmed is dropped, while confirmed to
    // ready passes although its old status is not in the list. The insert is dropped by its event
    // type.
    expect(updates.map((u) => [(u.old as Row).status, (u.new as Row).status])).toEqual([
      ['confirmed', 'ready'],
      ['ready', 'delivered'],
    ]);
  });

  it('carries rows far larger than a database notification can', async () => {
    const mine: Change[] = [];
    await listen(student('uid-a'), 'big', 'notifications', 'user_id=eq.stu-a', mine);
    // PostgreSQL's NOTIFY payload must by default be shorter than 8000 bytes, so a message of
    // 20,000 characters cannot travel inside one.
    const long = 'x'.repeat(20_000);
    await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ('n-big', 'stu-a', 'Long', $1)`, [long]);
    await expect.poll(() => mine.length).toBe(1);
    expect((mine[0]!.new as Row).message).toBe(long);
  });
});

describe('joining', () => {
  it.each([
    ['a malformed filter', 'notifications', 'user_id=like.stu-a'],
    ['an unknown column', 'notifications', 'owner=eq.stu-a'],
    ['a table outside the published set', 'user_profiles', undefined],
  ])('refuses %s', async (_what, table, filter) => {
    // listen() rejects when the server refuses the join, so no change has to be made and the
    // receiving array can be thrown away.
    await expect(listen(student('uid-a'), `bad-${table}-${filter}`, table, filter, [])).rejects.toThrow();
  });

  it('refuses a forged or expired token', async () => {
    // Built without student(), which would set a valid token; it is therefore added to the cleanup
    // list by hand.
    const forged = backend.client();
    clients.push(forged);
    // Replaces the last four characters, which belong to the signature; the header and the claims
    // stay as issued.
    forged.realtime.setAuth(backend.tokenFor({ sub: 'uid-a' }).slice(0, -4) + 'AAAA');
    await expect(listen(forged, 'forged', 'notifications', undefined, [])).rejects.toThrow(/JWT/);

    const stale = backend.client();
    clients.push(stale);
    // Properly signed but expired five seconds ago, so the lifetime is the only thing wrong with
    // it.
    stale.realtime.setAuth(backend.tokenFor({ sub: 'uid-a', exp: Math.floor(Date.now() / 1000) - 5 }));
    await expect(listen(stale, 'stale', 'notifications', undefined, [])).rejects.toThrow(/expired/);
  });

  it('frees a socket’s subscriptions when it leaves or drops', async () => {
    // The counters cover the whole backend, so the checks compare with this snapshot instead of
    // fixed numbers. It has to be taken before the client joins.
    const before = backend.realtime!.stats();
    const client = student('uid-a');
    const leaving = await listen(client, 'leaving', 'notifications', 'user_id=eq.stu-a', []);
    await listen(client, 'leaving-2', 'orders', 'user_id=eq.stu-a', []);
    expect(backend.realtime!.stats().channels).toBe(before.channels + 2);
    await client.removeChannel(leaving);
    await expect.poll(() => backend.realtime!.stats().channels).toBe(before.channels + 1);
    // Two channels shared one socket: leaving one lowers the channel count from +2 to +1 while the
    // connection remains.
    expect(backend.realtime!.stats().connections).toBe(before.connections + 1);
    // Drops the socket without leaving 'leaving-2' first, so the server has to release that
    // channel on its own when the connection closes.
    client.realtime.disconnect();
    await expect.poll(() => backend.realtime!.stats().channels).toBe(before.channels);
    await expect.poll(() => backend.realtime!.stats().connections).toBe(before.connections);
  });
});

describe('the socket', () => {
  function open(query: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    return new Promise((resolve, reject) => {
      // Replacing the first 'http' turns http into ws and would turn https into wss.
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
      // A message goes to the longest-waiting next() call, or is stored here if nobody waits. So
      // at most one of the two queues holds anything, and messages are read in order of arrival
      // whether next() is called before or after they come in.
      const inbox: unknown[] = [];
      const waiters: ((v: unknown) => void)[] = [];
      ws.on('message', (data) => {
        const msg: unknown = JSON.parse(String(data));
        const w = waiters.shift();
        if (w) w(msg);
        else inbox.push(msg);
      });
      ws.on('open', () => resolve({ ws, next: () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((r) => waiters.push(r))) }));
      // The ws library reports a refused upgrade as an error that contains the HTTP status; the
      // test for the wrong key matches 401 in it.
      ws.on('error', reject);
    });
  }

  it('answers heartbeats in the object form of serializer 1.0.0', async () => {
    const { ws, next } = await open(`apikey=${backend.anonKey}&vsn=1.0.0`);
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' }));
    // In version 1.0.0 a frame is an object with named fields, while 2.0.0 uses an array. The
    // reply repeats ref '7' so the sender can pair it with its request, and join_ref is null as no
    // channel was joined.
    expect(await next()).toEqual({ join_ref: null, ref: '7', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } });
    ws.close();
  });

  it('refuses a connection without the project key', async () => {
    await expect(open('apikey=wrong&vsn=2.0.0')).rejects.toThrow(/401/);
  });

  it('applies a new access token to a joined channel', async () => {
    const client = student(null);
    const got: Change[] = [];
    await listen(client, 'late-sign-in', 'notifications', 'user_id=eq.stu-b', got);
    await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ('n-before', 'stu-b', 'Hi', 'Before')`);
    // Waits here so that 'n-before' is dealt with while the channel is still anonymous; a later
    // token must not decide about it.
    await settle();
    expect(got).toEqual([]);

    const signedIn = backend.realtime!.stats().signedInChannels;
    await client.realtime.setAuth(backend.tokenFor({ sub: 'uid-b' }));
    // The new token reaches the server as a message on the joined channel. Inserting before the
    // server has applied it could lose 'n-after', so the test waits for the count to rise by one.
    await expect.poll(() => backend.realtime!.stats().signedInChannels).toBe(signedIn + 1);
    await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ('n-after', 'stu-b', 'Hi', 'After')`);
    // Only the row inserted after signing in arrives; 'n-before' is not delivered afterwards.
    await expect.poll(() => got.map((c) => (c.new as Row).id)).toEqual(['n-after']);
  });
});

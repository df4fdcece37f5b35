/*
 * Runs the realtime hub end to end against a test database, with one real client per student, to
 * check who hears of new notifications when an access rule calls a function of the app. The setup
 * adds the rule, starts the server, attaches the hub and waits for every subscription; the test
 * then inserts rows and compares what each client collected.
 */
import type { Server } from 'node:http';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../tests/integration/helpers/localBackend';
import { startServerOn } from '../main';
import { attachRealtime, type RealtimeHub } from './hub';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

// Rules that call a function of the app's own (other than the claim readers) can't be
// checked for all callers in one statement; the hub checks those callers one by one, even
// when there are enough of them to be checked together otherwise.
const STUDENTS = ['a', 'b', 'c', 'd', 'e', 'f'];
let backend: TestBackend;
let server: Server;
let hub: RealtimeHub;
const clients: SupabaseClient[] = [];
/**
 * Ids of the notifications each student's client received, in order of arrival.
 */
const heard = new Map<string, string[]>();

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  // Must come before the hub is attached: it reads a table's rules once and caches them, so a
  // later policy could go unnoticed.
  await backend.db.exec(`
    insert into public.user_profiles (id, firebase_uid, full_name) select 'stu-' || s, 'uid-' || s, 'Student ' || s from unnest(array['${STUDENTS.join("','")}']) s;
    create function app.addressed_title() returns text language sql stable as $$ select 'For ' || app.jwt_sub() $$;
    create policy addressed_read on public.notifications for select to authenticated using (title = app.addressed_title());`);
  server = await startServerOn(backend.handle, 0, '127.0.0.1');
  const address = server.address();
  // Port 0 lets the system pick a free port, so the real one is read back here.
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  backend.ctx.config.publicUrl = url;
  hub = await attachRealtime(server, backend.ctx);
  await Promise.all(
    STUDENTS.map((s) => {
      const client = createClient(url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
      // Set before subscribing, so the channel joins as the student and not under the anon key.
      client.realtime.setAuth(backend.tokenFor({ sub: `uid-${s}` }));
      clients.push(client);
      heard.set(s, []);
      // Settles on the first decisive status, so no row is inserted before all the clients are
      // listening.
      return new Promise<void>((resolve, reject) => {
        client
          .channel(`all-${s}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (p: Change) => void heard.get(s)!.push(String((p.new as Record<string, unknown>).id)))
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined));
      });
    }),
  );
}, 120_000);
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await hub.close();
  // Open connections would otherwise keep server.close from finishing.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await backend.close();
}, 120_000);

describe('rules the hub checks caller by caller', () => {
  it('still show each row to exactly the callers its rules admit', async () => {
    await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ('n-1', 'stu-a', 'For uid-b', 'x'), ('n-2', 'stu-b', 'Hello', 'x'), ('n-3', 'stu-b', 'For uid-a', 'x')`);
    // a: their own n-1 and n-3 addressed to them; b: n-1 addressed to them, their own n-2 and n-3.
    await expect.poll(() => heard.get('b')!.length).toBe(3);
    await expect.poll(() => heard.get('a')!.length).toBe(2);
    // Lets the hub finish its delivery before the full comparison, which also expects c to f to
    // have heard nothing and the ids to arrive in insert order.
    await hub.idle();
    expect(Object.fromEntries(heard)).toEqual({ a: ['n-1', 'n-3'], b: ['n-1', 'n-2', 'n-3'], c: [], d: [], e: [], f: [] });
  });
});

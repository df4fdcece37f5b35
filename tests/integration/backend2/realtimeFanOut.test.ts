/*
 * Runs a local backend with realtime listening and checks who hears about rows inserted into
 * notifications. The setup joins nine clients to that table and files the ids each one receives in
 * a shared map. The tests then insert rows, wait for the last expected delivery and compare the
 * whole map, so a row sent to the wrong client fails as surely as a missing one. The second test
 * empties the lists the first one filled. The last test checks that the role students use cannot
 * call the SQL functions behind the batch checks.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

// Many students follow one table with no filter: each change is checked for all of them in
// one call, so a verdict handed to the wrong student would leak a row.
const STUDENTS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

let backend: TestBackend;
const clients: SupabaseClient[] = [];
/**
 * Keyed by client, not by user, so the two tabs of student c keep separate lists and each must
 * receive the row itself.
 */
const heard = new Map<string, string[]>();

beforeAll(async () => {
  backend = await startTestBackend({ listen: true, seed: false });
  // One statement makes seven profiles; 'a' becomes id 'stu-a' with firebase_uid 'uid-a', the
  // value its token carries as sub.
  await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) select 'stu-' || s, 'uid-' || s, 'Student ' || s from unnest($1::text[]) s`, [STUDENTS]);
  const join = (key: string, uid: string | null) => {
    const client = backend.client();
    // The token is set before the channel subscribes, so the subscription is made under this
    // student's claims.
    if (uid) client.realtime.setAuth(backend.tokenFor({ sub: uid }));
    clients.push(client);
    heard.set(key, []);
    // Settles on the first decisive status. Waiting for SUBSCRIBED matters, because rows inserted
    // before that could be missed.
    return new Promise<void>((resolve, reject) => {
      client
        .channel(`all-${key}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (p: Change) => void heard.get(key)!.push(String((p.new as Row).id)))
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined));
    });
  };
  // Two tabs of student c share one set of claims; an anonymous page follows too.
  await Promise.all([...STUDENTS.map((s) => join(s, `uid-${s}`)), join('c-second-tab', 'uid-c'), join('anon', null)]);
});
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend.close();
});

describe('realtime fan-out to many callers', () => {
  it('gives each change to its owner only, with every tab of the owner', async () => {
    // Deliberately not in the order of STUDENTS, so a verdict matched by position would reach the
    // wrong list.
    const owners = ['c', 'a', 'g', 'd'];
    for (const [i, s] of owners.entries()) {
      await backend.db.query(`insert into public.notifications (id, user_id, title, message) values ($1, $2, 'Hi', 'Fan-out')`, [`n-${i}-${s}`, `stu-${s}`]);
    }
    // d owns the last insert, so its arrival is the signal to start comparing.
    await expect.poll(() => heard.get('d')!.length).toBe(1);
    await backend.realtime!.idle();
    // Built from all the keys in the map: c and its second tab expect ['n-0-c'], a expects
    // ['n-1-a'], while b and anon expect empty lists.
    const expected = Object.fromEntries([...heard.keys()].map((key) => [key, owners.flatMap((s, i) => (key === s || (key === 'c-second-tab' && s === 'c') ? [`n-${i}-${s}`] : []))]));
    expect(Object.fromEntries(heard)).toEqual(expected);
  });

  it('checks a statement that writes many rows for many students as one, and still gives each row to its owner only', async () => {
    for (const s of STUDENTS) heard.get(s)!.length = 0;
    heard.get('c-second-tab')!.length = 0;
    heard.get('anon')!.length = 0;
    // Rows for every student, two for c, one for a profile nobody follows as, in one insert.
    const rows = [...STUDENTS.map((s) => [`m-${s}`, `stu-${s}`]), ['m-c-again', 'stu-c'], ['m-nobody', 'stu-nobody']];
    await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ('stu-nobody', 'uid-nobody', 'Nobody')`);
    // Each pair travels as {"r": [id, user]}, which the record set turns into a text array; SQL
    // arrays count from 1, so r[1] is the id.
    await backend.db.query(
      `insert into public.notifications (id, user_id, title, message) select r[1], r[2], 'All', 'Many rows' from jsonb_to_recordset($1::jsonb) as x(r text[])`,
      [JSON.stringify(rows.map((r) => ({ r })))],
    );
    await expect.poll(() => heard.get('g')!.length).toBe(1);
    await backend.realtime!.idle();
    expect(Object.fromEntries(heard)).toEqual({
      ...Object.fromEntries(STUDENTS.map((s) => [s, s === 'c' ? ['m-c', 'm-c-again'] : [`m-${s}`]])),
      'c-second-tab': ['m-c', 'm-c-again'],
      anon: [],
    });
  });

  it('keeps the batch checks, which run SQL they are given, away from students', async () => {
    const { rows } = await backend.db.query<{ fn: string }>(`select app.realtime_probe('authenticated', 'notifications', 'true') as fn`);
    // The third argument of set_config limits the role to this transaction, so the connection gets
    // its own role back. Success resolves to 'ran', which fails the match below.
    const asStudent = (sql: string) =>
      backend.db
        .transaction(async (tx) => {
          await tx.query(`select set_config('role', 'authenticated', true)`);
          await tx.query(sql);
        })
        .then(
          () => 'ran',
          (error: unknown) => String(error),
        );
    for (const sql of [
      `select app.realtime_visible_to('authenticated', 'notifications', 'true', '{}'::jsonb, array['{}'])`,
      `select app.realtime_probe('authenticated', 'notifications', 'false')`,
      `select app.realtime_set_probe_rows('authenticated', 'notifications', 'true')`,
      `select app.realtime_check_rows('rt_rows_00000000000000000000000000000000', '[]'::jsonb, '[]'::jsonb)`,
      `select app."${rows[0]!.fn}"('{}'::jsonb, array['{}'])`,
    ]) {
      expect(await asStudent(sql)).toMatch(/permission denied/);
    }
  });
});

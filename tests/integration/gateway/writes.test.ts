/*
 * Writes rows as a signed-in student, and with the service role where a student isn't the one to
 * write, then reads them back to check what was stored. The tests share one user and build on each
 * other in order: the favourite from the first insert is the duplicate of later tests, and the
 * notifications added in the update test are the ones deleted afterwards. Statuses and error codes
 * are checked along with the data, because clients tell a conflict, a bad column and an unknown
 * procedure apart by them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

const MESS_1 = 'a1000000-0000-4000-8000-000000000001';
const MESS_2 = 'a1000000-0000-4000-8000-000000000002';

let b: TestBackend;
let me: SupabaseClient;
let myId: string;

beforeAll(async () => {
  b = await startTestBackend();
  me = b.client({ token: b.tokenFor({ sub: 'writer-uid', phone_number: '+919800000101' }) });
  const { data, error } = await me.rpc('sync_firebase_user', { firebase_uid: 'ignored', phone: 'ignored', email: '', full_name: 'Writer', role: 'customer' });
  expect(error).toBeNull();
  // The id is taken from the reply, and the rows below are written under it, so this call must
  // succeed before any test runs.
  myId = data.user_id;
});
afterAll(async () => {
  await b.close();
});

describe('insert', () => {
  test('one row read back with an embed; backend defaults filled in', async () => {
    // This favourite is left in place on purpose: the duplicate test and the on_conflict test
    // below both need it.
    const { data, error, status } = await me.from('favorites').insert({ user_id: myId, mess_id: MESS_1 }).select('id, created_at, messes(name)').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ id: expect.any(String), created_at: expect.any(String), messes: { name: 'Annapurna Tiffin Centre' } });
  });

  test('many rows in one request, without reading back', async () => {
    // Students buy subscriptions through the purchase procedure only; the server role writes these rows here.
    const server = b.client({ serviceRole: true });
    const sub = await server
      .from('subscriptions')
      .insert({ user_id: myId, customer_id: myId, mess_id: MESS_2, meals_included: 'both', start_date: '2026-01-01', end_date: '2026-01-07', status: 'active' })
      .select('id')
      .single();
    expect(sub.error).toBeNull();
    // Two days times two meals give four rows, the number counted at the end.
    const rows = ['2026-01-01', '2026-01-02'].flatMap((d) =>
      ['lunch', 'dinner'].map((meal) => ({ subscription_id: sub.data!.id, attendance_date: d, meal_type: meal, status: 'notMarked', marked_by: 'system', synced: true })),
    );
    const ins = await server.from('daily_attendance_entries').insert(rows);
    // Without a select() the client doesn't ask for the rows, so data is null although the insert
    // worked.
    expect(ins).toMatchObject({ error: null, status: 201, data: null });
    // Read back as the student, which also shows that the rows written by the server role are
    // visible to their owner.
    const back = await me.from('daily_attendance_entries').select('meal_type', { count: 'exact' }).eq('subscription_id', sub.data!.id);
    expect(back.count).toBe(4);
  });

  test('unique keys give 409 with the key in the details; unknown columns 400', async () => {
    const dup = await me.from('favorites').insert({ user_id: myId, mess_id: MESS_1 });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505' });
    // The unknown column must fail the whole insert. If the row were stored without it, the count
    // of one favourite in the on_conflict test would be wrong.
    const unknown = await me.from('favorites').insert({ user_id: myId, mess_id: MESS_2, colour: 'red' });
    expect(unknown.status).toBe(400);
    expect(unknown.error).toMatchObject({ code: 'PGRST204' });
    // A rating of 9 breaks a check constraint (23514). That is a bad value and not a conflict,
    // hence 400 where the duplicate gets 409.
    const check = await me.from('reviews').insert({ user_id: myId, mess_id: MESS_1, rating: 9 });
    expect(check).toMatchObject({ status: 400, error: { code: '23514' } });
  });
});

describe('upsert', () => {
  test('merge-duplicates on the primary key updates the one row; ignore-duplicates keeps it', async () => {
    const first = await me.from('user_preferences').upsert({ user_id: myId, language: 'Hindi', dark_mode_enabled: true }).select().single();
    expect(first.error).toBeNull();
    // Leaves out dark_mode_enabled, which must keep its earlier value: a merge updates the columns
    // that were sent and doesn't reset the others.
    const again = await me.from('user_preferences').upsert({ user_id: myId, language: 'Tamil' }).select('language, dark_mode_enabled').single();
    expect(again.data).toEqual({ language: 'Tamil', dark_mode_enabled: true });
    // With ignoreDuplicates the existing row wins, so the language read next is still Tamil.
    await me.from('user_preferences').upsert({ user_id: myId, language: 'Bengali' }, { ignoreDuplicates: true });
    const read = await me.from('user_preferences').select('language').eq('user_id', myId).maybeSingle();
    expect(read.data).toEqual({ language: 'Tamil' });
  });

  test('on_conflict names the key to resolve on', async () => {
    // The row carries no id, so a conflict on the primary key can't arise. Naming the pair of
    // columns makes the existing favourite the match; otherwise the pair's unique key would refuse
    // the insert with a 409.
    const r = await me.from('favorites').upsert({ user_id: myId, mess_id: MESS_1 }, { onConflict: 'user_id,mess_id' }).select('mess_id');
    expect(r.error).toBeNull();
    const count = await me.from('favorites').select('id', { count: 'exact', head: true }).eq('user_id', myId);
    expect(count.count).toBe(1);
    const bad = await me.from('favorites').upsert({ user_id: myId, mess_id: MESS_1 }, { onConflict: 'nope' });
    expect(bad.error).toMatchObject({ code: 'PGRST204' });
  });
});

describe('update and delete', () => {
  test('update by filter returns the changed rows; minimal returns 204', async () => {
    await b.client({ serviceRole: true }).from('notifications').insert([
      { user_id: myId, title: 'a', message: 'm' },
      { user_id: myId, title: 'b', message: 'm' },
    ]);
    // The rows were inserted without is_read, so this filter relies on the column defaulting to
    // false. The read_at text comes back without its zero milliseconds.
    const upd = await me.from('notifications').update({ is_read: true, read_at: '2026-01-01T10:00:00.000' }).eq('user_id', myId).eq('is_read', false).select('title, is_read, read_at').order('title');
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([
      { title: 'a', is_read: true, read_at: '2026-01-01T10:00:00' },
      { title: 'b', is_read: true, read_at: '2026-01-01T10:00:00' },
    ]);
    const minimal = await me.from('notifications').update({ is_read: false }).eq('title', 'a');
    expect(minimal).toMatchObject({ status: 204, error: null });
  });

  test('a single-object write that touches several rows is undone', async () => {
    // Both notifications match, but single() accepts just one row. The count is known only after
    // the update has run, so the write has to be rolled back and not merely reported as an error.
    const r = await me.from('notifications').update({ title: 'changed' }).eq('user_id', myId).select().single();
    expect(r.error).toMatchObject({ code: 'PGRST116' });
    const titles = await me.from('notifications').select('title').eq('user_id', myId).order('title');
    // The old titles must still be there, also for the delete test, which picks its row by title
    // "a".
    expect(titles.data!.map((n) => n.title)).toEqual(['a', 'b']);
  });

  test('delete by filter, with and without the deleted rows', async () => {
    const del = await me.from('notifications').delete().eq('title', 'a').select('title');
    expect(del.data).toEqual([{ title: 'a' }]);
    // Removes what is left, the notification "b", and gets 204 because no rows are asked for.
    const quiet = await me.from('notifications').delete().eq('user_id', myId);
    expect(quiet).toMatchObject({ status: 204, error: null });
    const left = await me.from('notifications').select('id').eq('user_id', myId);
    expect(left.data).toEqual([]);
  });

  test('Prefer: tx=rollback answers as if written and keeps nothing', async () => {
    // Fetched directly in order to set the Prefer header by hand. The token has the same sub as
    // the shared client, so the row belongs to the same user.
    const res = await b.fetch(`${b.url}/rest/v1/favorites?select=mess_id`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: `Bearer ${b.tokenFor({ sub: 'writer-uid' })}`, 'content-type': 'application/json', prefer: 'return=representation,tx=rollback' },
      body: JSON.stringify({ user_id: myId, mess_id: MESS_2 }),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ mess_id: MESS_2 }]);
    // No earlier test stores a favourite for this mess, so an empty list means that the insert was
    // rolled back.
    const after = await me.from('favorites').select('mess_id').eq('mess_id', MESS_2);
    expect(after.data).toEqual([]);
  });
});

describe('remote procedures', () => {
  test('named arguments by POST and GET; unknown function or argument is 404 PGRST202', async () => {
    const post = await me.rpc('calculate_wallet_balance', { user_uuid: myId });
    // The user has no wallet transactions, and the balance is then 0 and not null.
    expect(post).toMatchObject({ error: null, data: 0 });
    // With get set, the arguments travel in the query string and not in a JSON body. The answer is
    // the bare value, not a row around it.
    const get = await me.rpc('get_mess_id_from_activation_code', { p_code: 'TAVLO-ANNAPU-01' }, { get: true });
    expect(get).toMatchObject({ error: null, data: MESS_1 });
    const missing = await me.rpc('no_such_function', {});
    expect(missing).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // Procedures are looked up by name together with their argument names, so "user" in place of
    // "user_uuid" finds no function and gives the same 404 as an unknown name.
    const badArg = await me.rpc('calculate_wallet_balance', { user: myId });
    expect(badArg).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });
});

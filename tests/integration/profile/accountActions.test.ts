// Account deletion, phone edits and preferences against the local backend, each as
// the student's own signed-in client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { messId } from '../../../backend/seed/demoData';
import { MemoryKeyValueStorage } from '../../../src/platform/keyValueStorageFake';
import { UserPreferencesService } from '../../../src/services/userPreferencesService';

/**
 * Shared by every test here, and rows stay behind after each one. Tests therefore make their own
 * students and look rows up by id or uid, not by totals over a table.
 */
let backend: TestBackend;

// Starting the backend may take up to 60 seconds, well above Vitest's default limit for a hook.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await backend.close();
});

/**
 * Goes up with each student and is never reset, so uids, generated numbers and emails stay
 * distinct across the tests.
 */
let serial = 0;
/** A phone student with a profile; resolves with their id and signed-in client. */
async function student(phone?: string) {
  serial += 1;
  const uid = `acct-uid-${serial}`;
  // The serial is padded to two digits, 7 becoming 07, which keeps generated numbers at one length
  // up to serial 99.
  const number = phone ?? `+9170000000${String(serial).padStart(2, '0')}`;
  // Written straight to the database, not through a sign-in. The number goes into both phone,
  // which the student can edit, and phone_number, which the phone edit tests expect to stay put.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into user_profiles (firebase_uid, full_name, phone, phone_number, email) values ($1, $2, $3, $3, $4) returning id`,
    [uid, `Student ${serial}`, number, `s${serial}@example.com`],
  );
  // The token's sub has to equal the firebase_uid of the row above, since that is what ties this
  // client to the profile.
  const token = backend.tokenFor({ sub: uid, phone_number: number });
  return { id: rows[0]!.id, uid, phone: number, token, client: backend.client({ token }) };
}

async function subscribe(userId: string, status: string) {
  // Adding 29 days to today gives a plan of 30 days, counting both ends. The status is a parameter
  // so that a test can start from an expired plan as well as an active one.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into subscriptions (user_id, mess_id, start_date, end_date, status, total_amount) values ($1, $2, current_date, current_date + 29, $3, 3000) returning id`,
    [userId, messId(1), status],
  );
  return rows[0]!.id;
}

/**
 * Sorted by id so that lists can be compared whole; the ids come from the database and need not
 * follow the order of creation.
 */
const statuses = async (userId: string) =>
  (await backend.db.query<{ id: string; status: string }>('select id, status from subscriptions where user_id = $1 order by id', [userId])).rows;
/**
 * Reads past the student's own client, which no longer gets the row after a deletion. The row must
 * exist: for an unknown id this returns undefined despite its type.
 */
const profile = async (id: string) =>
  (await backend.db.query<Record<string, unknown>>('select * from user_profiles where id = $1', [id])).rows[0]!;

describe('deleting one\'s account', () => {
  it('marks exactly the caller\'s profile and cancels exactly their active subscriptions', async () => {
    // Two students and three plans, of which only one may change: an expired plan of the caller
    // and an active plan of someone else show where the cancelling stops.
    const me = await student();
    const other = await student();
    const active = await subscribe(me.id, 'active');
    const expired = await subscribe(me.id, 'expired');
    const othersActive = await subscribe(other.id, 'active');

    const { data, error } = await me.client.rpc('delete_my_account');
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: me.id, cancelled_subscriptions: 1 });

    // The profile row stays in the table, marked and with its personal fields set to null, so the
    // old uid still leads to a deleted profile.
    const mine = await profile(me.id);
    expect(mine['deleted_at']).not.toBeNull();
    expect(mine['is_active']).toBe(false);
    expect([mine['full_name'], mine['phone'], mine['phone_number'], mine['email']]).toEqual([null, null, null, null]);
    // The expected pairs are sorted by id as well, because either plan may come first in the
    // query's order.
    expect(await statuses(me.id)).toEqual(
      [
        { id: active, status: 'cancelled' },
        { id: expired, status: 'expired' },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    expect(await statuses(other.id)).toEqual([{ id: othersActive, status: 'active' }]);
    expect((await profile(other.id))['deleted_at']).toBeNull();
  });

  it('leaves the old token with nothing: no profile, no rows, no second deletion, no writes', async () => {
    const me = await student();
    await subscribe(me.id, 'active');
    expect((await me.client.rpc('delete_my_account')).error).toBeNull();

    // The old token still gets an answer, but an empty one: both reads must give a list with no
    // rows.
    expect((await me.client.from('user_profiles').select('*')).data).toEqual([]);
    expect((await me.client.from('subscriptions').select('*')).data).toEqual([]);
    const again = await me.client.rpc('delete_my_account');
    expect(again.error?.message).toBe('No account to delete for this sign-in');
    // The result is not checked, since an update that matches no row need not report an error. The
    // row read at the end shows whether anything got through.
    await me.client.from('user_profiles').update({ full_name: 'Back again' }).eq('id', me.id);
    // The sign-in procedure finds the profile by its old uid; it must not fill it in again.
    await me.client.rpc('get_or_create_firebase_profile', { p_firebase_uid: me.uid, p_email: '', p_full_name: 'Back again', p_phone_number: me.phone });
    const row = await profile(me.id);
    expect([row['full_name'], row['phone'], row['deleted_at'] !== null]).toEqual([null, null, true]);
  });

  it('deletes the phone sign-in user and its refresh tokens with the account, and nobody else\'s', async () => {
    const me = await student();
    const other = await student();
    // Both students get a sign-in user and a refresh token, so that a deletion reaching too far
    // would show as a missing row of the other one.
    for (const s of [me, other]) {
      await backend.db.query(`insert into app.phone_users (uid, phone_number) values ($1, $2)`, [s.uid, s.phone]);
      await backend.db.query(`insert into app.phone_refresh_tokens (token_hash, uid) values ($1, $2)`, [`hash-${s.uid}`, s.uid]);
    }
    expect((await me.client.rpc('delete_my_account')).error).toBeNull();
    const users = await backend.db.query<{ uid: string }>('select uid from app.phone_users where uid = any($1) order by uid', [[me.uid, other.uid]]);
    const tokens = await backend.db.query<{ uid: string }>('select uid from app.phone_refresh_tokens where uid = any($1) order by uid', [[me.uid, other.uid]]);
    expect(users.rows).toEqual([{ uid: other.uid }]);
    expect(tokens.rows).toEqual([{ uid: other.uid }]);
  });

  it('frees the number: a new sign-in with it gets a fresh profile', async () => {
    const me = await student();
    expect((await me.client.rpc('delete_my_account')).error).toBeNull();
    const newUid = 'acct-after-deletion';
    // The token is made by hand with a new uid and the old number. The student helper would insert
    // a profile itself, and creating it is the step under test.
    const fresh = backend.client({ token: backend.tokenFor({ sub: newUid, phone_number: me.phone }) });
    const { data, error } = await fresh.rpc('get_or_create_firebase_profile', { p_firebase_uid: newUid, p_email: '', p_full_name: 'New me', p_phone_number: me.phone });
    expect(error).toBeNull();
    // Searching the whole answer as text catches the old profile's id in whichever field it might
    // turn up.
    expect(JSON.stringify(data)).not.toContain(me.id);
    const { rows } = await backend.db.query('select id from user_profiles where firebase_uid = $1 and deleted_at is null', [newUid]);
    expect(rows).toHaveLength(1);
  });

  it('changes nothing for anyone but the caller', async () => {
    const victim = await student();
    await subscribe(victim.id, 'active');
    const stranger = await student();
    // The procedure takes no id; a stranger can only ever delete their own account.
    await stranger.client.rpc('delete_my_account', { p_id: victim.id } as never);
    // These two writes name the victim's rows directly. Their results are left unchecked; what
    // counts is the victim's data, read from the database below.
    await stranger.client.from('subscriptions').update({ status: 'cancelled' }).eq('user_id', victim.id);
    await stranger.client.from('user_profiles').update({ deleted_at: '2025-01-01T00:00:00', is_active: false }).eq('id', victim.id);
    const anon = backend.client();
    expect((await anon.rpc('delete_my_account')).error).not.toBeNull();

    expect((await profile(victim.id))['deleted_at']).toBeNull();
    expect((await statuses(victim.id)).map((s) => s.status)).toEqual(['active']);
  });
});

describe('phone edits', () => {
  it('refuses a number another student signed in with, in whatever form it is typed', async () => {
    const holder = await student('+919811122233');
    const me = await student();
    // The holder's number is stored in the second form. The first lacks the country code and the
    // third has blanks, so a plain text comparison would let both through.
    for (const typed of ['9811122233', '+919811122233', '+91 98111 22233']) {
      const { error } = await me.client.from('user_profiles').update({ phone: typed }).eq('id', me.id);
      expect(error?.message).toBe('This phone number is already registered to another account');
    }
    expect((await profile(me.id))['phone']).toBe(me.phone);
    expect((await profile(holder.id))['phone']).toBe('+919811122233');
  });

  it('saves a free number as the contact number, keeps the student\'s own number and ignores deleted profiles', async () => {
    const gone = await student('+919822233344');
    // Deletion empties the phone fields, so this number should no longer count as taken when
    // another student enters it below.
    await gone.client.rpc('delete_my_account');
    const me = await student();
    // Saving the number one already has must pass: the check may not take the student's own row
    // for another account.
    const own = await me.client.from('user_profiles').update({ full_name: 'Same number', phone: me.phone }).eq('id', me.id);
    expect(own.error).toBeNull();
    // The contact number is kept as typed, without a country code, while phone_number still holds
    // the number of the sign-in.
    const free = await me.client.from('user_profiles').update({ phone: '9822233344' }).eq('id', me.id).select().single();
    expect(free.error).toBeNull();
    expect(free.data).toMatchObject({ phone: '9822233344', phone_number: me.phone });
  });
});

describe('preferences', () => {
  it('round-trip per student: each device and row keeps its own student\'s values', async () => {
    const a = await student();
    const b = await student();
    // The default storage is created anew on each call, so every service made here acts as a
    // separate device with nothing stored yet.
    const serviceOf = (s: typeof a, storage = new MemoryKeyValueStorage()) =>
      new UserPreferencesService({ client: () => s.client, currentUserId: () => s.id, storage: () => storage });
    const row = async (id: string) =>
      (await backend.db.query<{ language: string; dark_mode_enabled: boolean }>('select language, dark_mode_enabled from user_preferences where user_id = $1', [id])).rows[0];

    const prefsA = serviceOf(a);
    await prefsA.initialize();
    await prefsA.setLanguage('Hindi');
    await prefsA.setDarkModeEnabled(true);
    const prefsB = serviceOf(b);
    await prefsB.initialize();
    await prefsB.setLanguage('Marathi');
    // Polls because the row may reach the server only after the setters have resolved.
    await expect.poll(() => row(a.id)).toEqual({ language: 'Hindi', dark_mode_enabled: true });
    // B never set dark mode, so a true here would have come from A.
    await expect.poll(() => row(b.id)).toEqual({ language: 'Marathi', dark_mode_enabled: false });

    // A new device of student A reads A's row, not B's.
    const fresh = serviceOf(a);
    // This service starts with empty storage, so Hindi and dark mode can only have come from A's
    // row on the server.
    await fresh.initialize();
    expect([fresh.language, fresh.darkModeEnabled]).toEqual(['Hindi', true]);
    // B already has a row, so with onConflict on user_id this upsert would overwrite it if A were
    // allowed to write there.
    const forged = await a.client.from('user_preferences').upsert({ user_id: b.id, language: 'English' }, { onConflict: 'user_id' });
    expect(forged.error).not.toBeNull();
    expect(await row(b.id)).toEqual({ language: 'Marathi', dark_mode_enabled: false });
  });
});

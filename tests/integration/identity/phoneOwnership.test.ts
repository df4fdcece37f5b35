/*
 * Exercises the rules for who owns a phone number by driving a local test backend with raw
 * clients, each carrying a token for a chosen uid and number. The helpers make two kinds of
 * student: one already signed in with a profile, and one who so far holds only a token. Tests then
 * write numbers through those clients and check the outcome through the database handle, which
 * stands outside the clients' row rules. The last group uses a second backend whose sign-in
 * procedure is renamed, so the app has to fall back on its own profile writes. Rows pile up within
 * each backend, so the numbers must not repeat.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { codeFromOutbox, startApp, type App, type TestBackend } from './world';

// Whose number is whose: a sign-in reaches a profile by the number it verified, and
// nothing another student types into their own profile keeps a number's owner out.

let backend: TestBackend;
/**
 * Set by the tests that start the whole app; the others work with bare clients and leave it null,
 * hence the optional call in the cleanup.
 */
let app: App | null = null;

// One database serves the tests of the first three groups, with no demo rows in it. Nothing is
// wiped between tests.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  app?.identity.stop();
  app = null;
});

let serial = 0;
/**
 * Gives a ten-digit number after +91: serial 1 becomes "+919710000001", and slice(3) of that is
 * the bare "9710000001". The fixed 97100 prefix keeps these apart from the 97111 numbers written
 * out in the last group.
 */
const nextNumber = () => `+9197100${String(++serial).padStart(5, '0')}`;

/** A student signed in by phone through the sign-in procedure, as the login sheet binds them. */
async function signedIn(number = nextNumber()) {
  // The same counter feeds numbers and uids. The default number is evaluated first, so the very
  // first student gets number ...00001, uid own-uid-2 and the name "Student 2".
  const uid = `own-uid-${++serial}`;
  // The phone user is recorded directly, so no code has to be sent. It uses the same uid and
  // number as the token below.
  await backend.db.query(`insert into app.phone_users (uid, phone_number) values ($1, $2)`, [uid, number]);
  const client = backend.client({ token: backend.tokenFor({ sub: uid, phone_number: number }) });
  const { data, error } = await client.rpc('sync_firebase_user', { full_name: `Student ${serial}` });
  // The procedure reports a refusal as data with success false and not as an error, so both must
  // be checked or a failed set-up would pass unnoticed.
  if (error || data?.success !== true) throw new Error(`sign-in failed: ${JSON.stringify(error ?? data)}`);
  return { uid, number, client, id: data.user_id as string };
}

/** A first sign-in of a number that has no profile yet. */
function newcomer(number: string) {
  // Unlike signedIn, this writes nothing to the database: there is no phone_users row and no
  // profile until the test calls the procedure with this client.
  const uid = `new-uid-${++serial}`;
  return { uid, client: backend.client({ token: backend.tokenFor({ sub: uid, phone_number: number }) }) };
}

/**
 * Read through the database handle, so a row a client may not see still shows up here. The id must
 * exist, since the non-null assertion checks nothing at run time.
 */
const row = async (id: string) =>
  (await backend.db.query<Record<string, unknown>>(`select * from public.user_profiles where id = $1`, [id])).rows[0]!;
/**
 * Asked by a client without a token, as someone would before signing in. The typed form defaults
 * to the number without its "+91".
 */
async function exists(full: string, typed = full.slice(3)) {
  const { data, error } = await backend.client().rpc('phone_login_profile_exists', { p_full: full, p_typed: typed });
  if (error) throw new Error(error.message);
  return data;
}

describe('another student typing your number', () => {
  it('as a contact number: the owner still finds no account before, and signs up and in after', async () => {
    const squatter = await signedIn();
    const victimNumber = nextNumber();
    // Both spellings are accepted as a contact number. The second update overwrites the first, so
    // the squatter ends up holding the ten-digit form.
    for (const typed of [victimNumber, victimNumber.slice(3)]) {
      const { error } = await squatter.client.from('user_profiles').update({ phone: typed }).eq('id', squatter.id);
      expect(error).toBeNull();
    }

    const victim = newcomer(victimNumber);
    const { data } = await victim.client.rpc('sync_firebase_user', { full_name: 'Owner' });
    // A new profile proves that the squatter's contact number was not taken as a match. Had it
    // been, the owner would have been signed in to the squatter's row.
    expect(data).toMatchObject({ success: true, is_new_user: true });
    expect(data.user_id).not.toBe(squatter.id);
    // Two profiles carry the number now, but only one is an account of it.
    expect(await exists(victimNumber)).toBe(true);
    // A later call with the same token must land on the owner's new profile, although another row
    // still carries the number as its contact.
    const again = await victim.client.rpc('get_or_create_firebase_profile', { p_full_name: '' });
    expect(again.data).toMatchObject({ id: data.user_id, phone_number: victimNumber });
    // The squatter kept their own profile and sign-in number.
    expect(await row(squatter.id)).toMatchObject({ firebase_uid: squatter.uid, phone_number: squatter.number });
  });

  it('as the sign-in number: refused, however it is written, and so is any number but the token’s', async () => {
    const squatter = await signedIn();
    const victimNumber = nextNumber();
    // The empty string and null are in the list because clearing the sign-in number is a change
    // too, and is refused like a foreign number.
    for (const typed of [victimNumber, victimNumber.slice(3), '', null]) {
      // 42501 is PostgreSQL's insufficient_privilege code, so the test pins a refusal by
      // permission and not, say, a failed format check or a duplicate key.
      const { error } = await squatter.client.from('user_profiles').update({ phone_number: typed }).eq('id', squatter.id);
      expect(error?.code).toBe('42501');
    }
    expect(await row(squatter.id)).toMatchObject({ phone_number: squatter.number });
    // Writing the number the token verified is no change of owner and is let through.
    const same = await squatter.client.from('user_profiles').update({ phone_number: squatter.number, full_name: 'Same' }).eq('id', squatter.id);
    // The full name goes along in the same update, which shows that merely naming phone_number in
    // a write does not get it refused.
    expect(same.error).toBeNull();

    // A new profile row can't be made under another number either.
    const planter = newcomer(nextNumber());
    // The planter uses their own uid, and their token carries a different number, so the foreign
    // number is what sets this insert apart.
    const planted = await planter.client
      .from('user_profiles')
      .insert({ firebase_uid: planter.uid, full_name: 'Planter', phone: victimNumber, phone_number: victimNumber });
    expect(planted.error?.code).toBe('42501');

    const victim = newcomer(victimNumber);
    // Ends with the owner's sign-in, since that is what the refusals protect: neither the
    // squatter's attempts nor the planted row may leave anything that it would match.
    expect((await victim.client.rpc('sync_firebase_user', { full_name: 'Owner' })).data).toMatchObject({ success: true, is_new_user: true });
  });

  it('a sign-in number a profile got before this rule is put back to the one its sign-in verified', async () => {
    const squatter = await signedIn();
    const victimNumber = nextNumber();
    // What the edit page used to write: the contact and the sign-in number together.
    await backend.db.query(`update public.user_profiles set phone = $2, phone_number = $2 where id = $1`, [squatter.id, victimNumber]);
    // The count covers the whole shared database. Exactly 1 means that the profiles left by
    // earlier tests already agree with their verified numbers and are not touched.
    const { rows } = await backend.db.query<{ n: number }>(`select app.restore_verified_phone_numbers() as n`);
    expect(rows[0]!.n).toBe(1);
    // Only the sign-in number goes back. The contact number stays as typed, since a student may
    // hold any number there that nobody has verified yet.
    expect(await row(squatter.id)).toMatchObject({ phone: victimNumber, phone_number: squatter.number });

    const victim = newcomer(victimNumber);
    expect((await victim.client.rpc('sync_firebase_user', { full_name: 'Owner' })).data).toMatchObject({ success: true, is_new_user: true });
  });
});

describe('a number a sign-in verified', () => {
  it('is kept from other students’ profiles, but never from its owner', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    // The third spelling has spaces: "+919710000005" is tried as "+91 97100 00005". The comparison
    // therefore has to ignore formatting, or a space would be enough to get past it.
    for (const typed of [owner.number, owner.number.slice(3), `+91 ${owner.number.slice(3, 8)} ${owner.number.slice(8)}`]) {
      const { error } = await other.client.from('user_profiles').update({ phone: typed }).eq('id', other.id);
      expect(error?.message).toBe('This phone number is already registered to another account');
    }
    // The owner's contact number may be anything of their own, their own number again included.
    const away = await owner.client.from('user_profiles').update({ phone: '9000000001' }).eq('id', owner.id);
    expect(away.error).toBeNull();
    // The number is verified, which blocks other students, but the check must leave out the
    // student's own sign-in. Otherwise nobody could return to their own number after changing it.
    const back = await owner.client.from('user_profiles').update({ phone: owner.number.slice(3) }).eq('id', owner.id);
    expect(back.error).toBeNull();
  });

  it('stays its owner’s: a second phone user with it is refused, and the owner keeps their profile', async () => {
    const owner = await signedIn();
    // Same number, different uid: the token alone claims the number, while the first student's
    // profile is already bound to it.
    const second = newcomer(owner.number);
    const { data } = await second.client.rpc('sync_firebase_user', { full_name: 'Second' });
    // The exact match also shows that no user_id is handed out with the refusal.
    expect(data).toEqual({ success: false, error: 'This phone number is linked to another account' });
    expect(await row(owner.id)).toMatchObject({ firebase_uid: owner.uid });
  });

  it('a contact number of another student does not block the owner from saving it as theirs', async () => {
    const early = await signedIn();
    const laterNumber = nextNumber();
    // Must come before the number's owner signs in. Once a sign-in has verified the number, this
    // same write would be refused.
    await early.client.from('user_profiles').update({ phone: laterNumber }).eq('id', early.id);
    const later = await signedIn(laterNumber);
    // Moves the contact number away first, so that the save below is a real change to laterNumber
    // and has to pass the check while the other profile still holds it.
    const moved = await later.client.from('user_profiles').update({ phone: '9000000002' }).eq('id', later.id);
    expect(moved.error).toBeNull();
    const { error } = await later.client.from('user_profiles').update({ phone: laterNumber }).eq('id', later.id);
    expect(error).toBeNull();
  });

  it('signing in again keeps the contact number the student chose', async () => {
    const student = await signedIn();
    await student.client.from('user_profiles').update({ phone: '9000000003' }).eq('id', student.id);
    // A repeated sign-in carries the verified number in its token again; it must not copy that
    // over the contact number. The sign-in number stays the verified one.
    await student.client.rpc('sync_firebase_user', { full_name: '' });
    expect(await row(student.id)).toMatchObject({ phone: '9000000003', phone_number: student.number });
  });
});

describe('a profile made before its owner’s first sign-in', () => {
  // Columns left out are stored as null, and firebase_uid is not set at all, so the profile starts
  // without a phone owner.
  async function officeProfile(columns: Record<string, string | null>) {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.user_profiles (full_name, phone, phone_number, auth_user_id) values ('Office', $1, $2, $3) returning id`,
      [columns.phone ?? null, columns.phone_number ?? null, columns.auth_user_id ?? null],
    );
    return rows[0]!.id;
  }

  it('is bound to the sign-in that proves its number', async () => {
    const number = nextNumber();
    // Stored as ten digits only, with no sign-in number, so the match has to work across the two
    // spellings.
    const id = await officeProfile({ phone: number.slice(3) });
    expect(await exists(number)).toBe(true);
    const owner = newcomer(number);
    const { data } = await owner.client.rpc('sync_firebase_user', { full_name: '' });
    expect(data).toMatchObject({ success: true, user_id: id, is_new_user: false });
    // Binding also rewrites the contact number in full form: an office entry of "9710000020" would
    // become "+919710000020" in both columns.
    expect(await row(id)).toMatchObject({ firebase_uid: owner.uid, phone: number, phone_number: number });
  });

  it('is not bound when a backend-auth user reaches it: that student gets a profile of their own', async () => {
    const number = nextNumber();
    // Creates the other kind of user, whose id fills auth_user_id below. That column is what sets
    // this case apart from the bound profile in the previous test.
    const { rows } = await backend.db.query<{ id: string }>(`insert into app.auth_users (email) values ($1) returning id::text as id`, [`staff${serial}@example.com`]);
    const id = await officeProfile({ phone: number, phone_number: number, auth_user_id: rows[0]!.id });
    const owner = newcomer(number);
    const { data } = await owner.client.rpc('sync_firebase_user', { full_name: '' });
    expect(data).toMatchObject({ success: true, is_new_user: true });
    expect(data.user_id).not.toBe(id);
    // The office row keeps its null uid, so the student's new profile is a separate one and the
    // staff member's access is not shared.
    expect(await row(id)).toMatchObject({ firebase_uid: null });
  });
});

describe('the app’s own mirror when the procedure fails', () => {
  const SIGNATURE = 'public.sync_firebase_user(text, text, text, text, text)';
  let fallbackBackend: TestBackend;
  beforeAll(async () => {
    // A backend of its own, because the rename below takes the procedure away from everything that
    // uses this database.
    fallbackBackend = await startTestBackend({ seed: false });
    // Calls by the old name now fail, which pushes the app onto its own reads and writes of
    // user_profiles. There the table's row rules decide what is allowed, not the procedure.
    await fallbackBackend.db.query(`alter function ${SIGNATURE} rename to sync_firebase_user_disabled`);
  });
  afterAll(() => fallbackBackend.close());

  // One value fills both phone columns. Without a uid the profile is unowned; with one it belongs
  // to that phone user.
  const office = async (phone: string, firebaseUid: string | null = null) =>
    (
      await fallbackBackend.db.query<{ id: string }>(
        `insert into public.user_profiles (full_name, email, phone, phone_number, firebase_uid) values ('Office', 'office@example.in', $1, $1, $2) returning id`,
        [phone, firebaseUid],
      )
    ).rows[0]!.id;

  it('links the unowned profile kept under the verified number, in either form', async () => {
    // The second entry is stored as "9711100002", while the student signs up as "+919711100002",
    // so the fallback has to look for both forms.
    for (const kept of ['+919711100001', '9711100002']) {
      const number = kept.startsWith('+') ? kept : `+91${kept}`;
      const id = await office(kept);
      app = await startApp(fallbackBackend);
      const signedUpId = await app.signUp(number, 'Kavya');
      expect(signedUpId).toBe(id);
      // Shows which side wins in a merge: the name comes from the sign-up, the email stays with
      // the office row, and both phone columns end in full form.
      expect(await fallbackBackend.db.query(`select firebase_uid, full_name, email, phone, phone_number from public.user_profiles where id = $1`, [id]).then((r) => r.rows[0]))
        .toEqual({ firebase_uid: app.phone.currentUser!.uid, full_name: 'Kavya', email: 'office@example.in', phone: number, phone_number: number });
      expect(app.storage.getString('logged_in_user_id')).toBe(id);
      // Stopped inside the loop because each round starts a new app, and the cleanup after the
      // test only knows the last one.
      app.identity.stop();
      app = null;
    }
  });

  it('never takes another phone user’s profile', async () => {
    const id = await office('+919711100003', 'someone-else');
    app = await startApp(fallbackBackend);
    await app.combined.sendOtp('Intruder', '+919711100003');
    // The code is the real one from the outbox, so the refusal comes from the ownership of the
    // profile and not from a failed verification.
    const result = await app.combined.verifyOtpAndSync('Intruder', await codeFromOutbox(fallbackBackend, '+919711100003'), '+919711100003');
    expect(result).toMatchObject({ success: false, isNewUser: false });
    expect(result.message).toContain('This phone number is already registered to another account');
    expect(await fallbackBackend.db.query(`select firebase_uid from public.user_profiles where id = $1`, [id]).then((r) => r.rows[0])).toEqual({
      firebase_uid: 'someone-else',
    });
    // A refused sign-in must leave no stored id, or the device would go on as if the student were
    // signed in.
    expect(app.storage.containsKey('logged_in_user_id')).toBe(false);
  });

  it('a student can bind no unowned profile but one under their own verified number', async () => {
    const id = await office('+919711100004');
    const stranger = fallbackBackend.client({ token: fallbackBackend.tokenFor({ sub: 'stranger-uid', phone_number: '+919711100005' }) });
    // A row the student may not see comes back as an empty list, not as an error.
    expect((await stranger.from('user_profiles').select('id').eq('id', id)).data).toEqual([]);
    // The update finds no visible row and changes nothing. Data may be null or empty here, and the
    // check below accepts either.
    const taken = await stranger.from('user_profiles').update({ firebase_uid: 'stranger-uid' }).eq('id', id).select();
    expect(taken.data ?? []).toEqual([]);
    // The owner of the number may see it, but not hand it to a third uid or leave it unbound.
    const owner = fallbackBackend.client({ token: fallbackBackend.tokenFor({ sub: 'owner-uid', phone_number: '+919711100004' }) });
    // Here the row is visible, so the refusal is an error: the updated row would belong to a uid
    // that is not the one in the token.
    expect((await owner.from('user_profiles').update({ firebase_uid: 'third-uid' }).eq('id', id)).error?.code).toBe('42501');
    // Even an edit that leaves the uid alone is refused, because the row would still be unbound
    // afterwards. The owner has to bind it to themselves first.
    expect((await owner.from('user_profiles').update({ full_name: 'Renamed' }).eq('id', id)).error?.code).toBe('42501');
    expect(await fallbackBackend.db.query(`select firebase_uid, full_name from public.user_profiles where id = $1`, [id]).then((r) => r.rows[0])).toEqual({
      firebase_uid: null,
      full_name: 'Office',
    });
    // And nobody rebinds their own profile to another uid.
    const bound = fallbackBackend.client({ token: fallbackBackend.tokenFor({ sub: 'someone-else', phone_number: '+919711100003' }) });
    // Works on the profile the previous test created for 'someone-else'. Without that row the
    // filter would match nothing and no error would come back, so the order of these tests
    // matters.
    expect((await bound.from('user_profiles').update({ firebase_uid: 'fourth-uid' }).eq('firebase_uid', 'someone-else')).error?.code).toBe('42501');
  });
});

/*
 * Exercises the account side of the service against a local backend: which student the device
 * stands for, profile edits, favourites, password reset and sign-out. One world and its database
 * serve all tests, while device storage, the phone user and the offline flag are reset before each
 * one. Database rows therefore carry over, so a test that needs a fresh student brings its own uid
 * and phone number. Most tests enter through phoneStudent, where reading the profile after a phone
 * sign-in is what makes or links the row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from './coreWorld';
import { IDENTITY_KEYS } from '../../../src/services/raviloService';
import type { StoredValue } from '../../../src/platform/keyValueStorage';
import { messId, studentId } from '../../../backend/seed/demoData';

let world: CoreWorld;
const text = (value: string): StoredValue => ({ type: 'string', value });

/**
 * Resets the device only and leaves the database alone. Entries are written through the setter for
 * their type, because the tests also need values stored under the wrong type; an entry that is
 * neither string, bool nor int is not written.
 */
async function resetDevice(entries: Record<string, StoredValue> = {}) {
  await world.storage.clear();
  world.phone.currentUser = null;
  for (const [key, v] of Object.entries(entries)) {
    if (v.type === 'string') await world.storage.setString(key, v.value);
    else if (v.type === 'bool') await world.storage.setBool(key, v.value);
    else if (v.type === 'int') await world.storage.setInt(key, v.value);
  }
}

/** A phone student whose profile the backend made (or linked) from the verified token. */
async function phoneStudent(uid: string, phoneNumber: string): Promise<string> {
  // Ids left by an earlier student must go first, since a stored id takes part in finding the
  // current student.
  await resetDevice();
  world.signInByPhone(uid, phoneNumber);
  const profile = await world.service.getUserProfile();
  if (!profile) throw new Error('no profile');
  return String(profile['id']);
}

beforeAll(async () => {
  world = await startCoreWorld();
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(async () => {
  world.offline = false;
  await resetDevice();
});

describe('current student id', () => {
  // The rows fix the lookup order: logged_in_user_id, then current_otp_user_id, then
  // current_user_id. An empty string or a value that is not a string is passed over, so '' with
  // 'X' and 'Y' behind it gives 'X'.
  it.each([
    ['the first non-empty key wins', { logged_in_user_id: text(''), current_otp_user_id: text('X'), current_user_id: text('Y') }, 'X'],
    ['logged_in_user_id comes first', { logged_in_user_id: text('L'), current_otp_user_id: text('X') }, 'L'],
    ['an old phone session does not matter here', { current_user_id: text('Y'), otp_session_timestamp: { type: 'int', value: 1 } as StoredValue }, 'Y'],
    ['a value of another type is skipped', { logged_in_user_id: { type: 'bool', value: true } as StoredValue, current_user_id: text('Y') }, 'Y'],
    ['nothing stored and nobody signed in', {}, null],
  ])('%s', async (_label, entries, expected) => {
    await resetDevice(entries);
    expect(await world.service.getCurrentUserId()).toBe(expected);
    // With no phone user signed in, the synchronous read of storage and the full lookup must
    // agree.
    expect(world.service.storedUserId()).toBe(expected);
  });

  it('links the seeded profile by the verified phone, then finds it by uid and remembers it', async () => {
    const id = await phoneStudent('uid-aarav', '+919876543210');
    // The number belongs to a seeded student, so the seeded id must come back and not that of a
    // newly made row.
    expect(id).toBe(studentId(1));
    // Emptying the device forces the next lookup to go by the uid that the first sign-in linked.
    await resetDevice();
    world.signInByPhone('uid-aarav', '+919876543210');
    expect(await world.service.getCurrentUserId()).toBe(studentId(1));
    // The lookup writes its result under both id keys and marks onboarding as done, so later calls
    // can answer from storage.
    expect(world.storage.getString(IDENTITY_KEYS.currentUserId)).toBe(studentId(1));
    expect(world.storage.getString(IDENTITY_KEYS.loggedInUserId)).toBe(studentId(1));
    expect(world.storage.getBool(IDENTITY_KEYS.onboardingCompleted)).toBe(true);
  });

  it('never fails to its caller, offline included', async () => {
    world.signInByPhone('uid-offline', '+919800000201');
    world.offline = true;
    // Nothing is stored and the backend is out of reach, so the answer is null and no error is
    // thrown.
    expect(await world.service.getCurrentUserId()).toBeNull();
  });
});

describe('profile', () => {
  it('creates a profile for a new phone user and finds it by the saved id afterwards', async () => {
    const id = await phoneStudent('uid-new-1', '+919800000202');
    expect(world.storage.getString(IDENTITY_KEYS.loggedInUserId)).toBe(id);
    const again = await world.service.getUserProfile();
    // A phone sign-in brings no name, so the new profile starts with the number as its full name.
    expect(again).toMatchObject({ id, firebase_uid: 'uid-new-1', phone: '+919800000202', full_name: '+919800000202', role: 'customer' });
  });

  it('gives none when nobody is signed in', async () => {
    expect(await world.service.getUserProfile()).toBeNull();
  });

  it('saves the edit screen’s columns; a phone edit changes the contact number, not the sign-in number', async () => {
    const id = await phoneStudent('uid-edit', '+919800000203');
    const row = await world.service.updateUserProfile({ full_name: 'Meera Iyer', phone: '9800000299', address: 'Hostel 4', city: 'Noida' });
    // `phone` and `phone_number` are separate columns: the contact number changes while the
    // verified sign-in number stays as it was.
    expect(row).toMatchObject({ id, full_name: 'Meera Iyer', phone: '9800000299', phone_number: '+919800000203', address: 'Hostel 4', city: 'Noida' });
    await expect(world.service.updateUserProfile({ phone_number: '9800000299' })).rejects.toThrow(
      'Profile update failed: Exception: Not an editable profile field: phone_number',
    );
  });

  // The second case mixes an allowed field with a refused one. The whole update must fail, so
  // full_name may not become 'X' either.
  it.each([
    [{ role: 'admin' }, 'Profile update failed: Exception: Not an editable profile field: role'],
    [{ full_name: 'X', firebase_uid: 'someone-else' }, 'Profile update failed: Exception: Not an editable profile field: firebase_uid'],
    [{}, 'Profile update failed: Exception: Nothing to update'],
  ])('refuses %j', async (changes, message) => {
    const id = await phoneStudent('uid-edit-2', '+919800000204');
    await expect(world.service.updateUserProfile(changes)).rejects.toThrow(message);
    // Reads the table directly, so the check does not depend on what the service reports.
    const { rows } = await world.backend.db.query(`select role, full_name, firebase_uid from public.user_profiles where id = $1`, [id]);
    expect(rows[0]).toEqual({ role: 'customer', full_name: '+919800000204', firebase_uid: 'uid-edit-2' });
  });

  it('refuses an update without a student', async () => {
    await expect(world.service.updateUserProfile({ full_name: 'X' })).rejects.toThrow(
      'Profile update failed: Exception: User not authenticated',
    );
  });

  it('cannot update another student’s profile by planting their id on the device', async () => {
    await phoneStudent('uid-intruder', '+919800000205');
    // The stored id now names student 3 while the phone session belongs to somebody else. The
    // update has to fail and student 3's row has to keep its name.
    await world.storage.setString(IDENTITY_KEYS.loggedInUserId, studentId(3));
    await expect(world.service.updateUserProfile({ full_name: 'Hacked' })).rejects.toThrow(/^Profile update failed: /);
    const { rows } = await world.backend.db.query(`select full_name from public.user_profiles where id = $1`, [studentId(3)]);
    expect(rows[0]).toEqual({ full_name: 'Rahul Mehta' });
  });
});

describe('favourites', () => {
  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has set `world`.
  it.each([
    ['getFavorites', () => world.service.getFavorites(), 'Get favorites failed: Exception: User not authenticated'],
    ['addToFavorites', () => world.service.addToFavorites(messId(1)), 'Add to favorites failed: Exception: User not authenticated'],
    ['removeFromFavorites', () => world.service.removeFromFavorites(messId(1)), 'Remove from favorites failed: Exception: User not authenticated'],
  ])('%s without a student fails', async (_label, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('adds once however often it is asked, lists newest first with the mess, and removes', async () => {
    const me = await phoneStudent('uid-fav', '+919800000206');
    await world.service.addToFavorites(messId(2));
    // Moves the first favourite back a day, so that newest-first does not hang on two timestamps
    // taken moments apart.
    await world.backend.db.query(`update public.favorites set created_at = now() - interval '1 day' where user_id = $1`, [me]);
    await world.service.addToFavorites(messId(5));
    // Adding the same mess again must succeed without a second row; the list below has two
    // entries, not three.
    await world.service.addToFavorites(messId(5));
    const favourites = await world.service.getFavorites();
    expect(favourites.map((f) => f['mess_id'])).toEqual([messId(5), messId(2)]);
    expect(favourites[0]!['messes']).toMatchObject({ id: messId(5), name: 'Green Bowl Kitchen' });
    await world.service.removeFromFavorites(messId(5));
    expect((await world.service.getFavorites()).map((f) => f['mess_id'])).toEqual([messId(2)]);
  });

  it('shows only the signed-in student’s favourites', async () => {
    await phoneStudent('uid-fav-2', '+919800000207');
    // The previous student's favourite is still in the database, so an empty list shows that rows
    // are picked by student.
    expect(await world.service.getFavorites()).toEqual([]);
  });
});

describe('password reset', () => {
  it.each([
    ['', 'Password reset failed: Exception: Email is required'],
  ])('maps %j to %s', async (email, message) => {
    await expect(world.service.resetPassword(email)).rejects.toThrow(message);
  });

  it('asks the backend to send the e-mail', async () => {
    await expect(world.service.resetPassword('aarav.sharma@example.in')).resolves.toBeUndefined();
  });

  it('reports a dropped connection as a network error', async () => {
    world.offline = true;
    await expect(world.service.resetPassword('aarav.sharma@example.in')).rejects.toThrow('Network error. Please check your connection');
  });
});

describe('sign-out', () => {
  // Fills the device with the keys that sign-out must clear, plus two that must survive it: the
  // device id and a preference.
  async function signedInDevice() {
    const me = await phoneStudent('uid-out', '+919800000208');
    await world.service.storeUserId(me);
    await world.storage.setString(IDENTITY_KEYS.otpUserId, me);
    await world.storage.setString(IDENTITY_KEYS.otpPhone, '+919800000208');
    await world.storage.setInt(IDENTITY_KEYS.otpTimestamp, Date.now());
    // This key contains the student's id, so sign-out cannot clear it from a list of fixed names
    // alone.
    await world.storage.setString(`otp_session_${me}`, '{"phone":"+919800000208"}');
    await world.storage.setString('device_unique_id', 'dev-1');
    await world.storage.setString('pref_language', 'Hindi');
    return me;
  }

  // Works by exclusion: whatever is not the device id, a preference or an `sb-` key counts as left
  // over. An identity key added later and not cleared would show up here once signedInDevice
  // stores it.
  const identityKeysLeft = () =>
    world.storage.keys().filter((k) => k !== 'device_unique_id' && !k.startsWith('pref_') && !k.startsWith('sb-'));

  it.each([
    ['online', false],
    ['offline', true],
  ])('clears every identity key, the phone user and registered caches (%s)', async (_label, offline) => {
    await signedInDevice();
    let hookRuns = 0;
    // Registering returns the function that takes the hook off again. It is called after sign-out,
    // as the service is shared and the hook would otherwise run in later tests.
    const remove = world.service.registerSignOutHook(() => {
      hookRuns += 1;
    });
    // The counter runs on across tests, so only the difference means anything.
    const before = world.phone.signOutCount;
    world.offline = offline;
    await world.service.signOut();
    remove();
    expect(identityKeysLeft()).toEqual([]);
    expect(world.storage.getString('device_unique_id')).toBe('dev-1');
    expect(world.storage.getString('pref_language')).toBe('Hindi');
    expect(world.phone.signOutCount).toBe(before + 1);
    expect(hookRuns).toBe(1);
    // Back online before asking, because offline the lookup gives null anyway and would prove
    // nothing.
    world.offline = false;
    expect(await world.service.getCurrentUserId()).toBeNull();
  });

  it('goes on when a sign-out step fails', async () => {
    await signedInDevice();
    // A throwing hook must neither reject the sign-out nor keep the identity keys from being
    // cleared.
    const remove = world.service.registerSignOutHook(() => {
      throw new Error('cache gone already');
    });
    await expect(world.service.signOut()).resolves.toBeUndefined();
    remove();
    expect(identityKeysLeft()).toEqual([]);
  });

  it('reports a device that refuses to forget the ids', async () => {
    await signedInDevice();
    // Unlike a failing hook, this failure is reported: the ids would still be on the device and
    // the student would seem signed out.
    world.storage.failWrites = true;
    try {
      await expect(world.service.signOut()).rejects.toThrow(/^Sign-out failed: /);
    } finally {
      // beforeEach does not reset this flag, and the next resetDevice needs a storage that accepts
      // changes.
      world.storage.failWrites = false;
    }
  });
});

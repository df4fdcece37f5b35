/*
 * Exercises how the app works out who the current user is, from ids in device storage and from the
 * phone sign-in, through a synchronous and an asynchronous lookup. The table cases write storage
 * keys directly and compare both answers; later tests use a real sign-up to cover the mapping to a
 * profile, payment details and sign-out. One backend serves the whole run, so each sign-up uses
 * its own phone number, while each test starts its own app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { startApp, type App, type TestBackend } from './world';
import { EnvConfig } from '../../../src/core/config/envConfig';

const DAY = 86_400_000;
let backend: TestBackend;
let app: App | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
// The optional call covers a test that failed before its app was assigned, and the reset keeps a
// stopped app from being stopped again.
afterEach(() => {
  app?.identity.stop();
  app = null;
});

type Stored = Record<string, string | number>;

/**
 * Numbers go through `setInt` and the rest through `setString`, so timestamps keep their type and
 * an empty string is stored as a present key.
 */
async function seed(target: App, stored: Stored): Promise<void> {
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'number') await target.storage.setInt(key, value);
    else await target.storage.setString(key, value);
  }
}

describe('the two current-user lookups', () => {
  // Each row gives a label, the stored keys, then the synchronous and asynchronous answers. A
  // timestamp of 1 is decades old, yet `L` is returned because no `current_otp_user_id` is stored;
  // with that key and an age of 31 days, over the limit of 30, both answers are null even though
  // `L` is there.
  it.each<[string, Stored, string | null, string | null]>([
    ['an empty sign-up id does not hide the phone session', { logged_in_user_id: '', current_otp_user_id: 'X', current_user_id: 'Y' }, 'X', 'X'],
    ['the phone session comes before the sign-up id', { current_otp_user_id: 'X', logged_in_user_id: 'L', otp_session_timestamp: Date.now() - DAY }, 'X', 'X'],
    ['a signed-up student never expires', { logged_in_user_id: 'L', otp_session_timestamp: 1 }, 'L', 'L'],
    ['"current_user_id" alone names nobody', { current_user_id: 'Y' }, null, null],
    ['a phone session past 30 days is not trusted', { current_otp_user_id: 'X', logged_in_user_id: 'L', current_user_id: 'Y', otp_session_timestamp: Date.now() - 31 * DAY }, null, null],
  ])('%s', async (_label, stored, syncId, asyncId) => {
    app = await startApp(backend);
    await seed(app, stored);
    // The synchronous lookup is checked first because the asynchronous one may clear keys, which
    // would change what it sees.
    expect(app.auth.getCurrentUserId()).toBe(syncId);
    expect(app.auth.isAuthenticated()).toBe(syncId !== null);
    expect(await app.auth.getCurrentUserIdAsync()).toBe(asyncId);
  });

  it('clears an expired phone session only in the asynchronous lookup', async () => {
    app = await startApp(backend);
    await seed(app, { current_otp_user_id: 'X', logged_in_user_id: 'L', current_user_id: 'Y', otp_session_timestamp: Date.now() - 31 * DAY });
    app.auth.getCurrentUserId();
    expect(app.storage.getString('current_otp_user_id')).toBe('X');
    await app.auth.getCurrentUserIdAsync();
    expect(app.storage.containsKey('current_otp_user_id')).toBe(false);
    // The sign-up id goes together with the expired session, while `current_user_id` stays.
    expect(app.storage.containsKey('logged_in_user_id')).toBe(false);
    expect(app.storage.getString('current_user_id')).toBe('Y');
  });

  it('maps a signed-in phone user to their profile, after which the synchronous lookup knows it too', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919833333333', 'Meera');
    // Only the phone user remains: the stored ids are gone.
    for (const key of ['logged_in_user_id', 'current_user_id']) await app.storage.remove(key);
    // With the ids removed, the synchronous lookup cannot name the student until the asynchronous
    // one has run.
    expect(app.auth.getCurrentUserId()).toBeNull();
    expect(await app.auth.getCurrentUserIdAsync()).toBe(id);
    expect(app.auth.getCurrentUserId()).toBe(id);
  });
});

describe('payment details and sign-out', () => {
  it('gives a phone student their profile id and name with the placeholders', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919844444444', 'Kiran Das');
    // The phone is the placeholder even though the student signed up with a number of their own.
    expect(await app.auth.getUserPaymentInfo()).toEqual({
      userId: id,
      name: 'Kiran Das',
      email: EnvConfig.placeholderEmail,
      phone: '9999999999',
    });
    expect(await app.auth.getUserName()).toBe('Kiran Das');
  });

  it('gives a guest when nobody is signed in', async () => {
    app = await startApp(backend);
    expect(await app.auth.getUserPaymentInfo()).toEqual({
      userId: 'guest',
      name: 'Student',
      email: EnvConfig.placeholderEmail,
      phone: '9999999999',
    });
    expect(await app.auth.getUserProfile()).toBeNull();
  });

  it('ends no phone sign-in when there is no backend session to end', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919855555555', 'Lata');
    await app.auth.signOut();
    // The stored id and the lookup both survive `signOut`, so the student is still recognised
    // afterwards.
    expect(app.storage.getString('logged_in_user_id')).toBe(id);
    expect(app.auth.getCurrentUserId()).toBe(id);
  });
});

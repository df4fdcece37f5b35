/*
 * Runs the whole phone sign-up through the app objects against a local backend: send a code,
 * verify it, link or create the profile, store its id and announce the new identity. The tests
 * then follow that identity through a second device, a reload, a sign-out and an expired session.
 * They read the same state from several sides, namely the result object, the device storage, the
 * identity subscription and the profile row, which must agree. The backend is shared, so profiles
 * linked by one test are still there for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { startApp, TEST_CODE, TEST_PHONE, type App, type TestBackend } from './world';
import type { IdentityStatus } from '../../../src/services/identityState';

let backend: TestBackend;
let app: App | null = null;

beforeAll(async () => {
  // Started with its demo data, unlike the ownership tests: the first test needs the unowned
  // profile that comes with it.
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  app?.identity.stop();
  app = null;
  // Gives console.log back even when the test that replaced it fails halfway.
  vi.restoreAllMocks();
});

describe('sign-up by phone against the local stand-in', () => {
  it('refuses a wrong code, accepts the right one, mirrors the student and signs them in', async () => {
    const logs: string[] = [];
    // Installed before the app starts, so start-up output is captured too. Each call becomes one
    // string, which the checks at the end search as a whole.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    app = await startApp(backend);
    const states: IdentityStatus[] = [];
    app.identity.subscribe((s) => states.push(s));
    // A subscriber is told the current state at once, so the list has an entry before anything
    // happens.
    expect(states).toEqual([{ kind: 'none' }]);

    // Typed with a space and no country code. The profile later carries TEST_PHONE, so the number
    // is normalised on the way.
    const sent = await app.combined.sendOtp('Asha Rao', '98765 43210');
    expect(sent).toEqual({ success: true, message: 'OTP sent to your phone', autoVerified: false });

    // No number is passed, so the verification relies on the send before it. The failed try does
    // not end that verification: the right code is accepted below without a new send.
    const wrong = await app.combined.verifyOtpAndSync('Asha Rao', '000000', '');
    expect(wrong.success).toBe(false);
    expect(wrong.message).toBe('Invalid OTP. Please check and try again.');
    expect(app.storage.containsKey('logged_in_user_id')).toBe(false);

    // The demo data holds a profile with this number that no phone sign-in owns yet: it is linked, not copied.
    const { rows: seeded } = await backend.db.query<{ id: string; email: string }>(
      `select id, email from public.user_profiles where phone = $1 and firebase_uid is null`,
      [TEST_PHONE],
    );
    // Has to be read before the right code is entered, because linking fills firebase_uid and the
    // query would then find nothing.
    expect(seeded).toHaveLength(1);
    const right = await app.combined.verifyOtpAndSync('Asha Rao', TEST_CODE, '');
    expect(right.success).toBe(true);
    expect(right.message).toBe('Authentication successful');
    expect(right.isNewUser).toBe(false);
    const profileId = right.supabaseUserId!;
    // The same id as the demo row proves that the profile was linked. A copy would have a new id
    // and leave two profiles with one number.
    expect(profileId).toBe(seeded[0]!.id);
    expect(right.toString()).toBe(
      `CombinedAuthResult(success: true, message: Authentication successful, firebaseUid: ${right.firebaseUid}, supabaseUserId: ${profileId}, isNewUser: false)`,
    );

    // The id is the current student, and the backend shows the student their own row.
    expect(app.storage.getString('logged_in_user_id')).toBe(profileId);
    expect(app.storage.getString('current_user_id')).toBe(profileId);
    expect(app.storage.getBool('onboarding_completed')).toBe(true);
    // Only the last state is compared, so intermediate states on the way to signed in are allowed.
    expect(states.at(-1)).toEqual({ kind: 'phone', userId: profileId, uid: right.firebaseUid });
    const profile = await app.auth.getUserProfile();
    expect(profile).toMatchObject({
      id: profileId,
      firebase_uid: right.firebaseUid,
      full_name: 'Asha Rao',
      email: seeded[0]!.email,
      phone: TEST_PHONE,
      phone_number: TEST_PHONE,
    });

    // The code was used up.
    expect((await app.otp.verifyOtp(TEST_CODE)).message).toBe('No verification in progress. Please request OTP first.');

    // No code, token or whole phone number reached the log.
    const all = logs.join('\n');
    expect(all).not.toContain(TEST_CODE);
    // Searching for the ten digits also catches the number when it is logged with its country code
    // in front.
    expect(all).not.toContain('9876543210');
    const token = await app.phone.currentUser!.getIdToken();
    // The third dot-separated part of the token is its signature. Looking for that part alone
    // finds the token even when only a piece of it was logged.
    expect(all).not.toContain(token.split('.')[2]!);
  });

  it('finds the same profile again when the student signs up on another device', async () => {
    const first = await startApp(backend);
    const id = await first.signUp(TEST_PHONE, 'Asha Rao');
    // This first app is not in the shared variable, so the cleanup would not stop it.
    first.identity.stop();

    app = await startApp(backend);
    await app.combined.sendOtp('', TEST_PHONE);
    // The second device starts with no name of its own to offer; the profile is found by the
    // verified number alone.
    const again = await app.combined.verifyOtpAndSync('', TEST_CODE, TEST_PHONE);
    expect(again).toMatchObject({ success: true, supabaseUserId: id, isNewUser: false });
    // An empty name keeps the one the profile has.
    expect((await app.auth.getUserProfile())?.full_name).toBe('Asha Rao');
  });

  it('keeps the student signed in across a reload and out after sign-out', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919800000001', 'Ravi');
    const stored = app.storage;

    // A reload: the same device storage, new objects.
    const { LocalPhoneVerification } = await import('../../../src/platform/phoneVerificationLocal');
    // Built on the same storage without a new sign-in, so the user it reports can only come from
    // what the first object saved.
    const restored = new LocalPhoneVerification({ baseUrl: backend.url, store: stored, fetch: backend.fetch as typeof fetch });
    expect(restored.currentUser?.uid).toBe(app.phone.currentUser?.uid);
    expect(restored.currentUser?.phoneNumber).toBe('+919800000001');

    const states: IdentityStatus[] = [];
    app.identity.subscribe((s) => states.push(s));
    const { RaviloService } = await import('../../../src/services/raviloService');
    // The sign-out goes through the service's shared instance, yet the phone user, the stored id
    // and the identity state must all be cleared by it.
    await RaviloService.instance.signOut();
    expect(states.at(-1)).toEqual({ kind: 'none' });
    expect(app.phone.currentUser).toBeNull();
    expect(app.auth.getCurrentUserId()).toBeNull();
    expect(await app.auth.getUserProfile()).toBeNull();
    expect(id).toBeTruthy();
  });

  it('ends a phone sign-in older than 30 days at start-up, before its stored id is believed', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919800000004', 'Old Session');
    await app.session.createSessionForOtpUser('+919800000004', id);
    // Stopped before the timestamp is changed, so that the old object cannot react and only the
    // restarted one handles the expiry.
    app.identity.stop();
    // Puts the session start 31 × 86,400,000 = 2,678,400,000 ms back, one day beyond the 30-day
    // limit.
    await app.storage.setInt('otp_session_timestamp', Date.now() - 31 * 86_400_000);

    const { IdentityState } = await import('../../../src/services/identityState');
    const phone = app.phone;
    // Shares the phone, storage, auth and session objects with the stopped one, as after a restart
    // on the same device where all the old data is still present.
    const restarted = new IdentityState({ phone: () => phone, storage: () => app!.storage, auth: () => app!.auth, otp: () => app!.session });
    await restarted.start();
    expect(restarted.current).toEqual({ kind: 'none' });
    // The phone sign-in itself must end as well. If only the session keys went, the remaining
    // phone user could still sign the student back in.
    expect(phone.currentUser).toBeNull();
    expect(app.storage.containsKey('current_otp_user_id')).toBe(false);
    restarted.stop();
  });
});

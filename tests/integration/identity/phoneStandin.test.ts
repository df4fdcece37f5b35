import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { codeFromOutbox, TEST_CODE, TEST_PHONE, type TestBackend } from './world';
import { MemoryKeyValueStorage } from '../../../src/platform/keyValueStorageFake';
import { LocalPhoneVerification } from '../../../src/platform/phoneVerificationLocal';
import { FirebaseOtpService } from '../../../src/services/firebaseOtpService';

// The code service over the local stand-in: its refusals reach the student as
// the service's messages, and the signed-in user's token renews itself.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

function device(clock: { offsetMs: number } = { offsetMs: 0 }) {
  // Records which endpoints were called, so that a test can count requests and not only look at
  // results.
  const paths: string[] = [];
  const store = new MemoryKeyValueStorage();
  // Fetch accepts a string, a URL or a Request, and the path has to be read from whichever form
  // arrives. The call itself is passed on unchanged.
  const send: typeof fetch = async (input, init) => {
    paths.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return backend.fetch(input, init);
  };
  // The offset is read at every call of now, so a test can move this device's time after it is
  // built. The backend's time does not move with it.
  const phone = new LocalPhoneVerification({ baseUrl: backend.url, store, fetch: send, now: () => Date.now() + clock.offsetMs });
  return { phone, store, paths, otp: new FirebaseOtpService(() => phone), clock };
}

describe('codes from the local stand-in', () => {
  it('refuses a number that is not one', async () => {
    const { otp } = device();
    expect(await otp.sendOtp('12345')).toEqual({
      success: false,
      message: 'Invalid phone number format. Use format: +919876543210',
      autoVerified: false,
    });
    // The refusal ended the send: the next one is accepted.
    expect((await otp.sendOtp(TEST_PHONE)).success).toBe(true);
  });

  it('turns the per-number limit into the service message', async () => {
    const { otp } = device();
    const results = [];
    // Sent one after another so that the order is certain: sends 1 to 5 pass and the sixth meets
    // the limit. The number is used in no other test here, since the count belongs to the number
    // and not to the device.
    for (let i = 0; i < 6; i++) results.push(await otp.sendOtp('+919812345670'));
    expect(results.slice(0, 5).every((r) => r.success)).toBe(true);
    expect(results[5]).toEqual({ success: false, message: 'Too many requests. Please try again in a few minutes.', autoVerified: false });
  });

  it('reports an expired code and accepts a fresh one', async () => {
    const { otp } = device();
    await otp.sendOtp('+919812345671');
    const stale = await codeFromOutbox(backend, '+919812345671');
    // Expires the code in the database, which saves waiting. The code itself is still the right
    // one, so its age is the only reason left for the refusal.
    await backend.db.query(`update app.phone_codes set expires_at = now() - interval '1 second' where phone_number = $1`, ['+919812345671']);
    expect((await otp.verifyOtp(stale)).message).toBe('OTP has expired. Please request a new one.');
    await otp.sendOtp('+919812345671');
    // Read after the second send, so it must be the newer code that the outbox helper returns.
    const fresh = await codeFromOutbox(backend, '+919812345671');
    expect((await otp.verifyOtp(fresh)).success).toBe(true);
  });
});

describe('the signed-in phone user', () => {
  it('renews the ID token shortly before it expires, once for concurrent callers', async () => {
    const { phone, otp, paths, clock } = device();
    await otp.sendOtp(TEST_PHONE);
    await otp.verifyOtp(TEST_CODE);
    const user = phone.currentUser!;
    // A token with most of its hour left is returned as it is; the count below stays at zero
    // requests.
    await user.getIdToken();
    expect(paths.filter((p) => p.endsWith('/refresh'))).toHaveLength(0);

    clock.offsetMs = 56 * 60_000; // four minutes before the hour's token expires
    // The three calls start before any of them has an answer. They must share one renewal, which
    // the single request and the single distinct token confirm.
    const tokens = await Promise.all([user.getIdToken(), user.getIdToken(), user.getIdToken()]);
    expect(paths.filter((p) => p.endsWith('/refresh'))).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
  });

  it('is restored from the device after a reload and signed out when the service no longer honours it', async () => {
    const first = device();
    await first.otp.sendOtp(TEST_PHONE);
    await first.otp.verifyOtp(TEST_CODE);
    const uid = first.phone.currentUser!.uid;

    // A second object over the first device's storage stands for the reload. It gets no clock, so
    // it runs on real time.
    const reloaded = new LocalPhoneVerification({ baseUrl: backend.url, store: first.store, fetch: backend.fetch as typeof fetch });
    expect(reloaded.currentUser?.uid).toBe(uid);
    const seen: (string | null)[] = [];
    // The listener is not called on registration: the list checked below holds only the null from
    // the sign-out.
    reloaded.onIdTokenChanged((u) => seen.push(u?.uid ?? null));

    await backend.db.query(`update app.phone_refresh_tokens set revoked = true where uid = $1`, [uid]);
    // The argument forces a renewal. Without it the token, still fresh, would be returned and the
    // revocation would go unnoticed.
    await expect(reloaded.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'invalid-refresh-token' });
    expect(reloaded.currentUser).toBeNull();
    expect(seen).toEqual([null]);
    // The saved user must go too, or the next reload would restore a sign-in that can no longer
    // renew its token.
    expect(first.store.containsKey('phone_auth_user')).toBe(false);
  });
});

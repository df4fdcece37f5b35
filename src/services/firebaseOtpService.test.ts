/*
 * Checks the phone number clean-up and the send-and-verify flow of the phone code service against
 * a fake platform. A send stays pending until an event arrives, so a test starts it without
 * awaiting, calls flush to let the service reach the platform, fires an event through
 * auth.lastSend.events and only then awaits the result. Checking a typed code needs a code-sent
 * event first, because that event supplies the verification id. Console output is captured around
 * the service tests, and those that depend on the timeout replace the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseOtpService, normalizePhoneNumber } from './firebaseOtpService';
import { FakePhoneUser, FakePhoneVerification } from '../platform/phoneVerificationFake';
import { PhoneVerificationError } from '../platform/phoneVerification';

/**
 * A new pair per call keeps the verification id, resend token and busy flag of one test out of the
 * next, which the shared instance would not. The service gets a function that hands back the same
 * fake, so events fired on auth reach the service under test.
 */
function setup() {
  const auth = new FakePhoneVerification();
  const service = new FirebaseOtpService(() => auth);
  return { auth, service };
}

/** Lets the service get past its awaits up to the point where it waits for an event. */
async function flush() {
  // Each turn lets queued promise callbacks run. Several are needed because signing out an earlier
  // user puts an extra await before the code is requested. Promise callbacks are not held back by
  // fake timers, so this also works after vi.useFakeTimers().
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('normalizePhoneNumber', () => {
  // Spaces and dashes drop out before the length is looked at: '98-765-432-10' becomes ten digits
  // and gains +91, while '919876543210' has twelve and gains only the plus sign.
  it.each([
    ['9876543210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['98-765-432-10', '+919876543210'],
    ['+91 9876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['09876543210', '+09876543210'],
    ['', '+'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(normalizePhoneNumber(typed)).toBe(sent);
  });
});

describe('FirebaseOtpService', () => {
  let logs: string[];
  // Replacing console.log keeps test output quiet and records each call as one joined string,
  // which the first test searches for leaked values.
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  });
  // Timers are restored here and not at the end of a test, so a failing assertion cannot leave
  // fake timers behind for the following tests.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('sends a code, refuses a wrong one, accepts the right one once', async () => {
    const { auth, service } = setup();
    const sending = service.sendOtp('98765 43210');
    await flush();
    expect(auth.lastSend.phoneNumber).toBe('+919876543210');
    // The service was built without its own timeout, so this is the default, passed on to the
    // platform in milliseconds.
    expect(auth.lastSend.timeoutMs).toBe(120_000);
    auth.lastSend.events.codeSent('verification-abcdefghijkl', 42);
    expect(await sending).toEqual({ success: true, message: 'OTP sent to your phone', autoVerified: false });

    // A refused code must leave the verification id in place, or the correct code on the next call
    // would need a new send.
    expect(await service.verifyOtp('000000')).toMatchObject({ success: false, message: 'Invalid OTP. Please check and try again.' });
    expect(await service.verifyOtp(' 123456 ')).toEqual({
      success: true,
      message: 'Phone verified successfully',
      uid: 'uid-1',
      phoneNumber: '+919876543210',
    });
    // The blanks around ' 123456 ' are gone by the time the credential is built.
    expect(auth.signIns.at(-1)).toEqual({ verificationId: 'verification-abcdefghijkl', smsCode: '123456' });
    // Success clears the verification id, so even the right code is turned away until another
    // send.
    expect(await service.verifyOtp('123456')).toMatchObject({
      success: false,
      message: 'No verification in progress. Please request OTP first.',
    });

    // Neither the code nor the whole number nor the whole verification id reaches the log.
    const all = logs.join('\n');
    // The log holds at most the first ten characters of the id, here 'verificati...', so a search
    // for the full id finds nothing.
    expect(all).not.toContain('123456');
    expect(all).not.toContain('9876543210');
    expect(all).not.toContain('verification-abcdefghijkl');
  });

  it('checks for a verification before looking at the code', async () => {
    const { auth, service } = setup();
    // An empty code on a fresh service fails both checks, so the message shows which one runs
    // first.
    expect((await service.verifyOtp('')).message).toBe('No verification in progress. Please request OTP first.');
    const sending = service.sendOtp('9876543210');
    await flush();
    auth.lastSend.events.codeSent('v1', null);
    await sending;
    expect((await service.verifyOtp('')).message).toBe('Please enter the OTP code.');
  });

  it('passes a blank-only code on trimmed, and the service decides', async () => {
    const { auth, service } = setup();
    const sending = service.sendOtp('9876543210');
    await flush();
    auth.lastSend.events.codeSent('v1', null);
    await sending;
    // Three blanks have length 3 and pass the empty check. Trimming happens later, so the platform
    // receives '' and its refusal produces this message.
    expect((await service.verifyOtp('   ')).message).toBe('Invalid OTP. Please check and try again.');
    expect(auth.signIns.at(-1)?.smsCode).toBe('');
  });

  it('refuses a second send while the first waits, without asking the service', async () => {
    const { auth, service } = setup();
    const first = service.sendOtp('9876543210');
    await flush();
    expect(await service.sendOtp('9876543210')).toEqual({
      success: false,
      message: 'Verification already in progress. Please wait.',
      autoVerified: false,
    });
    // Still one request: the busy check returned before the platform was touched.
    expect(auth.sends).toHaveLength(1);
    auth.lastSend.events.codeSent('v1', 7);
    await first;

    // The resend token of the first send goes with the next one.
    const second = service.sendOtp('9876543210');
    await flush();
    expect(auth.lastSend.resendToken).toBe(7);
    auth.lastSend.events.codeSent('v2', 8);
    expect((await second).success).toBe(true);
  });

  it('signs a previous user out before sending', async () => {
    const { auth, service } = setup();
    auth.setUser(new FakePhoneUser('old', '+911111111111'));
    const sending = service.sendOtp('9876543210');
    await flush();
    // The fake starts with a user already set, so the count proves the sign-out came from sendOtp
    // itself.
    expect(auth.signOutCount).toBe(1);
    expect(auth.currentUser).toBeNull();
    auth.lastSend.events.codeSent('v1', null);
    await sending;
  });

  it('gives up after 120 seconds and accepts the next send; the abandoned send cannot complete it', async () => {
    // Fake timers must be in place before sendOtp runs, or its timeout would be a real one that
    // advancing the clock cannot reach.
    vi.useFakeTimers();
    const { auth, service } = setup();
    const first = service.sendOtp('9876543210');
    await flush();
    const abandoned = auth.lastSend;
    // One millisecond short of 120 000 the send must still hold the busy flag; the single
    // millisecond after it triggers the timeout.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(service.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({
      success: false,
      message: 'Timeout sending OTP. Please check your internet connection and try again.',
      autoVerified: false,
    });

    const second = service.sendOtp('9876543210');
    await flush();
    expect(auth.sends).toHaveLength(2);
    // A spy on the pending promise allows a check that it has not settled, which awaiting it could
    // not do.
    const settled = vi.fn();
    void second.then(settled);

    // Late events of the first send: no result for the second, no cleared busy flag.
    abandoned.events.codeSent('old-verification', 1);
    abandoned.events.verificationFailed({ code: 'quota-exceeded', message: null });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(service.isBusy).toBe(true);

    auth.lastSend.events.codeSent('new-verification', 2);
    expect((await second).success).toBe(true);
    await service.verifyOtp('123456');
    // The id given to the platform shows that the late 'old-verification' never replaced the newer
    // one.
    expect(auth.signIns.at(-1)?.verificationId).toBe('new-verification');
  });

  it('ends the send at once when the automatic sign-in fails', async () => {
    vi.useFakeTimers();
    const { auth, service } = setup();
    auth.signInFailure = new Error('credential rejected');
    const sending = service.sendOtp('9876543210');
    await flush();
    auth.lastSend.events.verificationCompleted({ verificationId: 'v1', smsCode: '123456' });
    // Advancing by 0 ms runs pending promise work but leaves the 120 s timeout unfired, so the
    // result below can only come from the failed sign-in.
    await vi.advanceTimersByTimeAsync(0);
    expect(await sending).toEqual({
      success: false,
      message: 'Automatic verification failed. Please try again.',
      autoVerified: false,
    });
    expect(service.isBusy).toBe(false);
  });

  it('reports an automatic verification, which leaves no code to check', async () => {
    const { auth, service } = setup();
    const sending = service.sendOtp('9876543210');
    await flush();
    auth.lastSend.events.verificationCompleted({ verificationId: 'v1', smsCode: '123456' });
    expect(await sending).toEqual({ success: true, message: 'Phone verified automatically', autoVerified: true });
    expect(auth.currentUser?.uid).toBe('uid-1');
    // No code-sent event fired here, so the service has no verification id to check a typed code
    // against.
    expect((await service.verifyOtp('123456')).message).toBe('No verification in progress. Please request OTP first.');
  });

  it.each([
    ['invalid-phone-number', null, 'Invalid phone number format. Use format: +919876543210'],
    ['too-many-requests', 'ignored', 'Too many requests. Please try again in a few minutes.'],
    ['quota-exceeded', null, 'SMS quota exceeded. Please try again later.'],
    ['something-else', 'Service said no', 'Service said no'],
    ['something-else', null, 'Failed to send OTP. Error: something-else'],
  ])('a failed send with code %s shows %j', async (code, message, shown) => {
    const { auth, service } = setup();
    const sending = service.sendOtp('9876543210');
    await flush();
    // The 'ignored' row sends 'raw text' as the service's message, proving that a code with its
    // own wording wins over it. The unknown code shows the service's message if there is one,
    // otherwise the code itself.
    auth.lastSend.events.verificationFailed({ code, message: message === 'ignored' ? 'raw text' : message });
    expect(await sending).toEqual({ success: false, message: shown, autoVerified: false });
    expect(service.isBusy).toBe(false);
  });

  it('reports a request the service refused and is ready for the next', async () => {
    const { auth, service } = setup();
    auth.sendFailure = new Error('network down');
    // The request itself rejects here and no event fires, so sendOtp answers by itself and needs
    // no flush.
    expect(await service.sendOtp('9876543210')).toEqual({
      success: false,
      message: 'Error sending OTP: network down',
      autoVerified: false,
    });
    auth.sendFailure = null;
    const next = service.sendOtp('9876543210');
    await flush();
    // The refused request was not recorded by the fake, so the one entry belongs to the second
    // send.
    expect(auth.sends).toHaveLength(1);
    auth.lastSend.events.codeSent('v1', null);
    expect((await next).success).toBe(true);
  });

  it('maps check failures by code and keeps the verification for another try', async () => {
    const { auth, service } = setup();
    const sending = service.sendOtp('9876543210');
    await flush();
    auth.lastSend.events.codeSent('v1', null);
    await sending;
    // Each failure below is set before a check with the same code, so only the failure decides the
    // message. 'user-disabled' has no wording of its own and no service text, which leaves the
    // general one; a plain Error has its text appended.
    auth.signInFailure = new PhoneVerificationError('session-expired', null);
    expect((await service.verifyOtp('123456')).message).toBe('OTP has expired. Please request a new one.');
    auth.signInFailure = new PhoneVerificationError('user-disabled', null);
    expect((await service.verifyOtp('123456')).message).toBe('Verification failed');
    auth.signInFailure = new Error('socket closed');
    expect((await service.verifyOtp('123456')).message).toBe('Error verifying OTP: socket closed');
    auth.signInFailure = null;
    // Three failures later the id 'v1' still works without a new send.
    expect((await service.verifyOtp('123456')).success).toBe(true);
  });
});

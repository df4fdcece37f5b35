/*
 * Runs the hosted adapter under the OTP service against a scripted SDK, checking what a student
 * would be shown. Each test builds its own SDK and service, then swaps the send or sign-in outcome
 * to force a failure. The last test goes through the factory instead, to cover a page without the
 * SDK.
 */
import { describe, expect, it } from 'vitest';
import { HostedPhoneVerification, type HostedPhoneAuthSdk, type HostedPhoneUser } from './phoneVerificationHosted';
import { createPhoneVerification } from './phoneVerificationBrowser';
import { FirebaseOtpService } from '../services/firebaseOtpService';

/**
 * Mimics an SDK error: a real Error that also carries a prefixed code, the two fields the adapter
 * reads.
 */
function sdkFailure(code: string, message = 'from the SDK') {
  return Object.assign(new Error(message), { code });
}

class ScriptedSdk implements HostedPhoneAuthSdk {
  currentUser: HostedPhoneUser | null = null;
  /**
   * The outcomes are looked up on each call, so a test may replace them after the service has been
   * built.
   */
  sendOutcome: () => Promise<string> = async () => 'hosted-verification';
  signInOutcome: () => Promise<HostedPhoneUser | null> = async () => ({
    uid: 'hosted-uid',
    phoneNumber: '+919876543210',
    getIdToken: async () => 'hosted-token',
    delete: async () => {},
  });
  async authStateReady() {}
  sendVerificationCode() {
    return this.sendOutcome();
  }
  signInWithCode() {
    return this.signInOutcome();
  }
  async signOut() {
    this.currentUser = null;
  }
  onIdTokenChanged() {
    return () => {};
  }
}

describe('the hosted phone sign-in adapter', () => {
  it('sends and checks a code through the SDK', async () => {
    const sdk = new ScriptedSdk();
    const otp = new FirebaseOtpService(() => new HostedPhoneVerification(sdk));
    expect(await otp.sendOtp('9876543210')).toMatchObject({ success: true, message: 'OTP sent to your phone' });
    // The phone number expected here comes from the scripted user, not from the number typed
    // above.
    expect(await otp.verifyOtp('123456')).toMatchObject({ success: true, uid: 'hosted-uid', phoneNumber: '+919876543210' });
  });

  // The rows with "from the SDK" cover codes that have no wording of their own, where the SDK's
  // message is passed through.
  it.each([
    ['send', 'auth/invalid-phone-number', 'Invalid phone number format. Use format: +919876543210'],
    ['send', 'auth/captcha-check-failed', 'reCAPTCHA verification failed. Please try again.'],
    ['send', 'auth/some-new-code', 'from the SDK'],
    ['check', 'auth/invalid-verification-code', 'Invalid OTP. Please check and try again.'],
    ['check', 'auth/code-expired', 'from the SDK'],
  ])('maps a %s failure %s to %j', async (step, code, shown) => {
    const sdk = new ScriptedSdk();
    const otp = new FirebaseOtpService(() => new HostedPhoneVerification(sdk));
    if (step === 'send') {
      sdk.sendOutcome = async () => {
        throw sdkFailure(code);
      };
      expect((await otp.sendOtp('9876543210')).message).toBe(shown);
    } else {
      // This send keeps its default, successful outcome, so the failure can only come from the
      // check.
      await otp.sendOtp('9876543210');
      sdk.signInOutcome = async () => {
        throw sdkFailure(code);
      };
      expect((await otp.verifyOtp('123456')).message).toBe(shown);
    }
  });

  it('says so when the hosted SDK was chosen but never loaded', async () => {
    // No SDK is passed, so this relies on the global one being absent too; the factory then uses
    // its failing substitute.
    const otp = new FirebaseOtpService(() => createPhoneVerification({ provider: 'hosted', localBaseUrl: '' }));
    expect((await otp.sendOtp('9876543210')).message).toBe('Phone sign-in is not available on this build');
  });
});

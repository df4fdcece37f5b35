/*
 * Requests a one-time code for a phone number, then checks the code the user types, reporting
 * failures as result objects with a message to show. sendOtp asks the platform for a code and
 * waits for whichever comes first, an event or its own timeout. The events store the verification
 * id that verifyOtp needs, so a check before a code was sent is refused. A busy flag keeps sends
 * from overlapping, and events are tied to the send that caused them.
 */
import { getPlatform } from '../platform/registry';
import {
  maskPhone,
  PhoneVerificationError,
  type PhoneCodeEvents,
  type PhoneVerificationPlatform,
} from '../platform/phoneVerification';
import { toErrorText } from '../core/utils/appException';

/**
 * autoVerified is true only when the platform signed the user in without a typed code; the caller
 * then has nothing left to ask for.
 */
export interface OtpSendResult {
  readonly success: boolean;
  readonly message: string;
  readonly autoVerified: boolean;
}

/**
 * uid and phoneNumber stay null on failure, since the failing paths pass only a message.
 */
export interface OtpVerifyResult {
  readonly success: boolean;
  readonly message: string;
  readonly uid: string | null;
  readonly phoneNumber: string | null;
}

export const OTP_SEND_TIMEOUT_MS = 120_000;

const TAG = '[Firebase OTP]';

/**
 * Covers failed sends only; verifyOtp words its own failures. A code not listed here falls back to
 * the service's text, then to a message naming the code.
 */
const SEND_FAILURE_MESSAGES: Record<string, string> = {
  'invalid-phone-number': 'Invalid phone number format. Use format: +919876543210',
  'too-many-requests': 'Too many requests. Please try again in a few minutes.',
  'quota-exceeded': 'SMS quota exceeded. Please try again later.',
  'app-not-authorized': 'App not authorized. Please check Firebase configuration and SHA-1 fingerprint.',
  'captcha-check-failed': 'reCAPTCHA verification failed. Please try again.',
  'missing-client-identifier': 'Missing APNs token. Please check iOS configuration.',
  'invalid-app-credential': 'Invalid app credential. Please reinstall the app.',
};

function sendResult(success: boolean, message: string, autoVerified = false): OtpSendResult {
  return Object.freeze({ success, message, autoVerified });
}

function verifyResult(success: boolean, message: string, uid: string | null = null, phoneNumber: string | null = null): OtpVerifyResult {
  return Object.freeze({ success, message, uid, phoneNumber });
}

/**
 * Shortens an id for the log. One under ten characters appears whole: 'v1' becomes 'v1...'.
 */
function shortId(id: string): string {
  return `${id.slice(0, 10)}...`;
}

/**
 * Strips everything but digits and "+", and gives a bare ten-digit number the
 * Indian country code. Anything else just gets a leading "+".
 */
export function normalizePhoneNumber(phone: string): string {
  const cleaned = phone.replace(/[^0-9+]/g, '');
  // This must come before the length test: a plus sign with nine digits is also ten characters
  // long and would otherwise get a second prefix.
  if (cleaned.startsWith('+')) return cleaned;
  if (cleaned.length === 10) return `+91${cleaned}`;
  return `+${cleaned}`;
}

/** One send's outcome, completed at most once by whichever comes first. */
class SendAttempt {
  /**
   * Set by the initializer of result below, as a promise runs its callback at once. Keep this
   * field declared above result, because a later declaration could reset it to undefined.
   */
  private settleFn!: (r: OtpSendResult) => void;
  settled = false;
  readonly result = new Promise<OtpSendResult>((resolve) => {
    this.settleFn = resolve;
  });

  settle(result: OtpSendResult): void {
    if (this.settled) return;
    this.settled = true;
    this.settleFn(result);
  }
}

export class FirebaseOtpService {
  private static _instance: FirebaseOtpService | null = null;

  static get instance(): FirebaseOtpService {
    FirebaseOtpService._instance ??= new FirebaseOtpService();
    return FirebaseOtpService._instance;
  }

  /**
   * Non-null means a typed code can be checked. A successful check clears it; a refused code does
   * not.
   */
  private verificationId: string | null = null;
  private resendToken: number | null = null;
  /**
   * Held from the start of sendOtp until an event, an error or the timeout ends the wait.
   */
  private busy = false;
  /**
   * The latest send. Events are bound to the send that started them, so a
   * send that was given up can never complete (or un-busy) a newer one.
   */
  private currentSend: SendAttempt | null = null;

  /**
   * The platform is passed as a function and looked up on each call, so one registered after this
   * service was built is still picked up.
   */
  constructor(
    private readonly platform: () => PhoneVerificationPlatform = () => getPlatform('phoneVerification'),
    private readonly timeoutMs = OTP_SEND_TIMEOUT_MS,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async sendOtp(phone: string): Promise<OtpSendResult> {
    // No await lies between this test and setting the flag, so two calls in a row cannot both get
    // through.
    if (this.busy) return sendResult(false, 'Verification already in progress. Please wait.');
    this.busy = true;
    let attempt: SendAttempt | null = null;
    try {
      const phoneNumber = normalizePhoneNumber(phone);
      const auth = this.platform();
      // If signing out fails, the catch below runs with attempt still null and frees the flag.
      if (auth.currentUser) await auth.signOut();
      const thisAttempt = new SendAttempt();
      attempt = thisAttempt;
      // Must be set before sendCode: an event fired during that call would otherwise count as
      // stale and be dropped.
      this.currentSend = thisAttempt;
      console.log(`${TAG} Sending code to ${maskPhone(phoneNumber)}`);

      // This await covers only the request; the outcome comes through the events. One that fires
      // before the call returns is not lost, because the attempt's promise keeps its result for
      // the race below.
      await auth.sendCode({
        phoneNumber,
        resendToken: this.resendToken,
        timeoutMs: this.timeoutMs,
        events: this.eventsFor(thisAttempt, auth),
      });

      let timer: ReturnType<typeof setTimeout> | undefined;
      // Resolves to null, which no send result can be, so the check after the race tells a timeout
      // from an answer.
      const timedOut = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), this.timeoutMs);
      });
      const result = await Promise.race([thisAttempt.result, timedOut]);
      clearTimeout(timer);
      if (result) return result;
      // An auto-retrieval timeout frees the flag without settling, so a newer send may already
      // hold it; only the latest send may clear it.
      if (this.currentSend === thisAttempt) this.busy = false;
      console.log(`${TAG} No answer within ${this.timeoutMs / 1000} s`);
      return sendResult(false, 'Timeout sending OTP. Please check your internet connection and try again.');
    } catch (error) {
      // A null attempt means the failure came before this send was registered, while this call
      // still held the flag.
      if (!attempt || this.currentSend === attempt) this.busy = false;
      console.log(`${TAG} Send failed: ${toErrorText(error)}`);
      return sendResult(false, `Error sending OTP: ${toErrorText(error)}`);
    }
  }

  private eventsFor(attempt: SendAttempt, auth: PhoneVerificationPlatform): PhoneCodeEvents {
    // Compares the attempt objects themselves, so two sends to the same number are still told
    // apart.
    const stale = (event: string): boolean => {
      if (this.currentSend === attempt) return false;
      console.log(`${TAG} Ignoring ${event} of an earlier send`);
      return true;
    };
    return {
      codeSent: (verificationId, resendToken) => {
        if (stale('code-sent')) return;
        // Freed before settling, so a caller that has awaited the result can send again
        // immediately.
        this.busy = false;
        this.verificationId = verificationId;
        this.resendToken = resendToken;
        console.log(`${TAG} Code sent, verification id ${shortId(verificationId)}`);
        attempt.settle(sendResult(true, 'OTP sent to your phone'));
      },
      verificationFailed: (failure) => {
        if (stale('verification-failed')) return;
        this.busy = false;
        // The || also skips an empty service message, not just a null one.
        const message =
          SEND_FAILURE_MESSAGES[failure.code] ?? (failure.message || `Failed to send OTP. Error: ${failure.code}`);
        console.log(`${TAG} Verification failed: ${failure.code}`);
        attempt.settle(sendResult(false, message));
      },
      // Stores no verification id, as there is no code to type. The send is settled only once the
      // sign-in has succeeded or failed.
      verificationCompleted: (credential) => {
        if (stale('auto-verification')) return;
        this.busy = false;
        console.log(`${TAG} Phone verified automatically`);
        auth.signInWithCredential(credential).then(
          () => attempt.settle(sendResult(true, 'Phone verified automatically', true)),
          (error: unknown) => {
            // Waiting out the timeout would leave the student staring at a spinner
            // for two minutes; say so now and let them ask for a code again.
            console.log(`${TAG} Automatic sign-in failed: ${toErrorText(error)}`);
            attempt.settle(sendResult(false, 'Automatic verification failed. Please try again.'));
          },
        );
      },
      // Keeps the id so that the code can still be typed by hand, and settles nothing.
      codeAutoRetrievalTimeout: (verificationId) => {
        if (stale('auto-retrieval timeout')) return;
        this.verificationId = verificationId;
        this.busy = false;
        console.log(`${TAG} Auto-retrieval timed out, verification id ${shortId(verificationId)}`);
      },
    };
  }

  async verifyOtp(code: string): Promise<OtpVerifyResult> {
    const verificationId = this.verificationId;
    if (!verificationId) return verifyResult(false, 'No verification in progress. Please request OTP first.');
    console.log(`${TAG} Checking code ${code.length > 0 ? '****' : 'empty'} for ${shortId(verificationId)}`);
    // Tests the untrimmed text, so a code of blanks goes on to the platform as an empty string.
    if (code.length === 0) return verifyResult(false, 'Please enter the OTP code.');
    try {
      const auth = this.platform();
      const user = await auth.signInWithCredential(auth.credential(verificationId, code.trim()));
      if (!user) return verifyResult(false, 'Verification failed. Please try again.');
      // Cleared only after a sign-in, so a mistyped code can be tried again without a new SMS.
      this.verificationId = null;
      console.log(`${TAG} Phone verified`);
      return verifyResult(true, 'Phone verified successfully', user.uid, user.phoneNumber);
    } catch (error) {
      // Refusals from the phone service get their own wording by code; other errors, such as a
      // dropped connection, are shown with their text after a general prefix.
      if (error instanceof PhoneVerificationError) {
        console.log(`${TAG} Code refused: ${error.code}`);
        if (error.code === 'invalid-verification-code') return verifyResult(false, 'Invalid OTP. Please check and try again.');
        if (error.code === 'session-expired') return verifyResult(false, 'OTP has expired. Please request a new one.');
        return verifyResult(false, error.serviceMessage || 'Verification failed');
      }
      console.log(`${TAG} Check failed: ${toErrorText(error)}`);
      return verifyResult(false, `Error verifying OTP: ${toErrorText(error)}`);
    }
  }
}

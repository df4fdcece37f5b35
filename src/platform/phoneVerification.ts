// Phone-number sign-in by one-time code: the outside service that proves a
// student owns a phone number and hands out a verifiable ID token for it.
// Two implementations sit behind this interface: the local stand-in served by
// our own backend (default) and an adapter over the hosted phone-auth SDK.

/** The signed-in phone user. */
export interface PhoneUser {
  readonly uid: string;
  /** International form beginning with "+", or null when the service gives none. */
  readonly phoneNumber: string | null;
  /**
   * The current ID token (a JWT with `sub` = uid and `phone_number`). A token
   * that expires within a few minutes is refreshed first; `forceRefresh`
   * always fetches a new one. Rejects when no token can be had.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What the service proves a code with; opaque to callers. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerificationFailure {
  /** The service's error code without any prefix, e.g. "invalid-phone-number". */
  code: string;
  message: string | null;
}

/** The four outcomes a send can report, each possibly more than once or late. */
export interface PhoneCodeEvents {
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationFailed(failure: PhoneVerificationFailure): void;
  /** The service verified the phone by itself; sign in with the credential. */
  verificationCompleted(credential: PhoneCredential): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface SendCodeRequest {
  /** Already normalised to international form. */
  phoneNumber: string;
  resendToken: number | null;
  /** How long the service may try to pick up the code by itself. */
  timeoutMs: number;
  events: PhoneCodeEvents;
}

/** A failure the service reports with one of its error codes. */
export class PhoneVerificationError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? code);
    this.name = 'PhoneVerificationError';
  }

  /** The service's own message, when it gave one. */
  get serviceMessage(): string | null {
    return this.message === this.code ? null : this.message;
  }
}

export type PhoneUserListener = (user: PhoneUser | null) => void;

export interface PhoneVerificationPlatform {
  /** The signed-in user, or null. Valid once `ready()` has resolved. */
  readonly currentUser: PhoneUser | null;
  /** Resolves once a user kept from an earlier visit has been restored (or found absent). */
  ready(): Promise<void>;
  /**
   * Starts a verification. Resolves once the service has accepted the request;
   * its outcome arrives through `request.events`. Rejects when the request
   * could not be made at all.
   */
  sendCode(request: SendCodeRequest): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /**
   * Signs in with a code. Rejects with a `PhoneVerificationError` whose code
   * is e.g. "invalid-verification-code" or "session-expired".
   */
  signInWithCredential(credential: PhoneCredential): Promise<PhoneUser | null>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user at the service, then signs out. */
  deleteCurrentUser(): Promise<void>;
  /**
   * Called on sign-in, sign-out and whenever the user's ID token changes;
   * not called on subscription. Returns the unsubscribe function.
   */
  onIdTokenChanged(listener: PhoneUserListener): () => void;
}

/** Last four digits only, so a log line never holds a whole phone number. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return 'none';
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 4 ? '****' : `****${digits.slice(-4)}`;
}

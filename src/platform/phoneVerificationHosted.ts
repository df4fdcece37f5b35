import {
  PhoneVerificationError,
  type PhoneCredential,
  type PhoneUser,
  type PhoneUserListener,
  type PhoneVerificationPlatform,
  type SendCodeRequest,
} from './phoneVerification';

/** A user as the hosted SDK gives it; its `getIdToken` refreshes by itself. */
export interface HostedPhoneUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  delete(): Promise<void>;
}

/**
 * The few calls of the hosted phone-auth SDK this app uses, so the SDK can be
 * wrapped by whoever loads it (the page's bot check included) and nothing here
 * depends on its package. Failures carry `code` such as "auth/invalid-phone-number".
 */
export interface HostedPhoneAuthSdk {
  readonly currentUser: HostedPhoneUser | null;
  authStateReady(): Promise<void>;
  /** Sends the SMS; resolves with the verification id. */
  sendVerificationCode(phoneNumber: string): Promise<string>;
  signInWithCode(verificationId: string, code: string): Promise<HostedPhoneUser | null>;
  signOut(): Promise<void>;
  onIdTokenChanged(listener: (user: HostedPhoneUser | null) => void): () => void;
}

function failureOf(error: unknown): PhoneVerificationError {
  const raw = error as { code?: unknown; message?: unknown } | null;
  const code = typeof raw?.code === 'string' ? raw.code.replace(/^auth\//, '') : 'unknown';
  const message = typeof raw?.message === 'string' && raw.message ? raw.message : null;
  return new PhoneVerificationError(code, message);
}

/**
 * The hosted service on the web has no SMS retriever and no resend tokens, so a
 * send reports code-sent (with no token) or failed, and the resend token is
 * ignored.
 */
export class HostedPhoneVerification implements PhoneVerificationPlatform {
  constructor(private readonly sdk: HostedPhoneAuthSdk) {}

  get currentUser(): PhoneUser | null {
    return this.sdk.currentUser;
  }

  ready(): Promise<void> {
    return this.sdk.authStateReady();
  }

  async sendCode(request: SendCodeRequest): Promise<void> {
    // The SDK only answers once the SMS went out; the request counts as accepted at once.
    this.sdk.sendVerificationCode(request.phoneNumber).then(
      (verificationId) => request.events.codeSent(verificationId, null),
      (error: unknown) => {
        const failure = failureOf(error);
        request.events.verificationFailed({ code: failure.code, message: failure.serviceMessage });
      },
    );
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneUser | null> {
    try {
      return await this.sdk.signInWithCode(credential.verificationId, credential.smsCode);
    } catch (error) {
      throw failureOf(error);
    }
  }

  signOut(): Promise<void> {
    return this.sdk.signOut();
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.sdk.currentUser;
    if (!user) return;
    try {
      await user.delete();
    } catch (error) {
      throw failureOf(error);
    }
  }

  onIdTokenChanged(listener: PhoneUserListener): () => void {
    return this.sdk.onIdTokenChanged(listener);
  }
}

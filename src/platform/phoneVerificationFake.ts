import {
  PhoneVerificationError,
  type PhoneCredential,
  type PhoneUser,
  type PhoneUserListener,
  type PhoneVerificationPlatform,
  type SendCodeRequest,
} from './phoneVerification';

export class FakePhoneUser implements PhoneUser {
  tokenCalls = 0;

  constructor(
    readonly uid: string,
    readonly phoneNumber: string | null,
    public idToken = `token-${uid}`,
  ) {}

  async getIdToken(): Promise<string> {
    this.tokenCalls += 1;
    return this.idToken;
  }
}

/**
 * In-memory phone verification for unit tests. Sends are recorded and their
 * events are fired by the test (`sends[i].events.codeSent(...)`); a code is
 * accepted when it equals `validCode` for a verification id the test made.
 */
export class FakePhoneVerification implements PhoneVerificationPlatform {
  currentUser: PhoneUser | null = null;
  readonly sends: SendCodeRequest[] = [];
  readonly signIns: PhoneCredential[] = [];
  signOutCount = 0;
  deleted: string[] = [];
  /** Makes the next sends reject before the service accepts them. */
  sendFailure: Error | null = null;
  /** Makes sign-ins reject (e.g. a failed automatic sign-in). */
  signInFailure: Error | null = null;
  /** Resolves sendCode only when the test calls the function it leaves here. */
  holdSends = false;
  pendingAccept: (() => void) | null = null;
  validCode = '123456';
  userForSignIn: () => PhoneUser = () => new FakePhoneUser('uid-1', '+919876543210');
  private readonly listeners = new Set<PhoneUserListener>();

  async ready(): Promise<void> {}

  async sendCode(request: SendCodeRequest): Promise<void> {
    if (this.sendFailure) throw this.sendFailure;
    this.sends.push(request);
    if (this.holdSends) {
      await new Promise<void>((resolve) => {
        this.pendingAccept = resolve;
      });
    }
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneUser | null> {
    this.signIns.push(credential);
    if (this.signInFailure) throw this.signInFailure;
    if (credential.smsCode !== this.validCode) {
      throw new PhoneVerificationError('invalid-verification-code', 'The code is not valid.');
    }
    this.setUser(this.userForSignIn());
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.signOutCount += 1;
    this.setUser(null);
  }

  async deleteCurrentUser(): Promise<void> {
    if (this.currentUser) this.deleted.push(this.currentUser.uid);
    this.setUser(null);
  }

  onIdTokenChanged(listener: PhoneUserListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Signs a user in or out as if the service had done it, telling listeners. */
  setUser(user: PhoneUser | null): void {
    this.currentUser = user;
    for (const l of [...this.listeners]) l(user);
  }

  get lastSend(): SendCodeRequest {
    const send = this.sends.at(-1);
    if (!send) throw new Error('no code was sent');
    return send;
  }
}

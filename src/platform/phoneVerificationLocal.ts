/*
 * Signs a phone user in against the local backend over JSON posts and keeps the session in
 * key-value storage. The constructor restores a stored session; a successful verify replaces it,
 * and a refresh swaps in new tokens while the user object stays the same. Token requests go from
 * the user object back to its owner, which answers from the session or joins the refresh in
 * progress. Sign-out clears memory first, then storage, then tells listeners and the server.
 */
import {
  maskPhone,
  PhoneVerificationError,
  type PhoneCredential,
  type PhoneUser,
  type PhoneUserListener,
  type PhoneVerificationPlatform,
  type SendCodeRequest,
} from './phoneVerification';

/** The slice of key-value storage this needs, so the user survives a reload. */
export interface PhoneUserStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface LocalPhoneVerificationOptions {
  /** Origin of the local backend, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  store: PhoneUserStore;
  fetch?: typeof fetch;
  now?: () => number;
}

export const PHONE_USER_STORE_KEY = 'phone_auth_user';

/** Refresh this long before the token's expiry, so no request goes out with a dying token. */
const REFRESH_MARGIN_MS = 5 * 60_000;

interface StoredUser {
  uid: string;
  phoneNumber: string | null;
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/**
 * Every field is unknown because the answer comes off the wire; storedFrom checks each one before
 * use.
 */
interface TokenAnswer {
  idToken?: unknown;
  refreshToken?: unknown;
  expiresIn?: unknown;
  uid?: unknown;
  phoneNumber?: unknown;
}

/**
 * Treats an empty string like a missing value, so the fallbacks after ?? apply to both.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Reads `exp` of a JWT without checking it; the server checks. */
function jwtExpiryMs(token: string): number | null {
  const body = token.split('.')[1];
  if (!body) return null;
  try {
    // JWT parts use the URL-safe base64 alphabet, which atob does not accept, so "-" and "_" are
    // mapped back first.
    const json = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    // The claim is in seconds: 1700000000 becomes 1700000000000. Null lets the caller choose its
    // own fallback.
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Gives null for an absent, unparsable or incomplete entry. An expired session is still accepted,
 * because its refresh token may yield a new ID token.
 */
function parseStored(raw: string | null): StoredUser | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<StoredUser>;
    if (typeof v.uid !== 'string' || typeof v.idToken !== 'string' || typeof v.refreshToken !== 'string') return null;
    if (typeof v.expiresAt !== 'number') return null;
    return {
      uid: v.uid,
      phoneNumber: typeof v.phoneNumber === 'string' ? v.phoneNumber : null,
      idToken: v.idToken,
      refreshToken: v.refreshToken,
      expiresAt: v.expiresAt,
    };
  } catch {
    return null;
  }
}

class LocalPhoneUser implements PhoneUser {
  constructor(
    private readonly owner: LocalPhoneVerification,
    readonly uid: string,
    readonly phoneNumber: string | null,
  ) {}

  getIdToken(forceRefresh = false): Promise<string> {
    // Passes itself along so the owner can tell whether this user is still the signed-in one.
    return this.owner.tokenFor(this, forceRefresh);
  }
}

/**
 * Phone sign-in against the local backend's stand-in. It issues real signed
 * ID tokens, so the gateway treats these students exactly like production
 * ones. There is no SMS retriever here: only code-sent and failed events.
 */
export class LocalPhoneVerification implements PhoneVerificationPlatform {
  private user: LocalPhoneUser | null = null;
  /**
   * Set and cleared together with the user. Its object identity also marks the sign-in: a refresh
   * compares it to notice that the session changed meanwhile.
   */
  private session: StoredUser | null = null;
  private refreshing: Promise<string> | null = null;
  private readonly listeners = new Set<PhoneUserListener>();
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly base: string;

  constructor(private readonly options: LocalPhoneVerificationOptions) {
    // The wrapper calls the global fetch as a plain function; browsers reject a native fetch
    // called as a method of another object.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    // Trailing slashes are cut so that joining never doubles them.
    this.base = `${options.baseUrl.replace(/\/+$/, '')}/_local/phone-auth`;
    let raw: string | null = null;
    try {
      raw = options.store.getString(PHONE_USER_STORE_KEY);
    } catch {
      // A damaged entry means nobody is signed in; the next sign-in overwrites it.
    }
    const stored = parseStored(raw);
    // Restored without telling listeners, since none can have subscribed during construction.
    if (stored) this.adopt(stored);
  }

  get currentUser(): PhoneUser | null {
    return this.user;
  }

  /**
   * Nothing to wait for: the constructor has already read the store synchronously.
   */
  async ready(): Promise<void> {}

  async sendCode(request: SendCodeRequest): Promise<void> {
    const { status, body } = await this.post('/send', {
      phoneNumber: request.phoneNumber,
      resendToken: request.resendToken,
    });
    if (status >= 200 && status < 300) {
      const verificationId = text(body.verificationId);
      if (!verificationId) throw new Error('The phone sign-in service gave no verification id');
      const resendToken = typeof body.resendToken === 'number' ? body.resendToken : null;
      // Events come after the request was accepted, as the hosted service does it.
      queueMicrotask(() => request.events.codeSent(verificationId, resendToken));
      return;
    }
    // Refusals split two ways. A 5xx or 404 means the service did not handle the request, so the
    // call rejects; any other status, such as 400, is an outcome and arrives through the failed
    // event.
    const failure = this.failureOf(status, body);
    if (status >= 500 || status === 404) throw new PhoneVerificationError(failure.code, failure.message);
    console.log(`[PhoneAuth] Send to ${maskPhone(request.phoneNumber)} refused: ${failure.code}`);
    queueMicrotask(() => request.events.verificationFailed(failure));
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneUser | null> {
    const { status, body } = await this.post('/verify', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
    if (status < 200 || status >= 300) {
      const failure = this.failureOf(status, body);
      throw new PhoneVerificationError(failure.code, failure.message);
    }
    const stored = this.storedFrom(body, null);
    // Saved before it is adopted: if the store rejects, the sign-in rejects and the current user
    // stays as it was.
    await this.persist(stored);
    this.adopt(stored);
    this.emit();
    return this.user;
  }

  async signOut(): Promise<void> {
    // Kept aside because the fields are cleared next, while the revoke call still needs the
    // refresh token.
    const session = this.session;
    this.user = null;
    this.session = null;
    // Without this, a user signing in next could be handed the refresh still running for the old
    // session.
    this.refreshing = null;
    await this.options.store.remove(PHONE_USER_STORE_KEY);
    // With nobody signed in, the stored entry is still removed, but listeners and server are not
    // bothered.
    if (!session) return;
    this.emit();
    // Revoke the refresh token so a copy of it can't sign back in; being offline doesn't stop sign-out.
    await this.post('/revoke', { refreshToken: session.refreshToken }).catch(() => undefined);
  }

  async deleteCurrentUser(): Promise<void> {
    if (!this.user) return;
    // May refresh first, so the delete request carries a usable token. It bypasses the post helper
    // because that sends no authorization header.
    const token = await this.tokenFor(this.user, false);
    const res = await this.fetchFn(`${this.base}/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    if (!res.ok) {
      const failure = this.failureOf(res.status, await this.readJson(res));
      throw new PhoneVerificationError(failure.code, failure.message);
    }
    // Reached only after the server confirmed the deletion; a refusal leaves the student signed
    // in.
    await this.signOut();
  }

  onIdTokenChanged(listener: PhoneUserListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The token of `user`, refreshed when it is about to expire. One refresh runs at a time. */
  tokenFor(user: LocalPhoneUser, forceRefresh: boolean): Promise<string> {
    const session = this.session;
    // Each sign-in creates a new user object, so one held from an earlier sign-in is rejected here
    // even if the uid is the same.
    if (user !== this.user || !session) return Promise.reject(new PhoneVerificationError('user-signed-out', 'Signed out'));
    // Example: with expiry at 4,600,000 ms the stored token is served until just before 4,300,000;
    // from then on, 300,000 ms or less remain and a refresh starts.
    if (!forceRefresh && session.expiresAt - this.now() > REFRESH_MARGIN_MS) return Promise.resolve(session.idToken);
    // Callers arriving during a refresh share its promise, so the refresh token is sent once.
    // Clearing it on failure as well lets the next call try again.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: StoredUser): Promise<string> {
    const { status, body } = await this.post('/refresh', { refreshToken: session.refreshToken });
    // A sign-out or new sign-in may have happened during the request; storing this answer would
    // bring the old session back.
    if (this.session !== session) throw new PhoneVerificationError('user-signed-out', 'Signed out');
    if (status >= 200 && status < 300) {
      const next = this.storedFrom(body, session);
      this.session = next;
      await this.persist(next);
      this.emit();
      return next.idToken;
    }
    const failure = this.failureOf(status, body);
    // A refresh token the service no longer honours means the sign-in is over;
    // a server that is merely unreachable keeps the student signed in.
    if (status >= 400 && status < 500) await this.signOut();
    throw new PhoneVerificationError(failure.code, failure.message);
  }

  /**
   * Builds a session from a verify or refresh answer. A refresh may leave out the refresh token,
   * uid or phone number, which then carry over from the previous session; a new ID token is
   * required each time.
   */
  private storedFrom(body: Record<string, unknown>, previous: StoredUser | null): StoredUser {
    const answer = body as TokenAnswer;
    const idToken = text(answer.idToken);
    const refreshToken = text(answer.refreshToken) ?? previous?.refreshToken ?? null;
    const uid = text(answer.uid) ?? previous?.uid ?? null;
    if (!idToken || !refreshToken || !uid) throw new Error('The phone sign-in service gave an incomplete answer');
    const expiresIn = typeof answer.expiresIn === 'number' ? answer.expiresIn : Number(answer.expiresIn);
    // Example: expiresIn 3600 or "3600" at 1,000,000 ms gives 4,600,000. Without a positive number
    // the token's own expiry is used, and failing that the current time, which makes the next
    // token request refresh.
    const expiresAt = Number.isFinite(expiresIn) && expiresIn > 0 ? this.now() + expiresIn * 1000 : (jwtExpiryMs(idToken) ?? this.now());
    const phoneNumber = text(answer.phoneNumber) ?? previous?.phoneNumber ?? null;
    return { uid, phoneNumber, idToken, refreshToken, expiresAt };
  }

  private adopt(stored: StoredUser): void {
    this.session = stored;
    this.user = new LocalPhoneUser(this, stored.uid, stored.phoneNumber);
  }

  private async persist(stored: StoredUser): Promise<void> {
    await this.options.store.setString(PHONE_USER_STORE_KEY, JSON.stringify(stored));
  }

  private emit(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round.
    for (const l of [...this.listeners]) l(this.user);
  }

  /**
   * Throws only when no response arrives. HTTP errors come back as a status, because each caller
   * treats them differently.
   */
  private async post(path: string, payload: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
    } catch (error) {
      throw new PhoneVerificationError('network-request-failed', `Network error: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { status: res.status, body: await this.readJson(res) };
  }

  private async readJson(res: Response): Promise<Record<string, unknown>> {
    try {
      const v: unknown = await res.json();
      // Anything but a plain object becomes an empty one, so callers can read fields without null
      // checks.
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private failureOf(status: number, body: Record<string, unknown>): { code: string; message: string | null } {
    // Accepts the code and message either nested under "error" or at the top level.
    const err = (body.error && typeof body.error === 'object' ? body.error : body) as Record<string, unknown>;
    // With an empty body, 503 gives "unavailable" and 400 gives "unknown".
    const code = text(err.code) ?? (status >= 500 ? 'unavailable' : 'unknown');
    return { code, message: text(err.message) };
  }
}

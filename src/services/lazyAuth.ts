import type { AuthChangeEvent, AuthClient, GoTrueClientOptions, Session, Subscription } from '@supabase/auth-js';
import { importRecovering } from '../core/utils/freshImport';

// The backend-auth part of the client, with auth-js's code fetched only when something
// needs it. Most students sign in by phone and never hold a backend session: for them the
// session is read from storage (there is none), listeners hear that there is none, and a
// sign-out has nothing to end, so the library never loads. It loads when a session must be
// refreshed (on demand, or by a timer set for when the stored one falls due), when a
// sign-in or any other call to the auth service is made, when a sign-out has a session to
// end, and at once when the page is a sign-in callback. Once loaded, every call and every
// event is auth-js's own.

type AuthClientInstance = InstanceType<typeof AuthClient>;
type AuthCallback = (event: AuthChangeEvent, session: Session | null) => void | Promise<void>;
type SessionAnswer = Awaited<ReturnType<AuthClientInstance['getSession']>>;
type SignOutAnswer = Awaited<ReturnType<AuthClientInstance['signOut']>>;

/** The calls that need the auth service itself; each loads auth-js first. */
type Delegated =
  | 'refreshSession'
  | 'setSession'
  | 'exchangeCodeForSession'
  | 'getUser'
  | 'getClaims'
  | 'updateUser'
  | 'resetPasswordForEmail'
  | 'signInWithPassword'
  | 'signInWithOtp'
  | 'signInWithOAuth'
  | 'signInWithIdToken'
  | 'signInAnonymously'
  | 'verifyOtp'
  | 'resend'
  | 'reauthenticate';

/** auth-js counts a session as expired this long before its token really runs out. */
const EXPIRY_MARGIN_MS = 90_000;
// setTimeout's largest delay; a session is never kept that long, but a stored one could say so.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface LazyAuthOptions {
  /** What auth-js is constructed with once loaded. */
  settings: GoTrueClientOptions & { storageKey: string; storage: NonNullable<GoTrueClientOptions['storage']> };
  /** Tests: where auth-js's code comes from (defaults to a dynamic import). */
  load?: () => Promise<typeof AuthClient>;
}

interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user?: unknown;
}

function isBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function isStoredSession(value: unknown): value is StoredSession {
  return typeof value === 'object' && value !== null && 'access_token' in value && 'refresh_token' in value && 'expires_at' in value;
}

/** The URL's parameters as auth-js reads them: the hash's, overridden by the query's. */
function urlParameters(href: string): Record<string, string> {
  const url = new URL(href);
  const out: Record<string, string> = {};
  if (url.hash.startsWith('#')) new URLSearchParams(url.hash.slice(1)).forEach((v, k) => (out[k] = v));
  url.searchParams.forEach((v, k) => (out[k] = v));
  return out;
}

export class LazyAuth {
  readonly #settings: LazyAuthOptions['settings'];
  readonly #load: () => Promise<typeof AuthClient>;
  readonly #listeners = new Map<symbol, Subscription>();
  #real: AuthClientInstance | null = null;
  #loading: Promise<AuthClientInstance> | null = null;
  #channel: BroadcastChannel | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  // Settles once it is known whether auth-js must load at start (and, if so, once it has).
  readonly #planned: Promise<void>;

  readonly refreshSession = this.#delegate('refreshSession');
  readonly setSession = this.#delegate('setSession');
  readonly exchangeCodeForSession = this.#delegate('exchangeCodeForSession');
  readonly getUser = this.#delegate('getUser');
  readonly getClaims = this.#delegate('getClaims');
  readonly updateUser = this.#delegate('updateUser');
  readonly resetPasswordForEmail = this.#delegate('resetPasswordForEmail');
  readonly signInWithPassword = this.#delegate('signInWithPassword');
  readonly signInWithOtp = this.#delegate('signInWithOtp');
  readonly signInWithOAuth = this.#delegate('signInWithOAuth');
  readonly signInWithIdToken = this.#delegate('signInWithIdToken');
  readonly signInAnonymously = this.#delegate('signInAnonymously');
  readonly verifyOtp = this.#delegate('verifyOtp');
  readonly resend = this.#delegate('resend');
  readonly reauthenticate = this.#delegate('reauthenticate');

  constructor(options: LazyAuthOptions) {
    this.#settings = options.settings;
    this.#load = options.load ?? (() => importRecovering(() => import('@supabase/auth-js')).then((m) => m.AuthClient));
    const { persistSession, storageKey } = this.#settings;
    // Another tab's sign-in, refresh or sign-out reaches this one as it would reach auth-js.
    if (isBrowser() && globalThis.BroadcastChannel && persistSession) {
      try {
        this.#channel = new BroadcastChannel(storageKey);
        this.#channel.addEventListener('message', (event: MessageEvent<{ event: AuthChangeEvent; session: Session | null }>) => {
          if (!this.#real && event.data?.event) void this.#notify(event.data.event, event.data.session);
        });
      } catch {
        this.#channel = null;
      }
    }
    this.#planned = this.#planLoad().catch(() => undefined);
  }

  get isLoaded(): boolean {
    return this.#real !== null;
  }

  /** auth-js itself, fetched and made once; a failed fetch is tried again on the next call. */
  load(): Promise<AuthClientInstance> {
    this.#loading ??= this.#load()
      .then(async (Client) => {
        if (this.#timer) clearTimeout(this.#timer);
        this.#timer = null;
        this.#channel?.close();
        this.#channel = null;
        // Listeners already heard of the stored session: auth-js recovering it as it starts
        // ("signed in") is no news to them. Its refreshes and sign-outs are.
        const stored = await this.#stored().catch(() => null);
        const heard = isStoredSession(stored) ? stored.access_token : null;
        let starting = true;
        const real = new Client(this.#settings);
        real.onAuthStateChange((event, session) => {
          // Its first-session event is for its own listeners; ours had theirs already.
          if (event === 'INITIAL_SESSION') return;
          if (starting && event === 'SIGNED_IN' && heard !== null && session?.access_token === heard) return;
          return this.#notify(event, session);
        });
        await real.initialize().finally(() => (starting = false));
        this.#real = real;
        return real;
      })
      .catch((error: unknown) => {
        this.#loading = null;
        throw error;
      });
    return this.#loading;
  }

  /** The stored session while it is fresh; one about to run out is refreshed by auth-js. */
  async getSession(): Promise<SessionAnswer> {
    if (this.#real) return this.#real.getSession();
    // Once auth-js is on its way (a sign-in callback being exchanged, a refresh falling due),
    // its answer is the one to wait for; if it can't be fetched, storage still answers.
    await this.#planned;
    const loading = await this.#loading?.catch(() => null);
    if (loading) return loading.getSession();
    const stored = await this.#stored();
    if (stored === null) return { data: { session: null }, error: null };
    const fresh = isStoredSession(stored) && stored.user && !(stored.expires_at && stored.expires_at * 1000 - Date.now() < EXPIRY_MARGIN_MS);
    if (fresh) return { data: { session: stored as unknown as Session }, error: null };
    return this.#viaAuth((auth) => auth.getSession(), { data: { session: null } }) as Promise<SessionAnswer>;
  }

  onAuthStateChange(callback: AuthCallback): { data: { subscription: Subscription } } {
    const id = Symbol('auth listener');
    const subscription: Subscription = {
      id: id.toString(),
      callback,
      unsubscribe: () => void this.#listeners.delete(id),
    };
    this.#listeners.set(id, subscription);
    // Like auth-js, every listener first hears the session there is (or none), asynchronously.
    void (async () => {
      let session: Session | null = null;
      try {
        const { data, error } = await this.getSession();
        if (!error) session = data.session;
      } catch {
        session = null;
      }
      if (this.#listeners.has(id)) await callback('INITIAL_SESSION', session);
    })().catch((error: unknown) => console.error(error));
    return { data: { subscription } };
  }

  /**
   * With no session on this device, signing out has nothing to tell the server: the
   * leftovers are removed and listeners hear it, as auth-js does, without loading it.
   */
  async signOut(options?: Parameters<AuthClientInstance['signOut']>[0]): Promise<SignOutAnswer> {
    await this.#planned;
    if (this.#real || this.#loading || (await this.#stored()) !== null || options?.scope === 'others') {
      return this.#viaAuth((auth) => auth.signOut(options), {});
    }
    const { storage, storageKey } = this.#settings;
    for (const key of [storageKey, `${storageKey}-code-verifier`, `${storageKey}-user`]) await storage.removeItem(key);
    await this.#notify('SIGNED_OUT', null);
    return { error: null };
  }

  #delegate<K extends Delegated>(name: K): AuthClientInstance[K] {
    const call = (...args: unknown[]) =>
      this.#viaAuth((auth) => (auth[name] as (...a: unknown[]) => Promise<unknown>).apply(auth, args), { data: { user: null, session: null } });
    return call as unknown as AuthClientInstance[K];
  }

  /** Runs `call` on auth-js; a library that can't be fetched answers as a failed call does. */
  async #viaAuth<T>(call: (auth: AuthClientInstance) => Promise<T>, failed: object): Promise<T> {
    let auth: AuthClientInstance;
    try {
      auth = await this.load();
    } catch (error) {
      return { ...failed, error: error instanceof Error ? error : new Error(String(error)) } as T;
    }
    return call(auth);
  }

  async #stored(): Promise<unknown> {
    const raw = await this.#settings.storage.getItem(this.#settings.storageKey);
    if (!raw) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // auth-js treats what isn't JSON as no session.
      return null;
    }
  }

  /** Loads auth-js at once for a sign-in callback, or when the stored session falls due. */
  async #planLoad(): Promise<void> {
    const { detectSessionInUrl, autoRefreshToken, storage, storageKey } = this.#settings;
    if (isBrowser() && detectSessionInUrl) {
      const href = window.location.href;
      const params = urlParameters(href);
      const implicit =
        typeof detectSessionInUrl === 'function'
          ? detectSessionInUrl(new URL(href), params)
          : Boolean(params['access_token'] || params['error'] || params['error_description'] || params['error_code']);
      const pkce = Boolean(params['code']) && Boolean(await storage.getItem(`${storageKey}-code-verifier`));
      if (implicit || pkce) {
        await this.load();
        return;
      }
    }
    if (!autoRefreshToken) return;
    const stored = await this.#stored();
    if (stored === null || this.#loading) return;
    const expiresAt = isStoredSession(stored) ? stored.expires_at : undefined;
    const dueIn = expiresAt ? expiresAt * 1000 - EXPIRY_MARGIN_MS - Date.now() : 0;
    if (dueIn <= 0) {
      // Due already, or a stored value only auth-js knows what to do with.
      await this.load();
      return;
    }
    this.#timer = setTimeout(() => void this.load().catch(() => undefined), Math.min(dueIn + 1000, MAX_TIMER_MS));
    // A pending refresh doesn't keep a script (tests, Node) running.
    (this.#timer as { unref?: () => void }).unref?.();
  }

  async #notify(event: AuthChangeEvent, session: Session | null): Promise<void> {
    await Promise.all(
      [...this.#listeners.values()].map(async (s) => {
        try {
          await s.callback(event, session);
        } catch (error) {
          console.error(error);
        }
      }),
    );
  }
}

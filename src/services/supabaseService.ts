import type { RealtimeClientOptions, Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { BackendClient } from './backendClient';
import { getPlatform } from '../platform/registry';
import { isDeviceOffline } from '../core/network/deviceOffline';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import { AppException } from '../core/utils/appException';

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
export type BearerTokenProvider = () => Promise<string | null>;

export interface SupabaseInitOptions {
  url: string;
  anonKey: string;
  /** The transport; tests pass the local gateway's in-process handler. */
  fetch?: FetchLike;
  /** Where the backend-auth session is kept; defaults to the platform's key-value storage. */
  storage?: KeyValueStorage;
  /** Refresh the backend-auth session in the background (browser only). */
  autoRefreshToken?: boolean;
  /** A WebSocket class for realtime where the runtime has none (Node 20: the `ws` package). */
  realtimeTransport?: RealtimeClientOptions['transport'];
}

/** The backend-auth session kept in key-value storage, so it survives reloads. */
function sessionStorageAdapter(storage: KeyValueStorage): SupportedStorage {
  return {
    getItem(key: string): string | null {
      try {
        return storage.getString(key);
      } catch {
        // A value of another type under the session key is damage; treat as no session.
        return null;
      }
    },
    async setItem(key: string, value: string): Promise<void> {
      await storage.setString(key, value);
    },
    async removeItem(key: string): Promise<void> {
      await storage.remove(key);
    },
  };
}

/**
 * A HEAD answer (the counts the screens poll for) has no body, and the backend client
 * never reads it; a body left unread is cancelled when the browser collects it, and the
 * browser then reports a finished count as an aborted request. Reading it to its (empty)
 * end closes the request as it really ended.
 */
async function drainedHead(res: Response): Promise<Response> {
  if (!res.body) return res;
  await res.arrayBuffer().catch(() => undefined);
  return new Response(null, { status: res.status, statusText: res.statusText, headers: res.headers });
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * The one holder of the backend client. Start-up initialises it; every
 * service takes the client from here at each use.
 */
export class SupabaseService {
  static readonly instance = new SupabaseService();

  #client: BackendClient | null = null;
  #anonKey: string | null = null;
  #bearerProvider: BearerTokenProvider | null = null;
  #session: Session | null = null;
  #storage: KeyValueStorage | null = null;
  #storageKey: string | null = null;

  private constructor() {}

  /** Creates (or replaces) the client. */
  initialize(options: SupabaseInitOptions): SupabaseClient {
    return this.#create(options) as unknown as SupabaseClient;
  }

  #create(options: SupabaseInitOptions): BackendClient {
    const { url, anonKey } = options;
    if (!url || !anonKey) throw new AppException('Backend address and anonymous key are required');
    const baseFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
    const storage = options.storage ?? getPlatform('storage');
    // The client's own default key, kept so that a sign-out that cannot reach the
    // server can still forget the session on this device.
    const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

    const client = new BackendClient(url, anonKey, {
      auth: {
        storageKey,
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: options.autoRefreshToken ?? true,
        detectSessionInUrl: true,
        storage: sessionStorageAdapter(storage),
      },
      fetch: (input, init) => this.#send(baseFetch, anonKey, input, init),
      ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
    });

    // Realtime asks for its token on connect and at each heartbeat; give it the
    // backend session's token, else the phone sign-in's, else the anonymous key.
    client.realtime.accessToken = async () => {
      const { data } = await client.auth.getSession();
      if (data.session?.access_token) return data.session.access_token;
      return (await this.#bearerToken()) ?? anonKey;
    };

    this.#client = client;
    this.#anonKey = anonKey;
    this.#storage = storage;
    this.#storageKey = storageKey;
    this.#session = null;
    // Only record the session here: calling back into the client from this
    // listener can deadlock its auth lock.
    client.auth.onAuthStateChange((_event, session) => {
      if (this.#client === client) this.#session = session;
    });
    return client;
  }

  get isInitialized(): boolean {
    return this.#client !== null;
  }

  /** The initialised client; reading it before start-up initialised the backend is an error. */
  get client(): SupabaseClient {
    if (!this.#client) {
      throw new AppException('Backend client is not initialized. Call SupabaseService.instance.initialize() first.');
    }
    // The services speak supabase-js's client; this one offers the part of it they use.
    return this.#client as unknown as SupabaseClient;
  }

  /**
   * Resolves once the client's query library is here (it is fetched with the first query),
   * so that a query built next is the library's own and has its address; resolves as well
   * when the library can't be fetched (the query then fails as one that never went out).
   */
  async queryLibraryLoaded(): Promise<void> {
    await this.#client?.rest.load().catch(() => undefined);
  }

  /**
   * Who to ask for a bearer token when there is no backend-auth session (the
   * phone sign-in's ID token). Requests that would go out with the anonymous
   * key carry this token instead whenever the provider gives one.
   */
  setBearerTokenProvider(provider: BearerTokenProvider | null): void {
    this.#bearerProvider = provider;
  }

  /** Hands realtime a token now (null: back to asking for one at each heartbeat). */
  async setRealtimeAuth(token: string | null): Promise<void> {
    await this.client.realtime.setAuth(token);
  }

  async #bearerToken(): Promise<string | null> {
    const provider = this.#bearerProvider;
    if (!provider) return null;
    try {
      return (await provider()) || null;
    } catch (error) {
      console.warn('⚠️ Bearer token provider failed; sending the anonymous key', error instanceof Error ? error.name : '');
      return null;
    }
  }

  async #send(base: FetchLike, anonKey: string, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    // With no network a request can only fail. It fails before it goes out, as an aborted one
    // does, so the REST client doesn't spend seconds of back-off retries on it: the screen says
    // at once that the server can't be reached.
    if (await isDeviceOffline()) throw new DOMException('The device is offline', 'AbortError');
    const res = await this.#authorised(base, anonKey, input, init);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    return method === 'HEAD' ? drainedHead(res) : res;
  }

  async #authorised(base: FetchLike, anonKey: string, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    // The auth service authenticates by its own session and key; leave its requests alone.
    if (!this.#bearerProvider || requestUrl(input).includes('/auth/v1/')) return base(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    if (headers.get('Authorization') !== `Bearer ${anonKey}`) return base(input, init);
    const token = await this.#bearerToken();
    if (!token) return base(input, init);
    headers.set('Authorization', `Bearer ${token}`);
    return base(input, { ...init, headers });
  }

  /** The backend-auth session as last reported by the client (null when there is none). */
  get currentSession(): Session | null {
    return this.#session;
  }

  /** Removes the backend-auth session from this device without asking the server. */
  async forgetStoredSession(): Promise<void> {
    this.#session = null;
    const storage = this.#storage;
    const key = this.#storageKey;
    if (!storage || !key) return;
    for (const k of [key, `${key}-code-verifier`, `${key}-user`]) await storage.remove(k);
  }

  /** The anonymous key the client was made with (null before initialisation). */
  get anonKey(): string | null {
    return this.#anonKey;
  }
}

import type { AuthClient, GoTrueClientOptions } from '@supabase/auth-js';
import type { FunctionInvokeOptions, FunctionsClient, FunctionsResponse } from '@supabase/functions-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeChannelOptions, RealtimeClient, RealtimeClientOptions, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';
import { version as SUPABASE_JS_VERSION } from '@supabase/supabase-js/package.json';
import { LazyAuth } from './lazyAuth';
import { LazyRest } from './lazyRest';
import { yieldToMain } from './mainThreadYield';
import { importRecovering } from '../core/utils/freshImport';

// The backend client, put together from supabase-js's own parts so that the first screen
// loads only what it uses: the REST part is fetched on the first query (lazyRest.ts), auth is fetched when a session must
// be refreshed, signed in or out (lazyAuth.ts), server functions on their first call, realtime
// the first time a screen listens, and storage (which nothing here uses) never. It behaves as
// supabase-js's `createClient` does: the same addresses, headers, session, refresh and
// token rules, and realtime follows the session's token.

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface BackendClientOptions {
  auth: Pick<GoTrueClientOptions, 'storageKey' | 'flowType' | 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl'> & {
    /** Where the session is kept; read directly while auth's code isn't loaded. */
    storage: NonNullable<GoTrueClientOptions['storage']>;
  };
  /** The transport of every request (REST, RPC, functions, auth). */
  fetch: FetchLike;
  realtime?: Pick<RealtimeClientOptions, 'transport'>;
  /** Tests: where auth's code comes from (defaults to a dynamic import). */
  loadAuth?: () => Promise<typeof AuthClient>;
  /** Tests: where the server functions' code comes from (defaults to a dynamic import). */
  loadFunctions?: () => Promise<typeof FunctionsClient>;
  /** Tests: where postgrest's code comes from (defaults to a dynamic import). */
  loadRest?: () => Promise<typeof PostgrestClient>;
  /** Tests: where realtime's code comes from (defaults to a dynamic import). */
  loadRealtime?: () => Promise<typeof RealtimeClient>;
}

type ChannelStatusCallback = NonNullable<Parameters<RealtimeChannel['subscribe']>[0]>;
type OnArgs = Parameters<RealtimeChannel['on']>;

const CLIENT_INFO = `supabase-js/${SUPABASE_JS_VERSION}; runtime=web`;

/**
 * A channel asked for before realtime's code is here: it keeps its bindings and its
 * subscription, and hands them to the real channel once realtime has loaded.
 */
export class PendingChannel {
  readonly #bindings: OnArgs[] = [];
  #subscribed: { callback?: ChannelStatusCallback; timeout?: number } | null = null;
  #removed = false;
  #real: RealtimeChannel | null = null;
  #binding: Promise<RealtimeChannel | null> | null = null;

  constructor(
    readonly realtime: LazyRealtime,
    readonly name: string,
    readonly options: RealtimeChannelOptions,
  ) {}

  get topic(): string {
    return `realtime:${this.name}`;
  }

  get real(): RealtimeChannel | null {
    return this.#real;
  }

  on(...args: OnArgs): this {
    if (this.#real) this.#real.on(...args);
    else this.#bindings.push(args);
    return this;
  }

  subscribe(callback?: ChannelStatusCallback, timeout?: number): this {
    if (this.#removed) return this;
    if (this.#real) {
      this.#real.subscribe(callback, timeout);
      return this;
    }
    this.#subscribed = { callback, timeout };
    void this.bind().catch((error: unknown) => {
      // Realtime's code could not be fetched: the channel reports it as a join error would.
      callback?.('CHANNEL_ERROR' as Parameters<ChannelStatusCallback>[0], error instanceof Error ? error : new Error(String(error)));
    });
    return this;
  }

  async unsubscribe(timeout?: number): Promise<RealtimeRemoveChannelResponse> {
    if (this.#real) return this.#real.unsubscribe(timeout);
    this.#removed = true;
    return 'ok';
  }

  /** Makes the real channel (once), replaying what was asked of this one. */
  bind(): Promise<RealtimeChannel | null> {
    // Channels asked for early join a task apart: each join builds its channel and the
    // first opens the socket, too much for one task when several wait.
    this.#binding ??= this.realtime.load().then(async (client) => {
      await yieldToMain();
      if (this.#removed) return null;
      const real = client.channel(this.name, this.options);
      for (const args of this.#bindings.splice(0)) real.on(...args);
      this.#real = real;
      const subscribed = this.#subscribed;
      if (subscribed) real.subscribe(subscribed.callback, subscribed.timeout);
      return real;
    });
    return this.#binding;
  }

  /** Settles once a subscribed channel has joined (or failed to); at once for one never subscribed. */
  bound(): Promise<unknown> {
    return (this.#binding ?? Promise.resolve()).catch(() => undefined);
  }

  /** Removes the channel: from the server if it joined, else before it ever does. */
  async remove(): Promise<RealtimeRemoveChannelResponse> {
    if (this.#real) return this.realtime.load().then((client) => client.removeChannel(this.#real!));
    this.#removed = true;
    return 'ok';
  }
}

/**
 * Realtime as supabase-js offers it (`channel`, `removeChannel`, `setAuth`, the
 * `accessToken` callback), with its code fetched on the first channel.
 */
export class LazyRealtime {
  /** Asked for a token on connect and at each heartbeat; the owner may replace it. */
  accessToken: (() => Promise<string | null>) | null;
  #client: RealtimeClient | null = null;
  #loading: Promise<RealtimeClient> | null = null;
  #pending = new Set<PendingChannel>();
  // The last token handed over before realtime loaded (undefined: none asked for).
  #auth: { token: string | null } | undefined;

  constructor(
    private readonly make: (accessToken: () => Promise<string | null>) => Promise<RealtimeClient>,
    accessToken: () => Promise<string | null>,
  ) {
    this.accessToken = accessToken;
  }

  get isLoaded(): boolean {
    return this.#client !== null;
  }

  load(): Promise<RealtimeClient> {
    this.#loading ??= this.make(async () => (this.accessToken ? this.accessToken() : null)).then(
      async (client) => {
        this.#client = client;
        const auth = this.#auth;
        this.#auth = undefined;
        if (auth) await client.setAuth(auth.token);
        return client;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  channel(name: string, options: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    if (this.#client) return this.#client.channel(name, options);
    const existing = [...this.#pending].find((c) => c.name === name && !c.real);
    if (existing) return existing as unknown as RealtimeChannel;
    const pending = new PendingChannel(this, name, options);
    this.#pending.add(pending);
    // Pending until it has joined (or was never subscribed), so removing every channel
    // meanwhile still reaches it.
    void this.load().then(
      () => pending.bound().then(() => this.#pending.delete(pending)),
      () => undefined,
    );
    return pending as unknown as RealtimeChannel;
  }

  getChannels(): RealtimeChannel[] {
    return this.#client ? this.#client.getChannels() : [];
  }

  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    if (channel instanceof PendingChannel) {
      this.#pending.delete(channel);
      return channel.remove();
    }
    return this.#client ? this.#client.removeChannel(channel) : 'ok';
  }

  async removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    const pending = [...this.#pending];
    this.#pending.clear();
    const early = await Promise.all(pending.filter((c) => !c.real).map((c) => c.remove()));
    return this.#client ? [...early, ...(await this.#client.removeAllChannels())] : early;
  }

  async setAuth(token: string | null = null): Promise<void> {
    if (this.#client) return this.#client.setAuth(token);
    this.#auth = { token };
    if (this.#loading) await this.#loading.catch(() => undefined);
  }
}

/** Server functions as supabase-js offers them (`invoke`), with their code fetched on the first call. */
export class LazyFunctions {
  #client: Promise<FunctionsClient> | null = null;

  constructor(private readonly make: () => Promise<FunctionsClient>) {}

  async invoke<T = unknown>(name: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<T>> {
    let client: FunctionsClient;
    try {
      this.#client ??= this.make().catch((error: unknown) => {
        this.#client = null;
        throw error;
      });
      client = await this.#client;
    } catch (error) {
      // The code could not be fetched: the call fails as one that never reached the server.
      return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
    }
    return client.invoke<T>(name, options);
  }
}

function ensureTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The client the services use; the same surface of supabase-js's client that they call. */
export class BackendClient {
  readonly supabaseUrl: string;
  readonly supabaseKey: string;
  readonly storageKey: string;
  readonly headers: Record<string, string>;
  readonly auth: LazyAuth;
  readonly rest: LazyRest;
  readonly realtime: LazyRealtime;
  readonly fetch: FetchLike;
  readonly functions: LazyFunctions;
  #changedAccessToken: string | undefined;

  constructor(supabaseUrl: string, supabaseKey: string, options: BackendClientOptions) {
    const trimmed = supabaseUrl?.trim();
    if (!trimmed) throw new Error('supabaseUrl is required.');
    if (!/^https?:\/\//i.test(trimmed)) throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
    let base: URL;
    try {
      base = new URL(ensureTrailingSlash(trimmed));
    } catch {
      throw new Error('Invalid supabaseUrl: Provided URL is malformed.');
    }
    if (!supabaseKey) throw new Error('supabaseKey is required.');
    this.supabaseUrl = supabaseUrl;
    this.supabaseKey = supabaseKey;
    this.headers = { 'X-Client-Info': CLIENT_INFO };
    this.storageKey = options.auth.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`;
    const transport = options.fetch;

    this.auth = new LazyAuth({
      settings: {
        url: new URL('auth/v1', base).href,
        headers: { Authorization: `Bearer ${supabaseKey}`, apikey: supabaseKey, ...this.headers },
        ...options.auth,
        storageKey: this.storageKey,
        fetch: transport,
        hasCustomAuthorizationHeader: false,
      },
      ...(options.loadAuth ? { load: options.loadAuth } : {}),
    });

    // Every REST, RPC, function and realtime call carries the key and the session's token
    // (the anonymous key when there is no session), unless the caller set them already.
    this.fetch = async (input, init) => {
      const accessToken = await this.#accessToken();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', supabaseKey);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${accessToken}`);
      return transport(input, { ...init, headers });
    };

    const realtimeUrl = new URL('realtime/v1', base);
    realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
    const loadRealtime = options.loadRealtime ?? (() => importRecovering(() => import('@supabase/realtime-js')).then((m) => m.RealtimeClient));
    this.realtime = new LazyRealtime(
      async (accessToken) =>
        new (await loadRealtime())(realtimeUrl.href, {
          headers: this.headers,
          accessToken,
          fetch: this.fetch,
          ...options.realtime,
          params: { apikey: supabaseKey },
        }),
      () => this.#accessToken(),
    );

    const restUrl = new URL('rest/v1', base).href;
    const loadRest = options.loadRest ?? (() => importRecovering(() => import('@supabase/postgrest-js')).then((m) => m.PostgrestClient));
    this.rest = new LazyRest(async () => new (await loadRest())(restUrl, { headers: this.headers, schema: 'public', fetch: this.fetch }));
    const functionsUrl = new URL('functions/v1', base).href;
    const loadFunctions = options.loadFunctions ?? (() => importRecovering(() => import('@supabase/functions-js')).then((m) => m.FunctionsClient));
    this.functions = new LazyFunctions(async () => new (await loadFunctions())(functionsUrl, { headers: this.headers, customFetch: this.fetch }));

    this.auth.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && this.#changedAccessToken !== token) {
        this.#changedAccessToken = token;
        void this.realtime.setAuth(token ?? null);
      } else if (event === 'SIGNED_OUT') {
        void this.realtime.setAuth();
        this.#changedAccessToken = undefined;
      }
    });
  }

  async #accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.supabaseKey;
  }

  from(relation: string) {
    return this.rest.client.from(relation);
  }

  schema(schema: string) {
    return this.rest.client.schema(schema);
  }

  rpc(fn: string, args: object = {}, options: { head?: boolean; get?: boolean; count?: 'exact' | 'planned' | 'estimated' } = { head: false, get: false, count: undefined }) {
    return this.rest.client.rpc(fn, args, options);
  }

  channel(name: string, options: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    return this.realtime.channel(name, options);
  }

  getChannels(): RealtimeChannel[] {
    return this.realtime.getChannels();
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.realtime.removeChannel(channel);
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.realtime.removeAllChannels();
  }
}

/*
 * Exercises BackendClient through its public calls and checks what reaches the transport, the
 * storage and the listeners, and when each part's code is fetched. Queries, functions and auth run
 * on the real supabase libraries over a recording fetch, while realtime is replaced by
 * FakeRealtime, whose log shows the order of calls. Loaders passed in as options can be held back
 * by a promise or made to reject, so a test can look at the client before, during and after a
 * load. FakeRealtime.made is shared by the whole module, so a test that reads it empties it before
 * its client loads realtime.
 */
import type { AuthClient } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClient } from '@supabase/realtime-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendClient } from './backendClient';

// A stand-in for realtime's client: records what reaches it, joins at once.
class FakeRealtime {
  /**
   * Instances are created inside LazyRealtime, out of a test's reach, so they register here. Index
   * 0 is the right one only if the list was emptied first.
   */
  static made: FakeRealtime[] = [];
  /**
   * One array for the client and its channels: token, binding, join and removal entries land in a
   * single sequence whose order can be asserted.
   */
  readonly log: string[] = [];
  readonly channels: FakeChannel[] = [];
  constructor(
    readonly url: string,
    readonly options: { accessToken: () => Promise<string | null>; params: { apikey: string } },
  ) {
    FakeRealtime.made.push(this);
  }
  channel(name: string) {
    const ch = new FakeChannel(name, this.log);
    this.channels.push(ch);
    return ch;
  }
  getChannels() {
    return this.channels;
  }
  /**
   * Only logs the removal. The channel stays in the channels array, so that array lists what was
   * created, not what is still open.
   */
  async removeChannel(ch: FakeChannel) {
    this.log.push(`remove ${ch.name}`);
    return 'ok';
  }
  async removeAllChannels() {
    return this.channels.map(() => 'ok');
  }
  /**
   * A null token means "ask the callback", so the entry shows which accessToken function was in
   * place at the time of the call, not just that setAuth ran.
   */
  async setAuth(token: string | null = null) {
    this.log.push(`auth ${token ?? (await this.options.accessToken())}`);
  }
}

class FakeChannel {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  on(type: string, filter: { table?: string }) {
    this.log.push(`on ${this.name} ${type} ${filter.table}`);
    return this;
  }
  /**
   * The callback runs synchronously, so a status shows up in the same task as the join. The tests
   * on join order depend on that.
   */
  subscribe(callback?: (status: string) => void) {
    this.log.push(`subscribe ${this.name}`);
    callback?.('SUBSCRIBED');
    return this;
  }
}

/**
 * A missing key gives null, as in web storage, and void drops the Map's own return values. Each
 * call makes a separate store, so sessions do not leak between clients.
 */
function memoryStorage() {
  const kept = new Map<string, string>();
  return { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) };
}

/**
 * Without loadRest the option is left out altogether, so BackendClient falls back to its dynamic
 * import and the queries run on the real postgrest-js.
 */
function makeClient(loadRealtime = async () => FakeRealtime as unknown as typeof RealtimeClient, loadRest?: () => Promise<typeof PostgrestClient>) {
  const requests: { url: string; headers: Headers }[] = [];
  const client = new BackendClient('http://backend.test', 'anon', {
    auth: { storageKey: 'sb-test', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
    // This is the transport beneath BackendClient.fetch, so the recorded headers already include
    // the key and bearer added there. The reply is an empty JSON array whatever was asked.
    fetch: async (input, init) => {
      requests.push({ url: String(input), headers: new Headers(init?.headers) });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    },
    loadRealtime,
    ...(loadRest ? { loadRest } : {}),
  });
  return { client, requests };
}

describe('the backend client', () => {
  it('sends REST calls to /rest/v1 with the key, the anonymous bearer and the client header, as supabase-js does', async () => {
    const { client, requests } = makeClient();
    // Awaiting the builder is what sends the query; building it alone makes no request.
    await client.from('messes').select('id').eq('is_active', true);
    await client.rpc('resolve_code', { code: 'x' });
    expect(requests.map((r) => r.url)).toEqual(['http://backend.test/rest/v1/messes?select=id&is_active=eq.true', 'http://backend.test/rest/v1/rpc/resolve_code']);
    for (const { headers } of requests) {
      expect(headers.get('apikey')).toBe('anon');
      expect(headers.get('Authorization')).toBe('Bearer anon');
      expect(headers.get('X-Client-Info')).toMatch(/^supabase-js\/\d+\.\d+\.\d+; runtime=web$/);
    }
  });

  it('fetches no realtime code until a screen listens; a channel asked for early joins with its bindings once it has loaded', async () => {
    FakeRealtime.made = [];
    // The promise executor runs at once, so release is assigned before anyone calls it. The
    // definite assignment mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const loadRealtime = vi.fn(async () => {
      await gate;
      return FakeRealtime as unknown as typeof RealtimeClient;
    });
    const { client } = makeClient(loadRealtime);
    // Replaced before anything loads. LazyRealtime looks the property up at the moment a token is
    // asked for, so the new callback is the one used.
    client.realtime.accessToken = async () => 'phone-token';
    // With no client and no load under way, the null token is just remembered and the call returns
    // without fetching code. The load hands it over later.
    await client.realtime.setAuth(null);
    expect(loadRealtime).not.toHaveBeenCalled();

    const statuses: string[] = [];
    const channel = client
      .channel('notifications-1')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, () => {})
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'payments' }, () => {})
      .subscribe((s) => statuses.push(s));
    const dropped = client.channel('dropped').subscribe(() => statuses.push('dropped joined'));
    // The channel has not joined, so removal only marks it. When its turn to bind comes it sees
    // the mark and returns without creating a real channel.
    await client.removeChannel(dropped);
    // Both channels ask for a load on creation and again on subscribing, and all of them share the
    // one promise kept by LazyRealtime.
    expect(loadRealtime).toHaveBeenCalledTimes(1);
    expect(statuses).toEqual([]);

    release();
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
    const real = FakeRealtime.made[0]!;
    // Only the leading "http" of the protocol is swapped, so http becomes ws and https would
    // become wss.
    expect(real.url).toBe('ws://backend.test/realtime/v1');
    expect(real.options.params.apikey).toBe('anon');
    // The token asked for before the code was here is the one it starts with.
    expect(real.log).toEqual(['auth phone-token', 'on notifications-1 postgres_changes notifications', 'on notifications-1 postgres_changes payments', 'subscribe notifications-1']);

    // The caller still holds the early channel object. As it has joined by now, removal is passed
    // on to the real channel behind it.
    await client.removeChannel(channel);
    expect(real.log.at(-1)).toBe('remove notifications-1');
    // Once loaded, channels are realtime's own.
    expect(client.channel('later')).toBeInstanceOf(FakeChannel);
  });

  it('channels asked for early join a task apart, and removing every channel as the code arrives leaves none to join', async () => {
    FakeRealtime.made = [];
    const { client } = makeClient();
    const joined: string[] = [];
    client.channel('orders-1').subscribe(() => joined.push('orders-1'));
    client.channel('payments-1').subscribe(() => joined.push('payments-1'));
    // Resolves once the client exists, but each early channel still yields to the main thread
    // before joining. That gap is where the removal below has to take effect.
    await client.realtime.load();
    expect(joined).toEqual([]);
    // Both channels are still in the pending set, because they leave it after their binding
    // settles, not when the code arrives. Dropping them at load time would let them join after
    // this call.
    await client.realtime.removeAllChannels();
    // Leaves time for the postponed joins to run, so that the empty list below shows they were
    // cancelled rather than merely late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(joined).toEqual([]);
    expect(FakeRealtime.made[0]!.log.filter((l) => l.startsWith('subscribe'))).toEqual([]);

    // Asked for again, they join, each in a task of its own: work the first join leaves
    // for the end of its task comes before the second join.
    const second = makeClient().client;
    // The microtask runs when the current task's code finishes. If both joins shared one stretch
    // of code, payments-2 would come before "end of its task".
    second.channel('orders-2').subscribe(() => (joined.push('orders-2'), queueMicrotask(() => joined.push('end of its task'))));
    second.channel('payments-2').subscribe(() => joined.push('payments-2'));
    await vi.waitFor(() => expect(joined).toEqual(['orders-2', 'end of its task', 'payments-2']));
  });

  it('reports a realtime load that fails as a channel error, and tries again on the next channel', async () => {
    // The first load rejects and later ones succeed. Retrying works because LazyRealtime clears
    // its stored promise on failure; a kept rejection would fail every later channel too.
    const loadRealtime = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(FakeRealtime);
    const { client } = makeClient(loadRealtime);
    const seen: string[] = [];
    client.channel('a').subscribe((status, err) => seen.push(`${status} ${err?.message}`));
    await vi.waitFor(() => expect(seen).toEqual(['CHANNEL_ERROR offline']));
    client.channel('b').subscribe((status) => seen.push(status));
    await vi.waitFor(() => expect(seen.at(-1)).toBe('SUBSCRIBED'));
  });
});

describe('the backend client’s REST part, fetched on the first query', () => {
  const realRest = () => import('@supabase/postgrest-js').then((m) => m.PostgrestClient);

  it('builds queries before its code is here and sends each as postgrest-js would once awaited; later queries are its own', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const loadRest = vi.fn(async () => {
      await gate;
      return realRest();
    });
    const { client, requests } = makeClient(undefined, loadRest);
    // Built now, awaited later, a branch added on the way (as a filtered list does).
    let list = client.from('wallet_transactions').select('*', { count: 'exact' }).eq('user_id', 'u1');
    // Filters added after the first assignment must end up in the same request, which the URL
    // check at the end of this test confirms.
    list = list.gte('amount', 10).order('created_at', { ascending: false });
    const single = client.from('messes').select('name').eq('id', 'm1').maybeSingle();
    const rpc = client.rpc('calculate_wallet_balance', { user_uuid: 'u1' });
    const inSchema = client.schema('private').from('notes').insert({ text: 'x' });
    expect(loadRest).not.toHaveBeenCalled();

    // Promise.all subscribes to the four builders, and that starts them. They share a single load
    // of the code.
    const answers = Promise.all([list, single, rpc, inSchema]);
    release();
    const [listAnswer, singleAnswer] = await answers;
    expect(loadRest).toHaveBeenCalledTimes(1);
    expect(listAnswer).toMatchObject({ error: null, data: [], status: 200 });
    // The transport answered with an empty array, which maybeSingle reports as null data without
    // an error.
    expect(singleAnswer).toMatchObject({ error: null, data: null });

    // The same queries on postgrest-js's own client send the same requests.
    const direct = new (await realRest())('http://backend.test/rest/v1', { headers: client.headers, schema: 'public', fetch: client.fetch });
    // splice(0) takes the first batch out and leaves the array empty, so requests afterwards holds
    // just the direct client's batch. The headers matter as much as the URL: the exact count
    // travels in Prefer and the insert's schema in Content-Profile.
    const sent = requests.splice(0).map((r) => `${r.url} ${r.headers.get('Accept')} ${r.headers.get('Prefer')} ${r.headers.get('Content-Profile')}`);
    await Promise.all([
      direct.from('wallet_transactions').select('*', { count: 'exact' }).eq('user_id', 'u1').gte('amount', 10).order('created_at', { ascending: false }),
      direct.from('messes').select('name').eq('id', 'm1').maybeSingle(),
      direct.rpc('calculate_wallet_balance', { user_uuid: 'u1' }),
      direct.schema('private').from('notes').insert({ text: 'x' }),
    ]);
    expect(sent).toEqual(requests.map((r) => `${r.url} ${r.headers.get('Accept')} ${r.headers.get('Prefer')} ${r.headers.get('Content-Profile')}`));
    // Comparing two batches would also pass if both lacked a filter, so one URL is spelled out,
    // including the gte and order added late.
    expect(sent[0]).toContain('/rest/v1/wallet_transactions?select=*&user_id=eq.u1&amount=gte.10&order=created_at.desc');

    expect(client.from('messes')).toBeInstanceOf((await import('@supabase/postgrest-js')).PostgrestQueryBuilder);
  });

  it('answers a query whose code can’t be fetched as one that never reached the server (or throws when asked to), and tries again on the next', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    // Two rejections, one for the plain query and one for the throwing call; the third load brings
    // the real code.
    const loadRest = vi.fn().mockRejectedValueOnce(offline).mockRejectedValueOnce(offline).mockImplementation(realRest);
    const { client, requests } = makeClient(undefined, loadRest);
    expect(await client.from('messes').select('id')).toMatchObject({ data: null, status: 0, error: { message: 'TypeError: Failed to fetch dynamically imported module', code: '' } });
    // toBe checks identity: throwOnError rejects with the loader's own error object, not with a
    // wrapped copy.
    await expect(client.rpc('qr_check_in', {}).throwOnError()).rejects.toBe(offline);
    expect(requests).toEqual([]);
    expect(await client.from('messes').select('id')).toMatchObject({ error: null, data: [] });
    expect(loadRest).toHaveBeenCalledTimes(3);
  });
});

describe('the backend client’s server functions', () => {
  it('fetch their code on the first call; a call whose code can’t be fetched fails, and the next one tries again', async () => {
    const requests: { url: string; authorization: string | null; body: string }[] = [];
    const real = () => import('@supabase/functions-js').then((m) => m.FunctionsClient);
    const loadFunctions = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(real);
    const client = new BackendClient('http://backend.test', 'anon', {
      auth: { storageKey: 'sb-test', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
      fetch: async (input, init) => {
        requests.push({ url: String(input), authorization: new Headers(init?.headers).get('Authorization'), body: String(init?.body) });
        return Response.json({ ok: true });
      },
      loadFunctions,
    });
    // A query must not pull in the functions code. It also accounts for the single request counted
    // after the failed call below.
    await client.from('messes').select('id');
    expect(loadFunctions).not.toHaveBeenCalled();

    const failed = await client.functions.invoke('verify-payment-order', { body: { orderId: 'o1' } });
    expect(failed.error?.message).toMatch(/dynamically imported/);
    expect(requests).toHaveLength(1);

    // The failed load reset the stored client to null, so this call runs the loader again instead
    // of awaiting the old rejection.
    const answered = await client.functions.invoke('verify-payment-order', { body: { orderId: 'o1' } });
    expect(answered).toMatchObject({ data: { ok: true }, error: null });
    expect(requests.at(-1)).toEqual({ url: 'http://backend.test/functions/v1/verify-payment-order', authorization: 'Bearer anon', body: '{"orderId":"o1"}' });
    await client.functions.invoke('settle-payment-orders', { body: {} });
    // One failed load and one good one; the third invoke reuses the client from the second.
    expect(loadFunctions).toHaveBeenCalledTimes(2);
  });
});

describe('the backend client’s auth, fetched on demand', () => {
  const NOW_S = 1_800_000_000;
  // The expiry is counted from Date.now(), so call this after the clock is set. With the clock at
  // NOW_S, 3600 gives an expires_at of NOW_S + 3600, and 30 gives a session about to lapse.
  const session = (token: string, expiresInS: number) => ({
    access_token: token,
    refresh_token: `refresh-${token}`,
    token_type: 'bearer',
    expires_in: expiresInS,
    expires_at: Math.floor(Date.now() / 1000) + expiresInS,
    user: { id: 'u1', aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  });

  // Builds a client whose storage is filled beforehand, so it starts as a page reopened with that
  // session would. The server side is reduced to token, logout and an empty array for other paths.
  function authWorld(stored: Record<string, string>, opts: { autoRefreshToken?: boolean; loadAuth?: () => Promise<typeof AuthClient> } = {}) {
    const storage = memoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    const requests: { path: string; authorization: string | null }[] = [];
    const loadAuth = vi.fn(opts.loadAuth ?? (() => import('@supabase/auth-js').then((m) => m.AuthClient)));
    FakeRealtime.made = [];
    const client = new BackendClient('http://backend.test', 'anon', {
      auth: { storageKey: 'sb-test', persistSession: true, autoRefreshToken: opts.autoRefreshToken ?? false, detectSessionInUrl: false, storage },
      fetch: async (input, init) => {
        const url = new URL(String(input));
        // The query string is kept for token requests alone, where it names the grant. Logout and
        // REST paths are compared without theirs.
        requests.push({ path: url.pathname + (url.pathname.endsWith('/token') ? url.search : ''), authorization: new Headers(init?.headers).get('Authorization') });
        if (url.pathname === '/auth/v1/token') return Response.json(session('renewed', 3600));
        if (url.pathname === '/auth/v1/logout') return new Response(null, { status: 204 });
        return Response.json([]);
      },
      loadRealtime: async () => FakeRealtime as unknown as typeof RealtimeClient,
      loadAuth,
    });
    const events: string[] = [];
    // Each event is noted with the token it carries, or "-" without a session, so one string shows
    // both what happened and for which token.
    client.auth.onAuthStateChange((event, s) => void events.push(`${event} ${s?.access_token ?? '-'}`));
    return { client, storage, requests, loadAuth, events };
  }

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so vi.waitFor and the postponed joins work
    // without advancing a clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_S * 1000);
  });
  afterEach(() => vi.useRealTimers());

  it('with no session, requests go with the anonymous key and sign-out clears leftovers and tells listeners, all without auth’s code', async () => {
    const { client, storage, requests, loadAuth, events } = authWorld({ 'sb-test-code-verifier': '"v"' });
    await client.from('messes').select('id');
    expect(requests).toEqual([{ path: '/rest/v1/messes', authorization: 'Bearer anon' }]);
    expect(await client.auth.signOut({ scope: 'local' })).toEqual({ error: null });
    expect(storage.getItem('sb-test-code-verifier')).toBeNull();
    // The order counts: the listener first learns that there is no session, then that the sign-out
    // happened.
    await vi.waitFor(() => expect(events).toEqual(['INITIAL_SESSION -', 'SIGNED_OUT -']));
    expect(loadAuth).not.toHaveBeenCalled();
  });

  it('a fresh stored session is read from storage: requests carry its token and loading auth later doesn’t announce it again', async () => {
    const { client, requests, loadAuth, events } = authWorld({ 'sb-test': JSON.stringify(session('stored', 3600)) });
    await client.rpc('calculate_wallet_balance', { user_uuid: 'u1' });
    expect(requests).toEqual([{ path: '/rest/v1/rpc/calculate_wallet_balance', authorization: 'Bearer stored' }]);
    await vi.waitFor(() => expect(events).toEqual(['INITIAL_SESSION stored']));
    expect(loadAuth).not.toHaveBeenCalled();

    // Any call that needs the auth service loads it; the session it recovers is no news.
    await client.auth.getUser();
    expect(loadAuth).toHaveBeenCalledTimes(1);
    expect(requests.at(-1)).toEqual({ path: '/auth/v1/user', authorization: 'Bearer stored' });
    // Still one entry: recovering the same session inside auth's own code must not reach listeners
    // as a second sign-in.
    expect(events).toEqual(['INITIAL_SESSION stored']);
  });

  it('a stored session about to run out is refreshed before the request goes, and listeners and realtime follow the new token', async () => {
    const { client, storage, requests, loadAuth, events } = authWorld({ 'sb-test': JSON.stringify(session('stale', 30)) });
    await client.from('orders').select('id');
    expect(loadAuth).toHaveBeenCalledTimes(1);
    // The refresh carries the anonymous key because auth is given the bare transport, not
    // BackendClient.fetch, which would ask for the session in the middle of renewing it. The query
    // waits and leaves with the new token.
    expect(requests.map((r) => `${r.path} ${r.authorization}`)).toEqual(['/auth/v1/token?grant_type=refresh_token Bearer anon', '/rest/v1/orders Bearer renewed']);
    expect(JSON.parse(storage.getItem('sb-test')!).access_token).toBe('renewed');
    await vi.waitFor(() => expect(events).toContain('TOKEN_REFRESHED renewed'));
    client.channel('orders-u1').subscribe();
    // The token came with TOKEN_REFRESHED before realtime had loaded, so it was remembered and is
    // handed over before the channel joins, making it the first log entry.
    await vi.waitFor(() => expect(FakeRealtime.made[0]?.log[0]).toBe('auth renewed'));
  });

  it('with background refresh on, auth is fetched when the stored session falls due, not before', async () => {
    vi.useRealTimers();
    // Here the timers must be faked too, since the refresh is scheduled nearly an hour ahead. The
    // Date-only fake from beforeEach is undone first.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW_S * 1000);
    const { requests, loadAuth, events } = authWorld({ 'sb-test': JSON.stringify(session('stored', 3600)) }, { autoRefreshToken: true });
    // After 3505 seconds the session has 95 left and nothing is fetched; ten seconds later it has
    // 85 left and the refresh has started. The threshold therefore lies between those two.
    await vi.advanceTimersByTimeAsync((3600 - 95) * 1000);
    expect(loadAuth).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadAuth).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(events).toContain('TOKEN_REFRESHED renewed'));
    expect(requests.map((r) => r.path)).toEqual(['/auth/v1/token?grant_type=refresh_token']);
  });

  it('a sign-out with a session ends it on the server; when auth can’t be fetched it answers with the error and keeps nothing half-done', async () => {
    const real = () => import('@supabase/auth-js').then((m) => m.AuthClient);
    // Read at each load attempt, so flipping it later lets the same client succeed.
    let offline = true;
    const { client, storage, requests, events } = authWorld(
      { 'sb-test': JSON.stringify(session('stored', 3600)) },
      { loadAuth: () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real()) },
    );
    const failed = await client.auth.signOut({ scope: 'local' });
    expect(failed.error?.message).toMatch(/dynamically imported/);
    // A sign-out that could not reach the server leaves the session in storage, so the user stays
    // signed in and can try again.
    expect(storage.getItem('sb-test')).not.toBeNull();

    offline = false;
    expect(await client.auth.signOut({ scope: 'local' })).toEqual({ error: null });
    expect(requests.at(-1)).toEqual({ path: '/auth/v1/logout', authorization: 'Bearer stored' });
    expect(storage.getItem('sb-test')).toBeNull();
    // A single SIGNED_OUT for two attempts: the failed one announced nothing to listeners.
    await vi.waitFor(() => expect(events).toEqual(['INITIAL_SESSION stored', 'SIGNED_OUT -']));
  });
});

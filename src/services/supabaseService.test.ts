/*
 * Runs the backend client against a fake transport and checks what would really go out: which
 * token each request carries, that nothing is sent offline, and that a HEAD answer is read to its
 * end. All tests share one service instance. Initialising it replaces the client but keeps the
 * bearer token provider, so a provider set in one test is still there in the next, and the order
 * of the tests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SupabaseService } from './supabaseService';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { FakeConnectivity } from '../platform/connectivityFake';
import { registerPlatform } from '../platform/registry';

const URL_BASE = 'http://backend.test';
const ANON = 'anon-key';

function setUp() {
  const seen: { path: string; authorization: string | null; apikey: string | null }[] = [];
  const storage = new MemoryKeyValueStorage();
  const service = SupabaseService.instance;
  const client = service.initialize({
    url: URL_BASE,
    anonKey: ANON,
    storage,
    autoRefreshToken: false,
    realtimeTransport: WebSocket as never,
    // Sits below the service's own send step, so the recorded headers are those after any token
    // swap, and a request refused earlier leaves no record.
    fetch: async (input, init) => {
      const headers = new Headers(init?.headers);
      seen.push({ path: new URL(String(input)).pathname, authorization: headers.get('Authorization'), apikey: headers.get('apikey') });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    },
  });
  return { service, client, seen, storage };
}

describe('SupabaseService', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Puts the network back, since an offline device left registered would make every later
    // request fail.
    registerPlatform({ connectivity: new FakeConnectivity(['wifi']) });
  });

  it('refuses to hand out a client before start-up made one', () => {
    // Has to run before any test that initialises the shared instance, because nothing sets its
    // client back to null.
    expect(() => SupabaseService.instance.client).toThrow(/not initialized/);
  });

  it.each([
    ['a phone token replaces the anonymous key', async () => 'phone-token', 'Bearer phone-token'],
    ['no token keeps the anonymous key', async () => null, `Bearer ${ANON}`],
    ['a failing provider keeps the anonymous key', async () => Promise.reject(new Error('expired')), `Bearer ${ANON}`],
  ])('%s on table reads', async (_label, provider, expected) => {
    const { service, client, seen } = setUp();
    service.setBearerTokenProvider(provider);
    await client.from('messes').select('*');
    // Only the Authorization header changes; the apikey header stays the anonymous key. A provider
    // that rejects is caught and treated like one without a token, so the read still goes out.
    expect(seen.at(-1)).toEqual({ path: '/rest/v1/messes', authorization: expected, apikey: ANON });
  });

  it('with no network, a read fails at once: nothing goes out and no back-off retry waits', async () => {
    const connectivity = new FakeConnectivity(['none']);
    registerPlatform({ connectivity });
    const { client, seen } = setUp();
    // Frozen clocks: a retry's back-off would never end, and the read would never answer.
    vi.useFakeTimers();
    const read = await client.from('orders').select('*');
    expect(read.error?.message).toMatch(/offline/);
    const call = await client.rpc('calculate_wallet_balance', { user_uuid: 'u1' });
    expect(call.error).not.toBeNull();
    expect(seen).toEqual([]);
    // The same client works again without being remade, as the network state is asked at each
    // request. Only this last read is recorded; the two offline calls never reached the transport.
    connectivity.kinds = ['wifi'];
    expect((await client.from('orders').select('*')).error).toBeNull();
    expect(seen.map((r) => r.path)).toEqual(['/rest/v1/orders']);
  });

  it('leaves the auth service’s own requests and any other bearer token alone', async () => {
    const { service, client, seen } = setUp();
    service.setBearerTokenProvider(async () => 'phone-token');
    await client.auth.resetPasswordForEmail('a@b.in');
    // Requests to the auth path skip the swap although they carry the anonymous bearer. The
    // function call below keeps its token for another reason: the swap happens only when the
    // bearer is exactly the anonymous key.
    expect(seen.at(-1)).toMatchObject({ path: '/auth/v1/recover', authorization: `Bearer ${ANON}` });
    await client.functions.invoke('create-payment-order', { headers: { Authorization: 'Bearer other-session' }, body: {} });
    expect(seen.at(-1)).toMatchObject({ path: '/functions/v1/create-payment-order', authorization: 'Bearer other-session' });
    await client.rpc('calculate_wallet_balance', { user_uuid: 'u1' });
    expect(seen.at(-1)).toMatchObject({ path: '/rest/v1/rpc/calculate_wallet_balance', authorization: 'Bearer phone-token' });
  });

  it('reads a HEAD answer’s body to its end and keeps its status and count', async () => {
    let read = false;
    const service = SupabaseService.instance;
    const client = service.initialize({
      url: URL_BASE,
      anonKey: ANON,
      storage: new MemoryKeyValueStorage(),
      autoRefreshToken: false,
      realtimeTransport: WebSocket as never,
      fetch: async () =>
        new Response(
          new ReadableStream(
            {
              pull(controller) {
                read = true;
                controller.close();
              },
            },
            // Pulled only when someone reads it.
            { highWaterMark: 0 },
          ),
          { status: 200, headers: { 'content-range': '*/3' } },
        ),
    });
    // The answer is rebuilt after draining with its status and headers, so the count of 3 can
    // still be taken from the content-range header.
    const { count, error, status } = await client.from('notifications').select('id', { count: 'exact', head: true });
    expect({ count, error, status, read }).toEqual({ count: 3, error: null, status: 200, read: true });
  });

  it('gives realtime the phone token when there is no backend session', async () => {
    const { service, client } = setUp();
    // Clears the provider left by earlier tests, or the anonymous key would not be reached. The
    // token is worked out at each call, so the provider set next takes effect on the same client.
    service.setBearerTokenProvider(null);
    expect(await client.realtime.accessToken!()).toBe(ANON);
    service.setBearerTokenProvider(async () => 'phone-token');
    expect(await client.realtime.accessToken!()).toBe('phone-token');
  });

  it('forgets a stored backend session on this device', async () => {
    const { service, storage } = setUp();
    // The middle part is the first label of the backend's host name, "backend" from backend.test;
    // with another test address this key would have to change too.
    const key = 'sb-backend-auth-token';
    await storage.setString(key, '{"access_token":"t"}');
    await storage.setString(`${key}-code-verifier`, 'v');
    await service.forgetStoredSession();
    expect(storage.keys().filter((k) => k.startsWith('sb-'))).toEqual([]);
  });
});

// The app's backend client over the local gateway: auth's code is fetched only when a
// session must be refreshed or ended, and every request meanwhile carries the right token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { createUser, latestLink } from '../helpers/authMail';
import { MemoryKeyValueStorage } from '../../../src/platform/keyValueStorageFake';
import { FakeConnectivity } from '../../../src/platform/connectivityFake';
import { registerPlatform } from '../../../src/platform/registry';
import { SupabaseService } from '../../../src/services/supabaseService';
import type { LazyAuth } from '../../../src/services/lazyAuth';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  registerPlatform({ connectivity: new FakeConnectivity(['wifi']) });
});
afterAll(async () => {
  await backend.close();
});

/** The app's client as start-up makes it, over `storage`, recording what it sends. */
function start(storage: MemoryKeyValueStorage) {
  // One entry per request, as path and Authorization header. The query is kept for the token path
  // alone, so that the grant type can be checked.
  const sent: string[] = [];
  // Automatic refresh is off, so no timer renews the session behind the test's back; a refresh
  // seen in the list was caused by a call.
  const client = SupabaseService.instance.initialize({
    url: backend.url,
    anonKey: backend.anonKey,
    storage,
    autoRefreshToken: false,
    realtimeTransport: WebSocket as never,
    fetch: async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      sent.push(`${url.pathname}${url.pathname.endsWith('/token') ? url.search : ''} ${new Headers(init?.headers).get('Authorization')}`);
      return backend.fetch(input, init);
    },
  });
  // The cast exposes isLoaded, which tells whether auth's code has been fetched.
  return { client, sent, auth: client.auth as unknown as LazyAuth };
}

// The client's own default key for the backend's address.
const storageKey = () => `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
/**
 * Reads what the client itself persisted, so call it only while a session is stored.
 */
const storedSession = (storage: MemoryKeyValueStorage) => JSON.parse(storage.getString(storageKey())!) as { access_token: string; refresh_token: string; expires_at: number };

describe('the backend session, with auth fetched on demand', () => {
  it('is read from storage after a restart, refreshed through the gateway when due, and ended on the server at sign-out', async () => {
    await createUser(backend, 'devi@example.com');
    const storage = new MemoryKeyValueStorage();
    // The client that asks for the reset mail must also exchange the code, because the matching
    // verifier is kept in its storage.
    const first = start(storage);
    expect((await first.client.auth.resetPasswordForEmail('devi@example.com', { redirectTo: 'http://localhost:5173/reset' })).error).toBeNull();
    // The redirect is not followed: the code is in the query of its Location header, and nothing
    // needs to be running at that address.
    const res = await backend.fetch(await latestLink(backend, 'devi@example.com'), { redirect: 'manual' });
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    expect((await first.client.auth.exchangeCodeForSession(code)).error).toBeNull();
    const signedIn = storedSession(storage);

    // A restart: the first screens read the session without auth's code.
    const { client, sent, auth } = start(storage);
    // Polled because the stored session is read asynchronously after initialize returns.
    await expect.poll(() => SupabaseService.instance.currentSession?.access_token).toBe(signedIn.access_token);
    await client.from('favorites').select('id');
    // A single entry proves that the stored token was used as it was, with no call to the auth
    // server first.
    expect(sent).toEqual([`/rest/v1/favorites Bearer ${signedIn.access_token}`]);
    expect(auth.isLoaded).toBe(false);

    // The session falls due: the next request waits for the refresh and carries the new token.
    await storage.setString(storageKey(), JSON.stringify({ ...signedIn, expires_at: Math.floor(Date.now() / 1000) + 30 }));
    await client.rpc('calculate_wallet_balance', { user_uuid: 'u1' });
    const renewed = storedSession(storage);
    expect(renewed.access_token).not.toBe(signedIn.access_token);
    // The order matters: the refresh goes out first under the anon key, then the call with the
    // renewed token. The slice skips the favorites request checked above.
    expect(sent.slice(1)).toEqual([`/auth/v1/token?grant_type=refresh_token Bearer ${backend.anonKey}`, `/rest/v1/rpc/calculate_wallet_balance Bearer ${renewed.access_token}`]);
    expect(auth.isLoaded).toBe(true);
    // The service's own view of the session may follow slightly later than storage, hence the
    // poll.
    await expect.poll(() => SupabaseService.instance.currentSession?.access_token).toBe(renewed.access_token);

    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Sign-out carries the renewed token, so the server ends the session that is in use now.
    expect(sent.at(-1)).toBe(`/auth/v1/logout Bearer ${renewed.access_token}`);
    expect(storage.getString(storageKey())).toBeNull();
    expect(SupabaseService.instance.currentSession).toBeNull();
    // The refresh token died with the session on the server.
    const reuse = await backend.fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey },
      body: JSON.stringify({ refresh_token: renewed.refresh_token }),
    });
    expect(reuse.status).toBe(400);
  });

  it('serves a student signed in by phone, start to sign-out, without ever fetching auth', async () => {
    const storage = new MemoryKeyValueStorage();
    const { client, sent, auth } = start(storage);
    const token = backend.tokenFor({ sub: 'phone-uid-1', phone_number: '+919800000001' });
    // With a provider set, the token comes from this callback, and no session is stored or
    // refreshed.
    SupabaseService.instance.setBearerTokenProvider(async () => token);
    await client.from('notifications').select('id', { count: 'exact', head: true });
    await client.functions.invoke('settle-payment-orders', { body: { handling: [] } });
    // Realtime asks for its token separately from the HTTP requests, so it is checked on its own.
    expect(await client.realtime.accessToken!()).toBe(token);
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Two entries although sign-out ran as well: for a phone student it sends nothing to the auth
    // server.
    expect(sent).toEqual([`/rest/v1/notifications Bearer ${token}`, `/functions/v1/settle-payment-orders Bearer ${token}`]);
    expect(auth.isLoaded).toBe(false);
    // The provider sits on the shared service instance and would outlive this test if it were not
    // cleared.
    SupabaseService.instance.setBearerTokenProvider(null);
  });
});

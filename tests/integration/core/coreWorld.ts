// The app's core services against a fresh local backend: real gateway and
// seeded catalogue, in-memory device storage, a fake phone user whose ID
// token the local backend signed, and a clock the test moves.
import WebSocket from 'ws';
import { startTestBackend } from '../helpers/localBackend';
import { registerPlatform, resetPlatforms } from '../../../src/platform/registry';
import { MemoryKeyValueStorage } from '../../../src/platform/keyValueStorageFake';
import { FakePhoneUser, FakePhoneVerification } from '../../../src/platform/phoneVerificationFake';
import { SupabaseService } from '../../../src/services/supabaseService';
import { RaviloService } from '../../../src/services/raviloService';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export interface CoreWorld {
  backend: TestBackend;
  storage: MemoryKeyValueStorage;
  phone: FakePhoneVerification;
  service: RaviloService;
  /** Every REST path the app asked for, in order ("/rest/v1/messes", …). */
  restCalls: string[];
  /** While set, every request fails as an unreachable backend would. */
  offline: boolean;
  /** REST paths that answer with a server error while set. */
  failingPaths: Set<string>;
  /** Rewrites JSON bodies of matching REST answers (to serve damaged rows). */
  tamper: ((path: string, body: unknown) => unknown) | null;
  clock: { now: number };
  /** Signs a phone user in on the device: the fake user carries a token the backend accepts. */
  signInByPhone(uid: string, phoneNumber: string): void;
  /** A new backend client, as a page load makes: its query library not fetched yet. */
  newClient(): void;
}

export async function startCoreWorld(): Promise<CoreWorld> {
  const backend = await startTestBackend();
  resetPlatforms();
  const storage = new MemoryKeyValueStorage();
  const phone = new FakePhoneVerification();
  registerPlatform({ storage, phoneVerification: phone });

  const world: CoreWorld = {
    backend,
    storage,
    phone,
    service: RaviloService.instance,
    restCalls: [],
    failingPaths: new Set(),
    offline: false,
    tamper: null,
    clock: { now: new Date(2025, 0, 11, 12, 0).getTime() },
    signInByPhone(uid, phoneNumber) {
      phone.currentUser = new FakePhoneUser(uid, phoneNumber, backend.tokenFor({ sub: uid, phone_number: phoneNumber }));
    },
    newClient: () => undefined,
  };

  const send = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname.startsWith('/rest/v1/')) world.restCalls.push(url.pathname);
    if (world.offline) {
      // The client retries reads after a dropped connection with a 1+2+4 s
      // back-off; an unreachable gateway answers reads at once instead.
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      if (url.pathname.startsWith('/rest/v1/') && method === 'GET') {
        return new Response(JSON.stringify({ message: 'Network request failed' }), { status: 502, headers: { 'content-type': 'application/json' } });
      }
      throw new TypeError('Network request failed');
    }
    if (world.failingPaths.has(url.pathname)) {
      return new Response(JSON.stringify({ message: 'upstream failure' }), { status: 500, headers: { 'content-type': 'application/json' } });
    }
    const res = await (backend.fetch as typeof fetch)(input, init);
    if (world.tamper && url.pathname.startsWith('/rest/v1/') && res.ok) {
      const body = world.tamper(url.pathname, await res.json());
      return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
    }
    return res;
  };

  world.newClient = () => {
    SupabaseService.instance.initialize({ url: backend.url, anonKey: backend.anonKey, fetch: send, storage, autoRefreshToken: false, realtimeTransport: WebSocket as never });
  };
  world.newClient();
  SupabaseService.instance.setBearerTokenProvider(async () => (phone.currentUser ? phone.currentUser.getIdToken() : null));
  RaviloService.clearMessesCache();
  RaviloService.instance.setClock(() => world.clock.now);
  return world;
}

// The discovery screens against a fresh local backend (seeded campus messes),
// with in-memory device storage, a phone student whose token the backend signed,
// fake location / geocoding / share / map platforms and an in-memory navigation stack.
import { startTestBackend } from '../helpers/localBackend';
import { registerPlatform, resetPlatforms } from '../../../src/platform/registry';
import { MemoryKeyValueStorage } from '../../../src/platform/keyValueStorageFake';
import { FakePhoneUser, FakePhoneVerification } from '../../../src/platform/phoneVerificationFake';
import { FakeLocation } from '../../../src/platform/locationFake';
import { FakeGeocoding } from '../../../src/platform/geocodingFake';
import { placemark } from '../../../src/platform/geocoding';
import { FakeShare } from '../../../src/platform/shareFake';
import { FakeMaps } from '../../../src/platform/mapsFake';
import { SupabaseService } from '../../../src/services/supabaseService';
import { RaviloService } from '../../../src/services/raviloService';
import { NavigationStack, setActiveNavigation } from '../../../src/routes/navigation';
import { CAMPUS } from '../../../backend/seed/demoData';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export interface DiscoveryWorld {
  backend: TestBackend;
  storage: MemoryKeyValueStorage;
  phone: FakePhoneVerification;
  location: FakeLocation;
  geocoding: FakeGeocoding;
  share: FakeShare;
  maps: FakeMaps;
  nav: NavigationStack;
  /** Every REST path the app asked for, in order. */
  restCalls: string[];
  /** The REST paths whose answers have arrived, in order. */
  restAnswered: string[];
  /** While set, REST requests fail as a dropped connection would. */
  offline: boolean;
  /** Holds REST answers whose path matches until `release` is called. */
  gate: { match: (url: URL) => boolean; waiting: Array<() => void> } | null;
  /** Signs the seeded demo student in by phone and resolves with their profile id. */
  signIn(uid?: string, phoneNumber?: string): Promise<string>;
  /** Puts the platforms and a fresh navigation stack back (call in beforeEach). */
  reset(): void;
}

export async function startDiscoveryWorld(): Promise<DiscoveryWorld> {
  const backend = await startTestBackend();
  const storage = new MemoryKeyValueStorage();
  const phone = new FakePhoneVerification();
  const world: DiscoveryWorld = {
    backend,
    storage,
    phone,
    location: FakeLocation.at(CAMPUS.latitude, CAMPUS.longitude),
    geocoding: new FakeGeocoding([placemark({ subLocality: 'Sector 62', locality: 'Noida' })]),
    share: new FakeShare(),
    maps: new FakeMaps(),
    nav: new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined }),
    restCalls: [],
    restAnswered: [],
    offline: false,
    gate: null,
    async signIn(uid = 'discovery-student', phoneNumber = '+919812345699') {
      phone.currentUser = new FakePhoneUser(uid, phoneNumber, backend.tokenFor({ sub: uid, phone_number: phoneNumber }));
      const profile = await RaviloService.instance.getUserProfile();
      return String(profile!['id']);
    },
    reset() {
      resetPlatforms();
      phone.currentUser = null;
      void storage.clear();
      world.location = FakeLocation.at(CAMPUS.latitude, CAMPUS.longitude);
      world.geocoding = new FakeGeocoding([placemark({ subLocality: 'Sector 62', locality: 'Noida' })]);
      world.share = new FakeShare();
      world.maps = new FakeMaps();
      world.nav = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
      world.nav.pushNamed('/test-root');
      setActiveNavigation(world.nav);
      registerPlatform({ storage, phoneVerification: phone, location: world.location, geocoding: world.geocoding, share: world.share, maps: world.maps });
      world.restCalls.length = 0;
      world.restAnswered.length = 0;
      world.offline = false;
      world.gate = null;
      RaviloService.clearMessesCache();
    },
  };

  const send = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname.startsWith('/rest/v1/')) world.restCalls.push(`${url.pathname}${url.search}`);
    // Offline, nothing of the backend answers: neither the REST gateway nor the server functions.
    if (world.offline && (url.pathname.startsWith('/rest/v1/') || url.pathname.startsWith('/functions/v1/'))) throw new TypeError('Failed to fetch');
    const gate = world.gate;
    if (gate && gate.match(url)) await new Promise<void>((release) => gate.waiting.push(release));
    const res = await (backend.fetch as typeof fetch)(input, init);
    if (url.pathname.startsWith('/rest/v1/')) world.restAnswered.push(url.pathname);
    return res;
  };

  SupabaseService.instance.initialize({ url: backend.url, anonKey: backend.anonKey, fetch: send, storage, autoRefreshToken: false });
  SupabaseService.instance.setBearerTokenProvider(async () => (phone.currentUser ? phone.currentUser.getIdToken() : null));
  world.reset();
  return world;
}

/** Lets every held request through. */
export function releaseGate(world: DiscoveryWorld): void {
  const gate = world.gate;
  if (!gate) return;
  world.gate = null;
  for (const release of gate.waiting.splice(0)) release();
}

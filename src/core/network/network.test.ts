/*
 * Checks the network monitor, the cache and the offline queue against fake connectivity and
 * storage. The services are singletons that fetch their platform parts from the registry, so tests
 * register the fakes before they initialise a service. Console output is captured in `logs`, which
 * lets a test tell which path ran. Singletons are reset before a test, and spies and platforms are
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivityFake';
import { MemoryKeyValueStorage } from '../../platform/keyValueStorageFake';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { CacheService } from './cacheService';
import { NetworkMonitor, NetworkStatus } from './networkMonitor';
import { OFFLINE_QUEUE_KEY, OfflineQueueService, QueuedRequest } from './offlineQueueService';

let logs: string[];

// A singleton left initialised by an earlier test would return early from `initialize` and never
// touch the new test's fakes.
beforeEach(() => {
  logs = [];
  // `void` discards the length that `push` returns, so the mock gives back undefined as
  // `console.log` does.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  NetworkMonitor.resetForTests();
  CacheService.resetForTests();
  OfflineQueueService.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatforms();
});

/**
 * The monitor starts its check on a change without handing the promise to anyone, so a test can't
 * await it. A zero timer fires after the pending promise steps have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NetworkMonitor', () => {
  it('starts offline in airplane mode and notifies when Wi-Fi comes on', async () => {
    const connectivity = new FakeConnectivity(['none']);
    registerPlatform({ connectivity });
    const monitor = NetworkMonitor.instance;
    const seen: NetworkStatus[] = [];
    // Subscribing before `initialize` lets the list catch the first step too, from unknown to
    // offline.
    monitor.subscribe(() => seen.push(monitor.status));

    await monitor.initialize();
    expect(monitor.status).toBe(NetworkStatus.offline);
    expect(logs).toContain('🔴 Network Status: OFFLINE');

    connectivity.change(['wifi']);
    await flush();
    expect(monitor.status).toBe(NetworkStatus.online);
    expect(seen).toEqual([NetworkStatus.offline, NetworkStatus.online]);
    expect(logs).toContain('🟢 Network Status: ONLINE (wifi)');
  });

  it('asks the platform afresh on a change and notifies only when the status changes', async () => {
    const connectivity = new FakeConnectivity(['wifi', 'vpn']);
    registerPlatform({ connectivity });
    const monitor = NetworkMonitor.instance;
    await monitor.initialize();
    const notify = vi.fn();
    monitor.subscribe(notify);
    // The fake's real state and the announced one disagree on purpose. Believing the event would
    // mean offline and a notification; a fresh check finds mobile, which is online as before, so
    // nobody is told.
    connectivity.kinds = ['mobile'];
    connectivity.announce(['none']); // the event's own content is not what counts
    await flush();
    expect(monitor.status).toBe(NetworkStatus.online);
    expect(notify).not.toHaveBeenCalled();
    // One check comes from `initialize` and one from the announcement.
    expect(connectivity.checks).toBe(2);
  });

  // Only 'none' in the list means offline. An empty list has no such entry, and joining it prints
  // nothing between the brackets.
  it('counts an empty list of kinds as online', async () => {
    registerPlatform({ connectivity: new FakeConnectivity([]) });
    await NetworkMonitor.instance.initialize();
    expect(NetworkMonitor.instance.status).toBe(NetworkStatus.online);
    expect(logs).toContain('🟢 Network Status: ONLINE ()');
  });

  it('turns a failed check into unknown and always notifies, yet completes', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    registerPlatform({ connectivity });
    const monitor = NetworkMonitor.instance;
    await monitor.initialize();
    const notify = vi.fn();
    monitor.subscribe(notify);
    connectivity.failWith = new Error('radio off');
    connectivity.change(['wifi']);
    await flush();
    // The status is already unknown at this second failure, yet the count still reaches 2, because
    // the failure path notifies without comparing.
    connectivity.change(['wifi']);
    await flush();
    expect(monitor.status).toBe(NetworkStatus.unknown);
    expect(notify).toHaveBeenCalledTimes(2);
    expect(logs).toContain('❌ Error checking connectivity: Error: radio off');
  });

  it('initialises once', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    registerPlatform({ connectivity });
    await NetworkMonitor.instance.initialize();
    await NetworkMonitor.instance.initialize();
    // A second platform listener would run the check twice for every change.
    expect(connectivity.listenerCount).toBe(1);
    expect(logs.filter((l) => l === '✅ NetworkMonitor initialized')).toHaveLength(1);
  });
});

describe('CacheService', () => {
  it('initialises itself when removing before initialise', async () => {
    const storage = new MemoryKeyValueStorage({ k: { type: 'string', value: 'v' } });
    registerPlatform({ storage });
    await CacheService.instance.remove('k');
    expect(CacheService.instance.isInitialized).toBe(true);
    expect(storage.containsKey('k')).toBe(false);
    expect(logs).toEqual(['✅ CacheService initialized', '🗑️ Cache removed: k']);
  });
});

/**
 * `extra` is spread last so that it overrides the defaults. An undefined value there loses its key
 * in `JSON.stringify`, which is how the tests below store a request without `url` or `retryCount`.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  id: 'q1',
  method: 'POST',
  url: '/rest/v1/orders',
  data: { a: 1 },
  queryParameters: null,
  timestamp: 1735012345678,
  retryCount: 2,
  ...extra,
});

describe('OfflineQueueService', () => {
  // The text must be in storage before `initialize`, which reads it a single time.
  async function loadWith(text: string | null) {
    const storage = new MemoryKeyValueStorage();
    if (text !== null) await storage.setString(OFFLINE_QUEUE_KEY, text);
    registerPlatform({ storage });
    await OfflineQueueService.instance.initialize();
    return OfflineQueueService.instance;
  }

  it('loads the stored requests in order', async () => {
    const queue = await loadWith(JSON.stringify([request(), request({ id: 'q2', retryCount: undefined })]));
    expect(queue.requests.map((r) => [r.id, r.retryCount])).toEqual([
      ['q1', 2],
      ['q2', 0],
    ]);
    expect(queue.isNotEmpty).toBe(true);
    expect(logs).toContain('📦 Loaded 2 queued requests');
    expect(logs).toContain('✅ OfflineQueueService initialized');
  });

  // The rows stop loading at different steps: parsing, the list check and the field checks. Only
  // `[]` loads normally, with zero requests. Lines are compared by their start, since the rest of
  // a `SyntaxError` message depends on the JavaScript engine.
  it.each([
    ['an empty array', '[]', '📦 Loaded 0 queued requests'],
    ['text that is not JSON', 'not json', '❌ Error loading queue: SyntaxError'],
    ['an element without "url"', JSON.stringify([request({ url: undefined })]), '❌ Error loading queue: TypeError: QueuedRequest "url"'],
    ['a JSON object, not an array', '{"id":"q1"}', '❌ Error loading queue: TypeError'],
    ['a fractional timestamp', JSON.stringify([request({ timestamp: 1.5 })]), '❌ Error loading queue: TypeError: QueuedRequest "timestamp"'],
  ])('with %s: the queue is empty and start-up goes on', async (_case, text, line) => {
    const queue = await loadWith(text);
    expect(queue.isEmpty).toBe(true);
    expect(queue.isInitialized).toBe(true);
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  // The first element is valid, so adding requests one by one would leave it in the queue.
  // Converting the whole list first means the bad second element stops the assignment.
  it('keeps nothing from a queue damaged half-way', async () => {
    const queue = await loadWith(JSON.stringify([request(), 'not a map']));
    expect(queue.isEmpty).toBe(true);
  });

  it('stays uninitialised when the storage cannot be had', async () => {
    registerPlatform({});
    const failing = () => {
      throw new Error('storage blocked');
    };
    // The lookup throws before the flag is set, so the rejection reaches the caller and the
    // service still counts as uninitialised.
    vi.spyOn(await import('../../platform/registry'), 'getPlatform').mockImplementation(failing);
    await expect(OfflineQueueService.instance.initialize()).rejects.toThrow('storage blocked');
    expect(OfflineQueueService.instance.isInitialized).toBe(false);
  });

  it('round-trips a request through its JSON form with the seven keys in order', () => {
    const json = QueuedRequest.fromJson(request()).toJson();
    // `toEqual` ignores key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['id', 'method', 'url', 'data', 'queryParameters', 'timestamp', 'retryCount']);
    expect(json).toEqual(request());
  });
});

/*
 * Runs `BrowserLocation` against a hand-built navigator, so permission states, fixes and failures
 * can be produced without a browser. A test picks the permission the query reports and an `answer`
 * function, which receives the success and failure callbacks and may call one or leave both alone.
 * The class remembers its last fix and whether the service counts as off, so cases build their own
 * instances, and the service test reuses one on purpose to watch that state change. The last test
 * checks the shared distance formula directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocation } from './locationBrowser';
import { LocationError, haversineMetres } from './location';

type GeoCallback = (pos: GeolocationPosition) => void;
type GeoErrorCallback = (err: GeolocationPositionError) => void;

function geoError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/**
 * The third argument of the real call, the options, is dropped, so accuracy and cached age go
 * unchecked here. Leaving `permission` out removes the permissions API altogether, which the class
 * reads as an unknown state.
 */
function fakeNavigator(opts: { permission?: PermissionState; answer: (ok: GeoCallback, fail: GeoErrorCallback) => void }): Navigator {
  return {
    geolocation: { getCurrentPosition: (ok: GeoCallback, fail: GeoErrorCallback) => opts.answer(ok, fail) },
    permissions: opts.permission ? { query: async () => ({ state: opts.permission }) } : undefined,
  } as unknown as Navigator;
}

const fix = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: 1 }) as GeolocationPosition;

describe('browser location', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser permission %s as %s', async (browser, ours) => {
    const location = new BrowserLocation(fakeNavigator({ permission: browser, answer: () => {} }));
    expect(await location.checkPermission()).toBe(ours);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'serviceDisabled'],
    [3, 'timeout'],
  ] as const)('turns position error %i into %s', async (code, kind) => {
    const location = new BrowserLocation(fakeNavigator({ permission: 'granted', answer: (_ok, fail) => fail(geoError(code)) }));
    // Catching turns the rejection into a value to inspect. If the request resolved instead, the
    // fix would land here and fail the `instanceof` check.
    const error = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).kind).toBe(kind);
  });

  it('counts the service as off after an unavailable position, and on again after a fix', async () => {
    // The navigator's closure reads this on each request, so changing it later alters what the
    // same instance gets.
    let answer: 'fail' | 'ok' = 'fail';
    const location = new BrowserLocation(
      fakeNavigator({ permission: 'granted', answer: (ok, fail) => (answer === 'fail' ? fail(geoError(2)) : ok(fix(28.63, 77.37))) }),
    );
    // With no request made yet, having a geolocation object is enough to count as on.
    expect(await location.isLocationServiceEnabled()).toBe(true);
    await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1000 }).catch(() => {});
    expect(await location.isLocationServiceEnabled()).toBe(false);
    answer = 'ok';
    await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1000 });
    expect(await location.isLocationServiceEnabled()).toBe(true);
    // This comes from the fix stored by the successful request, so no further position request is
    // needed.
    expect(await location.getLastKnownPosition()).toMatchObject({ latitude: 28.63, longitude: 77.37 });
  });

  it('gives up with a time-out when the browser never answers (an unanswered prompt)', async () => {
    vi.useFakeTimers();
    try {
      const location = new BrowserLocation(fakeNavigator({ permission: 'prompt', answer: () => {} }));
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the guard timer fires.
      const pending = location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 30_000 }).catch((e: unknown) => e);
      // Advancing by exactly the limit is enough to fire the guard, and the async variant also
      // lets promise callbacks run.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(((await pending) as LocationError).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks through a position request and reads the answer', async () => {
    // This case and the next fail with the same code 1. The permission state queried afterwards
    // separates them: `denied` gives `deniedForever`, while `prompt` gives `denied`, which can be
    // asked again.
    const refused = new BrowserLocation(fakeNavigator({ permission: 'denied', answer: (_ok, fail) => fail(geoError(1)) }));
    expect(await refused.requestPermission()).toBe('deniedForever');
    const dismissed = new BrowserLocation(fakeNavigator({ permission: 'prompt', answer: (_ok, fail) => fail(geoError(1)) }));
    expect(await dismissed.requestPermission()).toBe('denied');
    const allowed = new BrowserLocation(fakeNavigator({ permission: 'granted', answer: (ok) => ok(fix(1, 2)) }));
    expect(await allowed.requestPermission()).toBe('granted');
  });

  it('measures on the 6,378,137 m sphere', () => {
    // One degree along the equator is 6378137 × π / 180 ≈ 111319.49 m; one decimal of precision
    // tolerates an error below 0.05 m.
    expect(haversineMetres(0, 0, 0, 1)).toBeCloseTo(111319.49, 1);
  });
});

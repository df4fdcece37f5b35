/*
 * Checks where the splash sends a start, without rendering anything. Each case describes a small
 * world of stored values and service answers; a helper turns it into the dependencies of the
 * routing function, runs that once and returns what was recorded. The clock is fixed and the wait
 * resolves at once, so results don't depend on real time. The refresh rule is also tested directly
 * at its boundaries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../../platform/keyValueStorageFake';
import type { StoredValue } from '../../platform/keyValueStorage';
import { handleNavigation, sessionNeedsRefresh, type BackendSessionLike, type SplashRoutingDeps } from './splashRouting';

/**
 * A whole number of seconds, so converting it to seconds loses nothing and the boundary cases
 * below are exact.
 */
const NOW = Date.UTC(2026, 0, 15, 6, 30);

/**
 * A field left out means the source answers null, or that storage is empty. An Error in a field
 * makes that lookup reject instead of answering.
 */
interface World {
  stored?: Record<string, StoredValue>;
  phoneId?: string | null;
  phoneUid?: string | null | Error;
  session?: BackendSessionLike | null;
  refreshed?: BackendSessionLike | null | Error;
  /** Becomes false once the wait is over, as if another route replaced the splash. */
  goneAfterWait?: boolean;
}

async function route(world: World) {
  const storage = new MemoryKeyValueStorage(world.stored ?? {});
  const log: string[] = [];
  const destinations: string[] = [];
  const waits: number[] = [];
  let activityUpdates = 0;
  let refreshes = 0;
  let shown = true;
  const deps: SplashRoutingDeps = {
    storage: () => storage,
    wait: async (ms) => {
      waits.push(ms);
      // Flipped inside the wait, so the routing's first check after it already sees the splash as
      // gone.
      if (world.goneAfterWait) shown = false;
    },
    isShown: () => shown,
    replaceWith: (r) => destinations.push(r),
    phoneSessionUserId: async () => world.phoneId ?? null,
    updateSessionActivity: async () => {
      activityUpdates += 1;
    },
    phoneUid: async () => {
      // This rejection reaches the routing's outer catch, which drops the other lookups and
      // decides by the stored id alone.
      if (world.phoneUid instanceof Error) throw world.phoneUid;
      return world.phoneUid ?? null;
    },
    backendSession: async () => world.session ?? null,
    refreshBackendSession: async () => {
      refreshes += 1;
      // Unlike a failing phone lookup, this one is caught around the refresh itself, so routing
      // goes on with the other sources.
      if (world.refreshed instanceof Error) throw world.refreshed;
      return world.refreshed ?? null;
    },
    now: () => NOW,
    log: (line) => log.push(line),
  };
  await handleNavigation(deps);
  return { destinations, log, waits, activityUpdates, refreshes };
}

const done: Record<string, StoredValue> = { onboarding_completed: { type: 'bool', value: true } };
const text = (value: string): StoredValue => ({ type: 'string', value });
const inSeconds = (s: number) => Math.trunc(NOW / 1000) + s;

describe('start routing', () => {
  // The empty id case rests on two different tests: '' is neither null nor undefined, so it is
  // picked ahead of 'p2' and 'uid-9', but it is falsy, so the result is login. Expecting a
  // one-element list also proves that no start navigates twice.
  it.each<[string, World, string]>([
    ['a fresh install goes to the slides', {}, '/onboarding'],
    ['a stored id skips the slides even without the flag', { stored: { logged_in_user_id: text('p1') } }, '/customer-home-screen'],
    ['onboarded with no sign of a student goes to login', { stored: done }, '/enhanced-login'],
    ['a phone session alone goes home', { stored: done, phoneId: 'p2' }, '/customer-home-screen'],
    ['a phone user alone goes home on its uid', { stored: done, phoneUid: 'uid-9' }, '/customer-home-screen'],
    ['a backend session alone goes home', { stored: done, session: { userId: 'u1', expiresAt: inSeconds(3600) } }, '/customer-home-screen'],
    [
      'a stored empty id is present: later sources are not asked and login follows',
      { stored: { logged_in_user_id: text('') }, phoneId: 'p2', phoneUid: 'uid-9' },
      '/enhanced-login',
    ],
    ['a failing lookup falls back to the stored id: home', { stored: { ...done, logged_in_user_id: text('p1') }, phoneUid: new Error('not initialised') }, '/customer-home-screen'],
    ['a failing lookup with no stored id: login', { stored: done, phoneUid: new Error('not initialised') }, '/enhanced-login'],
    ['a flag of the wrong type is a failure: the stored id decides', { stored: { onboarding_completed: text('yes'), logged_in_user_id: text('p1') } }, '/customer-home-screen'],
  ])('%s', async (_name, world, expected) => {
    const { destinations } = await route(world);
    expect(destinations).toEqual([expected]);
  });

  // The stored id would lead home, so the empty list can only come from the check after the wait.
  it('waits 1.5 s first, and does nothing when the splash went away meanwhile', async () => {
    const { destinations, waits } = await route({ stored: { logged_in_user_id: text('p1') }, goneAfterWait: true });
    expect(waits).toEqual([1500]);
    expect(destinations).toEqual([]);
  });

  // In the second run the start still goes home, but on the stored id; with no phone session id
  // there is nothing to renew.
  it('renews the phone session only when one was found', async () => {
    expect((await route({ stored: done, phoneId: 'p2' })).activityUpdates).toBe(1);
    expect((await route({ stored: { ...done, logged_in_user_id: text('p1') } })).activityUpdates).toBe(0);
  });

  it('logs a failure and routes by the stored id', async () => {
    const { log } = await route({ stored: done, phoneUid: new Error('phone sign-in not ready') });
    expect(log).toEqual(['Navigation error: phone sign-in not ready']);
  });
});

describe('backend session refresh', () => {
  // The margin is 300 s and the comparison is strict: 299 is refreshed, 300 is not. A session at
  // -10 has already ended and is caught before the margin is looked at.
  it.each([
    [-10, true],
    [0, true],
    [299, true],
    [300, false],
    [3600, false],
  ])('expiring in %i s: refresh %s', (seconds, expected) => {
    expect(sessionNeedsRefresh(inSeconds(seconds), NOW)).toBe(expected);
  });

  // The 299,900 ms left are cut to 299 whole seconds, which is below 300.
  it('counts whole seconds: 299.9 s left is refreshed', () => {
    expect(sessionNeedsRefresh((NOW + 299_900) / 1000, NOW)).toBe(true);
  });

  // With 100 s left the refresh runs, and the session it returns replaces the old one before the
  // user id is read.
  it('goes home on the refreshed session', async () => {
    const r = await route({ stored: done, session: { userId: 'u1', expiresAt: inSeconds(100) }, refreshed: { userId: 'u1', expiresAt: inSeconds(3600) } });
    expect(r.refreshes).toBe(1);
    expect(r.log).toEqual(['🔄 Session needs refresh, attempting...', '✅ Session refreshed successfully']);
    expect(r.destinations).toEqual(['/customer-home-screen']);
  });

  // No other source has an id here, so dropping the session leads to login. The log holds no
  // "Navigation error" line because the failure never leaves the refresh step.
  it('treats a failed refresh as no session', async () => {
    const r = await route({ stored: done, session: { userId: 'u1', expiresAt: inSeconds(-5) }, refreshed: new Error('refresh token revoked') });
    expect(r.log).toEqual(['🔄 Session needs refresh, attempting...', '⚠️ Failed to refresh session: refresh token revoked']);
    expect(r.destinations).toEqual(['/enhanced-login']);
  });

  // Exactly 300 s is the shortest remaining time that is left alone.
  it('leaves a session far from its end alone', async () => {
    const r = await route({ stored: done, session: { userId: 'u1', expiresAt: inSeconds(300) } });
    expect(r.refreshes).toBe(0);
    expect(r.destinations).toEqual(['/customer-home-screen']);
  });
});

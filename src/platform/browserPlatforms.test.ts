/*
 * Checks the browser connectivity and haptics against hand-made navigators and event targets
 * passed to their constructors, so the real device state plays no part. The build version is
 * tested with its default values instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './connectivityBrowser';
import { BrowserHaptics } from './hapticsBrowser';
import { BuildAppVersion } from './appVersionBrowser';

function fakeNavigator(onLine: boolean, type?: string) {
  // Without a type the whole `connection` object is left out, as in browsers that lack the Network
  // Information API.
  const connection = type === undefined ? undefined : Object.assign(new EventTarget(), { type });
  return { onLine, connection } as unknown as Navigator;
}

describe('browser connectivity', () => {
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
    [true, 'none', ['other']], // the browser says online; trust that over a stale link type
    [true, undefined, ['other']],
  ])('online %s with link type %s reads as %j', async (onLine, type, kinds) => {
    expect(await new BrowserConnectivity(fakeNavigator(onLine, type), new EventTarget()).checkConnectivity()).toEqual(kinds);
  });

  it('reports the online and offline events, and stops after unsubscribing', () => {
    // A plain object the test can change: the handler reads `onLine` afresh on each event, so the
    // flag must be set before the event is dispatched.
    const nav = { onLine: true } as { onLine: boolean };
    const win = new EventTarget();
    const seen: string[][] = [];
    const stop = new BrowserConnectivity(nav as Navigator, win).onConnectivityChanged((k) => seen.push(k));
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    stop();
    win.dispatchEvent(new Event('offline'));
    // The last 'offline' came after `stop()` and adds no third entry. Going online reads as
    // 'other' because this navigator has no link type.
    expect(seen).toEqual([['none'], ['other']]);
  });
});

describe('browser haptics', () => {
  it('vibrates briefly where it can and does nothing where it cannot', async () => {
    const vibrate = vi.fn(() => true);
    await new BrowserHaptics({ vibrate } as unknown as Navigator).lightImpact();
    expect(vibrate).toHaveBeenCalledWith(10);
    await expect(new BrowserHaptics({} as Navigator).heavyImpact()).resolves.toBeUndefined();
    // A browser may throw instead of returning false; the call must still resolve, since callers
    // don't expect a touch effect to fail.
    const blocked = vi.fn(() => {
      throw new Error('blocked');
    });
    await expect(new BrowserHaptics({ vibrate: blocked } as unknown as Navigator).vibrate()).resolves.toBeUndefined();
  });
});

describe('build version', () => {
  it("gives the package's version and never a code-push patch", async () => {
    const version = new BuildAppVersion();
    // Only the start is matched, so a suffix after the three numbers is accepted.
    expect((await version.getInfo()).version).toMatch(/^\d+\.\d+\.\d+/);
    expect(await version.getPatchNumber()).toBeNull();
  });
});

/*
 * Checks the ad service's start-up, its single initialisation and its reaction to banner and
 * interstitial callbacks. Fake ads registered on the platform record the requests, and the tests
 * then fire the recorded listeners by hand to play the ad network's part. Results are read from
 * the fakes and from captured console lines, so the exact log texts and their order are part of
 * what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../core/config/envConfig';
import { NoAds, NO_ADS_MESSAGE } from '../platform/adsBrowser';
import { FakeAds, FakeInterstitialAd } from '../platform/adsFake';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import { AdMobService } from './adMobService';

let logs: string[];

// Each test starts with an empty log, a new service and fixed unit ids. Without the reset, the
// singleton would stay initialised after the first success and later tests would request no ads.
beforeEach(() => {
  logs = [];
  // Replaces console.log instead of only watching it, so the lines land in logs as strings and are
  // not printed.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  AdMobService.resetForTests();
  EnvConfig.override({ bannerAdUnitId: 'banner-unit', interstitialAdUnitId: 'interstitial-unit' });
});

// Undoes the console spy, the registered platform and the config override, all of which are shared
// by the whole module graph.
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatforms();
  EnvConfig.override(null);
});

describe('AdMobService', () => {
  it('initialises, then asks for a 320×50 banner and an interstitial with the configured units', async () => {
    const ads = new FakeAds();
    registerPlatform({ ads });
    await AdMobService.instance.initialize();
    expect(logs).toEqual(['✅ AdMob initialized successfully']);
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0]!.request).toEqual({ adUnitId: 'banner-unit', width: 320, height: 50 });
    expect(ads.banners[0]!.loads).toBe(1);
    // The interstitial is requested during initialize itself; no further call is needed.
    expect(ads.interstitialRequests.map((r) => r.adUnitId)).toEqual(['interstitial-unit']);
  });

  it('a second initialise after success loads nothing new', async () => {
    const ads = new FakeAds();
    registerPlatform({ ads });
    await AdMobService.instance.initialize();
    await AdMobService.instance.initialize();
    expect(ads.initializeCalls).toBe(1);
    expect(ads.banners).toHaveLength(1);
  });

  it('a failed initialisation is logged, loads nothing and leaves the service uninitialised', async () => {
    const ads = new FakeAds();
    ads.failInitialize = new Error('no play services');
    registerPlatform({ ads });
    await AdMobService.instance.initialize();
    expect(logs).toEqual(['❌ AdMob initialization failed: Error: no play services']);
    expect(ads.banners).toHaveLength(0);
    expect(AdMobService.instance.isInitialized).toBe(false);
  });

  it('logs the banner callbacks and releases a banner that failed, keeping it referenced', async () => {
    const ads = new FakeAds();
    registerPlatform({ ads });
    await AdMobService.instance.initialize();
    const banner = ads.banners[0]!;
    banner.listener.onLoaded();
    banner.listener.onOpened();
    banner.listener.onClosed();
    banner.listener.onFailedToLoad({ message: 'No fill' });
    // The first entry is the initialisation line, so slice(1) leaves just the four callback lines
    // in firing order.
    expect(logs.slice(1)).toEqual(['✅ Banner ad loaded', '📱 Banner ad opened', '📱 Banner ad closed', '❌ Banner ad failed to load: No fill']);
    expect(banner.disposed).toBe(true);
    expect(AdMobService.instance.bannerAd).toBe(banner);
  });

  it('reloads the interstitial after it is dismissed, not after it fails to show or load', async () => {
    const ads = new FakeAds();
    registerPlatform({ ads });
    await AdMobService.instance.initialize();
    const first = new FakeInterstitialAd();
    ads.interstitialRequests[0]!.listener.onLoaded(first);
    first.fullScreen!.onDismissed();
    expect(first.disposed).toBe(true);
    // One request came from initialize and the second from the dismissal.
    expect(ads.interstitialRequests).toHaveLength(2);

    const second = new FakeInterstitialAd();
    ads.interstitialRequests[1]!.listener.onLoaded(second);
    second.fullScreen!.onFailedToShow({ message: 'already shown' });
    // Fires the load failure on the same second request. Neither failure may start another one, so
    // the count stays at two.
    ads.interstitialRequests[1]!.listener.onFailedToLoad({ message: 'offline' });
    expect(ads.interstitialRequests).toHaveLength(2);
    expect(logs).toContain('❌ Interstitial ad failed to show: already shown');
    expect(logs).toContain('❌ Interstitial ad failed to load: offline');
  });

  it('in the web build every ad reports once that it could not load', async () => {
    registerPlatform({ ads: new NoAds() });
    await AdMobService.instance.initialize();
    // Lets pending microtasks and due timers run, so failures reported asynchronously after
    // initialize are in the log before it is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(logs).toEqual([
      '✅ AdMob initialized successfully',
      `❌ Banner ad failed to load: ${NO_ADS_MESSAGE}`,
      `❌ Interstitial ad failed to load: ${NO_ADS_MESSAGE}`,
    ]);
  });
});

/*
 * Stands in for the ad network in tests: it records what is requested and never answers by itself.
 * A test takes a banner from `banners` or an entry from `interstitialRequests` and calls the
 * listener stored there to play the network's reply. Counters and flags on each fake ad show how
 * often it was loaded or shown and whether it was disposed.
 */
import type {
  AdFailure,
  AdsPlatform,
  BannerAd,
  BannerAdListener,
  BannerAdRequest,
  InterstitialAd,
  InterstitialAdListener,
} from './ads';

export class FakeBannerAd implements BannerAd {
  loads = 0;
  disposed = false;

  constructor(
    readonly request: BannerAdRequest,
    readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.loads += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  /**
   * Null until the code under test hands over its listener; a later call replaces the earlier one.
   */
  fullScreen: { onDismissed(): void; onFailedToShow(failure: AdFailure): void } | null = null;
  disposed = false;
  shown = 0;

  setFullScreenListener(listener: { onDismissed(): void; onFailedToShow(failure: AdFailure): void }): void {
    this.fullScreen = listener;
  }

  show(): void {
    this.shown += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Ads for tests: inspect what was asked for and answer each request by hand. */
export class FakeAds implements AdsPlatform {
  initializeCalls = 0;
  /** When set, `initialize` rejects with it. */
  failInitialize: Error | null = null;
  readonly banners: FakeBannerAd[] = [];
  readonly interstitialRequests: Array<{ adUnitId: string; listener: InterstitialAdListener }> = [];

  async initialize(): Promise<void> {
    // Counted before the possible throw, so failed attempts show in the total too.
    this.initializeCalls += 1;
    if (this.failInitialize) throw this.failInitialize;
  }

  createBanner(request: BannerAdRequest, listener: BannerAdListener): BannerAd {
    const banner = new FakeBannerAd(request, listener);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(adUnitId: string, listener: InterstitialAdListener): void {
    this.interstitialRequests.push({ adUnitId, listener });
  }
}

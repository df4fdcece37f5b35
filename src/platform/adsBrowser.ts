import type { AdsPlatform, BannerAd, BannerAdListener, BannerAdRequest, InterstitialAdListener } from './ads';

export const NO_ADS_MESSAGE = 'Ads are not served in the web app';

/**
 * The web build shows no ads: the network initialises at once and every ad
 * reports that it could not load, so the loader's own log lines tell the story.
 */
export class NoAds implements AdsPlatform {
  async initialize(): Promise<void> {}

  createBanner(_request: BannerAdRequest, listener: BannerAdListener): BannerAd {
    let disposed = false;
    return {
      load: () => {
        queueMicrotask(() => {
          if (!disposed) listener.onFailedToLoad({ message: NO_ADS_MESSAGE });
        });
      },
      dispose: () => {
        disposed = true;
      },
    };
  }

  loadInterstitial(_adUnitId: string, listener: InterstitialAdListener): void {
    queueMicrotask(() => listener.onFailedToLoad({ message: NO_ADS_MESSAGE }));
  }
}

// The mobile-ads network as the ad loader drives it.

export interface AdFailure {
  message: string;
}

export interface BannerAdListener {
  onLoaded(): void;
  onFailedToLoad(failure: AdFailure): void;
  onOpened(): void;
  onClosed(): void;
}

export interface BannerAdRequest {
  adUnitId: string;
  width: number;
  height: number;
}

export interface BannerAd {
  load(): void;
  dispose(): void;
}

export interface InterstitialAd {
  /** Callbacks for the full-screen content once it is shown. */
  setFullScreenListener(listener: { onDismissed(): void; onFailedToShow(failure: AdFailure): void }): void;
  show(): void;
  dispose(): void;
}

export interface InterstitialAdListener {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(failure: AdFailure): void;
}

export interface AdsPlatform {
  initialize(): Promise<void>;
  createBanner(request: BannerAdRequest, listener: BannerAdListener): BannerAd;
  /** Starts loading; the outcome arrives on the listener. */
  loadInterstitial(adUnitId: string, listener: InterstitialAdListener): void;
}

/*
 * Brings up the platform's ad layer and then requests a banner and an interstitial with the unit
 * ids from the configuration. Control starts at initialize, which calls both load methods once;
 * after that the work happens in listener callbacks, which log, dispose of ads and, after a
 * dismissal, request the next interstitial.
 */
import { EnvConfig } from '../core/config/envConfig';
import type { BannerAd } from '../platform/ads';
import { getPlatform } from '../platform/registry';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/**
 * Initialises the ad network at start-up and loads one banner and one
 * interstitial. No screen places either; loading failures are logged and
 * nothing is retried.
 */
export class AdMobService {
  private static _instance: AdMobService | null = null;

  static get instance(): AdMobService {
    AdMobService._instance ??= new AdMobService();
    return AdMobService._instance;
  }

  /**
   * The next read of instance builds a fresh service; a reference taken earlier still points to
   * the old one.
   */
  static resetForTests(): void {
    AdMobService._instance = null;
  }

  private initialized = false;
  private banner: BannerAd | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The banner last created, kept even when it failed to load. */
  get bannerAd(): BannerAd | null {
    return this.banner;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await getPlatform('ads').initialize();
    } catch (error) {
      console.log(`❌ AdMob initialization failed: ${String(error)}`);
      return;
    }
    // Set only after the ad layer came up, so a failed attempt leaves it false and a later call
    // can try again.
    this.initialized = true;
    console.log('✅ AdMob initialized successfully');
    this.loadBannerAd();
    this.loadInterstitialAd();
  }

  /**
   * The failure callback uses the banner constant, so createBanner must have returned before it
   * fires; load is therefore called last, after the banner is also stored in the field.
   */
  loadBannerAd(): void {
    const banner = getPlatform('ads').createBanner(
      { adUnitId: EnvConfig.bannerAdUnitId, width: BANNER_WIDTH, height: BANNER_HEIGHT },
      {
        onLoaded: () => console.log('✅ Banner ad loaded'),
        onFailedToLoad: (failure) => {
          banner.dispose();
          console.log(`❌ Banner ad failed to load: ${failure.message}`);
        },
        onOpened: () => console.log('📱 Banner ad opened'),
        onClosed: () => console.log('📱 Banner ad closed'),
      },
    );
    this.banner = banner;
    banner.load();
  }

  loadInterstitialAd(): void {
    getPlatform('ads').loadInterstitial(EnvConfig.interstitialAdUnitId, {
      onLoaded: (ad) => {
        console.log('✅ Interstitial ad loaded');
        ad.setFullScreenListener({
          onDismissed: () => {
            ad.dispose();
            // Dismissal is the one event that requests a successor; a failure to load or show ends
            // the chain until this method is called again.
            this.loadInterstitialAd();
          },
          onFailedToShow: (failure) => {
            ad.dispose();
            console.log(`❌ Interstitial ad failed to show: ${failure.message}`);
          },
        });
      },
      onFailedToLoad: (failure) => console.log(`❌ Interstitial ad failed to load: ${failure.message}`),
    });
  }
}

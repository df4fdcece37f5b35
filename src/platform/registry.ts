// The outside services the app reaches, in one place. Start-up uses the browser
// implementations below; tests call `registerPlatform` with fakes, so no module
// has to be mocked.
//
// Adding a service: one property in `Platforms` and one factory line in
// `browserDefaults`, each in its marked list. Keep a heavy implementation (a map
// library, a scanner) behind a dynamic import inside its own methods, since this
// file is part of the first screen's bundle. A service only later screens use
// (the camera, the checkout, push, …) is not in that table: its browser module
// provides its default as it loads (`provideBrowserDefault`), and every module
// that asks for the service imports that browser module (a test checks this), so
// its code comes with those screens.

import type { AdsPlatform } from './ads';
import { NoAds } from './adsBrowser';
import type { AppVersionPlatform } from './appVersion';
import { BuildAppVersion } from './appVersionBrowser';
import type { ConnectivityPlatform } from './connectivity';
import { BrowserConnectivity } from './connectivityBrowser';
import type { HapticsPlatform } from './haptics';
import { BrowserHaptics } from './hapticsBrowser';
import type { KeyValueStorage } from './keyValueStorage';
import { BrowserKeyValueStorage } from './keyValueStorageBrowser';
import type { PhoneVerificationPlatform } from './phoneVerification';
import { createPhoneVerification } from './phoneVerificationBrowser';
import type { LocationPlatform } from './location';
import { BrowserLocation } from './locationBrowser';
import type { GeocodingPlatform } from './geocoding';
import { HttpGeocoding } from './geocodingHttp';
import type { MapsPlatform } from './maps';
import { BrowserMaps } from './mapsBrowser';
import type { SharePlatform } from './share';
import { BrowserShare } from './shareBrowser';
import type { QrScannerPlatform } from './qrScanner';
import type { NotificationPermissionPlatform } from './notificationPermission';
import type { CacheStoragePlatform } from './cacheStorage';
import type { PushPlatform } from './push';
import type { PaymentCheckoutPlatform } from './paymentCheckout';

export interface Platforms {
  // ---- platform keys: one line each ----
  storage: KeyValueStorage;
  connectivity: ConnectivityPlatform;
  haptics: HapticsPlatform;
  appVersion: AppVersionPlatform;
  ads: AdsPlatform;
  phoneVerification: PhoneVerificationPlatform;
  location: LocationPlatform;
  geocoding: GeocodingPlatform;
  maps: MapsPlatform;
  share: SharePlatform;
  paymentCheckout: PaymentCheckoutPlatform;
  push: PushPlatform;
  notificationPermission: NotificationPermissionPlatform;
  cacheStorage: CacheStoragePlatform;
  qrScanner: QrScannerPlatform;
  // ---- end of platform keys ----
}

export type PlatformKey = keyof Platforms;

const browserDefaults: { [K in PlatformKey]?: () => Platforms[K] } = {
  // ---- browser implementations: one line each ----
  storage: () => new BrowserKeyValueStorage(),
  connectivity: () => new BrowserConnectivity(),
  haptics: () => new BrowserHaptics(),
  appVersion: () => new BuildAppVersion(),
  ads: () => new NoAds(),
  phoneVerification: () => createPhoneVerification({ provider: 'local', localBaseUrl: globalThis.location?.origin ?? '', storage: getPlatform('storage') }),
  location: () => new BrowserLocation(),
  geocoding: () => new HttpGeocoding({ url: `${globalThis.location?.origin ?? ''}/_local/geocode/reverse` }),
  maps: () => new BrowserMaps({ tileUrl: '' }),
  share: () => new BrowserShare(),
  // ---- end of browser implementations ----
};

/** Browser defaults that later screens' modules provided as they loaded. */
const provided: { [K in PlatformKey]?: () => Platforms[K] } = {};

/** A browser implementation's module makes itself the default of its service (the first to offer stays). */
export function provideBrowserDefault<K extends PlatformKey>(key: K, make: () => Platforms[K]): void {
  (provided as Record<PlatformKey, unknown>)[key] ??= make;
}

const registered: Partial<Platforms> = {};

/** The registered implementation of a service, made from its browser default on first use. */
export function getPlatform<K extends PlatformKey>(key: K): Platforms[K] {
  const existing = registered[key];
  if (existing !== undefined) return existing as Platforms[K];
  const make = browserDefaults[key] ?? provided[key];
  if (!make) throw new Error(`No platform implementation registered for "${String(key)}"`);
  const made = make();
  registered[key] = made;
  return made;
}

/** Installs implementations (tests: fakes); keys not given keep what they had. */
export function registerPlatform(platforms: Partial<Platforms>): void {
  for (const key of Object.keys(platforms) as PlatformKey[]) {
    const value = platforms[key];
    if (value !== undefined) (registered as Record<PlatformKey, unknown>)[key] = value;
  }
}

/** Forgets every registration, so the next `getPlatform` makes the browser default again. */
export function resetPlatforms(): void {
  for (const key of Object.keys(registered) as PlatformKey[]) delete registered[key];
}

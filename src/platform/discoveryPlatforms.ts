import { HttpGeocoding } from './geocodingHttp';
import { BrowserMaps } from './mapsBrowser';
import { registerPlatform } from './registry';

export interface DiscoveryPlatformSettings {
  /** Tile template ({z}/{x}/{y}); empty shows markers on a plain background. */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Reverse-geocoding endpoint taking `lat` and `lng`. */
  geocoderUrl: string;
}

/** Installs the map view and the address lookup with the build's settings. */
export function configureDiscoveryPlatforms(settings: DiscoveryPlatformSettings): void {
  registerPlatform({
    maps: new BrowserMaps({ tileUrl: settings.mapTileUrl, attribution: settings.mapTileAttribution }),
    geocoding: new HttpGeocoding({ url: settings.geocoderUrl }),
  });
}

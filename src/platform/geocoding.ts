// Reverse geocoding: coordinates to the address parts the screens show.

export interface Placemark {
  /** Each part is the empty text when the geocoder has none. */
  subLocality: string;
  thoroughfare: string;
  locality: string;
  administrativeArea: string;
}

export interface GeocodingPlatform {
  /** Nearest places first; an empty list when nothing is known there. Rejects on failure. */
  reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]>;
}

export function placemark(parts: Partial<Placemark> = {}): Placemark {
  return {
    subLocality: parts.subLocality ?? '',
    thoroughfare: parts.thoroughfare ?? '',
    locality: parts.locality ?? '',
    administrativeArea: parts.administrativeArea ?? '',
  };
}

/*
 * Sends coordinates to a configured endpoint and reads the JSON reply leniently. Invalid
 * coordinates, an error status or unparsable JSON reject, while valid JSON of an unexpected shape
 * gives an empty list.
 */
import { placemark, type GeocodingPlatform, type Placemark } from './geocoding';

export interface HttpGeocodingOptions {
  /** Reverse-geocoding endpoint; `lat` and `lng` are added as query parameters. */
  url: string;
  fetch?: typeof fetch;
}

/**
 * Missing, null or non-text parts become the empty text that `Placemark` uses for "none".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reverse geocoding over HTTP (the local server's stand-in, or a server-side proxy in production). */
export class HttpGeocoding implements GeocodingPlatform {
  constructor(private readonly options: HttpGeocodingOptions) {}

  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Invalid coordinates');
    // A relative endpoint is resolved against the page's origin, or localhost where there is no
    // `location`; an absolute one ignores this base.
    const url = new URL(this.options.url, globalThis.location?.origin ?? 'http://localhost');
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lng', String(longitude));
    const doFetch = this.options.fetch ?? fetch;
    const response = await doFetch(url.toString(), { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`Geocoding failed: HTTP ${response.status}`);
    const body: unknown = await response.json();
    // Accepts either a bare array or an object with a `placemarks` array.
    const list = Array.isArray(body) ? body : Array.isArray((body as { placemarks?: unknown })?.placemarks) ? (body as { placemarks: unknown[] }).placemarks : [];
    return list
      .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
      .map((p) =>
        placemark({
          subLocality: text(p['subLocality'] ?? p['sub_locality']),
          thoroughfare: text(p['thoroughfare']),
          locality: text(p['locality']),
          administrativeArea: text(p['administrativeArea'] ?? p['administrative_area']),
        }),
      );
  }
}

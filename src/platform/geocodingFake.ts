/*
 * Answers lookups with preset places, or rejects while `failure` is set.
 */
import type { GeocodingPlatform, Placemark } from './geocoding';

export class FakeGeocoding implements GeocodingPlatform {
  readonly calls: Array<[number, number]> = [];

  constructor(
    public placemarks: Placemark[] = [],
    public failure: Error | null = null,
  ) {}

  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    // Logged before the failure check, so failed lookups appear in `calls` too.
    this.calls.push([latitude, longitude]);
    if (this.failure) throw this.failure;
    return this.placemarks;
  }
}

// Device location as the screens use it: service state, permission, fixes and distance.

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the source reports it. */
  accuracy?: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

/**
 * `denied` can still be asked again; `deniedForever` cannot (the student has to
 * change it in the system or browser settings).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type LocationAccuracy = 'high' | 'medium' | 'low';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** The whole attempt fails with a `timeout` error after this many milliseconds. */
  timeLimitMs: number;
}

export type LocationErrorKind = 'timeout' | 'permissionDenied' | 'serviceDisabled' | 'unavailable';

export class LocationError extends Error {
  readonly kind: LocationErrorKind;

  constructor(kind: LocationErrorKind, message: string) {
    super(message);
    this.name = 'LocationError';
    this.kind = kind;
  }

  override toString(): string {
    return `LocationError(${this.kind}): ${this.message}`;
  }
}

export function isLocationError(error: unknown, kind?: LocationErrorKind): error is LocationError {
  return error instanceof LocationError && (kind === undefined || error.kind === kind);
}

export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the student once; resolves with the state after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with a `LocationError`. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** The most recent fix this device has, or null when it has none. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  /** Great-circle distance in metres. */
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
  /** Resolves false where the platform has no settings page it can open. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** Earth radius used by the platform distance (WGS-84 equatorial radius). */
export const EARTH_RADIUS_METRES = 6378137;

export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

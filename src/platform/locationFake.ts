/*
 * Stands in for device location with plain public fields that a test sets before or during a run.
 * Position requests are logged, then either parked until the test settles them or answered at once
 * from the current fields. Permission and settings calls leave counts and records to assert on.
 * Distances use the real formula, so screens show true values.
 */
import {
  haversineMetres,
  LocationError,
  type GeoPosition,
  type LocationErrorKind,
  type LocationPermission,
  type LocationPlatform,
  type PositionRequest,
} from './location';

/** In-memory location for tests: set the state, then drive the screens. */
export class FakeLocation implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What `requestPermission` answers; the permission becomes this. */
  answerToRequest: LocationPermission = 'granted';
  position: GeoPosition | null = null;
  lastKnown: GeoPosition | null = null;
  /** When set, position requests fail with this kind. */
  failWith: LocationErrorKind | null = null;
  /** When true, position requests wait until `resolvePending` or `rejectPending`. */
  hold = false;

  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;
  settingsOpened: Array<'location' | 'app'> = [];
  /**
   * Held requests in arrival order; the settle methods take from the front, so the oldest is
   * answered first.
   */
  private pending: Array<{ resolve: (p: GeoPosition) => void; reject: (e: Error) => void }> = [];

  constructor(init: Partial<Pick<FakeLocation, 'serviceEnabled' | 'permission' | 'answerToRequest' | 'position' | 'lastKnown' | 'failWith'>> = {}) {
    // Field defaults are already in place when this runs, so given values replace them and omitted
    // keys keep theirs.
    Object.assign(this, init);
  }

  static at(latitude: number, longitude: number): FakeLocation {
    return new FakeLocation({ position: { latitude, longitude, timestamp: 0 } });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // The answer sticks: a later `checkPermission` reports it, and position requests obey it.
    this.permission = this.answerToRequest;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Logged before any check, so held and failing requests are counted too.
    this.requests.push(request);
    // Holding comes before the checks, so a parked request ignores service, permission and
    // `failWith`; its outcome is whatever the test passes in later.
    if (this.hold) {
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    // The order decides which error wins: with the service off and permission denied, the caller
    // sees `serviceDisabled`. `failWith` applies only once both of those pass.
    if (!this.serviceEnabled) return Promise.reject(new LocationError('serviceDisabled', 'Location services are off'));
    if (this.permission !== 'granted') return Promise.reject(new LocationError('permissionDenied', 'Permission denied'));
    if (this.failWith) return Promise.reject(new LocationError(this.failWith, `fake ${this.failWith}`));
    if (!this.position) return Promise.reject(new LocationError('unavailable', 'No position'));
    // An immediate success also becomes the last known fix; one delivered through `resolvePending`
    // leaves `lastKnown` as it was.
    this.lastKnown = this.position;
    return Promise.resolve(this.position);
  }

  resolvePending(position: GeoPosition): void {
    // With nothing parked this does nothing, so the request has to be made first.
    this.pending.shift()?.resolve(position);
  }

  rejectPending(kind: LocationErrorKind): void {
    this.pending.shift()?.reject(new LocationError(kind, `fake ${kind}`));
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }
}

import {
  haversineMetres,
  LocationError,
  type GeoPosition,
  type LocationPermission,
  type LocationPlatform,
  type PositionRequest,
} from './location';

/**
 * Location over the Geolocation and Permissions APIs.
 *
 * Browsers have no "location service" switch the page can read, so the service
 * counts as off only after the browser reported the position as unavailable,
 * until a later fix succeeds. A site can't re-prompt once blocked, so the
 * browser's "denied" is our `deniedForever` and its "prompt" is `denied`.
 */
export class BrowserLocation implements LocationPlatform {
  private lastFix: GeoPosition | null = null;
  private serviceOff = false;

  constructor(private readonly nav: Navigator = navigator) {}

  private get geo(): Geolocation | undefined {
    return this.nav.geolocation;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined && !this.serviceOff;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryPermission();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser prompts on the first position request; its answer is the permission.
    try {
      await this.locate({ accuracy: 'low', timeLimitMs: 60_000 }, Number.POSITIVE_INFINITY);
      return 'granted';
    } catch (error) {
      const state = await this.queryPermission();
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'deniedForever';
      // Without the Permissions API only the error tells: anything but a refusal means allowed.
      if (state === 'unknown' && !(error instanceof LocationError && error.kind === 'permissionDenied')) return 'granted';
      return 'denied';
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return this.locate(request, 0);
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    if (this.lastFix) return this.lastFix;
    if ((await this.queryPermission()) !== 'granted') return null;
    try {
      return await this.locate({ accuracy: 'low', timeLimitMs: 1_000 }, Number.POSITIVE_INFINITY);
    } catch {
      return null;
    }
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async queryPermission(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await this.nav.permissions?.query({ name: 'geolocation' as PermissionName });
      return status?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private locate(request: PositionRequest, maximumAge: number): Promise<GeoPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationError('serviceDisabled', 'Location is not available in this browser'));
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      // The API's own timeout starts only after the permission prompt is answered;
      // ours bounds the whole attempt as the callers expect.
      const guard = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LocationError('timeout', `No position within ${request.timeLimitMs} ms`));
      }, request.timeLimitMs);
      geo.getCurrentPosition(
        (pos) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          const fix: GeoPosition = {
            latitude: pos.coords.latitude,
            longitude: pos.coords.longitude,
            accuracy: pos.coords.accuracy,
            timestamp: pos.timestamp,
          };
          this.lastFix = fix;
          this.serviceOff = false;
          resolve(fix);
        },
        (err) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          if (err.code === err.PERMISSION_DENIED) {
            reject(new LocationError('permissionDenied', err.message || 'User denied Geolocation'));
          } else if (err.code === err.TIMEOUT) {
            reject(new LocationError('timeout', err.message || 'Position request timed out'));
          } else {
            this.serviceOff = true;
            reject(new LocationError('serviceDisabled', err.message || 'Location services are off'));
          }
        },
        { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge },
      );
    });
  }
}
